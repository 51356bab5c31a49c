// The paper under and over a page: the plain or composed paper, the grain, and the spine shading and
// sheen of the actual-book look.
import { cssColor, luminance, type Argb } from '../base/color';
import type { Rect } from '../base/geometry';
import type { PageCanvas } from '../documents/page-source';
import type { PageStyle } from '../app/page-style';
import type { Picture, Raster } from './raster';
import { turnTaker } from '../documents/text-source';

const blackAt = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;
const whiteAt = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;
export const isDarkPaper = (paper: Argb) => luminance(paper) < 0.2;

/** A seeded uniform generator (mulberry32): the grain must look the same in every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let grain: Uint8ClampedArray | null = null;

/** The grain texture's pixels: 192 × 192, each a warm grey 214 + n (blue 210 + n), n in 0 … 41. */
export function grainPixels(): Uint8ClampedArray {
  // The same for every reader; each picture made from it gets its own copy.
  if (grain) return grain.slice();
  const random = seeded(7);
  const rgba = new Uint8ClampedArray(192 * 192 * 4);
  for (let i = 0; i < 192 * 192; i++) {
    const n = Math.floor(random() * 42);
    rgba[i * 4] = 214 + n;
    rgba[i * 4 + 1] = 214 + n;
    rgba[i * 4 + 2] = 210 + n;
    rgba[i * 4 + 3] = 255;
  }
  grain = rgba;
  return rgba.slice();
}

/** Paints `rect` with the paper: the style's colour, or the part `source` of the composed paper. */
export function paintPaper(canvas: PageCanvas, rect: Rect, style: PageStyle, paper: Picture | null, source?: Rect): void {
  canvas.save();
  if (!style.customPaper || !paper) {
    // "copy" clears all the canvas outside what it draws: the clip keeps it to the rectangle.
    canvas.beginPath();
    canvas.rect(rect.left, rect.top, rect.width, rect.height);
    canvas.clip();
    canvas.globalCompositeOperation = 'copy';
    canvas.fillStyle = cssColor(style.paper);
    canvas.fillRect(rect.left, rect.top, rect.width, rect.height);
  } else {
    const s = source ?? { left: 0, top: 0, width: paper.width, height: paper.height };
    canvas.drawImage(paper, s.left, s.top, s.width, s.height, rect.left, rect.top, rect.width, rect.height);
  }
  canvas.restore();
}

/** Where the spine shades a page: the edge it falls on, or none for a page as wide as a spread. */
export type Spine = 'left' | 'right' | null;

/** The paper finish over a rendered page: grain (from `layer` when one is made), then spine shading and sheen. */
export function bakePaper(canvas: PageCanvas, rect: Rect, style: PageStyle, grainPicture: Picture | null, spine: Spine, layer: Picture | null = null): void {
  const dark = isDarkPaper(style.paper);
  canvas.save();
  if (layer && style.grain > 0) {
    canvas.globalAlpha = style.grain * (dark ? 0.5 : 0.75);
    canvas.globalCompositeOperation = dark ? 'overlay' : 'multiply';
    canvas.drawImage(layer, rect.left, rect.top, rect.width, rect.height);
  } else if (grainPicture && style.grain > 0) {
    const pattern = canvas.createPattern(grainPicture, 'repeat');
    if (pattern) {
      canvas.globalAlpha = style.grain * (dark ? 0.5 : 0.75);
      canvas.globalCompositeOperation = dark ? 'overlay' : 'multiply';
      canvas.fillStyle = pattern;
      canvas.fillRect(rect.left, rect.top, rect.width, rect.height);
    }
  }
  canvas.restore();
  if (!style.actualBook) return;
  canvas.save();
  if (spine) {
    const band = rect.width * 0.16;
    const x0 = spine === 'right' ? rect.left + rect.width : rect.left;
    const x1 = spine === 'right' ? x0 - band : x0 + band;
    const shade = canvas.createLinearGradient(x0, 0, x1, 0);
    shade.addColorStop(0, 'rgba(0, 0, 0, 0.4)');
    shade.addColorStop(0.35, blackAt(0.12));
    shade.addColorStop(1, blackAt(0));
    canvas.globalCompositeOperation = 'multiply';
    canvas.fillStyle = shade;
    canvas.fillRect(Math.min(x0, x1), rect.top, band, rect.height);
  }
  const sheen = canvas.createLinearGradient(rect.left, rect.top, rect.left + rect.width, rect.top + rect.height);
  sheen.addColorStop(0, whiteAt(dark ? 0.05 : 0.13));
  sheen.addColorStop(0.65, whiteAt(0));
  canvas.globalCompositeOperation = 'source-over';
  canvas.fillStyle = sheen;
  canvas.fillRect(rect.left, rect.top, rect.width, rect.height);
  canvas.restore();
}

