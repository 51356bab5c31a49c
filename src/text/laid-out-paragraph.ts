/*
 * Answers questions about a paragraph whose lines are already computed, and paints it. Row `i`
 * starts at `#base + i * STRIDE` in a shared table, and a line owns the `count` rows from its
 * `first`. Hit testing and selection both turn offsets into x through `#xOf`, which measures text
 * only for an offset strictly inside a row's ink. `#indexAt` finds the line for a height, both for
 * lookups and for the first line to paint. Once constructed, the object only reads its lines, runs
 * and rows.
 */
import type { Rect } from '../base/geometry';
import type { Paragraph, TextDirection } from './paragraph';
import { ADVANCE, END, graphemesOf, graphemeWidth, INK_END, INK_WIDTH, LEVEL, longPiece, NATURAL, RUN, START, STRIDE, X, type Line, type Run } from './paragraph-rows';
import type { Font, TextMeasurer } from './text-measure';

/** A laid-out paragraph: finds offsets and boxes on its lines and paints them, reading its rows. */
export class LaidOutParagraph implements Paragraph {
  readonly text: string;
  readonly width: number;
  readonly height: number;
  readonly direction: TextDirection;
  readonly lines: readonly Line[];
  readonly #runs: readonly Run[];
  readonly #measurer: TextMeasurer;
  /** The table holding the paragraph's rows, from `#base` on. */
  readonly #items: Float64Array;
  /**
   * Counted in array elements, not rows, as it is added to `i * STRIDE` unscaled.
   */
  readonly #base: number;

  constructor(text: string, width: number, direction: TextDirection, lines: Line[], runs: Run[], measurer: TextMeasurer, items: Float64Array, base: number) {
    this.text = text;
    this.width = width;
    this.direction = direction;
    this.lines = lines;
    const last = lines.at(-1);
    this.height = last ? last.top + last.height : 0;
    this.#runs = runs;
    this.#measurer = measurer;
    this.#items = items;
    this.#base = base;
  }

