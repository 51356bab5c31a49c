// The stand-ins the reader's tests share: pictures that count themselves, a raster that holds back
// its frames, a page source whose layout the test releases, and a reader on stores of its own.
import { afterEach, beforeEach, vi } from 'vitest';
import type { OpenRequest } from '../app/open-request';
import type { Settings } from '../app/settings';
import type { Size } from '../base/geometry';
import type { ObservableValue } from '../base/observable';
import type { PageImage } from '../documents/page-image';
import { PageSource, type FirstPages, type PageCanvas, type Progress } from '../documents/page-source';
import type { PageStyle } from '../app/page-style';
import { testStyle } from '../documents/test-style';
import { yieldToEventLoop } from '../documents/text-source';
import { Book } from '../library/book';
import type { Library } from '../library/library-store';
import type { ReadingStats } from '../library/reading-stats';
import type { Colorizer } from '../models/colorizer';
import type { Upscaler } from '../models/upscaler';
import { FakeHost } from '../platform/fake-host';
import { ManualClock, testCurlProgram } from './curl/curl-test-kit';
import { volumeChannel } from '../platform/method-channel';
import type { Audiobook } from '../speech/audiobook';
import type { Speaker } from '../speech/speaker';
import type { Picture, Raster } from './raster';
import type { SpareLayer } from './paper-finish';
import type { ReaderStores } from './reader-deps';
import type { ReaderPart } from './reader-part';
import { _ReaderScreenState, type ReaderDeps } from './reader-state';
import { testStores } from './test-stores';

export class FakePicture {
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

const identity = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/** A canvas that accepts every call and draws nothing; its transform stays the identity. */
export const nullCanvas = new Proxy<Record<string | symbol, unknown>>({}, {
  get: (_, key) =>
    key === 'createPattern' ? () => null : key === 'createLinearGradient' ? () => ({ addColorStop() {} }) : key === 'getTransform' ? () => identity : () => undefined,
  set: () => true,
}) as unknown as PageCanvas;

export const picture = (w: number, h: number, label: string): Picture => new FakePicture(w, h, label);

export class FakeRaster implements Raster {
  frames: (() => void)[] = [];
  draw = async (w: number, h: number, paint: (c: PageCanvas) => Promise<void> | void) => {
    await paint(nullCanvas);
    return new FakePicture(w, h, 'page');
  };
  decode = async () => new FakePicture(1, 1, 'decoded');
  decodePixels: Raster['decodePixels'] = async () => ({ rgba: new Uint8ClampedArray(4), width: 1, height: 1 });
  fromPixels = async (_: Uint8ClampedArray, w: number, h: number) => new FakePicture(w, h, 'grain');
  cut = (p: Picture, _x: number, _y: number, w: number, h: number) => new FakePicture(w, h, 'half');
  afterNextFrame = (callback: () => void) => {
    this.frames.push(callback);
  };
  flushFrame() {
    for (const f of this.frames.splice(0)) f();
  }
}

export class FakeSource extends PageSource {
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
  /** The pages a layout tells as final before it is done, as a book laid out on the workers does; none where null. */
  firstPages: number | null = null;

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
  /** The progress callback of the last layout begun, for tests to report through. */
  progress: Progress | null = null;

