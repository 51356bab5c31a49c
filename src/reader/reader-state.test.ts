import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRequest, readerSlots } from '../app/open-request';
import { settings } from '../app/settings';
import type { Size } from '../base/geometry';
import { PageSource, type PageCanvas } from '../documents/page-source';
import { testStyle } from '../documents/test-style';
import { Book } from '../library/book';
import { library } from '../library/library-store';
import { stats } from '../library/reading-stats';
import type { PageImage } from '../documents/page-image';
import { FakeHost } from '../platform/fake-host';
import { volumeChannel } from '../platform/method-channel';
import { colorizer } from '../models/colorizer';
import { upscaler } from '../models/upscaler';
import { audiobook } from '../speech/audiobook';
import { speaker } from '../speech/speaker';
import type { Picture, Raster } from './raster';
import { PageRenderer } from './page-renderer';
import { appStores } from './reader-deps';
import { windowPages } from './render-window';
import { _ReaderScreenState, type ReaderDeps } from './reader-state';

// ---- Stand-ins: pictures that count themselves, a page source whose layout the test releases ----

class FakePicture {
  static live = new Set<FakePicture>();
  constructor(
    readonly width: number,
    readonly height: number,
    readonly label: string,
  ) {
    FakePicture.live.add(this);
  }
  close() {
    FakePicture.live.delete(this);
  }
}

/** A canvas that accepts every call and draws nothing. */
const nullCanvas = new Proxy<Record<string | symbol, unknown>>({}, {
  get: (_, key) => (key === 'createPattern' ? () => null : key === 'createLinearGradient' ? () => ({ addColorStop() {} }) : () => undefined),
  set: () => true,
}) as unknown as PageCanvas;

const picture = (w: number, h: number, label: string): Picture => new FakePicture(w, h, label);

class FakeRaster implements Raster {
  frames: (() => void)[] = [];
  draw = async (w: number, h: number, paint: (c: PageCanvas) => Promise<void> | void) => {
    await paint(nullCanvas);
    return new FakePicture(w, h, 'page');
  };
  decode = async () => new FakePicture(1, 1, 'decoded');
  decodePixels = async () => ({ rgba: new Uint8ClampedArray(4), width: 1, height: 1 });
  fromPixels = async (_: Uint8ClampedArray, w: number, h: number) => new FakePicture(w, h, 'grain');
  cut = (p: Picture, _x: number, _y: number, w: number, h: number) => new FakePicture(w, h, 'half');
  afterNextFrame = (callback: () => void) => {
    this.frames.push(callback);
  };
  flushFrame() {
    for (const f of this.frames.splice(0)) f();
  }
}

class FakeSource extends PageSource {
  readonly kind = 'text';
  readonly layout = 'reflowable';
  title = 'fake';
  prepares: { size: Size; release: () => void; done: Promise<void> }[] = [];
  #count = 0;
  /** The page count a layout at a width gives (text reflows: narrower means more pages). */
  countFor: (size: Size) => number;
  sizes: Size[] | null = null;
  manual = false;
  painted: number[] = [];
  disposed = false;

  constructor(countFor: (size: Size) => number) {
    super();
    this.countFor = countFor;
  }
  get pageCount() {
    return this.#count;
  }
  override get pageSizes() {
    return this.sizes;
  }
  prepare(size: Size) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const done = (this.manual ? gate : Promise.resolve()).then(() => {
      this.#count = this.countFor(size);
    });
    this.prepares.push({ size, release, done });
    return done;
  }
  async paint(_c: PageCanvas, page: number) {
    this.painted.push(page);
  }
  async imagesOn(): Promise<PageImage[]> {
    return [];
  }
  override dispose() {
    this.disposed = true;
  }
}

const baseStyle = testStyle({ paper: 0xfff7f4ee, ink: 0xff222222, fontSize: 18, lineHeight: 1.5, fallbacks: ['Noto Serif'], justify: true, margin: 26, grain: 0.2 });

let clock = 1_000_000;
let raster: FakeRaster;
let host: FakeHost;
let ticks: (() => void)[];
let addTime: ReturnType<typeof vi.fn>;
/** The errors the reader handed to the app's log of unhandled errors. */
let reported: unknown[];

