import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSource, addPage, baseStyle, makeReader, raster, scrolledList, settings, settle, started, setUpReaderTests } from './reader-test-kit';

setUpReaderTests();

describe('scroll mode', () => {
  beforeEach(() => {
    settings.mode = 'scroll';
    settings.scrollGap = 2;
  });
  afterEach(() => {
    settings.mode = 'flip';
  });

  it('the page under the reading line 30 % down is current; only going on counts, one per change', async () => {
    const { state, book } = await started(new FakeSource(() => 10));
    await state._ensureLayout(state._pageSizeFor(400, 800), baseStyle);
    const scrollTo = scrolledList(state, 800);
    // Pages are 800 high with a 2 px gap: page 1's top is at 802.
    expect([state.scroll.top(1), state.scroll.top(10), state.scroll.pageAt(801), state.scroll.pageAt(802)]).toEqual([802, 8020, 0, 1]);
    scrollTo(802 - 240 - 1);
    expect(state._page).toBe(0);
    scrollTo(802 - 240);
    expect(state._page).toBe(1);
    scrollTo(5 * 802); // several pages passed in one change count one
    expect([state._page, book.page]).toEqual([5, 5]);
    expect(addPage).toHaveBeenCalledTimes(2);
    scrollTo(3 * 802);
    expect(state._page).toBe(3);
    scrollTo(0);
    expect(state._page).toBe(0);
    expect(addPage).toHaveBeenCalledTimes(2);
    state._seek(8);
    raster.flushFrame();
    expect(state.scroll.controller.offset).toBe(8 * 802);
    expect(addPage).toHaveBeenCalledTimes(2);
  });

  it('a relayout to fewer pages keeps the place although the list, shorter now, scrolls back before the jump', async () => {
    const source = new FakeSource((s) => Math.round(40000 / s.width));
    const { state, book } = await started(source);
    await state._ensureLayout(state._layoutStep(400, 800), baseStyle);
    const element = { scrollTop: 0, clientHeight: 800, get scrollHeight() { return state.scroll.top(state._count); } };
    state.scroll.controller.attach(element);
    state.scroll.controller.jumpTo(50 * 802);
    expect(state._page).toBe(50);
    addPage.mockClear();
    await state._ensureLayout(state._layoutStep(800, 800), baseStyle);
    // The browser clamps the offset to the shorter list and reports the scroll before the jump's frame.
    element.scrollTop = Math.min(element.scrollTop, element.scrollHeight - 800);
    state.scroll.controller.changed();
    raster.flushFrame();
    expect([state._count, state._page, book.page, state.scroll.controller.offset]).toEqual([50, 25, 25, 25 * 802]);
    expect(addPage).not.toHaveBeenCalled();
  });

  it('a comic archive lays out at 1.45 of the width, and each page keeps its own shape; a strip has no gaps', async () => {
    const source = new FakeSource(() => 3);
    source.sizes = [
      { width: 100, height: 150 },
      { width: 100, height: 100 },
      { width: 100, height: 150 },
    ];
    const { state } = makeReader(source);
    (state.book as { path: string }).path = '/documents/books/c.cbz';
    state.initState();
    await settle();
    await state._ensureLayout(state._pageSizeFor(400, 800), baseStyle);
    expect(state._pageSizeFor(400, 800)).toEqual({ width: 400, height: 580 });
    state.scroll.relaid();
    expect([state.scroll.top(1), state.scroll.top(2)]).toEqual([602, 1004]);
  });

  it('a comic mostly of pages over twice as tall as wide scrolls without gaps even in flip mode', async () => {
    settings.mode = 'flip';
    const source = new FakeSource(() => 3);
    source.sizes = Array.from({ length: 3 }, () => ({ width: 100, height: 300 }));
    const { state } = await started(source);
    await state._ensureLayout(state._pageSizeFor(400, 800), baseStyle);
    await state._ensureLayout(state._pageSizeFor(400, 800), baseStyle);
    expect([state._strip, state._scrolling]).toEqual([true, true]);
    expect([state.scroll.top(1), state.scroll.top(2)]).toEqual([1200, 2400]);
  });
});
