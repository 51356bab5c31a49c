import type { Argb } from '../base/color';
import { isJsonInteger, isJsonNumber, numberOf, type KindedJson } from '../base/json-kinds';
import { StoredShapeError } from '../base/stored-values';

export interface CustomPaperFields {
  color: Argb;
  image: string | null;
  overlay: Argb;
  overlayAlpha: number;
  brightness: number;
  blur: number;
  paper: Argb;
  ink: Argb;
  scrim: number;
}

/** A paper composed by the user; mutable, since the settings sheet edits it in place. */
export class CustomPaper implements CustomPaperFields {
  color: Argb;
  image: string | null;
  overlay: Argb;
  overlayAlpha: number;
  brightness: number;
  blur: number;
  paper: Argb;
  ink: Argb;
  scrim: number;

  constructor(f: CustomPaperFields) {
    this.color = f.color;
    this.image = f.image;
    this.overlay = f.overlay;
    this.overlayAlpha = f.overlayAlpha;
    this.brightness = f.brightness;
    this.blur = f.blur;
    this.paper = f.paper;
    this.ink = f.ink;
    this.scrim = f.scrim;
  }

  static defaultLight(): CustomPaper {
    return new CustomPaper({ color: 0xffe9eef0, image: null, overlay: 0xff000000, overlayAlpha: 0, brightness: 1, blur: 0, paper: 0xffffffff, ink: 0xff000000, scrim: 0 });
  }

  static defaultDark(): CustomPaper {
    return new CustomPaper({ color: 0xff12202a, image: null, overlay: 0xff000000, overlayAlpha: 0, brightness: 1, blur: 0, paper: 0xff12202a, ink: 0xfff2f2f2, scrim: 0 });
  }

  /** What the paper looks like; the measured paper and ink are left out since they follow from it. */
  get key(): string {
    return [this.color, this.image ?? '\u0000none', this.overlay, this.overlayAlpha, this.brightness, this.blur, this.scrim].join('|');
  }

  toJson(): CustomPaperFields {
    return {
      color: this.color,
      image: this.image,
      overlay: this.overlay,
      overlayAlpha: this.overlayAlpha,
      brightness: this.brightness,
      blur: this.blur,
      paper: this.paper,
      ink: this.ink,
      scrim: this.scrim,
    };
  }

  /**
   * Fills this paper key by key from its stored object; stops with a `StoredShapeError` at the first
   * missing or mistyped key, keeping the keys read before it.
   */
  readInto(obj: { [key: string]: KindedJson }): void {
    const color = (key: 'color' | 'overlay' | 'paper' | 'ink') => {
      const v = obj[key];
      if (!isJsonInteger(v)) throw new StoredShapeError(`custom paper ${key}`);
      this[key] = v >>> 0;
    };
    const num = (key: 'overlayAlpha' | 'brightness' | 'blur' | 'scrim') => {
      const v = obj[key];
      if (!isJsonNumber(v)) throw new StoredShapeError(`custom paper ${key}`);
      this[key] = numberOf(v);
    };
    color('color');
    const image = obj.image;
    if (image !== undefined && image !== null && typeof image !== 'string') throw new StoredShapeError('custom paper image');
    this.image = image ?? null;
    color('overlay');
    num('overlayAlpha');
    num('brightness');
    num('blur');
    color('paper');
    color('ink');
    num('scrim');
  }
}
