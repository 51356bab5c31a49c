// Panels of a comic picture: a pure function over plain pixels.
import type { Rect } from '../base/geometry';

type Band = readonly [start: number, end: number];

function bands(from: number, to: number, gap: number, blank: (i: number) => boolean): Band[] {
  const out: Band[] = [];
  let start: number | null = null;
  let run = 0;
  for (let i = from; i < to; i++) {
    if (!blank(i)) {
      run = 0;
      if (start === null) start = i;
    } else {
      run++;
      if (run === gap && start !== null) {
        out.push([start, i - gap + 1]);
        start = null;
      }
    }
  }
  if (start !== null) out.push([start, to]);
  return out;
}

/**
 * The panels of a comic page in reading order, in fractions of the picture, by recursive cuts along blank gutters, on a small
 * RGBA copy of the picture. Empty unless 2 to 24 panels are found: one panel is no reason to zoom.
 */
export function findPanels(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, rtl: boolean): Rect[] {
  const n = width * height;
  if (n === 0) return [];
  const grey = new Uint8Array(n);
  for (let i = 0; i < n; i++) grey[i] = Math.trunc((299 * rgba[i * 4]! + 587 * rgba[i * 4 + 1]! + 114 * rgba[i * 4 + 2]!) / 1000);

  let light = 0;
  let dark = 0;
  const look = (g: number) => {
    if (g > 215) light++;
    else if (g < 40) dark++;
  };
  for (let x = 0; x < width; x++) {
    look(grey[x]!);
    look(grey[(height - 1) * width + x]!);
  }
  for (let y = 0; y < height; y++) {
    look(grey[y * width]!);
    look(grey[y * width + width - 1]!);
  }
  const darkBackground = light < dark;
  const isBlank = darkBackground ? (g: number) => g < 40 : (g: number) => g >= 216;

  const rowBlank = (y: number, x0: number, x1: number): boolean => {
    const limit = 0.03 * (x1 - x0);
    let ink = 0;
    for (let x = x0; x < x1; x++) if (!isBlank(grey[y * width + x]!) && ++ink > limit) return false;
    return true;
  };
  const colBlank = (x: number, y0: number, y1: number): boolean => {
    const limit = 0.03 * (y1 - y0);
    let ink = 0;
    for (let y = y0; y < y1; y++) if (!isBlank(grey[y * width + x]!) && ++ink > limit) return false;
    return true;
  };
  const rowGap = Math.max(2, Math.ceil(0.008 * height));
  const colGap = Math.max(2, Math.ceil(0.008 * width));
  const panels: Rect[] = [];

  const cut = (x0: number, y0: number, x1: number, y1: number, depth: number): void => {
    let top = y0;
    let bottom = y1;
    while (top < bottom && rowBlank(top, x0, x1)) top++;
    while (bottom > top && rowBlank(bottom - 1, x0, x1)) bottom--;
    let left = x0;
    let right = x1;
    while (left < right && colBlank(left, top, bottom)) left++;
    while (right > left && colBlank(right - 1, top, bottom)) right--;
    if (right - left < 0.06 * width || bottom - top < 0.04 * height) return;
    if (depth < 6) {
      const rows = bands(top, bottom, rowGap, (y) => rowBlank(y, left, right));
      if (rows.length >= 2) {
        for (const [s, e] of rows) cut(left, s, right, e, depth + 1);
        return;
      }
      const cols = bands(left, right, colGap, (x) => colBlank(x, top, bottom));
      if (cols.length >= 2) {
        if (rtl) cols.reverse();
        for (const [s, e] of cols) cut(s, top, e, bottom, depth + 1);
        return;
      }
    }
    panels.push({ left: left / width, top: top / height, width: (right - left) / width, height: (bottom - top) / height });
  };

  cut(0, 0, width, height, 0);
  return panels.length < 2 || panels.length > 24 ? [] : panels;
}
