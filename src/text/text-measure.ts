import type { RunStyle } from './paragraph';

/** A run style resolved to the CSS font text that Canvas 2D takes. */
export interface Font {
  readonly css: string;
  readonly size: number;
  readonly lang: string | null;
}

export interface FontMetrics {
  ascent: number;
  descent: number;
}

/** Widths of texts in a font; the paragraph layout measures only through this. */
export interface TextMeasurer {
  width(font: Font, text: string): number;
  /** `width` of `text.slice(from, to)`, for measurers that can look it up without the slice. */
  widthOf?(font: Font, text: string, from: number, to: number): number;
  metrics(font: Font): FontMetrics;
}

const genericFamilies = new Set([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
  'ui-serif',
  'ui-sans-serif',
  'ui-monospace',
  'ui-rounded',
  'math',
  'emoji',
  'fangsong',
]);

const quoteFamily = (family: string) =>
  genericFamilies.has(family) ? family : `"${family.replace(/["\\]/g, '')}"`;

/** A CSS font-family list of the families in order, names quoted and generic families left bare. */
export const cssFontFamilies = (families: readonly string[]): string => families.map(quoteFamily).join(', ');

const fonts = new Map<string, Font>();

export function fontOf(style: RunStyle): Font {
  const families = style.families.length > 0 ? style.families : ['serif'];
  const css = `${style.italic ? 'italic ' : ''}${style.weight} ${style.size}px ${cssFontFamilies(families)}`;
  const key = `${css}|${style.locale ?? ''}`;
  let font = fonts.get(key);
  if (!font) {
    font = { css, size: style.size, lang: style.locale };
    fonts.set(key, font);
  }
  return font;
}

// Long texts are rare (a paragraph with no break opportunity) and never recur, so caching them
// would only hold memory.
const cachedLength = 64;

/**
 * Widths of texts in one font, found by the characters of a stretch of a longer text: the words of
 * a book are looked up a million times, and cutting each out as a string of its own to look it up
 * in a map costs more than the lookup.
 */
class WidthTable {
  #keys: (string | undefined)[] = new Array<string | undefined>(256);
  #hashes = new Int32Array(256);
  #widths = new Float64Array(256);
  #size = 0;

  /** The width of `text.slice(from, to)`, or undefined when it is not in the table. */
  get(text: string, from: number, to: number, hash: number): number | undefined {
    const keys = this.#keys;
    const mask = keys.length - 1;
    const length = to - from;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const key = keys[i];
      if (key === undefined) return undefined;
      if (this.#hashes[i] !== hash || key.length !== length) continue;
      let same = true;
      for (let k = 0; k < length; k++) {
        if (key.charCodeAt(k) !== text.charCodeAt(from + k)) {
          same = false;
          break;
        }
      }
      if (same) return this.#widths[i]!;
    }
  }

