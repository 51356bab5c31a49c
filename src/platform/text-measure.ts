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

const fonts = new Map<string, Font>();

export function fontOf(style: RunStyle): Font {
  const families = style.families.length > 0 ? style.families : ['serif'];
  const css = `${style.italic ? 'italic ' : ''}${style.weight} ${style.size}px ${families.map(quoteFamily).join(', ')}`;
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
 * Measures with a Canvas 2D context, caching widths by font and text: a book repeats the same
 * words thousands of times, and `measureText` is the cost of layout.
 */
export class CanvasMeasurer implements TextMeasurer {
  readonly #ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  readonly #widths = new Map<Font, Map<string, number>>();
  readonly #metrics = new Map<Font, FontMetrics>();
  #font: Font | null = null;
  // Runs of one font follow each other, so the last font's table is kept at hand.
  #lastFont: Font | null = null;
  #lastWidths: Map<string, number> | null = null;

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
    if (text.length > cachedLength) {
      this.#use(font);
      return this.#ctx.measureText(text).width;
    }
    let byText = this.#lastFont === font ? this.#lastWidths : this.#widths.get(font);
    if (!byText) {
      byText = new Map();
      this.#widths.set(font, byText);
    }
    this.#lastFont = font;
    this.#lastWidths = byText;
    let w = byText.get(text);
    if (w === undefined) {
      this.#use(font);
      w = this.#ctx.measureText(text).width;
      byText.set(text, w);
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
