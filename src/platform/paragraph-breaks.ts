import { LineBreaker } from 'linebreak';

/** A break opportunity: the offset it stands before, and whether the line must end there. */
export interface BreakAt {
  position: number;
  required: boolean;
}

export interface Breaks {
  /** The next opportunity, null past the end; the object given may be reused by the next call. */
  nextBreak(): BreakAt | null;
}

// Letters (ASCII and Latin), digits, the plain space, ". , : ; ! ?" and line feeds: between these
// the UAX #14 rules reduce to a few, below. Most paragraphs of Latin-script books hold nothing else,
// and the general breaker costs more than measuring their words.
const plainText = /^[A-Za-z0-9\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u024f .,:;!?\n]*$/;

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/**
 * Break opportunities of plain text, as the general breaker finds them there: after a run of
 * spaces or after "!" or "?", before a letter or a digit (after spaces also before a separator
 * that a digit follows), and a required one after each line feed.
 */
class PlainBreaker implements Breaks {
  readonly #text: string;
  #pos = 1;
  readonly #out: BreakAt = { position: 0, required: false };

  constructor(text: string) {
    this.#text = text;
  }

  nextBreak(): BreakAt | null {
    const text = this.#text;
    const n = text.length;
    let prev = this.#pos <= n ? text.charCodeAt(this.#pos - 1) : 0;
    for (let i = this.#pos; i < n; i++) {
      if (prev === 0x0a) return this.#at(i, true);
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x21 || c === 0x3f) {
        prev = c;
        continue;
      }
      if (c === 0x2e || c === 0x2c || c === 0x3a || c === 0x3b) {
        if (prev === 0x20 && i + 1 < n && isDigit(text.charCodeAt(i + 1))) return this.#at(i, false);
        prev = c;
        continue;
      }
      if (prev === 0x20 || prev === 0x21 || prev === 0x3f) return this.#at(i, false);
      prev = c;
    }
    if (this.#pos <= n && n > 0) return this.#at(n, text.charCodeAt(n - 1) === 0x0a);
    return null;
  }

  #at(position: number, required: boolean): BreakAt {
    this.#pos = position + 1;
    this.#out.position = position;
    this.#out.required = required;
    return this.#out;
  }
}

/** Whether a text is plain in the sense above; plain text also needs no bidirectional analysis. */
export const isPlain = (text: string): boolean => plainText.test(text);

/** The UAX #14 break opportunities of a text; `plain` is `isPlain(text)` where the caller knows it. */
export function breaksOf(text: string, plain = isPlain(text)): Breaks {
  return plain ? new PlainBreaker(text) : new LineBreaker(text);
}
