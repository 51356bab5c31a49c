// The shared shape of a laid-out paragraph: the layout writes its lines and rows, the paragraph
// reads them to hit-test and paint, and both cut long pieces between graphemes the same way.
import type { LineMetrics, RunStyle } from './paragraph';
import type { Font, TextMeasurer } from './text-measure';

// Pieces this long are measured by their graphemes: they come from a text without break
// opportunities and must be cut at grapheme boundaries anyway.
export const longPiece = 256;

// Made at first need: making one loads ICU's break data (some 16 ms), and most books lay out
// without ever cutting a word between graphemes.
let segmenter: Intl.Segmenter | null = null;
const combining = /^\p{M}$/u;
const extendsCluster = (c: string) => (c.charCodeAt(0) & 0xfc00) === 0xdc00 || c === '\u200d' || combining.test(c);
const graphemeChunk = 512;

/**
 * Graphemes of a text as [offset, text] pairs. ICU's segmenter is quadratic on long texts
 * (minutes for 200,000 letters), so long texts are segmented in chunks cut where no cluster
 * can continue.
 */
export function* graphemesOf(text: string): Generator<{ index: number; segment: string }> {
  for (let from = 0; from < text.length; ) {
    let to = Math.min(text.length, from + graphemeChunk);
    while (to < text.length && (extendsCluster(text[to]!) || text[to - 1] === '\u200d')) to++;
    segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const g of segmenter.segment(text.slice(from, to))) yield { index: from + g.index, segment: g.segment };
    from = to;
  }
}

// The placed pieces of a paragraph are rows of numbers in one table, in visual order line after
// line: a book places a million words, and as objects they cost the collector more than laying
// them out. Per row: offsets [start, end), where its hanging white space begins, its run and bidi
// level, its ink width (with the hyphen it shows at a line end), the left edge of its box, its
// advance (hanging space and justification included) and that advance before justification.
export const START = 0;
export const END = 1;
export const INK_END = 2;
export const RUN = 3;
export const LEVEL = 4;
export const INK_WIDTH = 5;
export const X = 6;
export const ADVANCE = 7;
export const NATURAL = 8;
export const STRIDE = 9;

export interface Line extends LineMetrics {
  /** Its rows in the paragraph's table: [first, first + count), left to right. */
  first: number;
  count: number;
  /** The row after whose soft hyphen the line breaks, drawn with a visible hyphen; -1 for none. */
  hyphenated: number;
}

export interface Run {
  start: number;
  end: number;
  style: RunStyle;
  font: Font;
  color: string;
  /** The width of one space, the white space between most words; measured at first need. */
  space: number;
  /** Its share of a line's height above and below the baseline; worked out at first need. */
  ascent: number;
  descent: number;
}

export function graphemeWidth(measurer: TextMeasurer, font: Font, text: string): number {
  let w = 0;
  for (const g of graphemesOf(text)) w += measurer.width(font, g.segment);
  return w;
}