  set(key: string, hash: number, width: number): void {
    if (2 * (this.#size + 1) > this.#keys.length) this.#grow();
    const keys = this.#keys;
    const mask = keys.length - 1;
    let i = hash & mask;
    while (keys[i] !== undefined) i = (i + 1) & mask;
    keys[i] = key;
    this.#hashes[i] = hash;
    this.#widths[i] = width;
    this.#size++;
  }

  #grow(): void {
    const keys = this.#keys;
    const hashes = this.#hashes;
    const widths = this.#widths;
    this.#keys = new Array<string | undefined>(keys.length * 2);
    this.#hashes = new Int32Array(keys.length * 2);
    this.#widths = new Float64Array(keys.length * 2);
    this.#size = 0;
    for (let i = 0; i < keys.length; i++) if (keys[i] !== undefined) this.set(keys[i]!, hashes[i]!, widths[i]!);
  }
}

/**
 * A copy of a text that holds no reference to a longer one: a slice of 13 units or more points
 * into the text it was cut from, and a key kept for the whole session would keep a closed book's
 * chapter alive.
 */
const detached = (text: string) => (text.length < 13 ? text : Array.from(text).join(''));

/** FNV-1a over the UTF-16 units of a stretch of a text. */
function hashOf(text: string, from: number, to: number): number {
  let h = 0x811c9dc5;
  for (let i = from; i < to; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h;
}

/**
 * Measures with a Canvas 2D context, caching widths by font and text: a book repeats the same
 * words thousands of times, and `measureText` is the cost of layout.
 */
export class CanvasMeasurer implements TextMeasurer {
  readonly #ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  readonly #widths = new Map<Font, WidthTable>();
  readonly #metrics = new Map<Font, FontMetrics>();
  #font: Font | null = null;
  // Runs of one font follow each other, so the last font's table is kept at hand.
  #lastFont: Font | null = null;
  #lastWidths: WidthTable | null = null;

  constructor(ctx?: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) {
    this.#ctx = ctx ?? newContext();
  }

  #use(font: Font) {
    if (this.#font === font) return;
    this.#ctx.font = font.css;
    if ('lang' in this.#ctx) (this.#ctx as { lang: string }).lang = font.lang ?? 'inherit';
    this.#font = font;
  }

  width(font: Font, text: string): number {
    return this.widthOf(font, text, 0, text.length);
  }

  widthOf(font: Font, text: string, from: number, to: number): number {
    if (to - from > cachedLength) {
      this.#use(font);
      return this.#ctx.measureText(text.slice(from, to)).width;
    }
    let table = this.#lastFont === font ? this.#lastWidths : this.#widths.get(font);
    if (!table) {
      table = new WidthTable();
      this.#widths.set(font, table);
    }
    this.#lastFont = font;
    this.#lastWidths = table;
    const hash = hashOf(text, from, to);
    let w = table.get(text, from, to, hash);
    if (w === undefined) {
      this.#use(font);
      const key = text.slice(from, to);
      w = this.#ctx.measureText(key).width;
      table.set(detached(key), hash, w);
    }
    return w;
  }

  metrics(font: Font): FontMetrics {
    let m = this.#metrics.get(font);
    if (!m) {
      this.#use(font);
      const t = this.#ctx.measureText('Hg');
      m = { ascent: t.fontBoundingBoxAscent, descent: t.fontBoundingBoxDescent };
      if (!(m.ascent + m.descent > 0)) m = { ascent: font.size * 0.8, descent: font.size * 0.2 };
      this.#metrics.set(font, m);
    }
    return m;
  }

  /** Forgets every width, for when a web font finished loading and the fallback's widths are stale. */
  clear(): void {
    this.#widths.clear();
    this.#metrics.clear();
    this.#font = null;
    this.#lastFont = null;
    this.#lastWidths = null;
  }
}

function newContext(): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  // An OffscreenCanvas measures without touching the document, so no style or layout work runs.
  const ctx =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(1, 1).getContext('2d')
      : document.createElement('canvas').getContext('2d');
  if (!ctx) throw new Error('no 2D canvas context');
  return ctx;
}

/**
 * A measurer with fixed geometry for tests: every UTF-16 unit is half the font size wide, and the
 * font's ascent and descent are 0.8 and 0.2 of its size.
 */
export class FixedMeasurer implements TextMeasurer {
  width(font: Font, text: string): number {
    return text.length * font.size * 0.5;
  }
  metrics(font: Font): FontMetrics {
    return { ascent: font.size * 0.8, descent: font.size * 0.2 };
  }
}

let shared: TextMeasurer | null = null;

/** The canvas measurer where there is a canvas; the fixed one in Node. */
export function defaultMeasurer(): TextMeasurer {
  if (shared) return shared;
  if (typeof OffscreenCanvas === 'undefined' && typeof document === 'undefined') return (shared = new FixedMeasurer());
  const canvas = new CanvasMeasurer();
  // Text measured before a font arrived was measured in its fallback; the next layout measures anew.
  if (typeof document !== 'undefined') document.fonts.addEventListener('loadingdone', () => canvas.clear());
  return (shared = canvas);
}

/** Replaces the measurer the layout uses by default (tests). */
export function setDefaultMeasurer(m: TextMeasurer | null): void {
  shared = m;
}

/**
 * A font family was registered: widths measured before it came were measured in a fallback. The
 * document's "loadingdone" does not fire for faces loaded before they were added, so the font store says so.
 */
export function fontsArrived(): void {
  if (shared instanceof CanvasMeasurer) shared.clear();
}
