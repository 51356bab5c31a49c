import { describe, expect, it } from 'vitest';
import { browserRaster, type Picture } from './raster';

function pixel(picture: Picture, x: number, y: number): number[] {
  const ctx = new OffscreenCanvas(picture.width, picture.height).getContext('2d')!;
  ctx.drawImage(picture, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data];
}

const idle = () => new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 1000 }));

describe('browser raster', () => {
  it('each picture starts on a transparent canvas in a fresh state, also on the canvas kept from the last one', async () => {
    const red = await browserRaster.draw(40, 30, (ctx) => {
      ctx.scale(4, 4);
      ctx.globalAlpha = 0.5;
      ctx.fillStyle = '#f00';
      ctx.fillRect(0, 0, 10, 10);
    });
    await idle();
    const sizes: number[][] = [];
    for (const [w, h] of [[40, 30], [40, 30], [20, 30]] as const) {
      const picture = await browserRaster.draw(w, h, (ctx) => {
        ctx.fillStyle = '#0f0';
        ctx.fillRect(0, 0, 2, 2);
      });
      sizes.push([picture.width, picture.height]);
      // Unscaled and opaque: nothing of the last picture's state or pixels.
      expect(pixel(picture, 1, 1)).toEqual([0, 255, 0, 255]);
      expect(pixel(picture, 3, 3)).toEqual([0, 0, 0, 0]);
      expect(pixel(picture, 0, 0)).toEqual([0, 255, 0, 255]);
      picture.close();
    }
    expect(sizes).toEqual([[40, 30], [40, 30], [20, 30]]);
    // The picture taken before is its own, untouched by the drawings after it.
    expect(pixel(red, 39, 29)).toEqual([255, 0, 0, 128]);
    red.close();
  });

  it('a drawing that fails leaves nothing on the canvas of the next picture', async () => {
    await expect(
      browserRaster.draw(16, 16, (ctx) => {
        ctx.fillStyle = '#00f';
        ctx.fillRect(0, 0, 16, 16);
        throw new Error('no font');
      }),
    ).rejects.toThrow('no font');
    const next = await browserRaster.draw(16, 16, () => {});
    expect(pixel(next, 8, 8)).toEqual([0, 0, 0, 0]);
    next.close();
  });
});
