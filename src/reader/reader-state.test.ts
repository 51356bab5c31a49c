import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../library/book';
import type { ReaderPart } from './reader-part';
import { windowPages } from './render-window';
import { whenIdle } from '../platform/idle';
import { FakeSource, addPage, audiobook, baseStyle, clock, frames, gated, host, instantCurl, library, livePages, makeReader, openRequest, raster, settings, settle, speaker, started, stores, setUpReaderTests } from './reader-test-kit';

setUpReaderTests();

/** A reader whose book fails to open with "bozuk dosya", once it has tried. */
async function failedOpen() {
  const { state } = makeReader(new FakeSource(() => 1));
  state.deps.openBook = () => Promise.reject(new Error('bozuk dosya'));
  state.initState();
  await settle();
  await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
  return state;
}

describe('layout', () => {
  it('a layout overtaken by a newer one leaves no trace: its count, page and pictures are discarded', async () => {
    const source = new FakeSource((s) => (s.width < 300 ? 200 : 100));
    source.manual = true;
    const { state, book } = await started(source, { page: 50, total: 100 });
    const first = state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    await settle();
    const second = state._ensureLayout({ width: 200, height: 800 }, baseStyle);
    await settle();
    // The newer layout finishes first, then the old one comes back late.
    source.prepares[1]!.release();
    await second;
    expect(state._count).toBe(200);
    expect(state._page).toBe(100);
    // The newer layout's window drawn whole, its blank page too: what the old one leaves is all that can change.
    const windowSize = windowPages(state._page, state._step, state._count, state._strip).length;
    for (let i = 0; i < 40 && (state.window.shown.size < windowSize || !state.window.blank); i++) await settle();
    const shown = new Set(state.window.shown.values());
    source.prepares[0]!.release();
    await first;
    await settle();
    raster.flushFrame();
    expect(state._page).toBe(100);
    expect(state._generation).toBe(2);
    expect(new Set(state.window.shown.values())).toEqual(shown);
    expect(livePages()).toBe(shown.size + 2 /* the blank page and the grain layer */);
    expect(book.page).toBe(100);
    expect(book.total).toBe(200);
  });

  it('the contents an overtaken layout reads late do not replace those of the newer layout', async () => {
    const source = new FakeSource((s) => (s.width < 300 ? 200 : 100));
    const { state } = await started(source);
    const { gate, open: late } = gated();
    source.tableOfContents = async () => {
      await gate;
      return [{ title: 'old', page: 30, level: 0 }];
    };
    const overtaken = state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    await settle();
    source.tableOfContents = async () => [{ title: 'new', page: 60, level: 0 }];
    await state._ensureLayout({ width: 200, height: 800 }, baseStyle);
    late();
    await overtaken;
    expect([state._tocPages, state._chapterPages]).toEqual([[60], [60]]);
  });

  it('a render finishing after the book was laid out again is released, not shown', async () => {
    const source = new FakeSource(() => 10);
    const { state } = await started(source);
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    await settle();
    const generation = state._generation;
    const before = livePages();
    state._page = 9;
    const stale = state.window.renderAround(generation);
    state._generation++;
    await stale;
    expect(state.window.shown.has(9)).toBe(false);
    expect(livePages()).toBe(before);
  });

  it.each([
    ['a start page past the end opens the last page', { startPage: 99 }, 'one', 9],
    ['a start page inside a spread opens its first page', { startPage: 5 }, 'two', 4],
    ['a first opening starts at page 0', { page: 7, total: 0 }, 'one', 0],
    ['a changed page count keeps the fraction, rounded', { page: 5, total: 8 }, 'one', 6],
  ] as const)('%s', async (_, init, spreadMode, page) => {
    settings.spreadMode = spreadMode;
    const source = new FakeSource(() => 10);
    const { state } = await started(source, init);
    const size = state._pageSizeFor(800, 600);
    await state._ensureLayout(size, baseStyle);
    expect(state._page).toBe(page);
  });

  it("a layout's progress reaches the screen once a frame, as its last report, and never rebuilds the whole screen", async () => {
    const source = new FakeSource(() => 100);
    source.manual = true;
    const { state } = await started(source);
    const layout = state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    await settle();
    const rebuilds = state.version;
    const shown: number[] = [];
    state.layoutProgress.subscribe(() => shown.push(state.layoutProgress.value));
    for (const f of [0, 0.1, 0.2, 0.3]) source.progress!(f);
    expect(shown).toEqual([]);
    frames.advance(16);
    source.progress!(0.5);
    source.progress!(0.6);
    frames.advance(16);
    expect(shown).toEqual([0.3, 0.6]);
    expect(state.version).toBe(rebuilds);
    // A report after the reader went shows nothing.
    source.progress!(0.9);
    state.dispose();
    frames.advance(16);
    expect(shown).toEqual([0.3, 0.6]);
    source.prepares.at(-1)!.release();
    await layout;
  });

  it('a book without pages opens at page 0 and cannot be turned', async () => {
    const { state } = await started(new FakeSource(() => 0));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    expect(state._ready).toBe(true);
    expect([state._page, state._canGo(1), state._canGo(-1)]).toEqual([0, false, false]);
  });

  it('a change of fallback font alone lays nothing out again; a margin change does', async () => {
    const source = new FakeSource(() => 10);
    const { state } = await started(source);
    const size = { width: 400, height: 800 };
    await state._ensureLayout(size, baseStyle);
    await state._ensureLayout({ ...size }, baseStyle.with({ fallbacks: ['DejaVu Sans'] }));
    expect(source.prepares.length).toBe(1);
    await state._ensureLayout(size, baseStyle.with({ margin: 40 }));
    expect(source.prepares.length).toBe(2);
  });

  it('a resize keeps the place as a fraction of the book', async () => {
    const source = new FakeSource((s) => Math.round(40000 / s.width));
    const { state } = await started(source);
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    for (let i = 0; i < 30; i++) void state._go(1);
    expect(state._page).toBe(30);
    await state._ensureLayout({ width: 800, height: 400 }, baseStyle);
    expect([state._count, state._page]).toEqual([50, 15]);
  });

  it('a resize overtaking a relayout whose pages are counted but not yet placed keeps the place', async () => {
    const source = new FakeSource((s) => Math.round(40000 / s.width));
    const { state, book } = await started(source);
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    state._seek(50);
    // The relayout at 200 has counted its 200 pages and waits on the contents when the next resize comes.
    let contents!: () => void;
    source.tableOfContents = () => new Promise((r) => (contents = () => r([])));
    const overtaken = state._ensureLayout({ width: 200, height: 800 }, baseStyle);
    await settle();
    expect(state._count).toBe(200);
    source.tableOfContents = async () => [];
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    contents();
    await overtaken;
    expect([state._count, state._page, book.page]).toEqual([100, 50, 50]);
  });

  it('a comic mostly of tall pages becomes a strip and keeps its start page', async () => {
    const source = new FakeSource(() => 5);
    source.sizes = Array.from({ length: 5 }, (_, i) => (i < 3 ? { width: 100, height: 250 } : { width: 100, height: 150 }));
    const { state } = await started(source, { startPage: 3 });
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    expect(state._strip).toBe(true);
    expect(state._layoutSize).toBe(null);
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    expect([state._page, state._ready]).toEqual([3, true]);
  });

  it('an open failure shows its message and refuses turns', async () => {
    const state = await failedOpen();
    expect(state._error).toBe('bozuk dosya');
    expect(state._canGo(1)).toBe(false);
  });
});

