import { describe, expect, it } from 'vitest';
import { findPanels } from './panels';
import type { Rect } from '../base/geometry';

/** A picture drawn for the test: a background and filled rectangles in pixel coordinates. */
function picture(width: number, height: number, background: number, boxes: [x: number, y: number, w: number, h: number, grey?: number][]) {
  const rgba = new Uint8Array(width * height * 4);
  const set = (x: number, y: number, g: number) => {
    const i = (y * width + x) * 4;
    rgba[i] = rgba[i + 1] = rgba[i + 2] = g;
    rgba[i + 3] = 255;
  };
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) set(x, y, background);
  for (const [bx, by, bw, bh, g = 0] of boxes) for (let y = by; y < by + bh; y++) for (let x = bx; x < bx + bw; x++) set(x, y, g);
  return rgba;
}

/** Left, top, right and bottom in the 240-pixel picture's pixels. */
const round = (r: Rect) => [r.left, r.top, r.left + r.width, r.top + r.height].map((v) => Math.round(v * 240));

describe('findPanels', () => {
  it('cuts rows first, then the panels of each row, in reading order', () => {
    // Two rows; the upper one holds two panels side by side.
    const rgba = picture(240, 240, 255, [
      [10, 10, 100, 100],
      [130, 10, 100, 100],
      [10, 130, 220, 100],
    ]);
    expect(findPanels(rgba, 240, 240, false).map(round)).toEqual([
      [10, 10, 110, 110],
      [130, 10, 230, 110],
      [10, 130, 230, 230],
    ]);
    // Right to left: panels side by side reverse, rows keep top to bottom.
    expect(findPanels(rgba, 240, 240, true).map(round)).toEqual([
      [130, 10, 230, 110],
      [10, 10, 110, 110],
      [10, 130, 230, 230],
    ]);
  });

  it('a dark page is cut along its black gutters, its light drawing counting as ink', () => {
    const rgba = picture(240, 240, 0, [
      [0, 0, 240, 100, 250],
      [0, 140, 240, 100, 250],
    ]);
    // The light panels touch the border, so the border holds more light than dark pixels:
    // the page reads as light and the black gutter is ink. Make the frame dark to read it as dark.
    const framed = picture(240, 240, 0, [
      [8, 8, 224, 100, 250],
      [8, 132, 224, 100, 250],
    ]);
    expect(findPanels(framed, 240, 240, false).map(round)).toEqual([
      [8, 8, 232, 108],
      [8, 132, 232, 232],
    ]);
    expect(findPanels(rgba, 240, 240, false)).toEqual([]);
  });

  it('a border with as many light as dark pixels counts as light', () => {
    // Left half of the border white, right half black: light equals dark.
    const rgba = picture(240, 240, 255, [
      [120, 0, 120, 240, 0],
      [20, 20, 80, 80, 0],
      [20, 140, 80, 80, 0],
    ]);
    // On a light page the black right half is one ink block: rows split the left column only where
    // the right half is blank too, which it never is, so columns decide: the left drawing and the block.
    const panels = findPanels(rgba, 240, 240, false).map(round);
    expect(panels.length).toBeGreaterThanOrEqual(2);
    expect(panels[panels.length - 1]).toEqual([120, 0, 240, 240]);
  });

  it.each([
    ['a single panel', picture(240, 240, 255, [[10, 10, 220, 220]])],
    ['a gutter of one row on a picture 240 high', picture(240, 240, 255, [[10, 10, 220, 100], [10, 111, 220, 100]])],
    ['more than 24 panels', picture(240, 240, 255, Array.from({ length: 25 }, (_, i) => [4 + (i % 5) * 47, 4 + Math.floor(i / 5) * 47, 40, 40] as [number, number, number, number]))],
    ['an empty picture', new Uint8Array(0)],
  ])('%s gives no panels', (_, rgba) => {
    expect(findPanels(rgba, rgba.length ? 240 : 0, rgba.length ? 240 : 0, false)).toEqual([]);
  });

  it('drops lettering narrower than 6 % of the width', () => {
    const rgba = picture(240, 240, 255, [
      [10, 10, 220, 100],
      [10, 130, 220, 100],
      // a strip 12 px wide (5 %) standing alone in its row band
      [100, 234, 12, 4],
    ]);
    expect(findPanels(rgba, 240, 240, false).map(round)).toEqual([
      [10, 10, 230, 110],
      [10, 130, 230, 230],
    ]);
  });
});
