/*
 * Draws small pictures through `drawBookImage` onto real canvases and reads the pixels back, since
 * colour, smoothing and WebGL context loss show up only in a browser. The first group goes mainly
 * through the shader path with a two-colour picture. The second keeps the settings neutral, so its
 * draws take the plain path, and compares smoothing on a fine checker pattern. The draws share the
 * filter that the module keeps between calls, which the context test relies on.
 */
import { describe, expect, it } from 'vitest';
import { drawBookImage } from './image-filter';

const neutral = { imageSaturation: 1, imageContrast: 1, imageSharpen: 0, imageUpscale: false };

/** A 4 x 2 picture: a red left half and a blue right half. */
function picture(): OffscreenCanvas {
  const c = new OffscreenCanvas(4, 2);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = 'rgb(200, 40, 40)';
  ctx.fillRect(0, 0, 2, 2);
  ctx.fillStyle = 'rgb(40, 40, 200)';
  ctx.fillRect(2, 0, 2, 2);
  return c;
}

/**
 * Draws at ten target pixels to a source pixel, with `style` laid over the neutral settings. The
 * samples at x 5 and 35 fall in source columns 0 and 3. Red and blue blend only around x 20,
 * between the centres of columns 1 and 2 (15 to 25), so neither sample sees a mix.
 */
async function drawn(style: Partial<typeof neutral>, src = { left: 0, top: 0, width: 4, height: 2 }) {
  const target = new OffscreenCanvas(40, 20);
  const ctx = target.getContext('2d')!;
  await drawBookImage(ctx, picture(), src, { left: 0, top: 0, width: 40, height: 20 }, { ...neutral, ...style }, { quality: 'medium', blend: 'source-over' });
  const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
  return { left: at(5, 10), right: at(35, 10) };
}

describe('drawBookImage', () => {
  it('draws plainly with neutral settings', async () => {
    const { left, right } = await drawn({});
    expect(left).toEqual([200, 40, 40, 255]);
    expect(right).toEqual([40, 40, 200, 255]);
  });

  it('upscaling alone keeps the colours away from the edges between pixels', async () => {
    const { left, right } = await drawn({ imageUpscale: true });
    expect(left[0]).toBeGreaterThan(150);
    expect(right[2]).toBeGreaterThan(150);
    expect(left[3]).toBe(255);
  });

  it('saturation 0 turns the picture grey', async () => {
    const { left } = await drawn({ imageSaturation: 0 });
    // The spread between the channels is 160 for the unfiltered red (200 - 40); a grey has nearly
    // none.
    expect(Math.max(...left.slice(0, 3)) - Math.min(...left.slice(0, 3))).toBeLessThan(3);
  });

  it('contrast pushes colours apart', async () => {
    const { left } = await drawn({ imageContrast: 2 });
    // Stretched by 2 about mid-grey, 200 would pass 255 and 40 would drop below 0, so both end at
    // or near the limits.
    expect(left[0]).toBeGreaterThan(240);
    expect(left[1]).toBeLessThan(10);
  });

  it('draws only the source rectangle: the right half fills the whole target', async () => {
    // A saturation of 0.999 hardly changes the colour but is not 1, so `filterApplies` sends the
    // draw through the filter, not the plain path. Were the source rectangle ignored, the left
    // sample would be red, with a blue value near 40.
    const { left, right } = await drawn({ imageSaturation: 0.999 }, { left: 2, top: 0, width: 2, height: 2 });
    expect(left[2]).toBeGreaterThan(150);
    expect(right[2]).toBeGreaterThan(150);
  });

  it('still filters after the browser took its WebGL context for newer ones', async () => {
    // This first draw makes sure the module already holds a context, older than the twenty made
    // next.
    expect((await drawn({ imageSaturation: 0 })).left[3]).toBe(255);
    // Chromium keeps 16 WebGL contexts at most and takes the oldest one's away.
    const others = Array.from({ length: 20 }, () => new OffscreenCanvas(1, 1).getContext('webgl2'));
    await new Promise((r) => setTimeout(r, 50));
    const { left } = await drawn({ imageSaturation: 0 });
    // Alpha must be checked as well: a lost context would leave transparent black, whose equal
    // channels pass the grey test below.
    expect(left[3]).toBe(255);
    expect(Math.max(...left.slice(0, 3)) - Math.min(...left.slice(0, 3))).toBeLessThan(3);
    // Gives the contexts up at once, so they do not count against the browser's limit until they
    // are collected.
    for (const gl of others) gl?.getExtension('WEBGL_lose_context')?.loseContext();
  });
});

