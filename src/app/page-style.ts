import type { Argb } from '../base/color';

export interface PageStyleFields {
  paper: Argb;
  ink: Argb;
  /** Body font size in logical pixels; also the unit of the layout's spacings. */
  fontSize: number;
  /** Body line height as a multiple of the font size. */
  lineHeight: number;
  fontFamily: string;
  fallbacks: readonly string[];
  /** Changes when a face of the family or its fallbacks arrives, so pages lay out again in it; 0 by default. */
  fontArrivals?: number;
  bold: boolean;
  italic: boolean;
  justify: boolean;
  margin: number;
  /** Key of the custom paper when the paper theme is custom. */
  customPaper: string | null;
  imageSaturation: number;
  imageContrast: number;
  imageSharpen: number;
  imageUpscale: boolean;
  aiUpscale: boolean;
  /** 0..1 */
  grain: number;
  actualBook: boolean;
}

/** How pages look. Immutable; compare with `equals`, since the reader lays out again on a change. */
export class PageStyle implements PageStyleFields {
  readonly paper: Argb;
  readonly ink: Argb;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontFamily: string;
  readonly fallbacks: readonly string[];
  readonly fontArrivals: number;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly justify: boolean;
  readonly margin: number;
  readonly customPaper: string | null;
  readonly imageSaturation: number;
  readonly imageContrast: number;
  readonly imageSharpen: number;
  readonly imageUpscale: boolean;
  readonly aiUpscale: boolean;
  readonly grain: number;
  readonly actualBook: boolean;

  constructor(f: PageStyleFields) {
    this.paper = f.paper;
    this.ink = f.ink;
    this.fontSize = f.fontSize;
    this.lineHeight = f.lineHeight;
    this.fontFamily = f.fontFamily;
    this.fallbacks = [...f.fallbacks];
    this.fontArrivals = f.fontArrivals ?? 0;
    this.bold = f.bold;
    this.italic = f.italic;
    this.justify = f.justify;
    this.margin = f.margin;
    this.customPaper = f.customPaper;
    this.imageSaturation = f.imageSaturation;
    this.imageContrast = f.imageContrast;
    this.imageSharpen = f.imageSharpen;
    this.imageUpscale = f.imageUpscale;
    this.aiUpscale = f.aiUpscale;
    this.grain = f.grain;
    this.actualBook = f.actualBook;
  }

  /** A copy with some fields changed. */
  with(change: Partial<PageStyleFields>): PageStyle {
    return new PageStyle({ ...this, ...change });
  }

  /** The values that decide equality, in the order the hash combines them; fallbacks are left out, but a font arriving for them is not. */
  #key(): readonly (number | string | boolean | null)[] {
    return [
      this.paper,
      this.ink,
      this.fontSize,
      this.lineHeight,
      this.fontFamily,
      this.fontArrivals,
      this.bold,
      this.italic,
      this.grain,
      this.actualBook,
      this.margin,
      this.justify,
      this.customPaper,
      this.imageSaturation,
      this.imageContrast,
      this.imageSharpen,
      this.imageUpscale,
      this.aiUpscale,
    ];
  }

  /** Equal when every field but the fallback families is: a fallback change alone never relays out, a face arriving does. */
  equals(other: PageStyle | null | undefined): boolean {
    if (!other) return false;
    const a = this.#key();
    const b = other.#key();
    return a.every((v, i) => Object.is(v, b[i]) || v === b[i]);
  }

  get hash(): number {
    let h = 17;
    for (const v of this.#key()) h = (Math.imul(h, 31) + hashValue(v)) | 0;
    return h >>> 0;
  }
}

/** White paper, black ink, an 18 px serif body, justified, neutral pictures: a style to start from where no settings apply. */
export function plainStyle(change: Partial<PageStyleFields> = {}): PageStyle {
  return new PageStyle({
    paper: 0xffffffff,
    ink: 0xff000000,
    fontSize: 18,
    lineHeight: 1.5,
    fontFamily: 'serif',
    fallbacks: [],
    bold: false,
    italic: false,
    justify: true,
    margin: 26,
    customPaper: null,
    imageSaturation: 1,
    imageContrast: 1,
    imageSharpen: 0,
    imageUpscale: false,
    aiUpscale: false,
    grain: 0,
    actualBook: false,
    ...change,
  });
}

function hashValue(v: number | string | boolean | null): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  if (typeof v === 'number') {
    if (Number.isInteger(v) && Math.abs(v) < 2 ** 31) return v | 0;
    return hashString(String(v));
  }
  return hashString(v);
}

function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}