function makeReader(source: FakeSource, init: { page?: number; total?: number; startPage?: number } = {}) {
  const book = new Book('/documents/books/a.txt', 'A', null, { page: init.page ?? 0, total: init.total ?? 0 });
  const deps: ReaderDeps = {
    stores: appStores(),
    raster,
    openBook: async () => source,
    pageStyle: () => baseStyle,
    composeCustomPaper: async (w, h) => picture(w, h, 'paper'),
    loadCurlProgram: async () => 'program',
    pixelRatio: () => 2,
    now: () => clock,
    setInterval: (cb) => ticks.push(cb),
    clearInterval: () => {},
    motionOn: () => false,
    immersive: () => {},
    fileExists: async () => false,
    readFile: async () => new Uint8Array(),
    reportError: (e) => reported.push(e),
  };
  const state = new _ReaderScreenState({ speak: false, book, startPage: init.startPage }, deps);
  return { state, book };
}

const livePages = () => [...FakePicture.live].filter((p) => p.label === 'page').length;

/** A promise the test opens when it chooses. */
function gated(): { gate: Promise<void>; open: () => void } {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  return { gate, open };
}

/** Lets every pending promise chain run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  FakePicture.live.clear();
  raster = new FakeRaster();
  host = new FakeHost();
  volumeChannel.connect(host);
  ticks = [];
  reported = [];
  clock = 1_000_000;
  settings.spreadMode = 'one';
  settings.mode = 'flip';
  settings.reflow = false;
  vi.spyOn(library, 'save').mockImplementation(() => {});
  addTime = vi.spyOn(stats, 'addTime').mockImplementation(() => {});
  vi.spyOn(stats, 'addPage').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  readerSlots.liveReader = null;
  readerSlots.channelHook = null;
  speaker.active = false;
});

async function started(source: FakeSource, init?: Parameters<typeof makeReader>[1]) {
  const r = makeReader(source, init);
  r.state.initState();
  await settle();
  return r;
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
    await settle();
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
    const { state } = makeReader(new FakeSource(() => 1));
    state.deps.openBook = () => Promise.reject(new Error('bozuk dosya'));
    state.initState();
    await settle();
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    expect(state._error).toBe('bozuk dosya');
    expect(state._canGo(1)).toBe(false);
  });
});

describe('render window and eviction', () => {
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
    expect([...state.window.shown.keys()].every((p) => Math.abs(p - 100) <= 4)).toBe(true);
    expect(before).toBeGreaterThan(state.window.shown.size + 2); // evicted pictures still wait for the frame
    raster.flushFrame();
    expect(pages()).toBe(state.window.shown.size + 2 /* the blank page and the grain layer */);
    expect(state.window.shown.size).toBeLessThanOrEqual(9);
    // Only the visible page was rendered before the layout counted as ready; the rest followed.
    expect(source.painted.slice(0, 1)).toEqual([0]);
  });

  /** A source whose page `bad` fails to paint `failures` times; `tries` counts its attempts. */
  function failingPage(source: FakeSource, bad: number, failures = Infinity) {
    const paint = source.paint.bind(source);
    const counts = { tries: 0 };
    source.paint = async (c, page) => {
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
      expect(state.window.turnPages(0)).not.toBe(null);
      void state._go(1);
      raster.flushFrame();
      await settle();
    }
    expect(state._page).toBe(6);
    expect(state.window.picture(2)).toBe(state.window.blank);
    expect([...state.window.shown.keys()].sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 7, 8, 9]);
    expect(reported).toHaveLength(1);
    // Tried when the first window reached it and once more when the turns came to it, never by the windows between.
    expect(bad.tries).toBe(2);
  });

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
    state._page = 8;
    await state.window.renderAround(state._generation);
    await state.window.renderAround(state._generation);
    expect([state.window.shown.has(9), bad.tries]).toEqual([false, 1]);
    await retry(state);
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
    await expect(window).resolves.toBeUndefined();
  });

  it('the pictures a render of an older layout found do not replace those of the new layout', async () => {
    const source = new FakeSource(() => 20);
    const { state } = await started(source);
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    await settle();
    const { gate, open: late } = gated();
    (source as PageSource).imagesOn = async (page, size) => {
      if (size.width === 400 && page === 9) await gate;
      return [{ id: `p${page}`, rect: { left: 0, top: 0, width: size.width / 4, height: 10 }, load: async () => new Uint8Array() }];
    };
    state._page = 9;
    const stale = state.window.renderAround(state._generation);
    await settle();
    await state._ensureLayout({ width: 200, height: 800 }, baseStyle);
    state._page = 9;
    await state.window.renderAround(state._generation);
    late();
    await stale;
    expect(state.renderer.pictures.get(9)?.[0]?.rect.width).toBe(50);
  });

  it('closing releases every picture of the reader, halves of wide pages and sharper renders too', async () => {
    settings.spreadMode = 'two';
    const source = new FakeSource(() => 6);
    source.sizes = [{ width: 100, height: 150 }, { width: 300, height: 150 }, ...Array.from({ length: 4 }, () => ({ width: 100, height: 150 }))];
    const { state } = await started(source);
    await state._ensureLayout(state._pageSizeFor(800, 600), baseStyle);
    await settle();
    void state._go(1);
    await settle();
    expect(state._isWide(1)).toBe(true);
    expect(state.window.halves(1).every((p) => p?.width === 400 * 2)).toBe(true);
    await state.window.zoomSettled(2);
    state.dispose();
    raster.flushFrame();
    expect(FakePicture.live.size).toBe(0);
    expect(source.disposed).toBe(true);
  });

  it('the first comic page stands alone on the right of its spread, a last odd one on the left', async () => {
    settings.spreadMode = 'two';
    const source = new FakeSource(() => 4);
    source.sizes = Array.from({ length: 4 }, () => ({ width: 100, height: 150 }));
    const { state } = await started(source);
    await state._ensureLayout(state._pageSizeFor(800, 600), baseStyle);
    await settle();
    expect(state.window.halves(0)).toEqual([state.window.blank, state.window.picture(0)]);
    expect(state.spreads.starts).toEqual([0, 1, 3]);
    expect(state.window.halves(2)).toEqual([state.window.picture(3), state.window.blank]);
    const turn = state.window.turnPages(0);
    expect(turn).toEqual({ front: state.window.picture(0), back: state.window.picture(1), under: state.window.picture(2), facing: state.window.blank });
  });

  it('zooming to 1.3 or less drops the sharper renders; to 5 renders at 3 times', async () => {
    const source = new FakeSource(() => 10);
    const { state } = await started(source);
    await state._ensureLayout({ width: 100, height: 200 }, baseStyle);
    await state.window.zoomSettled(5);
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
    (source as PageSource).paint = async (_c, page, _size, _style, sharper) => {
      await gate;
      factors.push([page, sharper]);
    };
    state._page = 5;
    const zoom = state.window.zoomSettled(2);
    const window = state.window.renderAround(state._generation);
    await settle();
    open();
    await Promise.all([zoom, window]);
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
    const zoom = state.window.zoomSettled(2);
    await state._ensureLayout({ width: 100, height: 200 }, baseStyle);
    await zoom;
    expect(state.window.sharpCount).toBe(0);
    raster.flushFrame();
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
    await expect(zoom).resolves.toBeUndefined();
  });

  it('a strip page 20000 device pixels high renders as four strips of 4096 and one of 3616', async () => {
    const { state } = makeReader(new FakeSource(() => 1));
    const first = await state.renderer.tile(async () => {}, 100, 20000);
    expect(state.renderer.tilesOf(first)!.map((p) => p.height)).toEqual([4096, 4096, 4096, 4096, 3616]);
  });
});

