import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRequest, readerSlots } from '../app/open-request';
import { settings } from '../app/settings';
import { PageSource, type PageCanvas, type Size } from '../documents/page-source';
import { PageStyle } from '../documents/page-style';
import { Book } from '../library/book';
import { library } from '../library/library-store';
import { stats } from '../library/reading-stats';
import type { PageImage } from '../models/page-image';
import { FakeHost } from '../platform/fake-host';
import { volumeChannel } from '../platform/method-channel';
import { colorizer } from '../models/colorizer';
import { upscaler } from '../models/upscaler';
import { speaker } from '../speech/speaker';
import type { Picture, Raster } from './raster';
import { _ReaderScreenState, windowPages, type ReaderDeps } from './reader-state';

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

const baseStyle = new PageStyle({
  paper: 0xfff7f4ee,
  ink: 0xff222222,
  fontSize: 18,
  lineHeight: 1.5,
  fontFamily: 'serif',
  fallbacks: ['Noto Serif'],
  bold: false,
  italic: false,
  justify: true,
  margin: 26,
  customPaper: null,
  imageSaturation: 1,
  imageContrast: 1,
  imageSharpen: 0,
  imageUpscale: false,
  aiUpscale: false,
  grain: 0.2,
  actualBook: false,
});

let clock = 1_000_000;
let raster: FakeRaster;
let host: FakeHost;
let ticks: (() => void)[];
let addTime: ReturnType<typeof vi.fn>;

function makeReader(source: FakeSource, init: { page?: number; total?: number; startPage?: number } = {}) {
  const book = new Book('/documents/books/a.txt', 'A', null, { page: init.page ?? 0, total: init.total ?? 0 });
  const deps: ReaderDeps = {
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
  };
  const state = new _ReaderScreenState({ speak: false, book, startPage: init.startPage }, deps);
  return { state, book };
}

const livePages = () => [...FakePicture.live].filter((p) => p.label === 'page').length;

/** Lets every pending promise chain run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  FakePicture.live.clear();
  raster = new FakeRaster();
  host = new FakeHost();
  volumeChannel.connect(host);
  ticks = [];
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
    const shown = new Set(state._images.values());
    source.prepares[0]!.release();
    await first;
    await settle();
    raster.flushFrame();
    expect(state._page).toBe(100);
    expect(state._generation).toBe(2);
    expect(new Set(state._images.values())).toEqual(shown);
    expect(livePages()).toBe(shown.size + 2 /* the blank page and the grain layer */);
    expect(book.page).toBe(100);
    expect(book.total).toBe(200);
  });

  it('a render finishing after the book was laid out again is released, not shown', async () => {
    const source = new FakeSource(() => 10);
    const { state } = await started(source);
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    await settle();
    const generation = state._generation;
    const before = livePages();
    state._page = 9;
    const stale = state._renderWindow(generation);
    state._generation++;
    await stale;
    expect(state._images.has(9)).toBe(false);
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
    for (let i = 0; i < 30; i++) state._go(1);
    expect(state._page).toBe(30);
    await state._ensureLayout({ width: 800, height: 400 }, baseStyle);
    expect([state._count, state._page]).toEqual([50, 15]);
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
      state._go(1);
      await settle();
    }
    const pages = livePages;
    const before = pages();
    expect([...state._images.keys()].every((p) => Math.abs(p - 100) <= 4)).toBe(true);
    expect(before).toBeGreaterThan(state._images.size + 2); // evicted pictures still wait for the frame
    raster.flushFrame();
    expect(pages()).toBe(state._images.size + 2 /* the blank page and the grain layer */);
    expect(state._images.size).toBeLessThanOrEqual(9);
    // Only the visible page was rendered before the layout counted as ready; the rest followed.
    expect(source.painted.slice(0, 1)).toEqual([0]);
  });

  it('closing releases every picture of the reader, halves of wide pages and sharper renders too', async () => {
    settings.spreadMode = 'two';
    const source = new FakeSource(() => 6);
    source.sizes = [{ width: 100, height: 150 }, { width: 300, height: 150 }, ...Array.from({ length: 4 }, () => ({ width: 100, height: 150 }))];
    const { state } = await started(source);
    await state._ensureLayout(state._pageSizeFor(800, 600), baseStyle);
    await settle();
    state._go(1);
    await settle();
    expect(state._isWide(1)).toBe(true);
    expect(state._halves(1).every((p) => p?.width === 400 * 2)).toBe(true);
    await state._zoomSettled(2);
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
    expect(state._halves(0)).toEqual([state._blank, state._img(0)]);
    expect(state._starts).toEqual([0, 1, 3]);
    expect(state._halves(2)).toEqual([state._img(3), state._blank]);
    const turn = state._pagesFor(0);
    expect(turn).toEqual({ front: state._img(0), back: state._img(1), under: state._img(2), facing: state._blank });
  });

  it('zooming to 1.3 or less drops the sharper renders; to 5 renders at 3 times', async () => {
    const source = new FakeSource(() => 10);
    const { state } = await started(source);
    await state._ensureLayout({ width: 100, height: 200 }, baseStyle);
    await state._zoomSettled(5);
    expect((state._sharp.get(0) as unknown as FakePicture).width).toBe(100 * 2 * 3);
    await state._zoomSettled(1.2);
    expect(state._sharp.size).toBe(0);
  });

  it('a strip page 20000 device pixels high renders as four strips of 4096 and one of 3616', async () => {
    const { state } = makeReader(new FakeSource(() => 1));
    const first = await state._tile(async () => {}, 100, 20000);
    expect(state._tilesOf.get(first)!.map((p) => p.height)).toEqual([4096, 4096, 4096, 4096, 3616]);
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
    const { state } = await started(source);
    vi.spyOn(colorizer, 'fileFor').mockReturnValue(c.colored ? '/c/pic-1-manga.png' : null);
    vi.spyOn(colorizer, 'showsColor').mockReturnValue(!c.hidden);
    const enqueue = vi.spyOn(upscaler, 'enqueue').mockImplementation(() => {});
    const upscaledPath = upscaler.fileFor(id);
    const read: string[] = [];
    state.deps.fileExists = async (path) => path === '/c/pic-1-manga.png' || (c.upscaled && path === upscaledPath);
    state.deps.readFile = async (path) => (read.push(path), new Uint8Array());
    const style = baseStyle.with({ aiUpscale: c.ai });
    state._layoutSize = { width: 400, height: 800 };
    state._source = source;
    (await state._renderOne(0, { width: 400, height: 800 }, style)).close();
    expect(read).toEqual(file === null ? [] : [file === 'upscaled' ? upscaledPath : file]);
    expect(enqueue.mock.calls).toEqual(queued ? [[expect.objectContaining({ id }), 200]] : []);
    expect(state._pictures.get(0)?.map((p) => p.id)).toEqual([id]);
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
    state._lastTouch = clock;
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
      state._learnPace();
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
