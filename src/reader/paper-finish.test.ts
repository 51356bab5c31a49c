import { describe, expect, it } from 'vitest';
import { GrainLayer, SpareLayer } from './paper-finish';
import type { Picture } from './raster';
import { FakePicture, FakeRaster } from './reader-test-kit';

/** A raster that counts the pictures it draws. */
function countingRaster() {
  const raster = new FakeRaster();
  const counted = { raster, draws: 0 };
  const draw = raster.draw;
  raster.draw = (w, h, paint) => {
    counted.draws++;
    return draw(w, h, paint);
  };
  return counted;
}

const grain = new FakePicture(192, 192, 'grain') as unknown as Picture;

describe('grain layer kept between readers', () => {
  it.each([
    ['the same raster and size takes the kept layer', 0, 'same', 100, 0],
    ['another size draws anew, and the kept layer is closed once another is kept', 1, 'same', 120, 1],
    ['another raster draws anew', 1, 'other', 100, 1],
  ] as const)('%s', async (_, draws, which, width, closed) => {
    const first = countingRaster();
    const spare = new SpareLayer();
    const layer = new GrainLayer(first.raster, spare);
    const made = (await layer.for(grain, 100, 200, 2)) as unknown as FakePicture;
    layer.release();
    expect(FakePicture.live.has(made)).toBe(true);
    const next = which === 'same' ? first : countingRaster();
    next.draws = 0;
    const second = new GrainLayer(next.raster, spare);
    const taken = await second.for(grain, width, 200, 2);
    expect(next.draws).toBe(draws);
    if (draws === 0) expect(taken).toBe(made);
    second.release();
    expect(FakePicture.live.has(made)).toBe(closed === 0);
  });

  it('without a spare a released layer is closed', async () => {
    const { raster } = countingRaster();
    const layer = new GrainLayer(raster);
    const made = (await layer.for(grain, 100, 200, 2)) as unknown as FakePicture;
    layer.release();
    expect(FakePicture.live.has(made)).toBe(false);
  });
});
