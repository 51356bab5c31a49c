import { describe, expect, it } from 'vitest';
import { recolourPage } from './pdf-dark-page';

const paper = 0xff202020;
const ink = 0xffe0e0e0;

function page(colour: string): OffscreenCanvas {
  const c = new OffscreenCanvas(4, 4);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 4, 4);
  return c;
}

function firstPixel(image: OffscreenCanvas | ImageBitmap): number[] {
  const c = new OffscreenCanvas(4, 4);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(image, 0, 0);
  return Array.from(ctx.getImageData(1, 1, 1, 1).data);
}

describe('recolourPage', () => {
  it('gives each of two pages recoloured at once its own picture', async () => {
    const [white, black] = await Promise.all([recolourPage(page('#fff'), paper, ink), recolourPage(page('#000'), paper, ink)]);
    expect([firstPixel(white), firstPixel(black)]).toEqual([
      [0x20, 0x20, 0x20, 255],
      [0xe0, 0xe0, 0xe0, 255],
    ]);
  });

  it('recolours again after the browser took its WebGL context for newer ones', async () => {
    firstPixel(await recolourPage(page('#fff'), paper, ink));
    // Chromium keeps 16 WebGL contexts at most and takes the oldest one's away.
    const others = Array.from({ length: 20 }, () => new OffscreenCanvas(1, 1).getContext('webgl2'));
    await new Promise((r) => setTimeout(r, 50));
    expect(firstPixel(await recolourPage(page('#000'), paper, ink))).toEqual([0xe0, 0xe0, 0xe0, 255]);
    for (const gl of others) gl?.getExtension('WEBGL_lose_context')?.loseContext();
  });
});