/**
 * The grain layer of a closed reader, kept for the next one: at the same page size it need not be
 * drawn again, which on a phone page costs more than the blank page itself. One at most is kept.
 */
export class SpareLayer {
  #kept: { raster: Raster; key: string; picture: Picture } | null = null;

  keep(raster: Raster, key: string, picture: Picture): void {
    this.#kept?.picture.close();
    this.#kept = { raster, key, picture };
  }

  /** The kept layer drawn by `raster` under `key`, handed over (no longer kept); null for none. */
  take(raster: Raster, key: string): Picture | null {
    const kept = this.#kept;
    if (kept?.raster !== raster || kept.key !== key) return null;
    this.#kept = null;
    return kept.picture;
  }
}

/** The app's spare grain layer. */
export const spareLayer = new SpareLayer();

/**
 * The grain already repeated over a whole page at device size: drawing it costs a few milliseconds
 * where filling with the repeated texture under the page's scale costs some 25 on a phone page.
 */
export class GrainLayer {
  #held: { key: string; picture: Promise<Picture>; made: Picture | null } | null = null;
  readonly #raster: Raster;
  readonly #spare: SpareLayer | null;

  constructor(raster: Raster, spare: SpareLayer | null = null) {
    this.#raster = raster;
    this.#spare = spare;
  }

  /** The layer for pages of `width` × `height` device pixels at `scale`, made once per size. */
  for(grainPicture: Picture, width: number, height: number, scale: number): Promise<Picture> {
    const key = `${width}x${height}@${scale}`;
    const held = this.#held;
    if (held?.key === key) return held.picture;
    const old = held?.made;
    if (old) this.#raster.afterNextFrame(() => old.close());
    const spare = this.#spare?.take(this.#raster, key);
    if (spare) {
      this.#held = { key, picture: Promise.resolve(spare), made: spare };
      return this.#held.picture;
    }
    const slot: { key: string; picture: Promise<Picture>; made: Picture | null } = { key, picture: Promise.resolve(grainPicture), made: null };
    const turn = turnTaker();
    slot.picture = this.#raster
      .draw(width, height, (canvas) => {
        const pattern = canvas.createPattern(grainPicture, 'repeat');
        if (!pattern) return;
        canvas.scale(scale, scale);
        canvas.fillStyle = pattern;
        canvas.fillRect(0, 0, width / scale, height / scale);
      })
      .then(async (p) => {
        // A layer finished after its reader closed or moved on is not kept.
        if (this.#held !== slot) this.#raster.afterNextFrame(() => p.close());
        else slot.made = p;
        // The page drawn on a layer that took long waits for a task of its own: the two together
        // came near a long task on a phone page.
        await turn();
        return p;
      });
    this.#held = slot;
    return slot.picture;
  }

  /** Lets the layer go: to the spare, where there is one, else closed. */
  release(): void {
    const held = this.#held;
    this.#held = null;
    if (!held?.made) return;
    if (this.#spare) this.#spare.keep(this.#raster, held.key, held.made);
    else held.made.close();
  }
}