describe('pictures redrawn from better files', () => {
  const id = 'pic-1';
  it.each([
    ['a coloured picture shown in colour: its colourised file', { colored: true, hidden: false, upscaled: true, ai: true }, '/c/pic-1-manga.png', false],
    ['hidden from colour, upscaled, upscaling on: the upscaled file', { colored: true, hidden: true, upscaled: true, ai: true }, 'upscaled', false],
    ['no better file, upscaling on: drawn as painted and queued', { colored: false, hidden: false, upscaled: false, ai: true }, null, true],
    ['no better file, upscaling off: nothing', { colored: false, hidden: false, upscaled: true, ai: false }, null, false],
  ])('%s', async (_, c, file, queued) => {
    const source = new FakeSource(() => 2);
    source.imagesOn = async () => [{ id, rect: { left: 10, top: 20, width: 100, height: 50 }, load: async () => new Uint8Array() }];
    vi.spyOn(colorizer, 'fileFor').mockReturnValue(c.colored ? '/c/pic-1-manga.png' : null);
    vi.spyOn(colorizer, 'showsColor').mockReturnValue(!c.hidden);
    const enqueue = vi.spyOn(upscaler, 'enqueue').mockImplementation(() => {});
    const upscaledPath = upscaler.fileFor(id);
    const read: string[] = [];
    const renderer = new PageRenderer({
      deps: {
        raster,
        pixelRatio: () => 2,
        fileExists: async (path) => path === '/c/pic-1-manga.png' || (c.upscaled && path === upscaledPath),
        readFile: async (path) => (read.push(path), new Uint8Array()),
      },
      stores: { colorizer, upscaler },
      _source: source,
      _generation: 0,
      _strip: false,
      _layoutSize: { width: 400, height: 800 },
      _spineOf: () => 'left',
    });
    const style = baseStyle.with({ aiUpscale: c.ai });
    (await renderer.renderOne(0, { width: 400, height: 800 }, style)).close();
    expect(read).toEqual(file === null ? [] : [file === 'upscaled' ? upscaledPath : file]);
    expect(enqueue.mock.calls).toEqual(queued ? [[expect.objectContaining({ id }), 200]] : []);
    expect(renderer.pictures.get(0)?.map((p) => p.id)).toEqual([id]);
  });
});

