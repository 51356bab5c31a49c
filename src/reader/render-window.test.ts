/*
 * Runs the render window inside a whole reader made of fakes and checks which pages are drawn, in
 * which order, and when their pictures are released. Work that the window leaves running in the
 * background moves on with `settle()`, and releases put off until after a frame happen at
 * `raster.flushFrame()`, so a count of live pictures means something only after both. Gates hold a
 * render in the middle while a relayout or a closing overtakes it. `reported` collects the errors
 * that reach the reader's log.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageImage } from '../documents/page-image';
import type { PageSource } from '../documents/page-source';
import { windowPages } from './render-window';
import type { _ReaderScreenState } from './reader-state';
import { FakePicture, FakeSource, baseStyle, colorizer, gated, livePages, makeReader, raster, reported, settings, settle, started, setUpReaderTests, spreadComic } from './reader-test-kit';

setUpReaderTests();

describe('render window and eviction', () => {
  // For page 5 and step 1 the loop pushes 5, 5, then 6, 4, 4, then 7, 3, 3, and last 8; dropping
  // repeats leaves 5, 6, 4, 7, 3, 8. At page 0 of 3 the negative pages and page 3 fall out, which
  // leaves 0, 1, 2.
  it.each([
    [5, 1, 20, false, [5, 6, 4, 7, 3, 8]],
    [5, 2, 20, false, [5, 6, 4, 7, 3, 8, 2, 9, 1, 10]],
    [5, 1, 20, true, [5, 6, 4, 7]],
    [0, 1, 3, false, [0, 1, 2]],
  ] as const)('window of page %i, step %i', (c, s, count, strip, pages) => {
    expect(windowPages(c, s, count, strip)).toEqual(pages);
  });

  it('after many turns only the kept pages live, and evicted ones go only after the frame', async () => {
    const source = new FakeSource(() => 300);
    const { state } = await started(source);
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    await settle();
    for (let i = 0; i < 100; i++) {
      void state._go(1);
      // The frame that shows the new page passes, then the window renders on.
      raster.flushFrame();
      await settle();
    }
    const pages = livePages;
    const before = pages();
    // `evict` keeps the pages at most 4 × step away from the current one, and the step is 1 here:
    // after 100 turns that is 96 to 104, hence the limit of nine pictures below.
    expect([...state.window.shown.keys()].every((p) => Math.abs(p - 100) <= 4)).toBe(true);
    expect(before).toBeGreaterThan(state.window.shown.size + 2); // evicted pictures still wait for the frame
    raster.flushFrame();
    expect(pages()).toBe(state.window.shown.size + 2 /* the blank page and the grain layer */);
    expect(state.window.shown.size).toBeLessThanOrEqual(9);
    // Only the visible page was rendered before the layout counted as ready; the rest followed.
    expect(source.painted.slice(0, 1)).toEqual([0]);
  });

  it('gives the event loop a turn between page pictures that take long, the blank page and the first too', async () => {
    // Each picture takes 30 ms on a clock of the test's own: two of them in one task would be a long task.
    let now = 0;
    // `turnTaker` is meant to yield by elapsed time, so the test owns the time: it stands still
    // except for the 30 ms that each drawing adds.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    // A turn of the loop is a message through a fresh channel here (Node).
    let turns = 0;
    // The real class is kept before the stub replaces the global, since the stub extends it and
    // still has to deliver messages.
    const Channel = globalThis.MessageChannel;
    vi.stubGlobal('MessageChannel', class extends Channel {
      constructor() {
        super();
        turns++;
      }
    });
    const turnOfEachPicture: number[] = [];
    const draw = raster.draw.bind(raster);
    raster.draw = async (w, h, record) => {
      now += 30;
      turnOfEachPicture.push(turns);
      return draw(w, h, record);
    };
    const { state } = await started(new FakeSource(() => 20));
    // The grain first, so that its layer is drawn before the blank page, as it is at an open.
    for (let i = 0; i < 20 && !state.renderer.grain; i++) await settle();
    // Drawings made while the reader started are forgotten, so that the six counted below all
    // belong to this layout.
    turnOfEachPicture.length = 0;
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    // `_ensureLayout` returns once the visible page is drawn; pages 1 to 3 follow in the
    // background, so the test waits for them with a bound that keeps a failure from hanging.
    for (let i = 0; i < 20 && state.window.shown.size < 4; i++) await settle();
    vi.unstubAllGlobals();
    expect(state.window.shown.size).toBe(4);
    // The grain layer, the first page, the blank page, then the other three pages of the window, each in a turn of its own.
    expect(turnOfEachPicture).toHaveLength(6);
    expect(new Set(turnOfEachPicture).size).toBe(6);
  });

  /** A source whose page `bad` fails to paint `failures` times; `tries` counts its attempts. */
  function failingPage(source: FakeSource, bad: number, failures = Infinity) {
    // Bound before `source.paint` is replaced, or the wrapper would call itself.
    const paint = source.paint.bind(source);
    const counts = { tries: 0 };
    source.paint = async (c, page) => {
      // The count rises only for the bad page, because `&&` stops earlier for others. With
      // `failures` 1 the first try sees 0 < 1 and throws, the second sees 1 < 1 and paints; with
      // Infinity every try throws.
      if (page === bad && counts.tries++ < failures) throw new Error('decode failed');
      return paint(c, page);
    };
    return counts;
  }

  it('a page that always fails stays blank: turns pass it, the pages after it render, its error is logged once', async () => {
    const source = new FakeSource(() => 20);
    const bad = failingPage(source, 2);
    const { state } = await started(source);
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    await settle();
    expect(state.window.shown.has(3)).toBe(true);
    for (let i = 0; i < 6; i++) {
      // A turn needs all four pictures. `picture(2)` answers with the blank page once page 2 is
      // marked as failed, so the turns onto and past it are not held up.
      expect(state.window.turnPages(0)).not.toBe(null);
      void state._go(1);
      raster.flushFrame();
      await settle();
    }
    expect(state._page).toBe(6);
    expect(state.window.picture(2)).toBe(state.window.blank);
    // At page 6 pages 2 to 10 may stay and the window draws 3 to 9; page 2 is within reach but has
    // no picture of its own, so it is not among the keys.
    expect([...state.window.shown.keys()].sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 7, 8, 9]);
    // `#pageFailed` returns early for a page already marked as failed, so the second failed try is
    // not logged.
    expect(reported).toHaveLength(1);
    // Tried when the first window reached it and once more when the turns came to it, never by the windows between.
    expect(bad.tries).toBe(2);
  });

  // Three ways lead to a new try: a visit marks the failed page for one retry, a zoom coming to
  // rest marks all failed pages even at scale 1, and a relayout forgets the failures altogether.
  it.each([
    [
      'a visit',
      async (state: _ReaderScreenState) => {
        state._seek(9);
        await settle();
      },
    ],
    ['a zoom', (state: _ReaderScreenState) => state.window.zoomSettled(1)],
    ['a relayout', (state: _ReaderScreenState) => state._ensureLayout({ width: 300, height: 800 }, baseStyle)],
  ])('a failed page is tried again after %s', async (_, retry) => {
    const source = new FakeSource(() => 20);
    const bad = failingPage(source, 9, 1);
    const { state } = await started(source);
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    // Set directly rather than by a turn, so that page 9 comes into the window as a neighbour
    // without being visited.
    state._page = 8;
    await state.window.renderAround(state._generation);
    // The first window fails on page 9; this second one must skip it, which the single try below
    // proves.
    await state.window.renderAround(state._generation);
    expect([state.window.shown.has(9), bad.tries]).toEqual([false, 1]);
    await retry(state);
    // The retry may have moved the current page; from page 8 the window again covers page 9.
    state._page = 8;
    await state.window.renderAround(state._generation);
    expect(state.window.shown.has(9)).toBe(true);
    expect(reported).toHaveLength(1);
  });

  it('a render that fails because its reader closed meanwhile is no error', async () => {
    const source = new FakeSource(() => 20);
    const { state } = await started(source);
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    await settle();
    state._page = 8;
    const { gate, open: closed } = gated();
    source.paint = async () => {
      await gate;
      throw new Error('the source is closed');
    };
    const window = state.window.renderAround(state._generation);
    state.dispose();
    closed();
    // The window checks after its waits whether the reader is still mounted and the layout still
    // its own; if not, it ends quietly, with neither a rejection nor a report.
    await expect(window).resolves.toBeUndefined();
  });

  it('the pictures a render of an older layout found do not replace those of the new layout', async () => {
    const source = new FakeSource(() => 20);
    const { state } = await started(source);
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    await settle();
    const { gate, open: late } = gated();
    (source as PageSource).imagesOn = async (page, size) => {
      // Only the render of page 9 at the old width waits here; the same page at width 200 passes
      // straight through.
      if (size.width === 400 && page === 9) await gate;
      return [{ id: `p${page}`, rect: { left: 0, top: 0, width: size.width / 4, height: 10 }, load: async () => new Uint8Array() }];
    };
    state._page = 9;
    const stale = state.window.renderAround(state._generation);
    // Lets the old window get as far as the gate before the relayout overtakes it.
    await settle();
    await state._ensureLayout({ width: 200, height: 800 }, baseStyle);
    state._page = 9;
    await state.window.renderAround(state._generation);
    late();
    await stale;
    // A quarter of the page width tells the layouts apart: 200 / 4 = 50 is the new one, while 100
    // would mean that the late result had overwritten it.
    expect(state.renderer.pictures.get(9)?.[0]?.rect.width).toBe(50);
  });

  it('closing releases every picture of the reader, halves of wide pages and sharper renders too', async () => {
    settings.spreadMode = 'two';
    const source = new FakeSource(() => 6);
    // Page 1 is twice as wide in proportion as the book's other pages, so it fills a spread by
    // itself and its picture is cut into halves.
    source.sizes = [{ width: 100, height: 150 }, { width: 300, height: 150 }, ...Array.from({ length: 4 }, () => ({ width: 100, height: 150 }))];
    const { state } = await started(source);
    await state._ensureLayout(state._pageSizeFor(800, 600), baseStyle);
    await settle();
    void state._go(1);
    await settle();
    expect(state._isWide(1)).toBe(true);
    // The fake device has 2 pixels per unit, so each half of the 800 wide page is 400 × 2 = 800
    // pixels; at zoom 2 it becomes 1600.
    expect(state.window.halves(1).every((p) => p?.width === 400 * 2)).toBe(true);
    await state.window.zoomSettled(2);
    // The still view shows the sharper render's halves; a turn keeps the plain ones.
    expect(state.window.halves(1, true).map((p) => p?.width)).toEqual([800 * 2, 800 * 2]);
    expect(state.window.halves(1).map((p) => p?.width)).toEqual([400 * 2, 400 * 2]);
    state.dispose();
    // Some pictures are released only after the next frame, so the live set can be empty only once
    // that frame has passed.
    raster.flushFrame();
    expect(FakePicture.live.size).toBe(0);
    expect(source.disposed).toBe(true);
  });

  it('a single page is shown before the blank page is drawn, which comes before the turn forward; a spread standing alone waits for it', async () => {
    const { state } = await started(new FakeSource(() => 20));
    for (let i = 0; i < 20 && !state.renderer.grain; i++) await settle();
    // Not even begun: a blank page's painting in the task that shows the first page would hold it back.
    const draw = raster.draw.bind(raster);
    let drawn = 0;
    raster.draw = async (w, h, record) => {
      drawn++;
      return draw(w, h, record);
    };
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    expect(state._ready).toBe(true);
    // The grain layer for the page's size and the first page.
    expect(drawn).toBe(2);
    // On a single page `renderAround` returns after the visible page and yields to the event loop
    // before it starts on the blank one.
    expect(state.window.blank).toBe(null);
    expect([...state.window.shown.keys()]).toEqual([0]);
    // Page 1 is drawn after the blank page, so once it is shown, everything a turn from page 0
    // needs is there.
    for (let i = 0; i < 20 && !state.window.shown.has(1); i++) await settle();
    expect(state.window.blank).not.toBe(null);
    expect(state.window.turnPages(0)).not.toBe(null);
    state.dispose();
    raster.flushFrame();

    const spread = await spreadComic(4);
    expect(spread.state.window.halves(0)).toEqual([spread.state.window.blank, spread.state.window.picture(0)]);
    // The comparison above would also hold with null on both sides, so the blank page is checked
    // by itself.
    expect(spread.state.window.blank).not.toBe(null);
  });

  it('a blank page that fails to draw is reported and drawn again by the next window', async () => {
    const { state } = await started(new FakeSource(() => 20));
    const renderOne = state.renderer.renderOne.bind(state.renderer);
    let blanks = 0;
    // Page −1 stands for the blank page. Its first drawing is rejected, while later ones and all
    // real pages go to the real renderer.
    state.renderer.renderOne = (page, ...rest) => (page === -1 && blanks++ === 0 ? Promise.reject(new Error('out of memory')) : renderOne(page, ...rest));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    for (let i = 0; i < 20 && state.window.shown.size < 4; i++) await settle();
    expect(state.window.blank).toBe(null);
    expect(reported).toHaveLength(1);
    // `#drawBlank` clears its under-way mark even after a failure, so the next window is free to
    // try again.
    await state.window.renderAround(state._generation);
    expect(state.window.blank).not.toBe(null);
    expect(blanks).toBe(2);
  });

  describe('the first page drawn while the rest of a new book is laid out', () => {
    const opened = async (init: Parameters<typeof started>[1] = {}) => {
      const source = new FakeSource(() => 20);
      // The layout stays open until the test calls `release()`, though the first three pages are
      // already known; that gap is where the early drawing takes place.
      source.manual = true;
      source.firstPages = 3;
      const r = await started(source, init);
      const layout = r.state._ensureLayout({ width: 400, height: 800 }, baseStyle);
      await settle();
      return { ...r, source, layout };
    };

    it('is drawn before the layout ends, shown once it has, and not drawn again', async () => {
      const { state, source, layout } = await opened();
      expect(source.painted).toEqual([0]);
      expect(state._count).toBe(0);
      // With a count of 0 even page 0 lies outside the book, so `picture` answers with the blank
      // page, which is still null.
      expect(state.window.picture(0)).toBe(null);
      source.prepares[0]!.release();
      await layout;
      await settle();
      expect(state._page).toBe(0);
      expect(state.window.picture(0)).not.toBe(null);
      // The early picture was adopted into the window's map, and `renderOne` skips a page that has
      // one there.
      expect(source.painted.filter((p) => p === 0)).toHaveLength(1);
    });

    it.each([
      ['a start page of its own', { startPage: 5 }],
      ['a place kept from an earlier reading', { page: 8, total: 20 }],
    ])('waits for the layout where the book opens at %s', async (_, init) => {
      const { state, source, layout } = await opened(init);
      // Page 0 is not the page this reader will open at, so nothing is drawn ahead of the layout.
      expect(source.painted).toEqual([]);
      source.prepares[0]!.release();
      await layout;
      await settle();
      expect(state._page).toBeGreaterThan(0);
    });

    it('is let go when the layout is overtaken by a newer one or the reader closes', async () => {
      const { state, source, layout } = await opened();
      const relayout = state._ensureLayout({ width: 300, height: 800 }, baseStyle);
      // The first layout ends after the second has begun, so its generation is old and `adopt`
      // would refuse its picture; it must be released instead.
      source.prepares[0]!.release();
      await layout;
      await settle();
      // The old layout's early picture went; the window holds the new layout's pictures only.
      source.prepares[1]?.release();
      await relayout;
      await settle();
      raster.flushFrame();
      expect(livePages()).toBe(state.window.shown.size + 2 /* the blank page and the grain layer */);
      state.dispose();
      raster.flushFrame();
      expect(livePages()).toBe(0);
    });

    it('is let go when the layout fails after it was drawn', async () => {
      const source = new FakeSource(() => 20);
      source.firstPages = 3;
      const prepare = source.prepare.bind(source);
      // The real `prepare` runs to its end before the rejection, so the first page has been drawn
      // by the time the layout fails.
      source.prepare = (...args) => prepare(...args).then(() => Promise.reject(new Error('a chapter is broken')));
      const { state } = await started(source);
      await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
      await settle();
      raster.flushFrame();
      expect(source.painted).toEqual([0]);
      expect(state._error).toBe('a chapter is broken');
      expect(state.window.shown.size).toBe(0);
      expect(livePages()).toBe(1 /* the grain layer */);
    });
  });

  it('a blank page that always fails is tried by each window but reported once for the layout', async () => {
    const { state } = await started(new FakeSource(() => 20));
    const renderOne = state.renderer.renderOne.bind(state.renderer);
    let blanks = 0;
    // The comma expression counts the try and then rejects, so no blank page ever comes into
    // being, while the real pages still render.
    state.renderer.renderOne = (page, ...rest) => (page === -1 ? (blanks++, Promise.reject(new Error('out of memory'))) : renderOne(page, ...rest));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    for (let i = 0; i < 20 && state.window.shown.size < 4; i++) await settle();
    // Each of these windows tries the blank page anew, but `#blankFailedFor` already holds this
    // layout's generation, which keeps the log at one entry.
    for (let i = 0; i < 3; i++) await state.window.renderAround(state._generation);
    expect(blanks).toBeGreaterThan(2);
    expect(reported).toHaveLength(1);
    // A new layout's failure is news again.
    await state._ensureLayout({ width: 380, height: 800 }, baseStyle);
    for (let i = 0; i < 20 && state.window.shown.size < 4; i++) await settle();
    expect(reported).toHaveLength(2);
  });

  it('the first comic page stands alone on the right of its spread, a last odd one on the left', async () => {
    const { state } = await spreadComic(4);
    await settle();
    expect(state.window.halves(0)).toEqual([state.window.blank, state.window.picture(0)]);
    // Four pages make three spreads: page 0 alone, pages 1 and 2 together, then page 3 alone.
    // `halves` takes the index of a spread, not of a page.
    expect(state.spreads.starts).toEqual([0, 1, 3]);
    expect(state.window.halves(2)).toEqual([state.window.picture(3), state.window.blank]);
    const turn = state.window.turnPages(0);
    // The turn takes the right half of spread 0 as front (page 0), the left and right halves of
    // spread 1 as back and under (pages 1 and 2), and the left half of spread 0, the blank page,
    // as facing.
    expect(turn).toEqual({ front: state.window.picture(0), back: state.window.picture(1), under: state.window.picture(2), facing: state.window.blank });
  });

  it('zooming to 1.3 or less drops the sharper renders; to 5 renders at 3 times', async () => {
    const source = new FakeSource(() => 10);
    const { state } = await started(source);
    await state._ensureLayout({ width: 100, height: 200 }, baseStyle);
    await state.window.zoomSettled(5);
    // The factor is capped at 3: 100 units × 2 device pixels × 3 = 600, where an uncapped 5 would
    // give 1000.
    expect((state.window.sharp(0) as unknown as FakePicture).width).toBe(100 * 2 * 3);
    await state.window.zoomSettled(1.2);
    expect(state.window.sharpCount).toBe(0);
  });

  it('a zoom render and a window render that interleave each paint at their own factor', async () => {
    const source = new FakeSource(() => 10);
    const { state } = await started(source);
    await state._ensureLayout({ width: 100, height: 200 }, baseStyle);
    const { gate, open } = gated();
    const factors: [number, number | undefined][] = [];
    // Both renders wait at the same gate, so they overlap; a factor kept in shared state instead
    // of being passed along would show up here as a wrong number.
    (source as PageSource).paint = async (_c, page, _size, _style, sharper) => {
      await gate;
      factors.push([page, sharper]);
    };
    // Page 5 lies outside the window drawn at page 0, so the window has to render it as well as
    // the zoom.
    state._page = 5;
    const zoom = state.window.zoomSettled(2);
    const window = state.window.renderAround(state._generation);
    await settle();
    open();
    await Promise.all([zoom, window]);
    // The window paints the neighbours of page 5 too; only the page that both renders share
    // matters here.
    expect(factors.filter(([page]) => page === 5)).toEqual([
      [5, 2],
      [5, 1],
    ]);
  });

  it('a relayout while zoomed drops the sharper renders of the old pages, also one still being made', async () => {
    const source = new FakeSource(() => 10);
    const { state } = await started(source);
    await state._ensureLayout({ width: 100, height: 200 }, baseStyle);
    await state.window.zoomSettled(2);
    expect(state.window.sharp(0) !== null).toBe(true);
    await state._ensureLayout({ width: 120, height: 200 }, baseStyle);
    expect(state.window.sharpCount).toBe(0);
    // Left running on purpose: the relayout raises the zoom generation, so this render finds
    // itself outdated when it finishes and releases its picture.
    const zoom = state.window.zoomSettled(2);
    await state._ensureLayout({ width: 100, height: 200 }, baseStyle);
    await zoom;
    expect(state.window.sharpCount).toBe(0);
    for (let i = 0; i < 20 && !state.window.blank; i++) await settle();
    raster.flushFrame();
    // A sharper picture that was dropped from the map but not released would make this count too
    // high.
    expect(livePages()).toBe(state.window.shown.size + 2 /* the blank page and the grain layer */);
  });

  it('a sharper render failing after its reader closed is no error', async () => {
    const source = new FakeSource(() => 10);
    const { state } = await started(source);
    await state._ensureLayout({ width: 100, height: 200 }, baseStyle);
    const { gate, open: closed } = gated();
    source.paint = async () => {
      await gate;
      throw new Error('the source is closed');
    };
    const zoom = state.window.zoomSettled(2);
    state.dispose();
    closed();
    // `zoomSettled` checks `mounted` before it deals with an error, so a failure after closing is
    // neither thrown on nor reported.
    await expect(zoom).resolves.toBeUndefined();
  });

  it('a strip page 20000 device pixels high renders as four strips of 4096 and one of 3616', async () => {
    const { state } = makeReader(new FakeSource(() => 1));
    // Strips are at most 4096 high: four of them cover 16384 of the 20000 pixels, and 3616 remain
    // for the last.
    const first = await state.renderer.tile(async () => {}, 100, 20000);
    expect(state.renderer.tilesOf(first)!.map((p) => p.height)).toEqual([4096, 4096, 4096, 4096, 3616]);
  });
});

