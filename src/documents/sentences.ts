import type { PlacedText } from './blocks';
import type { Rect } from '../base/geometry';
import type { SpokenSentence, SpokenWord } from './spoken';

/**
 * One sentence with its closing marks and the white space after it. A Western end mark inside a
 * run (3.14) does not end it; the ideographic, fullwidth, Arabic and Devanagari marks always do.
 */
export const sentencePattern = /(?:[.!?…](?=[^\s"”’)».!?…])|[^.!?…。！？؟।])+[.!?…。！？؟।]*["”’)»]*\s*|[.!?…。！？؟।]+\s*/g;

/** A word: one kana, ideograph or Hangul syllable alone, or a run of other non-space characters. */
export const wordPattern = /[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]|[^\s\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]+/g;

/** A word that ends a sentence: an end mark, then any closing marks. */
export const sentenceEndPattern = /[.!?…。！？؟।]["”’)»]*$/;

// The white space of trimming; unlike String.prototype.trim it includes U+0085.
const space = '\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const leadingSpace = new RegExp(`^[${space}]+`);
const trailingSpace = new RegExp(`[${space}]+$`);

const leadingLength = (s: string) => leadingSpace.exec(s)?.[0].length ?? 0;
export const trimSpace = (s: string) => s.replace(leadingSpace, '').replace(trailingSpace, '');

/** Sentences and words of one laid-out slice, their boxes moved by the slice's origin on the page. */
export function sentencesOfSlice(slice: PlacedText, page: number, originX: number, originY: number): SpokenSentence[] {
  const paragraph = slice.paragraph;
  const first = paragraph.lineAt(slice.from + 1);
  const last = paragraph.lineAt(slice.to - 1);
  if (!first || !last) return [];
  const start = first.start;
  const end = last.end;
  if (start >= end) return [];
  const boxesOf = (from: number, to: number): Rect[] =>
    paragraph.boxesFor(from, to).map((b) => ({ left: b.left + originX, top: b.top + originY, width: b.width, height: b.height }));
  const sentences: SpokenSentence[] = [];
  const part = paragraph.text.slice(start, end);
  for (const match of part.matchAll(sentencePattern)) {
    const text = trimSpace(match[0]);
    if (text === '') continue;
    const offset = start + match.index + leadingLength(match[0]);
    const words: SpokenWord[] = [];
    for (const w of text.matchAll(wordPattern)) {
      const ws = w.index;
      const we = ws + w[0].length;
      words.push({ start: ws, end: we, boxes: boxesOf(offset + ws, offset + we) });
    }
    sentences.push({ text, lang: slice.lang, page, boxes: boxesOf(offset, offset + text.length), words });
  }
  return sentences;
}
