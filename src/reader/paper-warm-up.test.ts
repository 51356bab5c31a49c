import { describe, expect, it } from 'vitest';
import { SpareLayer } from './paper-finish';
import { warmUpPaper } from './paper-warm-up';
import { baseStyle, FakeSource, makeReader, raster, settings, settle, setUpReaderTests } from './reader-test-kit';

setUpReaderTests();

describe('paper warmed up on the idle home screen', () => {
  const grainy = baseStyle.with({ grain: 1 });

  /** The pictures a reader of `width` × `height` draws for its first window (the layer, the blank page, the pages). */
  async function firstWindow(width: number, height: number, spare: SpareLayer): Promise<string[]> {
    const sizes: string[] = [];
    const draw = raster.draw;
    raster.draw = (w, h, paint) => {
      sizes.push(`${w}x${h}`);
      return draw(w, h, paint);
    };
    const { state } = makeReader(new FakeSource(() => 20), { spareLayer: spare });
    state.initState();
    await settle();
    await state._ensureLayout(state._pageSizeFor(width, height), grainy);
    for (let i = 0; i < 20 && (state.window.shown.size < 4 || !state.window.blank); i++) await settle();
    raster.draw = draw;
    state.dispose();
    raster.flushFrame();
    return sizes;
  }

  it.each([
    ['a phone page', 412, 915, 'one', false],
    ['in the book bed', 412, 915, 'one', true],
    ['a spread on a wide tablet', 1280, 800, 'auto', true],
  ] as const)('%s: the first reader finds its grain layer made', async (_, width, height, spreadMode, bookFilters) => {
    settings.spreadMode = spreadMode;
    settings.actualBook = bookFilters;
    expect(settings.bookFilters).toBe(bookFilters);
    const cold = await firstWindow(width, height, new SpareLayer());
    const spare = new SpareLayer();
    await warmUpPaper({ width, height }, { mode: settings.mode, spreadMode, bookFilters, pageStyle: grainy }, 2, raster, spare);
    const warm = await firstWindow(width, height, spare);
    // One picture fewer, the layer, all the rest as before.
    expect(warm).toEqual(cold.slice(1));
    expect(new Set(warm).size).toBe(1);
  });

  it.each([
    ['scroll mode', 'scroll', 1],
    ['paper without grain', 'flip', 0],
  ] as const)('%s makes no layer', async (_, mode, grain) => {
    let draws = 0;
    const draw = raster.draw;
    raster.draw = (w, h, paint) => {
      draws++;
      return draw(w, h, paint);
    };
    await warmUpPaper({ width: 412, height: 915 }, { mode, spreadMode: 'one', bookFilters: false, pageStyle: baseStyle.with({ grain }) }, 2, raster, new SpareLayer());
    raster.draw = draw;
    expect(draws).toBe(0);
  });
});