describe('reading clock and pace', () => {
  const minute = 60_000;
  it.each([
    ['4 min 59 s after the last touch still counts', 4 * minute + 59_000, false, true, true],
    ['5 whole minutes idle count nothing', 5 * minute, false, true, false],
    ['speech counts however long idle', 30 * minute, true, true, true],
    ['nothing counts before the first layout', 0, false, false, false],
  ])('%s', async (_, idle, speaking, laidOut, counts) => {
    const source = new FakeSource(() => 5);
    const { state } = await started(source);
    if (laidOut) await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    state.clock.lastTouch = clock;
    clock += idle;
    speaker.active = speaking;
    ticks[0]!();
    expect(addTime).toHaveBeenCalledTimes(counts ? 1 : 0);
  });

  it('nothing counts in the background', async () => {
    const { state } = await started(new FakeSource(() => 5));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    state.didChangeAppLifecycleState('paused');
    ticks[0]!();
    expect(addTime).not.toHaveBeenCalled();
  });

  it('learns the pace from turns 3 to 300 seconds apart', () => {
    const { state, book } = makeReader(new FakeSource(() => 5));
    const turnAfter = (ms: number) => {
      clock += ms;
      state.clock.learnPace();
      return book.secondsPerPage;
    };
    expect(turnAfter(2900)).toBe(0);
    expect(turnAfter(20_000)).toBe(20);
    expect(turnAfter(301_000)).toBe(20);
    expect(turnAfter(10_000)).toBeCloseTo(0.85 * 20 + 0.15 * 10);
  });
});

describe('the end of a listened book', () => {
  it('opens the next book of the shelf reading aloud; after the reader was closed nothing follows', async () => {
    const { state, book } = await started(new FakeSource(() => 3));
    const next = new Book('/documents/books/b.txt', 'B', null);
    library.books = [book, next];
    library.shelves = new Map([['Yol', [book.path, '/documents/books/gone.txt', next.path]]]);
    library.currentShelf = 'Yol';
    state._bookEnded();
    expect(openRequest.value).toEqual({ book: next.path, speak: true });
    openRequest.value = null;
    await state._close();
    state._bookEnded();
    expect(openRequest.value).toBe(null);
    expect(library.currentShelf).toBe(null);
    library.books = [];
    library.shelves = new Map();
  });
});