describe('drawBookImage smoothing with neutral settings', () => {
  /** A picture of `size` × `size` pixels, black and white by turns: fine detail that a shrink must average. */
  function checkers(size: number): OffscreenCanvas {
    const c = new OffscreenCanvas(size, size);
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size, size);
    ctx.fillStyle = '#000';
    // Odd rows start one pixel further right, so pixels whose x and y are both even or both odd
    // are black.
    for (let y = 0; y < size; y++) for (let x = (y % 2); x < size; x += 2) ctx.fillRect(x, y, 1, 1);
    return c;
  }

  async function pixels(side: number, scale: number, draw: (ctx: OffscreenCanvasRenderingContext2D, image: OffscreenCanvas) => Promise<void> | void) {
    const image = checkers(16);
    // The two extra pixels leave room for the fractional offset: 0.7 at scale 2.625 moves the
    // picture by about 1.8 device pixels.
    const target = new OffscreenCanvas(Math.ceil(side * scale) + 2, Math.ceil(side * scale) + 2);
    const ctx = target.getContext('2d')!;
    ctx.scale(scale, scale);
    await draw(ctx, image);
    return ctx.getImageData(0, 0, target.width, target.height).data;
  }

  it.each([
    { case: 'enlarged', side: 53.3, scale: 1 },
    { case: 'enlarged by the canvas scale', side: 20.3, scale: 2.625 },
    { case: 'drawn at its own size', side: 16, scale: 1 },
  ])('$case: the pixels of a medium-quality draw', async ({ side, scale }) => {
    // The fractional origin puts the edges inside device pixels, so partly covered edge pixels are
    // compared too.
    const dst = { left: 0.4, top: 0.7, width: side, height: side };
    const ours = await pixels(side, scale, (ctx, image) => drawBookImage(ctx, image, { left: 0, top: 0, width: 16, height: 16 }, dst, neutral, { quality: 'medium', blend: 'multiply' }));
    const medium = await pixels(side, scale, (ctx, image) => {
      ctx.imageSmoothingQuality = 'medium';
      ctx.globalCompositeOperation = 'multiply';
      ctx.drawImage(image, dst.left, dst.top, dst.width, dst.height);
    });
    // The largest difference in any channel of any pixel; one level is allowed because a draw that
    // does not shrink asks for "low" smoothing.
    const most = ours.reduce((m, v, i) => Math.max(m, Math.abs(v - medium[i]!)), 0);
    expect(most).toBeLessThanOrEqual(1);
  });

  it.each([
    // Seven source pixels to a device pixel: its centre falls on a source pixel's, which a filter
    // without mipmaps gives back alone, black.
    { case: 'shrunk', side: 16 / 7, scale: 1 },
    { case: 'shrunk under an enlarging canvas scale', side: 16 / 7 / 2.625, scale: 2.625 },
  ])('$case: fine detail averages to grey', async ({ side, scale }) => {
    const data = await pixels(side, scale, (ctx, image) => drawBookImage(ctx, image, { left: 0, top: 0, width: 16, height: 16 }, { left: 0, top: 0, width: side, height: side }, neutral, { quality: 'medium', blend: 'source-over' }));
    // The first pixel lies wholly inside the picture.
    expect(data[3]).toBe(255);
    // Equal shares of black and white average to about 128, whereas a single black source pixel
    // would be 128 levels off.
    expect(Math.abs(data[0]! - 128)).toBeLessThan(30);
  });
});
