import type { Rect, Size } from '../../base/geometry';
import type { PdfPageInfo } from '../../platform/pdf/pdf-engine';
import type { SpokenSentence, SpokenWord } from '../spoken';

/** A page of w by h points fitted and centred in a box: the scale and the drawn rectangle. */
export interface PageFit extends Rect {
  scale: number;
}

/** The unclamped fit; `paint` clamps the scale first (`clampScale`). */
export function fitPage(w: number, h: number, box: Size, scale = Math.min(box.height / h, box.width / w)): PageFit {
  return { scale, left: (box.width - w * scale) / 2, top: (box.height - h * scale) / 2, width: w * scale, height: h * scale };
}

/** 0.01 to 100; a scale that is not a number (a page of no size) becomes 100. */
export const clampScale = (s: number): number => (Number.isNaN(s) ? 100 : Math.min(100, Math.max(0.01, s)));

/**
 * A character box of the unrotated page (left, top, right, bottom; points, bottom-up) turned into
 * the displayed page, still bottom-up. U and V are the unrotated page's width and height.
 */
export function toDisplayed(l: number, t: number, r: number, b: number, rotation: number, U: number, V: number): [number, number, number, number] {
  switch (rotation) {
    case 1:
      return [b, U - l, t, U - r];
    case 2:
      return [U - r, V - b, U - l, V - t];
    case 3:
      return [V - t, r, V - b, l];
    default:
      return [l, t, r, b];
  }
}

/** Maps character boxes of a page's text onto the page box of `fit`. */
export function charBoxMapper(rects: Float32Array, page: PdfPageInfo, fit: PageFit): (from: number, to: number) => Rect {
  const quarter = page.rotation === 1 || page.rotation === 3;
  const U = quarter ? page.height : page.width;
  const V = quarter ? page.width : page.height;
  const s = fit.scale;
  const count = rects.length / 4;
  return (from, to) => {
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let i = from; i < Math.min(to, count); i++) {
      const [l, t, r, b] = toDisplayed(rects[i * 4]!, rects[i * 4 + 1]!, rects[i * 4 + 2]!, rects[i * 4 + 3]!, page.rotation, U, V);
      const x0 = fit.left + Math.min(l, r) * s;
      const x1 = fit.left + Math.max(l, r) * s;
      const y0 = fit.top + (page.height - Math.max(t, b)) * s;
      const y1 = fit.top + (page.height - Math.min(t, b)) * s;
      left = Math.min(left, x0);
      top = Math.min(top, y0);
      right = Math.max(right, x1);
      bottom = Math.max(bottom, y1);
    }
    if (left === Infinity) return { left: 0, top: 0, width: 0, height: 0 };
    return { left, top, width: right - left, height: bottom - top };
  };
}

/** The two patterns of spoken sentences that PDF pages use: one word, and a word that ends a sentence. */
export interface SentencePatterns {
  word: RegExp;
  sentenceEnd: RegExp;
}

/**
 * The sentences of a page from its text and one box per character: words joined by single
 * spaces, a word broken by a hyphen at a line end mended into one word with the boxes of both parts.
 */
export function pdfSentences(text: string, boxOf: (from: number, to: number) => Rect, page: number, patterns: SentencePatterns): SpokenSentence[] {
  const sentences: SpokenSentence[] = [];
  const word = new RegExp(patterns.word.source, patterns.word.flags.includes('g') ? patterns.word.flags : `${patterns.word.flags}g`);
  const end = new RegExp(patterns.sentenceEnd.source, patterns.sentenceEnd.flags.replace('g', ''));
  let current = '';
  let words: SpokenWord[] = [];
  const close = () => {
    if (words.length > 0) sentences.push({ text: current, lang: null, page, boxes: words.flatMap((w) => w.boxes), words });
    current = '';
    words = [];
  };
  let previous: { text: string; end: number } | null = null;
  for (const m of text.matchAll(word)) {
    const t = m[0];
    const a = m.index;
    const b = a + t.length;
    const r = boxOf(a, b);
    const last = words.at(-1);
    if (previous && previous.text.endsWith('-') && text.slice(previous.end, a).includes('\n') && last) {
      current = current.slice(0, -1) + t;
      words[words.length - 1] = { start: last.start, end: current.length, boxes: [...last.boxes, r] };
    } else {
      if (current !== '') current += ' ';
      const start = current.length;
      current += t;
      words.push({ start, end: current.length, boxes: [r] });
    }
    if (end.test(t)) close();
    previous = { text: t, end: b };
  }
  close();
  return sentences;
}

const paragraphEnd = /[.!?:…。！？]$/;

/**
 * Joins a PDF's text lines into paragraphs separated by blank lines: a blank line ends one, a
 * hyphen at a line end joins the next line without a space, and a short line (under 50
 * characters) that ends like a sentence or a heading ends its paragraph.
 */
export function joinPdfLines(text: string): string {
  const paragraphs: string[] = [];
  let current = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') {
      if (current !== '') paragraphs.push(current);
      current = '';
    } else if (current.endsWith('-')) {
      current = current.slice(0, -1) + line;
    } else {
      current = current === '' ? line : `${current} ${line}`;
      if (paragraphEnd.test(line) && line.length < 50) {
        paragraphs.push(current);
        current = '';
      }
    }
  }
  if (current !== '') paragraphs.push(current);
  return paragraphs.join('\n\n');
}