describe('two readers', () => {
  it('the newer reader keeps the hooks and the host state when the older one goes', async () => {
    const a = makeReader(new FakeSource(() => 3)).state;
    const b = makeReader(new FakeSource(() => 3)).state;
    a.initState();
    b.initState();
    const hook = readerSlots.channelHook;
    a.dispose();
    expect(readerSlots.liveReader).toBe(b);
    expect(readerSlots.channelHook).toBe(hook);
    expect(speaker.onPageEnd).not.toBe(null);
    expect(host.callsOf('setReading')).toEqual([true, true]);
    b.dispose();
    expect([readerSlots.liveReader, readerSlots.channelHook, speaker.onPageEnd]).toEqual([null, null, null]);
    expect(host.callsOf('setReading')).toEqual([true, true, false]);
    expect(host.callsOf('setEnabled').at(-1)).toBe(false);
    expect(host.callsOf('setBrightness')).toEqual([-1]);
    expect(host.callsOf('speechService')).toEqual([{ active: false }]);
  });

  it('a "key" call from the host turns the page, flipped when the volume keys are inverted', async () => {
    const { state } = await started(new FakeSource(() => 5));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    await host.callApp('key', 1).catch(() => null);
    await readerSlots.channelHook!('key', 1);
    expect(state._page).toBe(1);
    settings.invertVolume = true;
    await readerSlots.channelHook!('key', -1);
    settings.invertVolume = false;
    expect(state._page).toBe(2);
  });
});

// ---- Turning, scrolling, the menu, taps and the brightness edge ----

let addPage: ReturnType<typeof vi.fn>;
let save: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // The spies of the file's set-up, named for these tests.
  addPage = vi.spyOn(stats, 'addPage');
  save = vi.spyOn(library, 'save');
});

/** A curl view that turns at once and records what the reader asked of it. */
function instantCurl(state: _ReaderScreenState) {
  const calls: string[] = [];
  state._curl = {
    turn: (d) => {
      calls.push(`turn ${d}`);
      if (state._canGo(d)) state._onTurned(d);
    },
    peek: () => calls.push('peek'),
    zoomTo: (r) => calls.push(`zoom ${r.left},${r.top}`),
    resetZoom: () => calls.push('reset'),
    skipToEnd: () => calls.push('skip'),
  };
  return calls;
}

