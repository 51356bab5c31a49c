import bidiFactory from 'bidi-js';
import { cssColor } from '../app/color';
import type { Rect } from '../documents/spoken';
import { breaksOf } from './paragraph-breaks';
import type { LineMetrics, Paragraph, ParagraphSpec, RunStyle, TextDirection } from './paragraph';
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

// Pieces this long are measured by their graphemes: they come from a text without break
// opportunities and must be cut at grapheme boundaries anyway.
const longPiece = 256;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const combining = /^\p{M}$/u;
const extendsCluster = (c: string) => (c.charCodeAt(0) & 0xfc00) === 0xdc00 || c === '\u200d' || combining.test(c);
const graphemeChunk = 512;

/**
 * Graphemes of a text as [offset, text] pairs. ICU's segmenter is quadratic on long texts
 * (minutes for 200,000 letters), so long texts are segmented in chunks cut where no cluster
 * can continue.
 */
function* graphemesOf(text: string): Generator<{ index: number; segment: string }> {
  for (let from = 0; from < text.length; ) {
    let to = Math.min(text.length, from + graphemeChunk);
    while (to < text.length && (extendsCluster(text[to]!) || text[to - 1] === '\u200d')) to++;
    for (const g of segmenter.segment(text.slice(from, to))) yield { index: from + g.index, segment: g.segment };
    from = to;
  }
}

/** A stretch of one run at one bidi level inside one break segment. */
interface Piece {
  start: number;
  end: number;
  /** Where its hanging white space begins; `end` when it has none. */
  inkEnd: number;
  run: number;
  level: number;
  width: number;
  inkWidth: number;
  /** Set when the piece is placed on its line: the left edge of its box and its advance (hanging space and justification included). */
  x: number;
  advance: number;
  /** The advance before justification stretched it. */
  natural: number;
}

/** A piece placed on its line; the same object, so that a book's words are allocated once. */
type Item = Piece;

interface Line extends LineMetrics {
  /** Visual order, left to right. */
  items: Item[];
  /** The piece after whose soft hyphen the line breaks; a visible hyphen is drawn after it. */
  hyphenated: Item | null;
}

interface Run {
  start: number;
  end: number;
  style: RunStyle;
  font: Font;
  color: string;
  /** The width of one space, the white space between most words; measured at first need. */
  space: number;
}

class LaidOutParagraph implements Paragraph {
  readonly text: string;
  readonly width: number;
  readonly height: number;
  readonly direction: TextDirection;
  readonly lines: readonly Line[];
  readonly #runs: readonly Run[];
  readonly #measurer: TextMeasurer;

  constructor(text: string, width: number, direction: TextDirection, lines: Line[], runs: Run[], measurer: TextMeasurer) {
    this.text = text;
    this.width = width;
    this.direction = direction;
    this.lines = lines;
    const last = lines.at(-1);
    this.height = last ? last.top + last.height : 0;
    this.#runs = runs;
    this.#measurer = measurer;
  }

