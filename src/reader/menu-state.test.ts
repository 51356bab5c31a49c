import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSource, addPage, baseStyle, host, save, settings, started, setUpReaderTests, spreadComic } from './reader-test-kit';

setUpReaderTests();

describe('the menu and bookmarks', () => {
  beforeEach(() => {
    vi.spyOn(settings, 'update').mockImplementation(async (change) => change(settings));
    settings.menuHintSeen = false;
  });

  it('a bookmark at half of a 100-page book is on screen on page 50 alone', async () => {
    const { state, book } = await started(new FakeSource(() => 100));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    book.bookmarks = [0.5];
    expect([49, 50, 51].map((p) => (state._seek(p), state.menu.bookmarked))).toEqual([false, true, false]);
  });

  it('a bookmark on a spread covers both its pages and is removed from either', async () => {
    const { state, book } = await spreadComic(100);
    book.bookmarks = [0.5];
    state._seek(50);
    expect([state._page, state._step, state.menu.bookmarked]).toEqual([49, 2, true]);
    state._seek(51);
    expect(state.menu.bookmarked).toBe(false);
    state.menu.toggleBookmark();
    expect(book.bookmarks).toEqual([0.5, 0.51]);
    state._seek(49);
    book.bookmarks.push(0.495);
    state.menu.toggleBookmark();
    expect(book.bookmarks).toEqual([0.51]);
    expect(save).toHaveBeenCalled();
  });

  it('opening the menu retires the hint for good and re-sends the key capture', async () => {
    const { state } = await started(new FakeSource(() => 3));
    const sent = host.callsOf('setEnabled').length;
    state.menu.toggle();
    state.menu.toggle();
    expect([state.menu.open, settings.menuHintSeen]).toEqual([false, true]);
    expect(host.callsOf('setEnabled').length).toBe(sent + 2);
  });

  it('the scrubber moves the label by spreads and the book only when the finger lifts', async () => {
    const { state } = await spreadComic(10);
    const saves = save.mock.calls.length;
    state.menu.scrubStart();
    state.menu.scrubMove(3.6);
    expect([state.menu.scrubbing, state._page]).toEqual([true, 3]);
    expect(save.mock.calls.length).toBe(saves);
    state.menu.scrubEnd(6.2);
    expect([state.menu.scrubbing, state._page, state.book.page]).toEqual([false, 5, 5]);
    expect(addPage).not.toHaveBeenCalled();
  });
});
