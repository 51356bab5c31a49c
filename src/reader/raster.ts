// Page pictures: canvases turned into ImageBitmaps, which live on the graphics side and must be
// released explicitly (`close`); the reader never waits for them to be collected.
import type { PageCanvas } from '../documents/page-source';
import { whenIdle } from '../platform/idle';

/** A rendered picture held by the reader; released with `close`. */
export type Picture = ImageBitmap;

/** What the reader asks of the graphics side; tests give a stand-in that counts live pictures. */
export interface Raster {
  /** A new picture of `width` × `height` device pixels, painted by `paint` on a fresh transparent canvas. */
  draw(width: number, height: number, paint: (canvas: PageCanvas) => Promise<void> | void): Promise<Picture>;
  /** Decodes an encoded picture, scaled to `width` (height in proportion) when one is given. */
  decode(bytes: Uint8Array, width?: number): Promise<Picture>;
  /** The RGBA pixels of an encoded picture decoded at `width`. */
  decodePixels(bytes: Uint8Array, width: number): Promise<{ rgba: Uint8ClampedArray; width: number; height: number }>;
  fromPixels(rgba: Uint8ClampedArray, width: number, height: number): Promise<Picture>;
  /** A new picture holding a part of another, made at once. */
  cut(picture: Picture, sx: number, sy: number, width: number, height: number): Picture;
  /** Runs `callback` once the next frame has been shown, so a picture on screen is never released early. */
  afterNextFrame(callback: () => void): void;
}

function canvas2d(width: number, height: number): { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  return { canvas, ctx };
}

type Canvas2d = ReturnType<typeof canvas2d>;

/**
 * A canvas makes its buffer at its first drawing, which for a phone page takes some 10 ms in
 * software before anything is drawn: the canvas of the last picture drawn is kept and its next
 * buffer made while the page is idle, so that the next picture of that size starts at once. One
 * page's buffer is held for it.
 */
class KeptCanvas {
  #kept: Canvas2d | null = null;

  /** The kept canvas when it is `width` × `height`, handed over; null for none. */
  take(width: number, height: number): Canvas2d | null {
    const kept = this.#kept;
    if (kept?.canvas.width !== width || kept.canvas.height !== height) return null;
    this.#kept = null;
    return kept;
  }

  /** Keeps `drawn`, whose picture was just taken from it, in place of any other. */
  keep(drawn: Canvas2d): void {
    const old = this.#kept;
    // A zero-sized canvas lets its buffer go at once rather than when it is collected.
    if (old) old.canvas.width = 0;
    this.#kept = drawn;
    const prime = (deadline?: IdleDeadline) => {
      if (this.#kept !== drawn) return;
      // In the middle of a motion the frames leave no such time: it waits for the motion to end.
      if (deadline && deadline.timeRemaining() < 15 && !deadline.didTimeout) whenIdle(prime, null);
      else drawn.ctx.clearRect(0, 0, 1, 1);
    };
    whenIdle(prime, null);
  }
}

const keptCanvas = new KeptCanvas();

export const browserRaster: Raster = {
  async draw(width, height, paint) {
    const drawn = keptCanvas.take(width, height) ?? canvas2d(width, height);
    const { canvas, ctx } = drawn;
    ctx.save();
    try {
      await paint(ctx);
    } finally {
      ctx.restore();
    }
    const picture = canvas.transferToImageBitmap();
    keptCanvas.keep(drawn);
    return picture;
  },
  decode(bytes, width) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    return width ? createImageBitmap(blob, { resizeWidth: Math.max(1, width), resizeQuality: 'medium' }) : createImageBitmap(blob);
  },
  async decodePixels(bytes, width) {
    const picture = await browserRaster.decode(bytes, width);
    try {
      const { ctx } = canvas2d(picture.width, picture.height);
      ctx.drawImage(picture, 0, 0);
      return { rgba: ctx.getImageData(0, 0, picture.width, picture.height).data, width: picture.width, height: picture.height };
    } finally {
      picture.close();
    }
  },
  fromPixels(rgba, width, height) {
    return createImageBitmap(new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, width, height));
  },
  cut(picture, sx, sy, width, height) {
    const { canvas, ctx } = canvas2d(Math.max(1, width), Math.max(1, height));
    ctx.drawImage(picture, sx, sy, width, height, 0, 0, width, height);
    return canvas.transferToImageBitmap();
  },
  afterNextFrame(callback) {
    // requestAnimationFrame runs before the frame is painted; the timeout lands after it.
    requestAnimationFrame(() => setTimeout(callback, 0));
  },
};