  lineAt(y: number): Line | null {
    return this.lines.length === 0 ? null : this.lines[this.#indexAt(y)]!;
  }

  #indexAt(y: number): number {
    const lines = this.lines;
    let lo = 0;
    let hi = lines.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lines[mid]!.top <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  offsetAt(x: number, y: number): number {
    const line = this.lineAt(y);
    if (!line) return 0;
    let best = line.start;
    let bestDistance = Infinity;
    const consider = (offset: number, at: number) => {
      const d = Math.abs(at - x);
      if (d < bestDistance) {
        bestDistance = d;
        best = offset;
      }
    };
    for (const item of line.items) {
      if (x < item.x - 1 || x > item.x + item.advance + 1) {
        consider(item.start, this.#xOf(item, item.start));
        consider(item.inkEnd, this.#xOf(item, item.inkEnd));
        continue;
      }
      for (const g of graphemesOf(this.text.slice(item.start, item.inkEnd))) {
        consider(item.start + g.index, this.#xOf(item, item.start + g.index));
      }
      consider(item.inkEnd, this.#xOf(item, item.inkEnd));
    }
    return best;
  }

  /** x of the caret before `offset` inside an item. */
  #xOf(item: Item, offset: number): number {
    const inkX = item.level % 2 === 1 ? item.x + item.advance - item.inkWidth : item.x;
    let w: number;
    if (offset <= item.start) w = 0;
    else if (offset >= item.inkEnd) w = offset >= item.end ? item.advance : item.inkWidth;
    else w = this.#measure(item.run, this.text.slice(item.start, offset));
    if (item.level % 2 === 1) return offset >= item.end ? item.x : inkX + item.inkWidth - w;
    return offset >= item.end ? item.x + item.advance : inkX + w;
  }

  #measure(run: number, text: string): number {
    const font = this.#runs[run]!.font;
    return text.length > longPiece ? graphemeWidth(this.#measurer, font, text) : this.#measurer.width(font, text);
  }

  boxesFor(start: number, end: number): Rect[] {
    const boxes: Rect[] = [];
    if (end <= start) return boxes;
    for (const line of this.lines) {
      if (line.end <= start || line.start >= end) continue;
      const spans: [number, number][] = [];
      for (const item of line.items) {
        const s = Math.max(start, item.start);
        const e = Math.min(end, item.end);
        if (e <= s) continue;
        const a = this.#xOf(item, s);
        const b = this.#xOf(item, e);
        spans.push(a < b ? [a, b] : [b, a]);
      }
      spans.sort((p, q) => p[0] - q[0]);
      let open: [number, number] | null = null;
      const flush = () => {
        if (open && open[1] > open[0]) boxes.push({ left: open[0], top: line.top, width: open[1] - open[0], height: line.height });
      };
      for (const span of spans) {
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

  paint(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, x: number, y: number, from = -Infinity, to = Infinity): void {
    if (this.lines.length === 0) return;
    const text = this.text;
    let font: Font | null = null;
    let color = '';
    let direction: CanvasDirection | '' = '';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    for (let n = from === -Infinity ? 0 : this.#indexAt(from); n < this.lines.length; n++) {
      const line = this.lines[n]!;
      if (line.top >= to) break;
      if (line.top + line.height <= from) continue;
      const baseline = y + line.baseline;
      const items = line.items;
      for (let i = 0; i < items.length; i++) {
        const item = items[i]!;
        let last = item;
        // Neighbours in one run with nothing stretched between them are drawn as one text, so a
        // line costs a few draws rather than one per word.
        if (item.level % 2 === 0) {
          while (i + 1 < items.length) {
            const next = items[i + 1]!;
            if (next.run !== item.run || next.level !== item.level || next.start !== last.end) break;
            if (last.advance - last.natural > 0.01) break;
            last = next;
            i++;
          }
        }
        const from = item.start;
        const to = last.inkEnd;
        if (to <= from) continue;
        const run = this.#runs[item.run]!;
        if (run.font !== font) {
          font = run.font;
          ctx.font = font.css;
          if ('lang' in ctx) (ctx as { lang: string }).lang = font.lang ?? 'inherit';
        }
        if (run.color !== color) {
          color = run.color;
          ctx.fillStyle = color;
        }
        const dir: CanvasDirection = item.level % 2 === 1 ? 'rtl' : 'ltr';
        if (dir !== direction) {
          direction = dir;
          ctx.direction = dir;
        }
        const left = dir === 'rtl' ? item.x + item.advance - item.inkWidth : item.x;
        ctx.fillText(last === line.hyphenated ? `${text.slice(from, to)}-` : text.slice(from, to), x + left, baseline);
      }
    }
  }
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

function graphemeWidth(measurer: TextMeasurer, font: Font, text: string): number {
  let w = 0;
  for (const g of graphemesOf(text)) w += measurer.width(font, g.segment);
  return w;
}

/**
 * Lays a paragraph out: UAX #14 break opportunities, greedy filling, emergency breaks between
 * graphemes for a word wider than the line, bidi reordering of each line, and justification.
 */
export function layoutParagraph(spec: ParagraphSpec, measurer: TextMeasurer = defaultMeasurer()): Paragraph {
  const maxWidth = Number.isFinite(spec.width) && spec.width >= 1 ? spec.width : 1;
  const runs: Run[] = [];
  let text = '';
  for (const r of spec.runs) {
    if (r.text === '') continue;
    const drawn = drawnStyleOf(r.style);
    runs.push({ start: text.length, end: text.length + r.text.length, style: r.style, font: drawn.font, color: drawn.color, space: -1 });
    text += r.text;
  }
  const baseLevel = spec.direction === 'rtl' ? 1 : 0;
  if (text === '') return new LaidOutParagraph(text, maxWidth, spec.direction, [], runs, measurer);

  const levels = baseLevel === 0 && !mayNeedBidi.test(text) ? null : bidi.getEmbeddingLevels(text, spec.direction).levels;
  const levelAt = (i: number) => (levels ? levels[i]! : 0);

  const measure = (run: number, from: number, to: number) => {
    const font = runs[run]!.font;
    const s = text.slice(from, to);
    return to - from > longPiece ? graphemeWidth(measurer, font, s) : measurer.width(font, s);
  };

  /** The pieces of [from, to): cut at run boundaries and level changes. */
  const measurePiece = (piece: Piece) => {
    piece.inkWidth = piece.inkEnd > piece.start ? measure(piece.run, piece.start, piece.inkEnd) : 0;
    let ws = 0;
    if (piece.end - piece.inkEnd === 1 && text.charCodeAt(piece.inkEnd) === 0x20) {
      const run = runs[piece.run]!;
      if (run.space < 0) run.space = measurer.width(run.font, ' ');
      ws = run.space;
    } else if (piece.end > piece.inkEnd) ws = measure(piece.run, piece.inkEnd, piece.end);
    piece.width = piece.inkWidth + ws;
  };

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
      out.push({ start: p, end: e, inkEnd: e, run, level: levelAt(p), width: 0, inkWidth: 0, x: 0, advance: 0, natural: 0 });
      p = e;
    }
    if (hanging) {
      let wsStart = to;
      while (wsStart > from && isHangingSpace(text.charCodeAt(wsStart - 1))) wsStart--;
      if (wsStart < to) for (const piece of out) piece.inkEnd = Math.min(piece.end, Math.max(piece.start, wsStart));
    }
    for (const piece of out) measurePiece(piece);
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
  /** A piece ending in a soft hyphen shows a hyphen when a line ends with it. */
  const hyphenWidth = (p: Piece) =>
    p.inkEnd > p.start && text.charCodeAt(p.inkEnd - 1) === 0xad ? measurer.width(runs[p.run]!.font, '-') : 0;
  const segmentOf = (pieces: Piece[], required: boolean): Segment => {
    let width = 0;
    for (const p of pieces) width += p.width;
    const last = pieces.at(-1)!;
    const inkWidth = width - (last.width - last.inkWidth);
    return { pieces, width, inkWidth, fitWidth: inkWidth + hyphenWidth(last), required };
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

  const lines: Line[] = [];
  let linePieces: Piece[] = [];
  let lineWidth = 0;
  let lineStart = 0;
  let top = 0;

  const finishLine = (end: number, mandatory: boolean, last: boolean) => {
    const line = buildLine(linePieces, lineStart, end, mandatory || last);
    line.top = top;
    line.baseline = top + line.ascent;
    top += line.height;
    lines.push(line);
    linePieces = [];
    lineWidth = 0;
    lineStart = end;
  };

  const buildLine = (pieces: Piece[], start: number, end: number, noJustify: boolean): Line => {
    // Visual order: reverse every maximal run of pieces at level k or above, from the highest
    // level down to the lowest odd one.
    const order = pieces.slice();
    if (levels && order.length > 1) {
      let max = 0;
      let minOdd = 127;
      for (const p of order) {
        max = Math.max(max, p.level);
        if (p.level % 2 === 1) minOdd = Math.min(minOdd, p.level);
      }
      for (let k = max; k >= minOdd && k > 0; k--) {
        for (let i = 0; i < order.length; ) {
          if (order[i]!.level < k) {
            i++;
            continue;
          }
          let j = i;
          while (j < order.length && order[j]!.level >= k) j++;
          const rev = order.slice(i, j).reverse();
          order.splice(i, j - i, ...rev);
          i = j;
        }
      }
    }
    const lastLogical = pieces.at(-1);
    const hyphen = lastLogical && end < text.length ? hyphenWidth(lastLogical) : 0;
    if (hyphen > 0) lastLogical!.inkWidth += hyphen;
    const advanceOf = (p: Piece) => (p === lastLogical ? p.inkWidth : p.width);
    let ink = 0;
    let gaps = 0;
    for (const p of pieces) {
      ink += advanceOf(p);
      if (p !== lastLogical && p.end > p.inkEnd) gaps++;
    }
    const extra = spec.align === 'justify' && !noJustify && gaps > 0 && ink < maxWidth ? (maxWidth - ink) / gaps : 0;
    const lineWidthDrawn = extra > 0 ? maxWidth : ink;
    let x = baseLevel === 1 ? maxWidth - lineWidthDrawn : 0;
    const items: Item[] = [];
    for (const p of order) {
      const natural = advanceOf(p);
      const advance = natural + (extra > 0 && p !== lastLogical && p.end > p.inkEnd ? extra : 0);
      p.x = x;
      p.advance = advance;
      p.natural = natural;
      items.push(p);
      x += advance;
    }
    // Fonts of the runs on the line decide its height; an empty line takes the run it stands in.
    let ascent = 0;
    let descent = 0;
    const seen: number[] = [];
    const addRun = (r: number) => {
      if (seen.includes(r)) return;
      seen.push(r);
      const run = runs[r]!;
      const m = measurer.metrics(run.font);
      const height = run.style.size * run.style.lineHeight;
      const scale = m.ascent + m.descent > 0 ? height / (m.ascent + m.descent) : 1;
      ascent = Math.max(ascent, m.ascent * scale);
      descent = Math.max(descent, m.descent * scale);
    };
    for (const p of pieces) addRun(p.run);
    if (pieces.length === 0) addRun(runIndexAt(Math.min(start, text.length - 1)));
    const left = items.length > 0 ? items[0]!.x + (items[0]!.level % 2 === 1 ? items[0]!.advance - items[0]!.inkWidth : 0) : x;
    return { start, end, top: 0, height: ascent + descent, baseline: ascent, ascent, descent, left, width: lineWidthDrawn, items, hyphenated: hyphen > 0 ? lastLogical! : null };
  };

  const runIndexAt = (offset: number) => {
    let i = 0;
    while (i < runs.length - 1 && runs[i]!.end <= offset) i++;
    return i;
  };

  const breaker = breaksOf(text);
  const runIndex = { i: 0 };
  let segStart = 0;
  let lastRequired = false;
  for (let brk = breaker.nextBreak(); brk; brk = breaker.nextBreak()) {
    const segEnd = brk.position;
    if (segEnd <= segStart) continue;
    while (runs[runIndex.i]!.end <= segStart) runIndex.i++;
    if (!levels && runs[runIndex.i]!.end >= segEnd) {
      // Most segments are one word of one run: placed without the general path's arrays.
      let inkEnd = segEnd;
      while (inkEnd > segStart && isHangingSpace(text.charCodeAt(inkEnd - 1))) inkEnd--;
      const piece: Piece = { start: segStart, end: segEnd, inkEnd, run: runIndex.i, level: 0, width: 0, inkWidth: 0, x: 0, advance: 0, natural: 0 };
      measurePiece(piece);
      const fit = piece.inkWidth + hyphenWidth(piece);
      if (fit <= maxWidth + 1e-6) {
        if (linePieces.length > 0 && lineWidth + fit > maxWidth + 1e-6) finishLine(segStart, false, false);
        segStart = segEnd;
        lastRequired = brk.required;
        linePieces.push(piece);
        lineWidth += piece.width;
        if (brk.required) finishLine(segEnd, true, false);
        continue;
      }
    }
    let seg = segmentOf(piecesOf(segStart, segEnd, runIndex, true), brk.required);
    segStart = segEnd;
    lastRequired = brk.required;
    if (linePieces.length > 0 && lineWidth + seg.fitWidth > maxWidth + 1e-6) finishLine(seg.pieces[0]!.start, false, false);
    if (seg.fitWidth > maxWidth + 1e-6) {
      const parts = splitWide(seg, { i: runIndexAt(seg.pieces[0]!.start) });
      for (const part of parts.slice(0, -1)) {
        linePieces.push(...part.pieces);
        finishLine(part.pieces.at(-1)!.end, false, false);
      }
      seg = parts.at(-1)!;
    }
    linePieces.push(...seg.pieces);
    lineWidth += seg.width;
    if (seg.required) finishLine(segEnd, true, false);
  }
  if (linePieces.length > 0) finishLine(text.length, false, true);
  // A break at the very end leaves one empty line after it, as a caret would show.
  else if (lastRequired) finishLine(text.length, false, true);

  return new LaidOutParagraph(text, maxWidth, spec.direction, lines, runs, measurer);
}