/** A scrolled element of fixed height whose content is the list of the state's pages. */
function scrolledList(state: _ReaderScreenState, height: number) {
  const element = { scrollTop: 0, clientHeight: height, get scrollHeight() { return state.scroll.top(state._count); } };
  state.scroll.controller.attach(element);
  return (offset: number) => state.scroll.controller.jumpTo(offset);
}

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
    clock += 10_000;
    await state._go(1);
    expect([state._page, book.page, book.total, book.secondsPerPage]).toEqual([1, 1, 20, 10]);
    expect(addPage).toHaveBeenCalledTimes(1);
    state._seek(15);
    clock += 20_000;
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
      if (state._flash !== null) {
        flashes.push(turn);
        expect(state._flash).toBe(0xff000000);
        await vi.advanceTimersByTimeAsync(90);
        expect(state._flash).toBe(0xffffffff);
        await vi.advanceTimersByTimeAsync(90);
        expect(state._flash).toBe(null);
      }
    }
    expect(flashes).toEqual([5, 10]);
    settings.einkRefresh = 0;
    for (let turn = 0; turn < 5; turn++) state._onTurned(-1);
    expect(state._flash).toBe(null);
  });

  it('in panel mode stepping back from panel 0 shows the whole page, and again turns back', async () => {
    settings.panels = true;
    const source = new FakeSource(() => 5);
    source.sizes = Array.from({ length: 5 }, () => ({ width: 100, height: 150 }));
    const { state } = await started(source);
    await state._ensureLayout(state._pageSizeFor(400, 800), baseStyle);
    const calls = instantCurl(state);
    state._page = 2;
    const panels = [
      { left: 0, top: 0, width: 50, height: 50 },
      { left: 50, top: 50, width: 50, height: 50 },
    ];
    for (const p of [1, 2, 3]) state._panelCache.set(p, panels);
    await state._go(1);
    await state._go(1);
    expect([state._page, state._panel]).toEqual([2, 1]);
    await state._go(-1);
    expect([state._page, state._panel]).toEqual([2, 0]);
    await state._go(-1);
    expect([state._page, state._panel, calls.at(-1)]).toEqual([2, -1, 'reset']);
    await state._go(-1);
    await settle();
    // The turn back enters the previous page at its last panel.
    expect([state._page, state._panel]).toEqual([1, 1]);
    expect(calls.slice(-3)).toEqual(['reset', 'turn -1', 'zoom 50,50']);
    // A page without panels is stepped over like a plain page.
    state._page = 3;
    state._panel = 1;
    await state._go(1);
    await settle();
    expect([state._page, state._panel]).toEqual([4, -1]);
  });

  it('a turn while reading aloud speaks on from the new page; while an audiobook plays it only clears the flag', async () => {
    const { state } = await started(new FakeSource(() => 10));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    const speakOn = vi.spyOn(state, '_speakFromHere');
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
    state._attachCurl({ turn() {}, peek() {}, zoomTo() {}, resetZoom() {}, skipToEnd });
    state.didChangeAppLifecycleState('paused');
    expect(skipToEnd).not.toHaveBeenCalled();
    state.didChangeAppLifecycleState('resumed');
    state._speechTurn = true;
    state.didChangeAppLifecycleState('paused');
    expect(skipToEnd).toHaveBeenCalledTimes(1);
  });

  it('page keys follow the inverted setting; in scroll mode they scroll 85 % of the view and stop at the ends', async () => {
    const { state } = await started(new FakeSource(() => 10));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    instantCurl(state);
    settings.invertVolume = true;
    await readerSlots.channelHook!('key', 1);
    expect(state._page).toBe(0);
    await readerSlots.channelHook!('key', -1);
    expect(state._page).toBe(1);
    await expect(readerSlots.channelHook!('key', 'on')).rejects.toThrow();
    settings.invertVolume = false;

    settings.mode = 'scroll';
    settings.theme = 'eink'; // an immediate scroll
    await state._ensureLayout(state._pageSizeFor(400, 800), baseStyle);
    scrolledList(state, 800);
    state._curl = null;
    await readerSlots.channelHook!('key', 1);
    expect(state.scroll.controller.offset).toBeCloseTo(680);
    await readerSlots.channelHook!('key', -1);
    await readerSlots.channelHook!('key', -1);
    expect(state.scroll.controller.offset).toBe(0);
    for (let i = 0; i < 20; i++) await readerSlots.channelHook!('key', 1);
    expect(state.scroll.controller.offset).toBe(state.scroll.controller.maxExtent);
  });
});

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

describe('the menu and bookmarks', () => {
  beforeEach(() => {
    vi.spyOn(settings, 'update').mockImplementation(async (change) => change(settings));
    settings.menuHintSeen = false;
  });

  it('a bookmark at half of a 100-page book is on screen on page 50 alone', async () => {
    const { state, book } = await started(new FakeSource(() => 100));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    book.bookmarks = [0.5];
    expect([49, 50, 51].map((p) => (state._seek(p), state._bookmarked))).toEqual([false, true, false]);
  });

  it('a bookmark on a spread covers both its pages and is removed from either', async () => {
    settings.spreadMode = 'two';
    const source = new FakeSource(() => 100);
    source.sizes = Array.from({ length: 100 }, () => ({ width: 100, height: 150 }));
    const { state, book } = await started(source);
    await state._ensureLayout(state._pageSizeFor(800, 600), baseStyle);
    book.bookmarks = [0.5];
    state._seek(50);
    expect([state._page, state._step, state._bookmarked]).toEqual([49, 2, true]);
    state._seek(51);
    expect(state._bookmarked).toBe(false);
    state._toggleBookmark();
    expect(book.bookmarks).toEqual([0.5, 0.51]);
    state._seek(49);
    book.bookmarks.push(0.495);
    state._toggleBookmark();
    expect(book.bookmarks).toEqual([0.51]);
    expect(save).toHaveBeenCalled();
  });

  it('opening the menu retires the hint for good and re-sends the key capture', async () => {
    const { state } = await started(new FakeSource(() => 3));
    const sent = host.callsOf('setEnabled').length;
    state._toggleMenu();
    state._toggleMenu();
    expect([state._menuOpen, settings.menuHintSeen]).toEqual([false, true]);
    expect(host.callsOf('setEnabled').length).toBe(sent + 2);
  });

  it('the scrubber moves the label by spreads and the book only when the finger lifts', async () => {
    settings.spreadMode = 'two';
    const source = new FakeSource(() => 10);
    source.sizes = Array.from({ length: 10 }, () => ({ width: 100, height: 150 }));
    const { state } = await started(source);
    await state._ensureLayout(state._pageSizeFor(800, 600), baseStyle);
    const saves = save.mock.calls.length;
    state._scrubStart();
    state._scrubMove(3.6);
    expect([state._scrubbing, state._page]).toEqual([true, 3]);
    expect(save.mock.calls.length).toBe(saves);
    state._scrubEnd(6.2);
    expect([state._scrubbing, state._page, state.book.page]).toEqual([false, 5, 5]);
    expect(addPage).not.toHaveBeenCalled();
  });
});