  prepare(size: Size, _style?: PageStyle, onProgress?: Progress, onFirstPages?: FirstPages) {
    this.progress = onProgress ?? null;
    if (this.firstPages !== null) onFirstPages?.(this.firstPages);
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
  async imagesOn(page: number, size?: Size): Promise<PageImage[]> {
    void page;
    void size;
    return [];
  }
  override dispose() {
    super.dispose();
    this.disposed = true;
  }
}

/** Pages whose count follows the width, each painted with its number. */
export class NumberedSource extends PageSource {
  readonly kind = 'text';
  readonly layout = 'reflowable';
  title = 'numbered';
  #count = 0;
  async prepare(size: Size) {
    this.#count = Math.round(12000 / size.width);
  }
  get pageCount() {
    return this.#count;
  }
  async paint(canvas: PageCanvas, page: number) {
    canvas.fillStyle = '#333';
    canvas.font = '40px serif';
    canvas.fillText(String(page + 1), 40, 80);
  }
  async imagesOn(): Promise<PageImage[]> {
    return [];
  }
}

export const baseStyle = testStyle({ paper: 0xfff7f4ee, ink: 0xff222222, fontSize: 18, lineHeight: 1.5, fallbacks: ['Noto Serif'], justify: true, margin: 26, grain: 0.2 });

/** The reader's clock, moved on by the tests. */
export const clock = { now: 1_000_000 };
export let raster: FakeRaster;
/** The frames of the reader's animations, stepped by the tests. */
export let frames: ManualClock;
/** Whether the reader made by `makeReader` may animate; off unless a test turns it on. */
export const motion = { on: false };
export let host: FakeHost;
export let ticks: (() => void)[];
export let addTime: ReturnType<typeof vi.fn>;
/** The errors the reader handed to the app's log of unhandled errors. */
export let reported: unknown[];

export function makeReader(source: FakeSource, init: { page?: number; total?: number; startPage?: number; parts?: ReaderPart[]; spareLayer?: SpareLayer } = {}) {
  const book = new Book('/documents/books/a.txt', 'A', null, { page: init.page ?? 0, total: init.total ?? 0 });
  const deps: ReaderDeps = {
    stores,
    raster,
    openBook: async () => source,
    pageStyle: () => baseStyle,
    composeCustomPaper: async (w, h) => picture(w, h, 'paper'),
    loadCurlProgram: async () => testCurlProgram,
    pixelRatio: () => 2,
    now: () => clock.now,
    setInterval: (cb) => ticks.push(cb),
    clearInterval: () => {},
    motionOn: () => motion.on,
    frames,
    immersive: () => {},
    fileExists: async () => false,
    readFile: async () => new Uint8Array(),
    reportError: (e) => reported.push(e),
    parts: () => init.parts ?? [],
    spareLayer: init.spareLayer,
  };
  const state = new _ReaderScreenState({ speak: false, book, startPage: init.startPage }, deps);
  return { state, book };
}

export const livePages = () => [...FakePicture.live].filter((p) => p.label === 'page').length;

/** A promise the test opens when it chooses. */
export function gated(): { gate: Promise<void>; open: () => void } {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  return { gate, open };
}

/**
 * Lets every pending promise chain run, through a turn of a message port too: the window yields
 * that way before it draws the blank page, and on a loaded machine a timer may come first.
 */
export const settle = async (): Promise<void> => {
  await new Promise((r) => setTimeout(r, 0));
  await yieldToEventLoop();
  await new Promise((r) => setTimeout(r, 0));
};

// The reader's own stores, fresh for every test.
export let stores: ReaderStores;
export let settings: Settings;
export let library: Library;
export let stats: ReadingStats;
export let colorizer: Colorizer;
export let upscaler: Upscaler;
export let speaker: Speaker;
export let audiobook: Audiobook;
export let openRequest: ObservableValue<OpenRequest | null>;
export let addPage: ReturnType<typeof vi.fn>;
export let save: ReturnType<typeof vi.fn>;

/** Gives every test of the calling file fresh stores (some made by `over`), stand-ins and spies. */
export function setUpReaderTests(over: () => Partial<ReaderStores> = () => ({})): void {
  beforeEach(() => {
    stores = testStores(over());
    ({ settings, library, stats, colorizer, upscaler, speaker, audiobook, openRequest } = stores);
    FakePicture.live.clear();
    raster = new FakeRaster();
    frames = new ManualClock();
    motion.on = false;
    host = new FakeHost();
    volumeChannel.connect(host);
    ticks = [];
    reported = [];
    clock.now = 1_000_000;
    settings.spreadMode = 'one';
    settings.mode = 'flip';
    settings.reflow = false;
    save = vi.spyOn(library, 'save').mockImplementation(() => {});
    addTime = vi.spyOn(stats, 'addTime').mockImplementation(() => {});
    addPage = vi.spyOn(stats, 'addPage').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });
}

/** A reader on the source, initialised and past its start. */
export async function started(source: FakeSource, init?: Parameters<typeof makeReader>[1]) {
  const r = makeReader(source, init);
  r.state.initState();
  await settle();
  return r;
}

/** A comic of `count` portrait pages read two pages at a time, laid out on an 800 × 600 screen. */
export async function spreadComic(count: number) {
  settings.spreadMode = 'two';
  const source = new FakeSource(() => count);
  source.sizes = Array.from({ length: count }, () => ({ width: 100, height: 150 }));
  const r = await started(source);
  await r.state._ensureLayout(r.state._pageSizeFor(800, 600), baseStyle);
  return { ...r, source };
}

/** A curl view that turns at once and records what the reader asked of it. */
export function instantCurl(state: _ReaderScreenState) {
  const calls: string[] = [];
  state._attachCurl({
    turn: (d) => {
      calls.push(`turn ${d}`);
      if (!state._canGo(d)) return false;
      state._onTurned(d);
      return true;
    },
    peek: () => calls.push('peek'),
    zoomTo: (r) => calls.push(`zoom ${r.left},${r.top}`),
    resetZoom: () => calls.push('reset'),
    skipToEnd: () => calls.push('skip'),
  });
  return calls;
}

/** A scrolled element of fixed height whose content is the list of the state's pages. */
export function scrolledList(state: _ReaderScreenState, height: number) {
  const element = { scrollTop: 0, clientHeight: height, get scrollHeight() { return state.scroll.top(state._count); } };
  state.scroll.controller.attach(element);
  return (offset: number) => state.scroll.controller.jumpTo(offset);
}
