import bidiFactory from 'bidi-js';
import { cssColor } from '../base/color';
import { LaidOutParagraph } from './laid-out-paragraph';
import { breaksOf, isPlain } from './paragraph-breaks';
import type { Paragraph, ParagraphSpec, RunStyle } from './paragraph';
import { ADVANCE, END, graphemesOf, graphemeWidth, INK_END, INK_WIDTH, LEVEL, longPiece, NATURAL, RUN, START, STRIDE, X, type Line, type Run } from './paragraph-rows';
import { defaultMeasurer, fontOf, type Font, type TextMeasurer } from './text-measure';

const bidi = bidiFactory();

// Strong right-to-left letters and the explicit direction controls: a left-to-right paragraph
// without any of them needs no bidirectional analysis, which is most of a Western book.
const mayNeedBidi = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u202a-\u202e\u2066-\u2069\u200f]|\ud802[\udc00-\udfff]|\ud83a/;

// White space that hangs at the end of a line: it takes no room there and is never drawn.
// No-break spaces are left out, since they glue words together.
const isHangingSpace = (c: number) =>
  c === 0x20 ||
  (c >= 0x09 && c <= 0x0d) ||
  c === 0x85 ||
  c === 0x1680 ||
  (c >= 0x2000 && c <= 0x200a && c !== 0x2007) ||
  c === 0x2028 ||
  c === 0x2029 ||
  c === 0x205f ||
  c === 0x3000;

/** A stretch of one run at one bidi level inside one break segment, while a line is being filled. */
interface Piece {
  start: number;
  end: number;
  /** Where its hanging white space begins; `end` when it has none. */
  inkEnd: number;
  run: number;
  level: number;
  width: number;
  inkWidth: number;
}

// Callers share one style object among the runs of a book, so its font and colour are worked out once.
const drawnStyles = new WeakMap<RunStyle, { font: Font; color: string }>();
function drawnStyleOf(style: RunStyle): { font: Font; color: string } {
  let drawn = drawnStyles.get(style);
  if (!drawn) {
    drawn = { font: fontOf(style), color: cssColor(style.color) };
    drawnStyles.set(style, drawn);
  }
  return drawn;
}

// Paragraphs write their rows one after another into shared slabs: a typed array of its own for
// each paragraph would cost an allocation each, more than the rows themselves.
const slabSize = STRIDE * 16384;
let slab = new Float64Array(slabSize);
let slabUsed = 0;

/**
 * Lays a paragraph out: UAX #14 break opportunities, greedy filling, emergency breaks between
 * graphemes for a word wider than the line, bidi reordering of each line, and justification.
 */
export function layoutParagraph(spec: ParagraphSpec, measurer: TextMeasurer = defaultMeasurer()): Paragraph {
  return filled(spec, measurer, null)!;
}

/**
 * The heights of the lines `layoutParagraph` would give, found by the same filling without placing
 * anything on the lines: all that cutting a book into pages needs, at some half the cost.
 */
export function lineHeightsOf(spec: ParagraphSpec, measurer: TextMeasurer = defaultMeasurer()): number[] {
  const heights: number[] = [];
  filled(spec, measurer, heights);
  return heights;
}

