import { describe, expect, it } from 'vitest';
import { mergeColor, prepareColorInput, rgbToAb } from './color-maths';
import { mergeOnWorker, prepareOnWorker, rgbToAbOnWorker } from './color-steps';

describe('colour steps on workers', () => {
  it('give what the maths give here, and leave the caller\'s arrays usable', async () => {
    const [w, h, s] = [40, 24, 8];
    const rgba = Uint8ClampedArray.from({ length: w * h * 4 }, (_, i) => (i % 4 === 3 ? 255 : ((i >> 2) * 37) % 251));
    const prepared = (await prepareOnWorker(rgba, w, h, s))!;
    expect(prepared).toEqual(prepareColorInput(rgba, w, h, s));
    const rgb = Float32Array.from({ length: 3 * s * s }, (_, i) => Math.sin(i));
    const ab = await rgbToAbOnWorker(rgb, s);
    expect(ab).toEqual(rgbToAb(rgb, s));
    expect(await mergeOnWorker(prepared, ab, w, h, true)).toEqual(mergeColor(prepared, ab, w, h, true));
    expect(prepared.lightness).toHaveLength(w * h);
    expect(rgba[0]).toBe(0);
  });

  it('gives none for a picture in full colour', async () => {
    const rgba = Uint8ClampedArray.from({ length: 3 * 4 }, (_, i) => [255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255][i]!);
    expect(await prepareOnWorker(rgba, 3, 1, 2)).toBeNull();
  });
});
