/*
 * Checks, without a canvas, which settings call for the picture filter and which numbers its
 * shader receives.
 */
import { describe, expect, it } from 'vitest';
import { filterApplies, filterUniforms } from './image-filter';

const neutral = { imageSaturation: 1, imageContrast: 1, imageSharpen: 0, imageUpscale: false };

describe('picture filter', () => {
  it.each([
    [{}, false],
    [{ imageSaturation: 0 }, true],
    [{ imageContrast: 1.25 }, true],
    [{ imageSharpen: 0.5 }, true],
    [{ imageUpscale: true }, true],
  ])('%o applies the filter: %s', (change, applies) => {
    expect(filterApplies({ ...neutral, ...change })).toBe(applies);
  });

  it('gives the 14 uniforms in order; the right half of a picture starts at 0.5 and spans 0.5', () => {
    const u = filterUniforms({ left: 200, top: 0, width: 200, height: 300 }, { left: 10, top: 20, width: 100, height: 150 }, { width: 400, height: 300 }, { ...neutral, imageUpscale: true });
    // Left 200 of 400 gives 0.5, while the target rectangle stays in canvas units. `Math.fround`
    // matches the single precision in which the Float32Array holds 1/400 and 1/300.
    expect(Array.from(u)).toEqual([10, 20, 100, 150, 0.5, 0, 0.5, 1, Math.fround(1 / 400), Math.fround(1 / 300), 1, 1, 0, 1]);
  });
});
