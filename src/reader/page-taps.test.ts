import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageImage } from '../documents/page-image';
import { FakeSource, baseStyle, instantCurl, settings, started, setUpReaderTests, spreadComic } from './reader-test-kit';

setUpReaderTests();

describe('taps', () => {
  beforeEach(() => {
    vi.spyOn(settings, 'update').mockImplementation(async (change) => change(settings));
    settings.mode = 'flip';
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [0.2, false, 0, false],
    [0.8, false, 2, false],
    [0.5, false, 1, true],
    [0.2, true, 2, false],
    [0.8, true, 0, false],
  ])('a tap at %f of the width (right to left: %s) ends on page %i', async (x, rtl, page, menu) => {
    const { state, book } = await started(new FakeSource(() => 5));
    book.rtl = rtl;
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    instantCurl(state);
    state._page = 1;
    state._onTap({ x: 400 * x, y: 400 }, { width: 400, height: 800 });
    expect([state._page, state.menu.open]).toEqual([page, menu]);
    // With the menu shown a tap only hides it.
    if (menu) {
      state._onTap({ x: 390, y: 400 }, { width: 400, height: 800 });
      expect([state._page, state.menu.open]).toEqual([1, false]);
    }
  });

  it('a picture under a tap is found unless it is nearly the whole page; in a spread the right half is shifted', async () => {
    const { state } = await spreadComic(4);
    state._seek(1);
    const image = (left: number, top: number, width: number, height: number) => ({ rect: { left, top, width, height } }) as PageImage;
    state.renderer.pictures.set(2, [image(10, 10, 100, 100)]);
    state.renderer.pictures.set(1, [image(0, 0, 396, 10), image(0, 20, 380, 450)]);
    expect(state.taps.pageUnder({ x: 450, y: 50 }, { width: 800, height: 600 })).toEqual({ page: 2, local: { x: 50, y: 50 } });
    expect(state.taps.pictureAt(2, { x: 50, y: 50 })?.index).toBe(0);
    expect(state.taps.pictureAt(2, { x: 110, y: 50 })).toBe(null); // right edge excluded
    expect(state.taps.pictureAt(1, { x: 5, y: 5 })).toBe(null); // 0.99 of the page wide
    expect(state.taps.pictureAt(1, { x: 5, y: 100 })).toBe(null); // over 70 % of the page
    state._seek(0);
    expect(state.taps.pageUnder({ x: 100, y: 50 }, { width: 800, height: 600 })).toBe(null); // beside the lone first page
  });
});
