// RTF documents keep their paragraphs and their characters, Cyrillic and Turkish text written as
// escaped bytes included, but no bold, italic, headings, pictures or page breaks.
import { inline, textBlock, type Block } from '../blocks';
import { decodeCp1251, decodeCp1252, decodeCp1254, decodeLatin1 } from './code-pages';
import { parsedBook, type ParsedBook } from '../parsed-book';

// Groups whose text never belongs to the book.
const skippedDestinations = new Set(['fonttbl', 'colortbl', 'stylesheet', 'info', 'pict', 'header', 'footer']);
const control = /\\([a-zA-Z]+)(-?\d+)? ?|\\(.)/y;
const special = /[\\{}\r\n]/g;
const hexByte = /^[0-9a-fA-F]{2}$/;
const paragraphBreak = /\n\s*\n/;

export function parseRtf(bytes: Uint8Array, fallbackTitle: string): ParsedBook {
  const blocks: Block[] = [];
  for (const piece of rtfText(bytes).split(paragraphBreak)) {
    const text = piece.trim();
    if (text !== '') blocks.push(textBlock([inline(text)]));
  }
  return parsedBook(fallbackTitle, blocks, null);
}

/**
 * A broken "\\'" escape is passed over with what follows it up to its two characters, but never a
 * brace or a backslash: one bad byte must not cost the book, nor the group structure after it.
 */
function badEscapeLength(text: string, at: number): number {
  let length = 2;
  while (length < 4 && !structural.has(text[at + length]!)) length++;
  return length;
}
const structural = new Set(['\\', '{', '}']);

/** The document's text, paragraphs separated by blank lines. */
export function rtfText(bytes: Uint8Array): string {
  // The file's own characters are read as Latin-1 whatever the code page; only escaped bytes
  // follow it.
  const text = decodeLatin1(bytes);
  const codePage = /\\ansicpg(\d+)/.exec(text)?.[1] ?? null;
  const decodeBytes = codePage === '1251' ? decodeCp1251 : codePage === '1254' ? decodeCp1254 : decodeCp1252;

  const out: string[] = [];
  let pending: number[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    out.push(decodeBytes(Uint8Array.from(pending)));
    pending = [];
  };

  let depth = 0;
  /** The depth at which the skipped group closes; -1 while nothing is skipped. */
  let skip = -1;
  // How many fallback characters follow a Unicode escape ("\ucN", kept per group), and how many
  // of them are still to be passed over after the last one.
  const ucStack: number[] = [];
  let uc = 1;
  let fallback = 0;

  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '{') {
      depth++;
      ucStack.push(uc);
      fallback = 0;
      i++;
    } else if (c === '}') {
      depth--;
      if (depth <= skip) skip = -1;
      uc = ucStack.pop() ?? 1;
      fallback = 0;
      i++;
    } else if (c !== '\\') {
      special.lastIndex = i;
      const end = special.exec(text)?.index ?? text.length;
      let from = i;
      if (c === '\r' || c === '\n') {
        from = end === i ? i + 1 : i;
      } else if (fallback > 0) {
        const passed = Math.min(fallback, end - i);
        fallback -= passed;
        from = i + passed;
      }
      if (skip < 0 && from < end) {
        flush();
        out.push(text.slice(from, end));
      }
      i = Math.max(end, i + 1);
    } else if (text[i + 1] === "'" && i + 3 < text.length) {
      const hex = text.slice(i + 2, i + 4);
      const valid = hexByte.test(hex);
      if (fallback > 0) {
        fallback--;
      } else if (skip < 0 && valid) {
        pending.push(parseInt(hex, 16));
      }
      i += valid ? 4 : badEscapeLength(text, i);
    } else {
      control.lastIndex = i;
      const m = control.exec(text);
      if (!m) {
        i++;
        continue;
      }
      i += m[0].length;
      const word = m[1];
      const n = m[2] === undefined ? null : Number(m[2]);
      if (word === 'bin' && n !== null && n > 0) {
        // Raw binary data of that length follows; it may hold braces and backslashes.
        i += n;
        continue;
      }
      if (fallback > 0) {
        fallback--;
        continue;
      }
      if (skip >= 0) continue;
      if (word === undefined) {
        flush();
        const symbol = m[3]!;
        if (symbol === '\\' || symbol === '{' || symbol === '}') out.push(symbol);
        // An ignorable destination: its group holds no text of the document.
        else if (symbol === '*') skip = depth - 1;
      } else if (word === 'par' || word === 'line') {
        flush();
        out.push('\n\n');
      } else if (word === 'u') {
        flush();
        const code = n ?? 0;
        out.push(String.fromCharCode(code < 0 ? code + 65536 : code));
        fallback = uc;
      } else if (word === 'uc') {
        uc = Math.max(0, n ?? 0);
      } else if (skippedDestinations.has(word)) {
        skip = depth - 1;
      }
    }
  }
  flush();
  return out.join('');
}
