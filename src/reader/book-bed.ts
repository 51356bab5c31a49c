// The actual-book look: the page area inset into a bed with a soft shadow and stacks of page edges
// whose thickness shows how much of the book lies on either side.
import { lerpColor, luminance, withOpacity, type Argb } from '../base/color';
import type { Rect, Size } from '../base/geometry';
import type { SpreadMode } from '../app/settings';

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const noInsets: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The page area's inset inside a screen of `size`; a spread leaves room for the stack of read pages. */
export function bookInset(size: Size, spread: boolean): Insets {
  const s = Math.max(14, 0.035 * Math.min(size.width, size.height));
  return { left: spread ? s : 4, top: 0.7 * s, right: s, bottom: 1.2 * s };
}

/**
 * The part of a screen of `width` × `height` the pages take: whether it shows two pages side by
 * side, the book bed's insets (none without the book filters) and the area inside them.
 */
export function pageArea(width: number, height: number, spreadMode: SpreadMode, bookFilters: boolean): { spread: boolean; insets: Insets; area: Size } {
  const spread = spreadMode === 'two' || (spreadMode === 'auto' && width > height && width >= 600);
  const insets = bookFilters ? bookInset({ width, height }, spread) : noInsets;
  return { spread, insets, area: { width: width - insets.left - insets.right, height: height - insets.top - insets.bottom } };
}

/** One stack of page edges beside an edge of the page area: the band, then the x of each line. */
export interface PageStack {
  readonly band: Rect;
  readonly lines: readonly number[];
}

const edgeStep = 1.5;

/** The stack of amount `t` (0 to 1) against `edgeX`, growing right (`direction` 1) or left (−1). */
export function pageStack(rect: Rect, edgeX: number, direction: 1 | -1, t: number): PageStack {
  const n = Math.ceil(9 * Math.min(Math.max(t, 0), 1));
  const width = (n + 1) * edgeStep;
  const top = rect.top + 2;
  const height = rect.top + rect.height - 1 - top;
  const band = { left: direction > 0 ? edgeX : edgeX - width, top, width, height };
  const lines = Array.from({ length: n + 2 }, (_, i) => edgeX + direction * i * edgeStep);
  return { band, lines };
}

/** What the bed paints: the page area, whether a spread shows, the part of the book already read. */
export interface BookBed {
  readonly rect: Rect;
  readonly spread: boolean;
  readonly fraction: number;
  readonly edge: Argb;
  readonly lines: Argb;
}

/** The colours of the page edges and of the lines between them, for the paper colour in force. */
export function bedColours(paper: Argb): { edge: Argb; lines: Argb } {
  const dark = luminance(paper) < 0.2;
  return dark ? { edge: paper, lines: withOpacity(0xffffffff, 0.12) } : { edge: lerpColor(paper, 0xff000000, 0.16), lines: withOpacity(0xff000000, 0.26) };
}

/** The stacks to paint: the pages still to read on the right, and with a spread the pages read on the left. */
export function bedStacks(bed: BookBed): PageStack[] {
  const { rect } = bed;
  const stacks = [pageStack(rect, rect.left + rect.width, 1, 1 - bed.fraction)];
  if (bed.spread) stacks.push(pageStack(rect, rect.left, -1, bed.fraction));
  return stacks;
}