describe('idle work during a layout', () => {
  // Node has no idle callback: idle work runs 50 ms after it may, and a longer timer set after
  // that fires after it.
  const pastIdle = () => new Promise((r) => setTimeout(r, 80));

  it('waits until the pages are known, then runs', async () => {
    const source = new FakeSource(() => 10);
    source.manual = true;
    const { state } = await started(source);
    const layout = state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    await settle();
    const ran = vi.fn();
    whenIdle(ran);
    await pastIdle();
    expect(ran).not.toHaveBeenCalled();
    source.prepares[0]!.release();
    await layout;
    await pastIdle();
    expect(ran).toHaveBeenCalledOnce();
  });

  it('is let go when the book fails to open', async () => {
    const state = await failedOpen();
    const ran = vi.fn();
    whenIdle(ran);
    await pastIdle();
    expect([state._error, ran.mock.calls.length]).toEqual(['bozuk dosya', 1]);
  });
});

describe('the end of a listened book', () => {
  it('opens the next book of the shelf reading aloud; after the reader was closed nothing follows', async () => {
    const { state, book } = await started(new FakeSource(() => 3));
    const next = new Book('/documents/books/b.txt', 'B', null);
    library.books = [book, next];
    library.shelves = new Map([['Yol', [book.path, '/documents/books/gone.txt', next.path]]]);
    library.currentShelf = 'Yol';
    audiobook.ended.emit();
    expect(openRequest.value).toEqual({ book: next.path, speak: true });
    openRequest.value = null;
    await state._close();
    audiobook.ended.emit();
    expect(openRequest.value).toBe(null);
    expect(library.currentShelf).toBe(null);
  });
});