/** The paragraph laid out; or, given `heights`, only its lines' heights pushed there (and null). */
function filled(spec: ParagraphSpec, measurer: TextMeasurer, heights: number[] | null): Paragraph | null {
  const maxWidth = Number.isFinite(spec.width) && spec.width >= 1 ? spec.width : 1;
  const runs: Run[] = [];
  let text = '';
  for (const r of spec.runs) {
    if (r.text === '') continue;
    const drawn = drawnStyleOf(r.style);
    runs.push({ start: text.length, end: text.length + r.text.length, style: r.style, font: drawn.font, color: drawn.color, space: -1, ascent: -1, descent: 0 });
    text += r.text;
  }
  const baseLevel = spec.direction === 'rtl' ? 1 : 0;
  if (text === '') return heights ? null : new LaidOutParagraph(text, maxWidth, spec.direction, [], runs, measurer, slab, 0);

  const plain = isPlain(text);
  const levels = baseLevel === 0 && (plain || !mayNeedBidi.test(text)) ? null : bidi.getEmbeddingLevels(text, spec.direction).levels;
  const levelAt = (i: number) => (levels ? levels[i]! : 0);

  const widthOf = measurer.widthOf ? measurer.widthOf.bind(measurer) : (font: Font, t: string, from: number, to: number) => measurer.width(font, t.slice(from, to));
  const measure = (run: number, from: number, to: number) => {
    const font = runs[run]!.font;
    return to - from > longPiece ? graphemeWidth(measurer, font, text.slice(from, to)) : widthOf(font, text, from, to);
  };
  const spaceOf = (run: Run) => {
    if (run.space < 0) run.space = measurer.width(run.font, ' ');
    return run.space;
  };
  /** The width of [inkEnd, end), the hanging white space after a piece's ink. */
  const hangingWidth = (run: number, inkEnd: number, end: number) =>
    end - inkEnd === 1 && text.charCodeAt(inkEnd) === 0x20 ? spaceOf(runs[run]!) : end > inkEnd ? measure(run, inkEnd, end) : 0;
  /** A piece ending in a soft hyphen shows a hyphen when a line ends with it. */
  const hyphenWidth = (run: number, start: number, inkEnd: number) =>
    inkEnd > start && text.charCodeAt(inkEnd - 1) === 0xad ? measurer.width(runs[run]!.font, '-') : 0;

  /** The pieces of [from, to): cut at run boundaries and level changes. */
  const piecesOf = (from: number, to: number, runIndex: { i: number }, hanging: boolean): Piece[] => {
    const out: Piece[] = [];
    let p = from;
    while (p < to) {
      while (runs[runIndex.i]!.end <= p) runIndex.i++;
      const run = runIndex.i;
      let e = Math.min(to, runs[run]!.end);
      if (levels) {
        const lv = levels[p]!;
        let q = p + 1;
        while (q < e && levels[q] === lv) q++;
        e = q;
      }
      out.push({ start: p, end: e, inkEnd: e, run, level: levelAt(p), width: 0, inkWidth: 0 });
      p = e;
    }
    if (hanging) {
      let wsStart = to;
      while (wsStart > from && isHangingSpace(text.charCodeAt(wsStart - 1))) wsStart--;
      if (wsStart < to) for (const piece of out) piece.inkEnd = Math.min(piece.end, Math.max(piece.start, wsStart));
    }
    for (const piece of out) {
      piece.inkWidth = piece.inkEnd > piece.start ? measure(piece.run, piece.start, piece.inkEnd) : 0;
      piece.width = piece.inkWidth + hangingWidth(piece.run, piece.inkEnd, piece.end);
    }
    return out;
  };

  interface Segment {
    pieces: Piece[];
    width: number;
    inkWidth: number;
    /** The ink width with the hyphen it shows when the line breaks after its soft hyphen. */
    fitWidth: number;
    required: boolean;
  }
  const segmentOf = (pieces: Piece[], required: boolean): Segment => {
    let width = 0;
    for (const p of pieces) width += p.width;
    const last = pieces.at(-1)!;
    const inkWidth = width - (last.width - last.inkWidth);
    return { pieces, width, inkWidth, fitWidth: inkWidth + hyphenWidth(last.run, last.start, last.inkEnd), required };
  };

  /** Cuts a segment wider than a line between graphemes, each part as wide as a line allows. */
  const splitWide = (seg: Segment, runIndex: { i: number }): Segment[] => {
    const out: Segment[] = [];
    const from = seg.pieces[0]!.start;
    const inkEnd = seg.pieces.at(-1)!.inkEnd;
    const end = seg.pieces.at(-1)!.end;
    let chunkStart = from;
    let chunkWidth = 0;
    for (const g of graphemesOf(text.slice(from, inkEnd))) {
      const at = from + g.index;
      while (runs[runIndex.i]!.end <= at) runIndex.i++;
      const w = measurer.width(runs[runIndex.i]!.font, g.segment);
      if (chunkWidth + w > maxWidth && at > chunkStart) {
        out.push(segmentOf(piecesOf(chunkStart, at, { i: 0 }, false), false));
        chunkStart = at;
        chunkWidth = 0;
      }
      chunkWidth += w;
    }
    out.push(segmentOf(piecesOf(chunkStart, end, { i: 0 }, true), seg.required));
    return out;
  };

  /** A run's share of a line's height: its font's ascent and descent, scaled to its line height. */
  const sized = (run: Run): Run => {
    if (run.ascent < 0) {
      const m = measurer.metrics(run.font);
      const height = run.style.size * run.style.lineHeight;
      const scale = m.ascent + m.descent > 0 ? height / (m.ascent + m.descent) : 1;
      run.ascent = m.ascent * scale;
      run.descent = m.descent * scale;
    }
    return run;
  };

  const lines: Line[] = [];
  let rows = slab;
  let base = slabUsed;
  // Rows [0, rowCount) belong to finished lines; the pieces of the line being filled follow them,
  // their width (the advance unless a line ends with them) held in NATURAL until the line is built.
  let rowCount = 0;
  let pendingCount = 0;
  let lineStart = 0;
  let top = 0;
  // Where only heights are wanted: the tallest run of the line being filled, and its last run.
  let lineAscent = 0;
  let lineDescent = 0;
  let lineRun = -1;

  const addPiece = (start: number, end: number, inkEnd: number, run: number, level: number, width: number, inkWidth: number) => {
    if (heights) {
      // Where only heights are wanted, a piece counts for its run's share of the line's height.
      if (run !== lineRun) {
        const r = sized(runs[run]!);
        lineAscent = Math.max(lineAscent, r.ascent);
        lineDescent = Math.max(lineDescent, r.descent);
        lineRun = run;
      }
      pendingCount++;
      return;
    }
    if (base + (rowCount + pendingCount + 1) * STRIDE > rows.length) {
      // A new slab, with this paragraph's rows so far moved to its start.
      const grown = new Float64Array(Math.max(slabSize, 2 * (rowCount + pendingCount + 1) * STRIDE));
      grown.set(rows.subarray(base, base + (rowCount + pendingCount) * STRIDE));
      rows = slab = grown;
      base = 0;
    }
    const r = rows;
    const o = base + (rowCount + pendingCount) * STRIDE;
    r[o + START] = start;
    r[o + END] = end;
    r[o + INK_END] = inkEnd;
    r[o + RUN] = run;
    r[o + LEVEL] = level;
    r[o + INK_WIDTH] = inkWidth;
    r[o + NATURAL] = width;
    pendingCount++;
  };
  const addPieces = (pieces: readonly Piece[]) => {
    for (const p of pieces) addPiece(p.start, p.end, p.inkEnd, p.run, p.level, p.width, p.inkWidth);
  };

  const finishLine = (end: number, mandatory: boolean, last: boolean) => {
    if (heights) {
      // An empty line takes the run it stands in, as `buildLine` has it.
      if (pendingCount === 0) {
        const r = sized(runs[runIndexAt(Math.min(lineStart, text.length - 1))]!);
        lineAscent = r.ascent;
        lineDescent = r.descent;
      }
      heights.push(lineAscent + lineDescent);
      lineAscent = 0;
      lineDescent = 0;
      lineRun = -1;
      pendingCount = 0;
      lineStart = end;
      return;
    }
    const line = buildLine(lineStart, end, mandatory || last);
    line.top = top;
    line.baseline = top + line.ascent;
    top += line.height;
    lines.push(line);
    rowCount += pendingCount;
    pendingCount = 0;
    lineStart = end;
  };

  /** Visual order of the line's pieces (rows from `o0`): every maximal run at level k or above reversed, from the highest level down to the lowest odd one. */
  const visualOrder = (o0: number, n: number): number[] => {
    const order = Array.from({ length: n }, (_, i) => i);
    const levelOf = (i: number) => rows[o0 + order[i]! * STRIDE + LEVEL]!;
    let max = 0;
    let minOdd = 127;
    for (let i = 0; i < n; i++) {
      const level = rows[o0 + i * STRIDE + LEVEL]!;
      max = Math.max(max, level);
      if (level % 2 === 1) minOdd = Math.min(minOdd, level);
    }
    for (let k = max; k >= minOdd && k > 0; k--) {
      for (let i = 0; i < n; ) {
        if (levelOf(i) < k) {
          i++;
          continue;
        }
        let j = i;
        while (j < n && levelOf(j) >= k) j++;
        const rev = order.slice(i, j).reverse();
        order.splice(i, j - i, ...rev);
        i = j;
      }
    }
    return order;
  };

  const buildLine = (start: number, end: number, noJustify: boolean): Line => {
    const r = rows;
    const n = pendingCount;
    const first = rowCount;
    const o0 = base + first * STRIDE;
    const last = n - 1;
    const ol = o0 + last * STRIDE;
    const hyphen = n > 0 && end < text.length ? hyphenWidth(r[ol + RUN]!, r[ol + START]!, r[ol + INK_END]!) : 0;
    if (hyphen > 0) r[ol + INK_WIDTH] = r[ol + INK_WIDTH]! + hyphen;
    // The last piece's hanging white space takes no room: its advance is its ink.
    if (n > 0) r[ol + NATURAL] = r[ol + INK_WIDTH]!;
    let ink = 0;
    let gaps = 0;
    for (let k = 0, o = o0; k < n; k++, o += STRIDE) {
      ink += r[o + NATURAL]!;
      if (k !== last && r[o + END]! > r[o + INK_END]!) gaps++;
    }
    const extra = spec.align === 'justify' && !noJustify && gaps > 0 && ink < maxWidth ? (maxWidth - ink) / gaps : 0;
    const lineWidthDrawn = extra > 0 ? maxWidth : ink;
    for (let k = 0, o = o0; k < n; k++, o += STRIDE) {
      r[o + ADVANCE] = r[o + NATURAL]! + (extra > 0 && k !== last && r[o + END]! > r[o + INK_END]! ? extra : 0);
    }
    let hyphenated = hyphen > 0 ? first + last : -1;
    if (levels && n > 1) {
      const order = visualOrder(o0, n);
      const logical = r.slice(o0, o0 + n * STRIDE);
      for (let v = 0; v < n; v++) {
        const k = order[v]!;
        r.set(logical.subarray(k * STRIDE, (k + 1) * STRIDE), o0 + v * STRIDE);
        if (k === last && hyphen > 0) hyphenated = first + v;
      }
    }
    let x = baseLevel === 1 ? maxWidth - lineWidthDrawn : 0;
    for (let k = 0, o = o0; k < n; k++, o += STRIDE) {
      r[o + X] = x;
      x += r[o + ADVANCE]!;
    }
    // Fonts of the runs on the line decide its height; an empty line takes the run it stands in.
    let ascent = 0;
    let descent = 0;
    const addRun = (r: number) => {
      const run = sized(runs[r]!);
      ascent = Math.max(ascent, run.ascent);
      descent = Math.max(descent, run.descent);
    };
    let seen = -1;
    for (let k = 0, o = o0; k < n; k++, o += STRIDE) {
      const run = r[o + RUN]!;
      if (run !== seen) addRun(run);
      seen = run;
    }
    if (n === 0) addRun(runIndexAt(Math.min(start, text.length - 1)));
    const left = n > 0 ? r[o0 + X]! + (r[o0 + LEVEL]! % 2 === 1 ? r[o0 + ADVANCE]! - r[o0 + INK_WIDTH]! : 0) : x;
    return { start, end, top: 0, height: ascent + descent, baseline: ascent, ascent, descent, left, width: lineWidthDrawn, first, count: n, hyphenated };
  };

  const runIndexAt = (offset: number) => {
    let i = 0;
    while (i < runs.length - 1 && runs[i]!.end <= offset) i++;
    return i;
  };

  const breaker = breaksOf(text, plain);
  const runIndex = { i: 0 };
  let segStart = 0;
  let lastRequired = false;
  // The width of the line being filled. No closure may touch it: a number a closure shares is
  // a new heap object at every change, and it changes at every word.
  let lineWidth = 0;
  for (let brk = breaker.nextBreak(); brk; brk = breaker.nextBreak()) {
    const segEnd = brk.position;
    const required = brk.required;
    if (segEnd <= segStart) continue;
    while (runs[runIndex.i]!.end <= segStart) runIndex.i++;
    // Most segments are one word of one run (one piece), or a word whose trailing space is the
    // next run's, as in "<i>word</i> and" (two): placed without the general path's objects, as
    // that path would place them.
    const run = runIndex.i;
    const runEnd = runs[run]!.end;
    let pieces = 0;
    let inkEnd = segEnd;
    let inkWidth = 0;
    let first = 0;
    let second = 0;
    let width = 0;
    let fit = 0;
    if (!levels) {
      while (inkEnd > segStart && isHangingSpace(text.charCodeAt(inkEnd - 1))) inkEnd--;
      if (runEnd >= segEnd) {
        pieces = 1;
        inkWidth = inkEnd > segStart ? measure(run, segStart, inkEnd) : 0;
        width = inkWidth + hangingWidth(run, inkEnd, segEnd);
        fit = inkWidth + hyphenWidth(run, segStart, inkEnd);
      } else if (inkEnd <= runEnd && runs[run + 1]!.end >= segEnd) {
        pieces = 2;
        inkWidth = inkEnd > segStart ? measure(run, segStart, inkEnd) : 0;
        first = inkWidth + hangingWidth(run, inkEnd, runEnd);
        second = hangingWidth(run + 1, runEnd, segEnd);
        width = first + second;
        // Its ink is its width less its last piece's hanging space, as `segmentOf` has it.
        fit = width - second;
      }
    }
    if (pieces > 0 && fit <= maxWidth + 1e-6) {
      if (pendingCount > 0 && lineWidth + fit > maxWidth + 1e-6) {
        finishLine(segStart, false, false);
        lineWidth = 0;
      }
      if (pieces === 1) addPiece(segStart, segEnd, inkEnd, run, 0, width, inkWidth);
      else {
        addPiece(segStart, runEnd, inkEnd, run, 0, first, inkWidth);
        addPiece(runEnd, segEnd, runEnd, run + 1, 0, second, 0);
      }
      lineWidth += width;
    } else {
      let seg = segmentOf(piecesOf(segStart, segEnd, runIndex, true), required);
      if (pendingCount > 0 && lineWidth + seg.fitWidth > maxWidth + 1e-6) {
        finishLine(seg.pieces[0]!.start, false, false);
        lineWidth = 0;
      }
      if (seg.fitWidth > maxWidth + 1e-6) {
        const parts = splitWide(seg, { i: runIndexAt(seg.pieces[0]!.start) });
        for (const part of parts.slice(0, -1)) {
          addPieces(part.pieces);
          finishLine(part.pieces.at(-1)!.end, false, false);
          lineWidth = 0;
        }
        seg = parts.at(-1)!;
      }
      addPieces(seg.pieces);
      lineWidth += seg.width;
    }
    segStart = segEnd;
    lastRequired = required;
    if (required) {
      finishLine(segEnd, true, false);
      lineWidth = 0;
    }
  }
  if (pendingCount > 0) finishLine(text.length, false, true);
  // A break at the very end leaves one empty line after it, as a caret would show.
  else if (lastRequired) finishLine(text.length, false, true);

  if (heights) return null;
  slabUsed = base + rowCount * STRIDE;
  return new LaidOutParagraph(text, maxWidth, spec.direction, lines, runs, measurer, rows, base);
}
