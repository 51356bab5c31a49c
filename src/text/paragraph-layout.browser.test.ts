/*
 * Lays out paragraphs with the browser's own fonts and compares the painted pixels with the
 * geometry the layout reports. `inkOf` paints a paragraph and finds the outermost inked columns of
 * each line; the tests hold these against boxes, line widths and the paragraph's edges.
 * Comparisons allow a few pixels, so they do not depend on exact glyph shapes.
 */
import { describe, expect, it } from 'vitest';
import type { ParagraphSpec, RunStyle } from './paragraph';
import { layoutParagraph } from './paragraph-layout';

// Real fonts: DejaVu has Latin, Hebrew and Arabic glyphs.
const style: RunStyle = { families: ['DejaVu Serif', 'serif'], size: 18, weight: 400, italic: false, color: 0xff000000, lineHeight: 1.5, locale: null };
/**
 * `more` is spread last, so it can replace the direction, the alignment or the width.
 */
const lay = (text: string, more: Partial<ParagraphSpec> = {}) =>
  layoutParagraph({ runs: [{ text, style }], direction: 'ltr', align: 'start', width: 300, ...more });

const latin =
  'It was the best of times, it was the worst of times, it was the age of wisdom, it was the age of foolishness, it was the epoch of belief, it was the epoch of incredulity.';
const hebrew = 'בראשית ברא אלהים את השמים ואת הארץ והארץ היתה תהו ובהו וחשך על פני תהום';
const arabic = 'في البدء خلق الله السماوات والأرض وكانت الأرض خربة وخالية وعلى وجه الغمر ظلمة';

/** The columns holding ink in each line's band of a painted paragraph. */
function inkOf(p: ReturnType<typeof lay>) {
  // The 40 extra pixels leave a margin of 20 on each side, so ink that overhangs the paragraph is
  // still seen; the columns found have it subtracted again.
  const canvas = new OffscreenCanvas(p.width + 40, Math.ceil(p.height) + 40);
  const ctx = canvas.getContext('2d')!;
  p.paint(ctx, 20, 20);
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  return p.lines.map((line) => {
    let left = Infinity;
    let right = -Infinity;
    for (let y = Math.floor(20 + line.top); y < 20 + line.top + line.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        // The canvas starts transparent, so the alpha byte alone tells ink; the threshold drops
        // the faint pixels of smoothed edges.
        if (data[(y * canvas.width + x) * 4 + 3]! > 100) {
          left = Math.min(left, x - 20);
          right = Math.max(right, x - 20);
        }
      }
    }
    // A line without ink keeps `Infinity` and `-Infinity`.
    return { left, right };
  });
}

describe('paragraph layout with real fonts', () => {
  it('breaks lines within the width, and paints them where its boxes say', () => {
    const p = lay(latin);
    expect(p.lines.length).toBeGreaterThan(2);
    const ink = inkOf(p);
    for (const [i, line] of p.lines.entries()) {
      expect(line.width).toBeLessThanOrEqual(300);
      const [box] = p.boxesFor(line.start, line.end);
      // Glyph side bearings put ink a few pixels off the advance boxes.
      expect(Math.abs(ink[i]!.left - box!.left)).toBeLessThan(4);
      expect(Math.abs(ink[i]!.right - (line.left + line.width))).toBeLessThan(4);
    }
    // Joined again, the lines give the whole text: spaces at a break belong to the line they end.
    expect(p.lines.map((l) => latin.slice(l.start, l.end)).join('')).toBe(latin);
  });

  it('justified lines reach both edges, the last line does not', () => {
    const p = lay(latin, { align: 'justify' });
    const ink = inkOf(p);
    for (const [i, e] of ink.entries()) {
      expect(e.left).toBeLessThan(3);
      if (i < ink.length - 1) expect(e.right).toBeGreaterThan(296);
    }
    expect(ink.at(-1)!.right).toBeLessThan(290);
  });

  it.each([
    ['Hebrew', hebrew],
    ['Arabic', arabic],
  ])('%s runs right to left: ink at the right edge, the first word rightmost', (_, text) => {
    const p = lay(text, { direction: 'rtl' });
    const ink = inkOf(p);
    for (const e of ink) expect(e.right).toBeGreaterThan(296);
    // The last line is not full, and as it starts at the right its free room is on the left.
    expect(ink.at(-1)!.left).toBeGreaterThan(5);
    const firstWord = text.indexOf(' ');
    const [box] = p.boxesFor(0, firstWord);
    expect(box!.left + box!.width).toBeGreaterThan(297);
    // A hit at the right edge of the first line is the start of the text.
    expect(p.offsetAt(299, 5)).toBe(0);
  });

  it('draws a hyphen only where a line breaks at a soft hyphen', () => {
    const word = 'Donau\u00addampf\u00adschiff\u00adfahrts\u00adgesellschaft';
    const p = lay(`${word} ${word}`, { width: 160 });
    // A line's `end` is exclusive, so its last character is at `end - 1`.
    const broken = p.lines.filter((l) => p.text.charCodeAt(l.end - 1) === 0xad);
    // Without this the test could pass with no line broken at a soft hyphen.
    expect(broken.length).toBeGreaterThan(0);
    const ink = inkOf(p);
    // All lines are checked, not just the broken ones: a hyphen drawn on another line would put
    // ink past the width reported for it.
    for (const [i, line] of p.lines.entries()) {
      // The painted ink reaches the hyphen that the line's width makes room for.
      expect(Math.abs(ink[i]!.right - (line.left + line.width))).toBeLessThan(4);
      expect(line.width).toBeLessThanOrEqual(160);
    }
  });

  it('a bold run is wider than the same text in regular weight', () => {
    const regular = lay('Emphasis');
    const bold = layoutParagraph({ runs: [{ text: 'Emphasis', style: { ...style, weight: 600 } }], direction: 'ltr', align: 'start', width: 300 });
    expect(bold.lines[0]!.width).toBeGreaterThan(regular.lines[0]!.width);
  });
});