describe('feature parts', () => {
  it('a part mounts with the reader, hears the requests of the menu and the host, and goes with it', async () => {
    const heard: string[] = [];
    let off = () => {};
    const part: ReaderPart = {
      mount: (reader) => {
        heard.push(`mount ${reader.book.title}`);
        off = reader.requests.on((request) => heard.push(request));
      },
      dispose: () => {
        off();
        heard.push('dispose');
      },
    };
    const { state } = makeReader(new FakeSource(() => 3), { parts: [part] });
    expect(heard).toEqual([]);
    state.initState();
    state.requests.emit('search');
    await stores.readerChannel.call('speechAction', 'stop');
    state.dispose();
    state.requests.emit('contents');
    expect(heard).toEqual(['mount A', 'search', 'stop', 'dispose']);
  });
});

describe('two readers', () => {
  it('the newer reader keeps its hooks, the shared services and the host state when the older one goes', async () => {
    const a = makeReader(new FakeSource(() => 3)).state;
    const b = makeReader(new FakeSource(() => 3)).state;
    a.initState();
    b.initState();
    const heard: string[] = [];
    a.requests.on((r) => heard.push(`a ${r}`));
    b.requests.on((r) => heard.push(`b ${r}`));
    speaker.active = true;
    a.dispose();
    await stores.readerChannel.call('speechAction', 'pause');
    expect([stores.liveReader.value, speaker.active, audiobook.ended.listenerCount, heard]).toEqual([b, true, 1, ['b pause']]);
    expect(host.callsOf('setReading')).toEqual([true, true]);
    b.dispose();
    expect([stores.liveReader.value, stores.readerChannel.hooked, speaker.active, audiobook.ended.listenerCount]).toEqual([null, false, false, 0]);
    expect(host.callsOf('setReading')).toEqual([true, true, false]);
    expect(host.callsOf('setEnabled').at(-1)).toBe(false);
    expect(host.callsOf('setBrightness')).toEqual([-1]);
    expect(host.callsOf('speechService')).toEqual([{ active: false }]);
  });

  it('while both are open only the newer one follows the end of the audiobook', async () => {
    const a = makeReader(new FakeSource(() => 3));
    const b = makeReader(new FakeSource(() => 3));
    (b.book as { path: string }).path = '/documents/books/b.txt';
    const c = new Book('/documents/books/c.txt', 'C', null);
    library.books = [a.book, b.book, c];
    library.shelves = new Map([['Yol', [a.book.path, b.book.path, c.path]]]);
    library.currentShelf = 'Yol';
    a.state.initState();
    b.state.initState();
    const requested: unknown[] = [];
    openRequest.subscribe(() => requested.push(openRequest.value));
    audiobook.ended.emit();
    expect(requested).toEqual([{ book: c.path, speak: true }]);
  });
});

