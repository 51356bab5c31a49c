// One page into one picture at device resolution: the paper, the source's painting, pictures drawn
// again from their colourised or upscaled files, and the paper finish. Tall strip pages come in tiles.
import type { Size } from '../base/geometry';
import type { PageCanvas, PageSource } from '../documents/page-source';
import type { PageStyle } from '../app/page-style';
import { drawBookImage } from '../documents/image-filter';
import type { Colorizer } from '../models/colorizer';
import type { PageImage } from '../documents/page-image';
import type { Upscaler } from '../models/upscaler';
import { bakePaper, GrainLayer, grainPixels, isDarkPaper, paintPaper, type SpareLayer, type Spine } from './paper-finish';
import type { Picture, Raster } from './raster';

/** What a render reads of the open reader. */
export interface RenderContext {
  readonly deps: {
    readonly raster: Raster;
    /** Where a closed reader's grain layer waits for the next; none closes it. */
    readonly spareLayer?: SpareLayer;
    pixelRatio(): number;
    fileExists(path: string): Promise<boolean>;
    readFile(path: string): Promise<Uint8Array>;
  };
  readonly stores: { readonly colorizer: Colorizer; readonly upscaler: Upscaler };
  readonly _source: PageSource | null;
  readonly _generation: number;
  readonly _strip: boolean;
  readonly _layoutSize: Size | null;
  /** The spine edge of a page, the blank page (−1) too. */
  _spineOf(page: number): Spine;
}

/** The scale of a page's picture at pixel ratio `ratio`: no canvas is made higher than 8192 pixels. */
export const pictureScale = (size: Size, ratio: number): number => Math.min(ratio, 8192 / size.height);

const sameSize = (a: Size | null, b: Size | null) => !!a && !!b && a.width === b.width && a.height === b.height;

export class PageRenderer {
  /** The paper-grain texture; none until the reader has made it. */
  grain: Picture | null = null;
  /** The composed custom paper at the layout's size. */
  paper: Picture | null = null;
  /** The pictures each page was last rendered with, in page coordinates, for taps and badges. */
  readonly pictures = new Map<number, PageImage[]>();
  readonly #tiles = new WeakMap<Picture, Picture[]>();
  readonly #halves = new WeakMap<Picture, [Picture, Picture]>();
  readonly #layer: GrainLayer;
  readonly #context: RenderContext;

  constructor(context: RenderContext) {
    this.#context = context;
    this.#layer = new GrainLayer(context.deps.raster, context.deps.spareLayer ?? null);
  }

  makeGrain(): Promise<Picture> {
    return this.#context.deps.raster.fromPixels(grainPixels(), 192, 192);
  }

  /** A new composed paper; the one it replaces may still be on screen until the next frame. */
  takePaper(paper: Picture): void {
    const previous = this.paper;
    if (previous) this.#context.deps.raster.afterNextFrame(() => previous.close());
    this.paper = paper;
  }

  /** Renders one page at `size` (logical pixels) at device resolution; page −1 is the blank page. */
  async renderOne(page: number, size: Size, style: PageStyle, sharper = 1): Promise<Picture> {
    const c = this.#context;
    const source = c._source;
    const generation = c._generation;
    const a = c.deps.pixelRatio() * sharper;
    const strip = c._strip && page >= 0 && size.height * a > 8192;
    const b = strip ? a : pictureScale(size, a);
    const whole = { left: 0, top: 0, width: size.width, height: size.height };
    const record = async (canvas: PageCanvas) => {
      canvas.scale(b, b);
      paintPaper(canvas, whole, style, this.paper);
      if (page >= 0 && source) {
        await source.paint(canvas, page, size, style, sharper);
        const pictures = await source.imagesOn(page, size);
        // A render of an older layout is thrown away; its rectangles must not stand for the new page.
        if (generation === c._generation) this.pictures.set(page, pictures);
        for (const picture of pictures) await this.#redrawBetter(canvas, picture, size, style, a, b, sharper);
      }
      bakePaper(canvas, whole, style, this.grain, c._spineOf(page), layer);
    };
    let layer: Picture | null = null;
    const width = Math.ceil(size.width * b);
    const height = Math.ceil(size.height * b);
    // Only pages of the layout's own size share the layer; wide, sharper and strip pages fill their own.
    const shared = !strip && sharper === 1 && sameSize(size, c._layoutSize);
    layer = shared && this.grain && style.grain > 0 ? await this.#layer.for(this.grain, width, height, b) : null;
    if (strip) return this.tile(record, width, height);
    return c.deps.raster.draw(width, height, record);
  }