  /**
   * Null only without lines; a `y` above the first line or below the last gives that line.
   */
  lineAt(y: number): Line | null {
    return this.lines.length === 0 ? null : this.lines[this.#indexAt(y)]!;
  }

  /**
   * Binary search for the last line whose top is at or above `y`, so tops must ascend. With tops
   * 0, 10, 20 and `y` 9.9, `mid` is 1, `hi` drops to 0 and the first line is found. Without lines
   * it also returns 0, so callers check for that first.
   */
  #indexAt(y: number): number {
    const lines = this.lines;
    let lo = 0;
    let hi = lines.length - 1;
    while (lo < hi) {
      // Rounded up so the loop ends: with `lo` 0 and `hi` 1, rounding down would give 0 and `lo =
      // mid` would change nothing.
      const mid = (lo + hi + 1) >> 1;
      if (lines[mid]!.top <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /**
   * The caret nearest to `x` on the line at `y`. With letters 5 px wide, x = 12 lies 2 from the
   * caret at 10 and 3 from the one at 15, so it gives offset 2. A line without rows gives its
   * start.
   */
  offsetAt(x: number, y: number): number {
    const line = this.lineAt(y);
    if (!line) return 0;
    const items = this.#items;
    let best = line.start;
    let bestDistance = Infinity;
    const consider = (offset: number, at: number) => {
      const d = Math.abs(at - x);
      // Strictly less, so of two carets equally far the one considered first wins.
      if (d < bestDistance) {
        bestDistance = d;
        best = offset;
      }
    };
    for (let i = line.first; i < line.first + line.count; i++) {
      const o = this.#base + i * STRIDE;
      const start = items[o + START]!;
      // Candidates stop at the ink's end, so a point far right of "world " lands before the space,
      // not after it.
      const inkEnd = items[o + INK_END]!;
      // For a row more than 1 px away from `x` only the two ends of its ink are tried, which
      // spares measuring every prefix.
      if (x < items[o + X]! - 1 || x > items[o + X]! + items[o + ADVANCE]! + 1) {
        consider(start, this.#xOf(o, start));
        consider(inkEnd, this.#xOf(o, inkEnd));
        continue;
      }
      for (const g of graphemesOf(this.text.slice(start, inkEnd))) {
        consider(start + g.index, this.#xOf(o, start + g.index));
      }
      // The graphemes give only the carets before them; this adds the one after the last.
      consider(inkEnd, this.#xOf(o, inkEnd));
    }
    return best;
  }

  /** x of the caret before `offset` inside the item at row offset `o`. */
  #xOf(o: number, offset: number): number {
    const items = this.#items;
    const start = items[o + START]!;
    const end = items[o + END]!;
    const inkEnd = items[o + INK_END]!;
    const x = items[o + X]!;
    const advance = items[o + ADVANCE]!;
    const inkWidth = items[o + INK_WIDTH]!;
    const rtl = items[o + LEVEL]! % 2 === 1;
    // Trailing space follows the ink in reading order, so in right-to-left rows it lies to the
    // left of the ink.
    const inkX = rtl ? x + advance - inkWidth : x;
    let w: number;
    // `w` is the distance from the row's start in reading order. An offset between the ink's end
    // and the row's end gets the ink's width: trailing spaces have no carets of their own.
    if (offset <= start) w = 0;
    else if (offset >= inkEnd) w = offset >= end ? advance : inkWidth;
    else w = this.#measure(items[o + RUN]!, this.text.slice(start, offset));
    // With x 85, advance 15 and ink width 10, a right-to-left "ab " has its carets at 100, 95 and
    // 90, and its end at 85.
    if (rtl) return offset >= end ? x : inkX + inkWidth - w;
    return offset >= end ? x + advance : inkX + w;
  }

  #measure(run: number, text: string): number {
    const font = this.#runs[run]!.font;
    return text.length > longPiece ? graphemeWidth(this.#measurer, font, text) : this.#measurer.width(font, text);
  }

  /**
   * Boxes of the half-open range, line by line; an empty or reversed range gives none. A line of
   * mixed direction can give several, as neighbours in the text may lie apart on screen.
   */
  boxesFor(start: number, end: number): Rect[] {
    const boxes: Rect[] = [];
    if (end <= start) return boxes;
    const items = this.#items;
    for (const line of this.lines) {
      if (line.end <= start || line.start >= end) continue;
      const spans: [number, number][] = [];
      for (let i = line.first; i < line.first + line.count; i++) {
        const o = this.#base + i * STRIDE;
        const s = Math.max(start, items[o + START]!);
        const e = Math.min(end, items[o + END]!);
        if (e <= s) continue;
        const a = this.#xOf(o, s);
        const b = this.#xOf(o, e);
        spans.push(a < b ? [a, b] : [b, a]);
      }
      // The merge below compares each span with the open one only, so they must come left to
      // right.
      spans.sort((p, q) => p[0] - q[0]);
      let open: [number, number] | null = null;
      const flush = () => {
        if (open && open[1] > open[0]) boxes.push({ left: open[0], top: line.top, width: open[1] - open[0], height: line.height });
      };
      for (const span of spans) {
        // Gaps of up to half a pixel are closed, so [0, 15] and [15.2, 30] become one box from 0
        // to 30.
        if (open && span[0] <= open[1] + 0.5) open[1] = Math.max(open[1], span[1]);
        else {
          flush();
          open = [span[0], span[1]];
        }
      }
      flush();
    }
    return boxes;
  }

  /**
   * `x` and `y` place the paragraph's top left corner on the canvas, while `from` and `to` are
   * heights within the paragraph; lines wholly outside them are skipped. The context keeps the
   * font, colour, direction and alignment set last.
   */
  paint(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, x: number, y: number, from = -Infinity, to = Infinity): void {
    if (this.lines.length === 0) return;
    const text = this.text;
    const items = this.#items;
    let font: Font | null = null;
    let color = '';
    let direction: CanvasDirection | '' = '';
    // With the default `start`, the x given to `fillText` would be the right edge of right-to-left
    // text.
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    for (let n = from === -Infinity ? 0 : this.#indexAt(from); n < this.lines.length; n++) {
      const line = this.lines[n]!;
      if (line.top >= to) break;
      if (line.top + line.height <= from) continue;
      const baseline = y + line.baseline;
      const stop = line.first + line.count;
      for (let i = line.first; i < stop; i++) {
        const o = this.#base + i * STRIDE;
        const level = items[o + LEVEL]!;
        const runIndex = items[o + RUN]!;
        let last = o;
        let lastRow = i;
        // Neighbours in one run with nothing stretched between them are drawn as one text, so a
        // line costs a few draws rather than one per word.
        if (level % 2 === 0) {
          while (i + 1 < stop) {
            const next = this.#base + (i + 1) * STRIDE;
            // Only rows that continue the same text can be joined, as the draw below takes a
            // single slice.
            if (items[next + RUN] !== runIndex || items[next + LEVEL] !== level || items[next + START] !== items[last + END]) break;
            // After a stretched space the next word stands further right than one draw would put
            // it.
            if (items[last + ADVANCE]! - items[last + NATURAL]! > 0.01) break;
            last = next;
            lastRow = i + 1;
            i++;
          }
        }
        // Inside this loop the names mean text offsets and hide the parameters, which are heights.
        const from = items[o + START]!;
        const to = items[last + INK_END]!;
        if (to <= from) continue;
        const run = this.#runs[runIndex]!;
        if (run.font !== font) {
          font = run.font;
          ctx.font = font.css;
          if ('lang' in ctx) (ctx as { lang: string }).lang = font.lang ?? 'inherit';
        }
        if (run.color !== color) {
          color = run.color;
          ctx.fillStyle = color;
        }
        const dir: CanvasDirection = level % 2 === 1 ? 'rtl' : 'ltr';
        if (dir !== direction) {
          direction = dir;
          ctx.direction = dir;
        }
        const left = dir === 'rtl' ? items[o + X]! + items[o + ADVANCE]! - items[o + INK_WIDTH]! : items[o + X]!;
        // The hyphen is not in the text, so no offset counts it. It is matched against the last
        // joined row, as the row it follows may be drawn together with earlier ones.
        ctx.fillText(lastRow === line.hyphenated ? `${text.slice(from, to)}-` : text.slice(from, to), x + left, baseline);
      }
    }
  }
}
