/*
 * Checks that the canvas measurer's cached widths equal direct measurements, using a fake context
 * that derives each width from its font string and text. One test compares against a second fake
 * context; the other counts calls to show that stretches and whole strings share cache entries.
 */
import { describe, expect, it } from 'vitest';
import { CanvasMeasurer, type Font } from './text-measure';

/** A context whose widths differ for every text and font, counting its calls. */
function fakeContext() {
  const ctx = {
    font: '',
    calls: 0,
    measureText(text: string) {
      ctx.calls++;
      // Seeding with the font's length separates the fonts: the empty text measures 14 / 7 = 2 in
      // the upright one and 21 / 7 = 3 in the italic.
      let w = ctx.font.length;
      for (let i = 0; i < text.length; i++) w = (w * 31 + text.charCodeAt(i)) % 1000003;
      return { width: w / 7, fontBoundingBoxAscent: 8, fontBoundingBoxDescent: 2 };
    },
  };
  return ctx;
}

const font = (css: string): Font => ({ css, size: 10, lang: null });

describe('the canvas measurer', () => {
  it('gives for every text what the context measures, however many texts and fonts it holds', () => {
    const ctx = fakeContext();
    const measurer = new CanvasMeasurer(ctx as unknown as OffscreenCanvasRenderingContext2D);
    const fonts = [font('400 10px serif'), font('italic 400 10px serif')];
    const texts = Array.from({ length: 5000 }, (_, i) => `w${i.toString(36)}${'x'.repeat(i % 7)}`);
    // Lengths 64 and 65 straddle the longest text that is cached.
    texts.push('', 'a', 'é', '\u{1F600}', 'x'.repeat(64), 'x'.repeat(65));
    const reference = fakeContext();
    const expected = (f: Font, t: string) => {
      reference.font = f.css;
      return reference.measureText(t).width;
    };
    // The second round reads cached widths back, after the tables have grown.
    for (const round of [0, 1]) {
      for (const t of texts) {
        for (const f of fonts) {
          expect(measurer.width(f, t), `${round} ${f.css} ${t}`).toBe(expected(f, t));
        }
      }
    }
  });

  it('measures a stretch of a text as the same text on its own, and each text once', () => {
    const ctx = fakeContext();
    const measurer = new CanvasMeasurer(ctx as unknown as OffscreenCanvasRenderingContext2D);
    const f = font('400 10px serif');
    const line = 'the cat and the hat and the bat';
    const words = line.split(' ');
    let at = 0;
    const widths = words.map((w) => {
      const width = measurer.widthOf(f, line, at, at + w.length);
      at += w.length + 1;
      return width;
    });
    expect(widths).toEqual(words.map((w) => measurer.width(f, w)));
    // Eight words, five distinct: sixteen lookups cost five calls.
    expect(ctx.calls).toBe(new Set(words).size);
  });
});
