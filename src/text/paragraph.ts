import type { Argb } from '../base/color';
import type { Rect } from '../base/geometry';

/** How one run of text is drawn. */
export interface RunStyle {
  /** The font family, then its fallbacks, in order. */
  families: readonly string[];
  size: number;
  weight: number;
  italic: boolean;
  color: Argb;
  /** Line height as a multiple of the font size. */
  lineHeight: number;
  /** BCP 47 tag, or null for none. */
  locale: string | null;
}

export interface StyledRun {
  text: string;
  style: RunStyle;
}

export type TextDirection = 'ltr' | 'rtl';
/** `start` is the left edge for left-to-right paragraphs and the right edge for right-to-left ones. */
export type TextAlign = 'start' | 'justify';

export interface ParagraphSpec {
  runs: readonly StyledRun[];
  direction: TextDirection;
  align: TextAlign;
  /** The width lines are broken to. */
  width: number;
}

/** One laid-out line; y values are in the paragraph's own coordinates (its top is 0). */
export interface LineMetrics {
  /** Offsets [start, end) of the line's text in the paragraph's text, the trailing break included. */
  start: number;
  end: number;
  top: number;
  height: number;
  /** y of the baseline. */
  baseline: number;
  ascent: number;
  descent: number;
  /** x of the line's leftmost glyph and the width of its ink, trailing white space left out. */
  left: number;
  width: number;
}

/** A paragraph laid out once and then painted, hit-tested and measured as often as needed. */
export interface Paragraph {
  /** The plain text of the runs, joined. */
  readonly text: string;
  readonly width: number;
  readonly height: number;
  readonly direction: TextDirection;
  readonly lines: readonly LineMetrics[];
  /** The line at a y (clamped to the first and last line); null when there are no lines. */
  lineAt(y: number): LineMetrics | null;
  /** The text offset nearest to a point. */
  offsetAt(x: number, y: number): number;
  /** Selection rectangles covering the characters [start, end), one or more per line. */
  boxesFor(start: number, end: number): Rect[];
  /**
   * Draws the lines with the paragraph's top left at (x, y); with a range [from, to) of the
   * paragraph's own y, only the lines that reach into it.
   */
  paint(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, x: number, y: number, from?: number, to?: number): void;
}
