// Page pictures: canvases turned into ImageBitmaps, which live on the graphics side and must be
// released explicitly (`close`); the reader never waits for them to be collected.
import type { PageCanvas } from '../documents/page-source';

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

export const browserRaster: Raster = {
  async draw(width, height, paint) {
    const { canvas, ctx } = canvas2d(width, height);
    await paint(ctx);
    return canvas.transferToImageBitmap();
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