describe('taps and the brightness edge', () => {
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
    expect([state._page, state._menuOpen]).toEqual([page, menu]);
    // With the menu shown a tap only hides it.
    if (menu) {
      state._onTap({ x: 390, y: 400 }, { width: 400, height: 800 });
      expect([state._page, state._menuOpen]).toEqual([1, false]);
    }
  });

  it('a picture under a tap is found unless it is nearly the whole page; in a spread the right half is shifted', async () => {
    settings.spreadMode = 'two';
    const source = new FakeSource(() => 4);
    source.sizes = Array.from({ length: 4 }, () => ({ width: 100, height: 150 }));
    const { state } = await started(source);
    await state._ensureLayout(state._pageSizeFor(800, 600), baseStyle);
    state._seek(1);
    const image = (left: number, top: number, width: number, height: number) => ({ rect: { left, top, width, height } }) as PageImage;
    state.renderer.pictures.set(2, [image(10, 10, 100, 100)]);
    state.renderer.pictures.set(1, [image(0, 0, 396, 10), image(0, 20, 380, 450)]);
    expect(state._pageUnder({ x: 450, y: 50 }, { width: 800, height: 600 })).toEqual({ page: 2, local: { x: 50, y: 50 } });
    expect(state._pictureAt(2, { x: 50, y: 50 })?.index).toBe(0);
    expect(state._pictureAt(2, { x: 110, y: 50 })).toBe(null); // right edge excluded
    expect(state._pictureAt(1, { x: 5, y: 5 })).toBe(null); // 0.99 of the page wide
    expect(state._pictureAt(1, { x: 5, y: 100 })).toBe(null); // over 70 % of the page
    state._seek(0);
    expect(state._pageUnder({ x: 100, y: 50 }, { width: 800, height: 600 })).toBe(null); // beside the lone first page
  });

  it('a drag from the system brightness up 30 % of the screen gives 100 %, never below 2 %; the pill hides 900 ms after', async () => {
    settings.brightness = -1;
    const { state } = await started(new FakeSource(() => 3));
    vi.useFakeTimers();
    state._brightnessStart();
    state._brightnessMove(-0.3 * 1000, 1000);
    expect(state._liveBrightness).toBeCloseTo(1);
    state._brightnessMove(5000, 1000);
    expect(state._liveBrightness).toBe(0.02);
    state._brightnessEnd();
    expect(settings.brightness).toBe(0.02);
    await vi.advanceTimersByTimeAsync(800);
    state._brightnessStart(); // a second drag within 900 ms keeps its pill
    await vi.advanceTimersByTimeAsync(500);
    expect(state._liveBrightness).toBe(0.02);
    state._brightnessEnd();
    await vi.advanceTimersByTimeAsync(900);
    expect(state._liveBrightness).toBe(null);
    expect(host.callsOf('setBrightness').slice(-2)).toEqual([1, 0.02]);
    settings.brightness = -1;
  });
});
