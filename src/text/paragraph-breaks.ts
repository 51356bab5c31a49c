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

// Letters (ASCII and Latin), digits, the plain space, ". , : ; ! ?", the hyphen-minus, the
// straight quotes, the right single quotation mark (the apostrophe of typeset text), the em dash
// and line feeds:
// between these the UAX #14 rules reduce to a few, below. Most paragraphs of Latin-script books
// hold nothing else, and the general breaker costs more than measuring their words.
const plainText = /^[A-Za-z0-9\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u024f .,:;!?\n'"\u2019\u2014-]*$/;

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
/** The plain characters after which a closing quotation mark is kept with what comes before it. */
const endsQuote = (c: number) =>
  c === 0x20 || c === 0x0a || c === 0x21 || c === 0x3f || c === 0x2e || c === 0x2c || c === 0x3a || c === 0x3b || c === 0x22 || c === 0x27 || c === 0x2019;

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
      switch (c) {
        case 0x20:
        case 0x0a:
        case 0x21:
        case 0x3f:
          break;
        case 0x2e:
        case 0x2c:
        case 0x3a:
        case 0x3b:
          // A separator after spaces may start a number: " .5".
          if (prev === 0x20 && i + 1 < n && isDigit(text.charCodeAt(i + 1))) return this.#at(i, false);
          break;
        case 0x2d:
        case 0x22:
        case 0x27:
          if (prev === 0x20) return this.#at(i, false);
          break;
        case 0x2014:
          // A line may break before a dash, unless a quote or another dash (across spaces too) comes before it.
          if (prev === 0x20 ? this.#beforeSpaces(i) !== 0x2014 : prev !== 0x22 && prev !== 0x27 && prev !== 0x2019 && prev !== 0x2014) {
            return this.#at(i, false);
          }
          break;
        case 0x2019:
          // A closing quotation mark after spaces stays with them when the text ends after it or
          // spaces, a line feed, punctuation or a quote follow it.
          if (prev === 0x20 && i + 1 < n && !endsQuote(text.charCodeAt(i + 1))) return this.#at(i, false);
          break;
        default:
          if (prev === 0x20 || prev === 0x21 || prev === 0x3f || prev === 0x2014) return this.#at(i, false);
          // After a hyphen a word may start a new line, unless the hyphen starts a word itself
          // or a number follows it.
          if (prev === 0x2d && !isDigit(c) && i >= 2) {
            const before = text.charCodeAt(i - 2);
            if (before !== 0x20 && before !== 0x0a) return this.#at(i, false);
          }
      }
      prev = c;
    }
    if (this.#pos <= n && n > 0) return this.#at(n, text.charCodeAt(n - 1) === 0x0a);
    return null;
  }

  /** The character before the spaces that end just before `i`; 0 at the start of the text. */
  #beforeSpaces(i: number): number {
    let k = i - 1;
    while (k >= 0 && this.#text.charCodeAt(k) === 0x20) k--;
    return k < 0 ? 0 : this.#text.charCodeAt(k);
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