  /** Draws a picture again from its colourised file, or its upscaled one, when such a file exists. */
  async #redrawBetter(canvas: PageCanvas, picture: PageImage, size: Size, style: PageStyle, a: number, b: number, sharper: number): Promise<void> {
    const { deps, stores } = this.#context;
    let file: string | null = null;
    const colored = stores.colorizer.fileFor(picture.id);
    if (stores.colorizer.showsColor(picture.id) && (await deps.fileExists(colored))) file = colored;
    else if (style.aiUpscale) {
      const upscaled = stores.upscaler.fileFor(picture.id);
      if (await deps.fileExists(upscaled)) file = upscaled;
      else if (sharper === 1) stores.upscaler.enqueue(picture, Math.round(picture.rect.width * a));
    }
    if (!file) return;
    const decoded = await deps.raster.decode(await deps.readFile(file), Math.ceil(picture.rect.width * b));
    try {
      const r = picture.rect;
      const paperScale = this.paper ? this.paper.width / size.width : 1;
      paintPaper(canvas, r, style, this.paper, { left: r.left * paperScale, top: r.top * paperScale, width: r.width * paperScale, height: r.height * paperScale });
      const whole = { left: 0, top: 0, width: decoded.width, height: decoded.height };
      await drawBookImage(canvas, decoded, whole, r, style, { quality: 'medium', blend: isDarkPaper(style.paper) ? 'source-over' : 'multiply' });
    } finally {
      decoded.close();
    }
  }

  /** A tall page in strips of 4096 device pixels, each painted anew; the first carries the rest. */
  async tile(record: (canvas: PageCanvas) => Promise<void>, width: number, height: number): Promise<Picture> {
    if (width <= 0 || height <= 0) throw new Error('Invalid image dimensions.');
    const strips: Picture[] = [];
    try {
      for (let top = 0; top < height; top += 4096) {
        const h = Math.min(4096, height - top);
        strips.push(
          await this.#context.deps.raster.draw(width, h, async (canvas) => {
            canvas.translate(0, -top);
            await record(canvas);
          }),
        );
      }
    } catch (e) {
      strips.forEach((p) => p.close());
      throw e;
    }
    this.#tiles.set(strips[0]!, strips);
    return strips[0]!;
  }

  /** The strips of a tiled page, or none for a page in one piece. */
  tilesOf(picture: Picture): Picture[] | undefined {
    return this.#tiles.get(picture);
  }

  /** The left and right halves of a wide page, cut once and released with it. */
  halvesOf(picture: Picture): [Picture, Picture] {
    let halves = this.#halves.get(picture);
    if (!halves) {
      halves = [this.cut(picture, 0), this.cut(picture, 1)];
      this.#halves.set(picture, halves);
    }
    return halves;
  }

  cut(picture: Picture, half: number): Picture {
    const w = Math.floor(picture.width / 2);
    return this.#context.deps.raster.cut(picture, half * w, 0, w, picture.height);
  }

  /** Releases a page picture together with the strips and halves it carries. */
  release(picture: Picture): void {
    const strips = this.#tiles.get(picture);
    if (strips) strips.forEach((p) => p.close());
    else picture.close();
    this.#halves.get(picture)?.forEach((p) => p.close());
  }

  dispose(): void {
    this.paper?.close();
    this.paper = null;
    this.grain?.close();
    this.grain = null;
    this.#layer.release();
  }
}