describe('turning and navigation', () => {
  beforeEach(() => {
    settings.theme = 'paper';
    settings.einkRefresh = 5;
    settings.panels = false;
    settings.invertVolume = false;
    vi.spyOn(settings, 'update').mockImplementation(async (change) => change(settings));
  });
  afterEach(() => {
    settings.theme = 'paper';
    settings.panels = false;
    vi.useRealTimers();
  });

  it('a turn counts a page, learns the pace, moves and saves; a jump only moves and saves', async () => {
    const { state, book } = await started(new FakeSource(() => 20));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    instantCurl(state);
    clock.now += 10_000;
    await state._go(1);
    expect([state._page, book.page, book.total, book.secondsPerPage]).toEqual([1, 1, 20, 10]);
    expect(addPage).toHaveBeenCalledTimes(1);
    state._seek(15);
    clock.now += 20_000;
    state._seek(99);
    expect([state._page, book.page]).toEqual([19, 19]);
    expect(addPage).toHaveBeenCalledTimes(1);
    expect(book.secondsPerPage).toBe(10);
    await state._go(1);
    expect(state._page).toBe(19); // past the end nothing turns
  });

  it('on e-ink paper turns 5 and 10 flash black then white for 90 ms each; jumps never flash', async () => {
    settings.theme = 'eink';
    const { state } = await started(new FakeSource(() => 40));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    instantCurl(state);
    vi.useFakeTimers();
    const flashes: number[] = [];
    for (let turn = 1; turn <= 12; turn++) {
      if (turn === 7) for (let j = 0; j < 5; j++) state._seek(30 - j);
      void state._go(1);
      if (state.turns.flash !== null) {
        flashes.push(turn);
        expect(state.turns.flash).toBe(0xff000000);
        await vi.advanceTimersByTimeAsync(90);
        expect(state.turns.flash).toBe(0xffffffff);
        await vi.advanceTimersByTimeAsync(90);
        expect(state.turns.flash).toBe(null);
      }
    }
    expect(flashes).toEqual([5, 10]);
    settings.einkRefresh = 0;
    for (let turn = 0; turn < 5; turn++) state._onTurned(-1);
    expect(state.turns.flash).toBe(null);
  });

  it('a turn while reading aloud speaks on from the new page; while an audiobook plays it only clears the flag', async () => {
    const { state } = await started(new FakeSource(() => 10));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    const speakOn = vi.fn();
    state.requests.on((r) => {
      if (r === 'speakFromHere') speakOn();
    });
    speaker.active = true;
    state._onTurned(1);
    expect(speakOn).toHaveBeenCalledTimes(1);
    speaker.active = false;
    audiobook.active = true;
    state._speechTurn = true;
    state._onTurned(1);
    audiobook.active = false;
    expect([speakOn.mock.calls.length, state._speechTurn]).toEqual([1, false]);
    state._onTurned(1);
    expect(speakOn).toHaveBeenCalledTimes(1);
  });

  it('going to the background ends a turn started by speech at once; a turn of the reader\'s own keeps its motion', async () => {
    const { state } = await started(new FakeSource(() => 10));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    const skipToEnd = vi.fn();
    state._attachCurl({ turn: () => true, peek() {}, zoomTo() {}, resetZoom() {}, skipToEnd });
    state.didChangeAppLifecycleState('paused');
    expect(skipToEnd).not.toHaveBeenCalled();
    state.didChangeAppLifecycleState('resumed');
    state._speechTurn = true;
    state.didChangeAppLifecycleState('paused');
    expect(skipToEnd).toHaveBeenCalledTimes(1);
  });
});