describe('a picture coloured while its page is shown', () => {
  it('renders again the shown pages that hold it, releasing the old pictures after the frame', async () => {
    const source = new FakeSource(() => 10);
    source.imagesOn = async (page: number) => (page === 1 || page === 3 ? [new PageImage('pic', { left: 0, top: 0, width: 10, height: 10 }, async () => new Uint8Array())] : []);
    const { state } = await started(source);
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    await settle();
    // `shown` is the window's own map and changes with it, so the old pictures are remembered in a
    // copy.
    const before = new Map(state.window.shown);
    const painted = source.painted.length;
    colorizer.imageDone.emit('pic');
    // Exactly two more paintings are expected, since only pages 1 and 3 of the four shown hold the
    // picture.
    await vi.waitFor(() => expect(source.painted.length).toBe(painted + 2));
    expect(source.painted.slice(painted).sort()).toEqual([1, 3]);
    for (const page of [0, 2]) expect(state.window.picture(page)).toBe(before.get(page));
    for (const page of [1, 3]) expect(state.window.picture(page)).not.toBe(before.get(page));
    const old = before.get(1) as unknown as FakePicture;
    // The replaced picture has to outlive the swap, because the screen may still be drawing it
    // until the next frame.
    expect(FakePicture.live.has(old)).toBe(true);
    raster.flushFrame();
    expect(FakePicture.live.has(old)).toBe(false);
  });
});
