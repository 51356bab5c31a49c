import { lerpColor, luminance, withOpacity, type Argb } from '../base/color';

export type PaperTheme = 'paper' | 'parchment' | 'oled' | 'eink' | 'custom';
export const paperThemes: readonly PaperTheme[] = ['paper', 'parchment', 'oled', 'eink', 'custom'];

/** The colours of a theme; everything the app paints takes its colours from one of these. */
export class Palette {
  readonly paper: Argb;
  readonly ink: Argb;
  readonly muted: Argb;
  readonly grain: number;

  constructor(paper: Argb, ink: Argb, muted: Argb, grain: number) {
    this.paper = paper;
    this.ink = ink;
    this.muted = muted;
    this.grain = grain;
  }

  get isDark(): boolean {
    return luminance(this.paper) < 0.2;
  }

  get accent(): Argb {
    return this.isDark ? 0xffd98b6a : 0xffa8492f;
  }

  get surface(): Argb {
    return this.isDark ? lerpColor(this.paper, 0xffffffff, 0.08) : lerpColor(this.paper, 0xff000000, 0.05);
  }

  get line(): Argb {
    return withOpacity(this.ink, 0.14);
  }
}

type BuiltIn = Exclude<PaperTheme, 'custom'>;

/** [light, dark] palettes of the built-in themes. */
export const builtInPalettes: Record<BuiltIn, readonly [Palette, Palette]> = {
  paper: [new Palette(0xfff7f4ee, 0xff2a2622, 0xff5e574e, 0.25), new Palette(0xff1c1b19, 0xffdad4c8, 0xffa39c90, 0.25)],
  parchment: [new Palette(0xfff0e2c2, 0xff3a2e20, 0xff6b5a43, 0.7), new Palette(0xff2a2219, 0xffe2d2b2, 0xffad9c7e, 0.6)],
  oled: [new Palette(0xffffffff, 0xff1a1a1a, 0xff5c5c5c, 0), new Palette(0xff000000, 0xffcccccc, 0xff8c8c8c, 0)],
  eink: [new Palette(0xffffffff, 0xff000000, 0xff000000, 0), new Palette(0xff000000, 0xffffffff, 0xffffffff, 0)],
};
