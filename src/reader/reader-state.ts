// The state of the reading screen: one object that every part of the reader adds its fields and
// operations to. The React view (ReaderScreen.tsx) only reads it and forwards events; the state
// decides when to rebuild the view (`_rebuild`).
import { tr } from '../app/l10n';
import { cssColor, lerpColor, luminance, type Argb } from '../base/color';
import { Observable } from '../base/observable';
import { openRequest, readerSlots } from '../app/open-request';
import { settings } from '../app/settings';
import { drawBookImage } from '../documents/image-filter';
import { bookFormatOf, openBook } from '../documents/open-book';
import type { Point, Rect, Size } from '../base/geometry';
import type { PageCanvas, PageSource } from '../documents/page-source';
import type { PageStyle } from '../app/page-style';
import type { Book } from '../library/book';
import { library } from '../library/library-store';
import { stats } from '../library/reading-stats';
import { colorizer } from '../models/colorizer';
import type { PageImage } from '../documents/page-image';
import { upscaler } from '../models/upscaler';
import { FormatError } from '../platform/format-error';
import { onLifecycle, platformReducesMotion } from '../platform/lifecycle';
import { invokeMethod, PlatformError, type ChannelValue } from '../platform/method-channel';
import { files } from '../platform/platform';
import { audiobook } from '../speech/audiobook';
import { speaker } from '../speech/speaker';
import { voicing } from '../speech/voicing';
import type { PageCurlHandle } from './curl/page-curl-state';
import type { TurnPages } from './curl/turn-pages';
import { brightnessAfter } from './brightness';
import { haptic } from './haptic';
import { spreadIndex, spreadStarts } from './panels';
import { browserRaster, type Picture, type Raster } from './raster';
import { easeOutQuint, ScrollController } from './scroll-controller';
import { timeLeftText } from './time-left';

/** The arguments of the reading screen, in their order. */
export interface ReaderArgs {
  /** Start reading aloud once the pages are first laid out. */
  speak: boolean;
  book: Book;
  /** A page to open at instead of the saved position. */
  startPage?: number | null;
  /** Where the book's cover sits on the calling screen, for the opening and closing flight. */
  coverRect?: (() => Rect | null) | null;
}

/** The loaded page-curl program: the shader's source text until the curl view compiles it. */
export type CurlProgram = string;

/** What the state reaches outside itself; tests replace the parts they need to watch or time. */
export interface ReaderDeps {
  raster: Raster;
  openBook: (path: string, options: { reflowPdf: boolean }) => Promise<PageSource>;
  pageStyle: () => PageStyle;
  composeCustomPaper: (width: number, height: number, ratio: number) => Promise<Picture>;
  loadCurlProgram: () => Promise<CurlProgram>;
  pixelRatio: () => number;
  now: () => number;
  setInterval: (callback: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  motionOn: () => boolean;
  /** The system bars: hidden while reading (immersive), shown again after. */
  immersive: (on: boolean) => void;
  fileExists: (path: string) => Promise<boolean>;
  readFile: (path: string) => Promise<Uint8Array>;
}

const blackAt = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;
const whiteAt = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;
const isDarkPaper = (paper: Argb) => luminance(paper) < 0.2;

/** Host calls are sent without waiting; a failure reaches the app's handler of unhandled rejections. */
export function sendToHost(method: string, argument: ChannelValue): void {
  void invokeMethod(method, argument);
}

/** A seeded uniform generator (mulberry32): the grain must look the same in every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let grain: Uint8ClampedArray | null = null;

/** The grain texture's pixels: 192 × 192, each a warm grey 214 + n (blue 210 + n), n in 0 … 41. */
export function grainPixels(): Uint8ClampedArray {
  // The same for every reader; each picture made from it gets its own copy.
  if (grain) return grain.slice();
  const random = seeded(7);
  const rgba = new Uint8ClampedArray(192 * 192 * 4);
  for (let i = 0; i < 192 * 192; i++) {
    const n = Math.floor(random() * 42);
    rgba[i * 4] = 214 + n;
    rgba[i * 4 + 1] = 214 + n;
    rgba[i * 4 + 2] = 210 + n;
    rgba[i * 4 + 3] = 255;
  }
  grain = rgba;
  return rgba.slice();
}

/** The pages of the render window in order of importance, for current page `c` and step `s`. */
export function windowPages(c: number, s: number, count: number, strip: boolean): number[] {
  const order: number[] = [];
  if (strip) order.push(c, c + 1, c - 1, c + 2);
  else {
    for (let i = 0; i <= 2 * s; i++) {
      order.push(c + i, c + s - i - 1);
      if (i > 0) order.push(c - i);
    }
    order.push(c + 2 * s + 1);
  }
  const seen = new Set<number>();
  return order.filter((p) => p >= 0 && p < count && !seen.has(p) && (seen.add(p), true));
}

/** Halves away from zero, as the stored position is rounded. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

const sameSize = (a: Size | null, b: Size | null) => !!a && !!b && a.width === b.width && a.height === b.height;

let curlProgram: Promise<CurlProgram> | null = null;

/** The page-curl shader, fetched once per app run; a failed fetch is tried again by the next reader. */
function loadCurlProgram(): Promise<CurlProgram> {
  curlProgram ??= (async () => {
    const response = await fetch(new URL('shaders/page_curl.frag', document.baseURI));
    if (!response.ok) throw new Error(`shaders/page_curl.frag: ${response.status}`);
    return response.text();
  })();
  curlProgram.catch(() => (curlProgram = null));
  return curlProgram;
}

export function defaultDeps(): ReaderDeps {
  return {
    raster: browserRaster,
    openBook: (path, options) => openBook(path, options),
    pageStyle: () => settings.pageStyle,
    composeCustomPaper: async (width, height, ratio) => {
      const { composeCustomPaper } = await import('../app/compose-paper');
      return composeCustomPaper(settings.darkNow ? settings.customDark : settings.customLight, width, height, ratio);
    },
    loadCurlProgram,
    pixelRatio: () => globalThis.devicePixelRatio || 1,
    now: () => Date.now(),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    motionOn: () => settings.theme !== 'eink' && !platformReducesMotion(),
    immersive: (on) => {
      // The browser may refuse without a user gesture; the reader works the same either way.
      if (typeof document === 'undefined') return;
      if (on && !document.fullscreenElement) document.documentElement.requestFullscreen?.({ navigationUI: 'hide' }).catch(() => {});
      if (!on && document.fullscreenElement) document.exitFullscreen().catch(() => {});
    },
    fileExists: async (path) => (await files().stat(path)) !== null,
    readFile: (path) => files().readBytes(path),
  };
}

export class _ReaderScreenState extends Observable {
  readonly widget: ReaderArgs;
  readonly deps: ReaderDeps;
  /** The screen is shown; every asynchronous continuation checks it first. */
  mounted = false;
  #disposers: (() => void)[] = [];
  #foreground = true;
  /**
   * The grain already repeated over a whole page at device size: drawing it costs a few milliseconds
   * where filling with the repeated texture under the page's scale costs some 25 on a phone page.
   */
  #grainLayer: { key: string; picture: Promise<Picture>; made: Picture | null } | null = null;

  // Screen lifecycle.
  _closing = false;
  _error: string | null = null;
  _lastTouch: number;
  _lastTurn: number;
  _clock: unknown = null;
  _curlProgram: CurlProgram | null = null;
  /** Set once the first layout has completed; later layouts never clear it. */
  _laidOut = false;
  /** Pops the reader's route; the view fills it in. */
  popRoute: () => void = () => {};

  // Page layout.
  _source: PageSource | null = null;
  _page = 0;
  /**
   * The place, as a fraction of the book, that a layout in progress opens at. A layout overtaken
   * before it placed `_page` hands it on: by then the source may count the new layout's pages while
   * `_page` still belongs to the old one.
   */
  #place: number | null = null;
  #startPage: number | null | undefined = undefined;
  _ready = false;
  _layoutProgress = 0;
  _layoutSize: Size | null = null;
  _layoutStyle: PageStyle | null = null;
  _layoutReflow: boolean | null = null;
  _generation = 0;
  _paper: Picture | null = null;
  _spokeOnOpen = false;
  _spread = false;
  _strip = false;
  _startsKey: [number, readonly Size[] | null] | null = null;
  _startsCache: number[] = [];
  _tocPages: number[] = [];
  _chapterPages: number[] = [];

  // Page rendering.
  _grain: Picture | null = null;
  _images = new Map<number, Picture>();
  _pictures = new Map<number, PageImage[]>();
  _sharp = new Map<number, Picture>();
  _zoomGeneration = 0;
  _rendering = new Set<number>();
  _blank: Picture | null = null;
  _halvesOf = new WeakMap<Picture, [Picture, Picture]>();
  _tilesOf = new WeakMap<Picture, Picture[]>();
  _tint: Argb | null = null;

  // Comic reading and highlights fill these; a relayout empties them.
  _panelCache = new Map<number, Rect[]>();
  _panel = -1;
  _marks = new Map<number, unknown>();

  // Opening and relayout transitions: the ghost of an old layout, the book insets.
  _ghost: { images: Picture[] } | null = null;
  _bookInsets = { left: 0, top: 0, right: 0, bottom: 0 };

  // Screen layers.
  _backdrop: Argb = 0;

  // Page turning: the curl view the build placed (none in scroll mode), the e-ink refresh.
  _curl: PageCurlHandle | null = null;
  _einkTurns = 0;
  _flash: Argb | null = null;

  // Scroll mode.
  readonly _scroll = new ScrollController();
  _tops: number[] | null = null;

  // The menu.
  _menuOpen = false;
  _scrubbing = false;
  /** The settings sheet opened from the menu is shown. */
  _settingsOpen = false;

  // Taps and the brightness edge.
  _liveBrightness: number | null = null;
  _pillTimer: ReturnType<typeof setTimeout> | null = null;

  // Reading aloud and the speed panel set these; the turn bookkeeping reads them.
  _speechTurn = false;
  _speedOpen = false;

  constructor(widget: ReaderArgs, deps: ReaderDeps = defaultDeps()) {
    super();
    this.widget = widget;
    this.deps = deps;
    this._lastTouch = deps.now();
    this._lastTurn = deps.now();
  }

  /** Rebuilds the view when it is still shown. */
  _rebuild(): void {
    if (this.mounted) this.notify();
  }

  get book(): Book {
    return this.widget.book;
  }

  // ---- Lifecycle --------------------------------------------------------------------------

  initState(): void {
    this.mounted = true;
    readerSlots.liveReader = this;
    this.deps.immersive(true);
    const listen = (store: { subscribe(l: () => void): () => void }, listener: () => void) => this.#disposers.push(store.subscribe(listener));
    listen(settings, () => this._settingsChanged());
    listen(library, () => this._rebuild());
    readerSlots.channelHook = (method, argument) => this._onVolume(method, argument);
    colorizer.onImageDone = upscaler.onImageDone = (id) => this._colorizedOne(id);
    listen(colorizer, () => this._rebuild());
    listen(speaker, () => this._speakerChanged());
    speaker.onPageEnd = () => this._speechReachedPageEnd();
    listen(audiobook, () => this._speakerChanged());
    listen(audiobook.position, () => this._audioMoved());
    audiobook.onEnd = () => this._bookEnded();
    this.#disposers.push(onLifecycle((event) => this.didChangeAppLifecycleState(event === 'resume' ? 'resumed' : 'paused')));
    this.#disposers.push(this._scroll.addListener(() => this._onScroll()));
    this._syncVolume();
    sendToHost('setReading', true);
    if (settings.edgeBrightness && settings.brightness >= 0) sendToHost('setBrightness', settings.brightness);
    this._clock = this.deps.setInterval(() => this._tick(), 15_000);
    void this._findTint();
    void this._start();
  }

  async _start(): Promise<void> {
    try {
      const program = await this.deps.loadCurlProgram();
      if (!this.mounted) return;
      this._curlProgram = program;
      const grain = await this._makeGrain();
      if (!this.mounted) {
        grain.close();
        return;
      }
      this._grain = grain;
      this._rebuild();
    } catch (e) {
      this._fail(e);
    }
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    this.#foreground = state === 'resumed';
    if (state === 'resumed' && this._laidOut) void this._renderWindow(this._generation);
    // Speech goes on in the background; its turn lands at once instead of waiting on frames that do not come.
    else if (state === 'paused' && this._speechTurn) this._curl?.skipToEnd();
  }

  dispose(): void {
    this.mounted = false;
    for (const d of this.#disposers.splice(0)) d();
    if (readerSlots.liveReader === this) {
      readerSlots.liveReader = null;
      this.deps.immersive(false);
      speaker.onPageEnd = null;
      speaker.stop();
      audiobook.onEnd = null;
      audiobook.stop();
      voicing.cancel();
      sendToHost('speechService', { active: false });
      colorizer.onImageDone = null;
      colorizer.clearQueue();
      upscaler.onImageDone = null;
      upscaler.clearQueue();
      readerSlots.channelHook = null;
      sendToHost('setEnabled', false);
      sendToHost('setReading', false);
      sendToHost('setBrightness', -1.0);
    }
    this.deps.clearInterval(this._clock);
    if (this._pillTimer !== null) clearTimeout(this._pillTimer);
    this._scroll.dispose();
    this._curl = null;
    this._dropGhost();
    library.save();
    this._source?.dispose();
    this._source = null;
    for (const p of this._images.values()) this._release(p);
    this._images.clear();
    for (const p of this._sharp.values()) this._release(p);
    this._sharp.clear();
    this._blank?.close();
    this._blank = null;
    this._paper?.close();
    this._paper = null;
    this._grain?.close();
    this._grain = null;
    this.#releaseGrainLayer();
  }

  _settingsChanged(): void {
    this._syncVolume();
    this._rebuild();
  }

  /** Volume keys are captured while the setting asks for it and nothing is being listened to. */
  _syncVolume(): void {
    sendToHost('setEnabled', settings.volumeKeys && !speaker.active && !audiobook.active);
  }

  _speakerChanged(): void {
    this._syncVolume();
  }

  _audioMoved(): void {}

  _speechReachedPageEnd(): void {}

  _colorizedOne(id: string): void {
    void id;
  }

  /** Host calls for the open reader: speech actions and the page keys. */
  _onVolume(method: string, argument: ChannelValue): Promise<ChannelValue> {
    if (method === 'speechAction') {
      if (typeof argument !== 'string') return Promise.reject(new PlatformError('bad-argument', '"speechAction" takes a text'));
      if (argument === 'pause') this._pause();
      else if (argument === 'resume') this._resume();
      else if (argument === 'stop') this._stopListening();
    } else if (method === 'key') {
      if (typeof argument !== 'number' || !Number.isInteger(argument)) return Promise.reject(new PlatformError('bad-argument', '"key" takes an integer'));
      const d = settings.invertVolume ? -argument : argument;
      if (this._scrolling) {
        // A layout in progress has no list on screen: the key scrolls nothing.
        if (this._scroll.attached) {
          const target = Math.min(Math.max(this._scroll.offset + d * 0.85 * this._scroll.viewport, 0), this._scroll.maxExtent);
          this._scroll.animateTo(target, settings.theme === 'eink' ? 1 : 280, easeOutQuint);
        }
      } else if (d !== 0) void this._go(Math.sign(d));
    }
    return Promise.resolve(null);
  }

  // The contents, the search, balloons and range voicing fill these in.
  _openContents(): void {}
  _openSearch(): void {}
  _translateBalloons(): void {}
  _openRangeVoicing(): void {}

  /** The menu's panel switch. */
  _togglePanels(): void {
    const on = !settings.panels;
    void settings.update((s) => (s.panels = on));
    this._panel = -1;
    this._curl?.resetZoom();
    this._rebuild();
    if (on) void this._go(1);
  }

  // Reading aloud fills these in.
  _pause(): void {}
  _resume(): void {}
  _stopListening(): void {}
  _speakFromHere(): void {}

  /** The reading clock: 15 seconds are counted only while the reader is really being read. */
  _tick(): void {
    if (!this._laidOut || !this.#foreground) return;
    const idleMinutes = Math.floor(((this.deps.now() - this._lastTouch) * 1000) / 60_000_000);
    if (speaker.active || audiobook.active || idleMinutes <= 4) stats.addTime();
  }

  /** Learns seconds per page from the interval between turns, ignoring skims and pauses. */
  _learnPace(): void {
    const now = this.deps.now();
    const interval = Math.trunc(now - this._lastTurn) / 1000;
    this._lastTurn = now;
    if (interval < 3 || interval > 300) return;
    const old = this.book.secondsPerPage;
    this.book.secondsPerPage = old === 0 ? interval : 0.85 * old + 0.15 * interval;
  }

  _remember(): void {
    this.book.page = this._page;
    this.book.total = this._source?.pageCount ?? 0;
    library.save();
  }

  _bookEnded(): void {
    speaker.stop();
    audiobook.stop();
    const next = library.nextOnShelf(this.book);
    if (next) openRequest.value = { book: next.path, speak: true };
  }

  _fail(error: unknown): void {
    if (!this.mounted) return;
    this._error = error instanceof FormatError ? tr(error.message) : error instanceof Error ? error.message : String(error);
    this._rebuild();
  }

  /** "Kitaplığa dön": leaves at once, without the closing flight, and keeps the listening shelf. */
  _leaveFromError(): void {
    this.popRoute();
  }

  async _close(): Promise<void> {
    if (this._closing) return;
    library.currentShelf = null;
    this._closing = true;
    this._menuOpen = false;
    this._rebuild();
    // The closing flight of the cover joins with the opening transitions.
    if (this.mounted) this.popRoute();
  }

  _tableColor(paper: Argb): Argb {
    return lerpColor(paper, 0xff2b211a, luminance(paper) < 0.2 ? 0.5 : 0.78);
  }

  // ---- Geometry ---------------------------------------------------------------------------

  get _count(): number {
    return this._source?.pageCount ?? 0;
  }

  get _scrolling(): boolean {
    return settings.mode === 'scroll' || this._strip;
  }

  get _spreadActive(): boolean {
    return this._spread && !this._scrolling;
  }

  get _starts(): number[] {
    const count = this._count;
    const sizes = this._source?.pageSizes ?? null;
    const key = this._startsKey;
    if (!key || key[0] !== count || key[1] !== sizes) {
      this._startsCache = spreadStarts(count, sizes);
      this._startsKey = [count, sizes];
    }
    return this._startsCache;
  }

  _spreadAt(page: number): number {
    return spreadIndex(this._starts, page);
  }

  _endOf(spread: number): number {
    const starts = this._starts;
    return spread + 1 < starts.length ? starts[spread + 1]! : this._count;
  }

  get _step(): number {
    return this._spreadActive ? this._endOf(this._spreadAt(this._page)) - this._page : 1;
  }

  _isWide(page: number): boolean {
    const sizes = this._source?.pageSizes;
    if (!this._spread || this._scrolling || !sizes || page < 0 || page >= sizes.length) return false;
    return sizes[page]!.width > sizes[page]!.height;
  }

  _sizeOf(page: number): Size {
    const size = this._layoutSize!;
    if (this._isWide(page)) return { width: size.width * 2, height: size.height };
    const natural = this._source?.pageSizes?.[page];
    if (this._scrolling && natural) {
      const ratio = this.deps.pixelRatio();
      return { width: size.width, height: Math.round(((size.width * natural.height) / natural.width) * ratio) / ratio };
    }
    return size;
  }

  _align(page: number): number {
    if (this._spreadActive && this._count > 0) return this._starts[this._spreadAt(page)]!;
    return page;
  }

  _canGo(delta: number): boolean {
    if (delta === 0 || !this._ready) return false;
    return delta < 0 ? this._page >= 1 : this._page + this._step < this._count;
  }

  /** The decisions of every build: the backdrop, the spread and the page size for the screen. */
  _layoutStep(width: number, height: number): Size {
    this._tops = null;
    const palette = settings.palette;
    this._backdrop = settings.actualBook && settings.theme !== 'eink' ? this._tableColor(palette.paper) : palette.paper;
    return this._pageSizeFor(width, height);
  }

  /** A touch or a turn counts as an interaction for the reading clock. */
  _touched(): void {
    this._lastTouch = this.deps.now();
  }

  /**
   * The page area and page size for a screen of `width` × `height`, decided on every build. Scroll
   * mode gives its own page height; until it does, a scroll page is as high as the screen.
   */
  _pageSizeFor(width: number, height: number): Size {
    this._spread = settings.spreadMode === 'two' || (settings.spreadMode === 'auto' && width > height && width >= 600);
    const area = { width, height };
    if (this._scrolling) return { width, height: this._scrollPageHeight(area) };
    if (this._spread) return { width: area.width / 2, height: area.height };
    return area;
  }

  // ---- Layout -----------------------------------------------------------------------------

  /** Lays the book out for `size` and `style` unless the layout key (size, style, reflow) is unchanged. */
  async _ensureLayout(size: Size, style: PageStyle): Promise<void> {
    if (!this.mounted) return;
    const reflow = settings.reflow;
    if (sameSize(size, this._layoutSize) && style.equals(this._layoutStyle) && reflow === this._layoutReflow) return;
    const fraction = (this.#place ??= this._count < 1 ? (this.book.total < 1 ? 0 : this.book.page / this.book.total) : this._page / this._count);
    const reopen = !this._source || reflow !== this._layoutReflow;
    this._layoutSize = size;
    this._layoutStyle = style;
    this._layoutReflow = reflow;
    const generation = ++this._generation;

    // Sharper renders, made or in the making, show the old layout's pages.
    this._zoomGeneration++;
    this._dropSharp();
    const old = new Map(this._images);
    this._images.clear();
    this._marks.clear();
    this._panelCache.clear();
    this._panel = -1;
    this._rendering.clear();
    const oldBlank = this._blank;
    this._blank = null;
    // The relayout reveal keeps the old pages as a ghost; until it exists they go after a frame.
    const oldImages = [...old.values()];
    if (oldBlank) oldImages.push(oldBlank);
    if (oldImages.length) this.deps.raster.afterNextFrame(() => oldImages.forEach((p) => this._release(p)));
    if (reopen || old.size > 0) this._ready = false;

    try {
      if (reopen) {
        this._source?.dispose();
        this._source = null;
        const source = await this.deps.openBook(this.book.path, { reflowPdf: reflow });
        if (!this.mounted || generation !== this._generation) {
          // The screen is gone, or a newer layout found no source and opens its own.
          source.dispose();
          return;
        }
        this._source = source;
      }
      const source = this._source!;
      await source.prepare(size, style, (f) => {
        if (!this.mounted || generation !== this._generation) return;
        this._layoutProgress = f;
        this._rebuild();
      });
      if (!this.mounted || generation !== this._generation) return;
      const toc = await source.tableOfContents();
      if (!this.mounted || generation !== this._generation) return;
      this._tocPages = toc.map((e) => e.page);
      const top = toc.length ? Math.min(...toc.map((e) => e.level)) : 0;
      this._chapterPages = toc.filter((e) => e.level === top).map((e) => e.page);

      const startPage = this._takeStartPage();
      const start = startPage ?? roundHalfAway(fraction * this._count);
      this._page = this._align(Math.min(Math.max(start, 0), Math.max(this._count - 1, 0)));
      this.#place = null;

      const sizes = source.pageSizes;
      const strip = !!sizes && sizes.length > 0 && 2 * sizes.filter((s) => s.height > 2 * s.width).length > sizes.length;
      if (strip !== this._strip) {
        this._strip = strip;
        this._layoutSize = null;
        this._rebuild();
        return;
      }

      if (style.customPaper) {
        const ratio = this.deps.pixelRatio();
        const paper = await this.deps.composeCustomPaper(Math.ceil(size.width * ratio), Math.ceil(size.height * ratio), ratio);
        if (!this.mounted || generation !== this._generation) {
          paper.close();
          return;
        }
        const previous = this._paper;
        if (previous) this.deps.raster.afterNextFrame(() => previous.close());
        this._paper = paper;
      }

      const blank = await this._renderOne(-1, size, style);
      if (!this.mounted || generation !== this._generation) {
        blank.close();
        return;
      }
      this._blank = blank;
      await this._renderWindow(generation, { first: true });
      if (!this.mounted || generation !== this._generation) return;

      this._ready = true;
      this._laidOut = true;
      this._rebuild();
      this._remember();
      if (this._scrolling) this._jumpScroll();
      if (this.widget.speak && !this._spokeOnOpen) {
        this._spokeOnOpen = true;
        this._startReading();
      }
    } catch (e) {
      if (generation === this._generation) this._fail(e);
    }
  }

  /** The screen's start page, given once: the first layout that gets this far takes it. */
  _takeStartPage(): number | null {
    if (this.#startPage === undefined) this.#startPage = this.widget.startPage ?? null;
    const page = this.#startPage;
    this.#startPage = null;
    return page;
  }

  /** Starts reading aloud from the current page; reading aloud joins the reader later. */
  _startReading(): void {}

  _dropGhost(): void {
    const ghost = this._ghost;
    this._ghost = null;
    ghost?.images.forEach((p) => this._release(p));
  }

  // ---- Turning and navigation ---------------------------------------------------------------

  /** The curl view placed by the build, or none when it goes. */
  _attachCurl(handle: PageCurlHandle | null): void {
    this._curl = handle;
  }

  /** The reader is in the foreground; speech asks it before animating a turn. */
  get _onScreen(): boolean {
    return this.#foreground;
  }

  /** Panels are possible: paged reading of one page at a time, of a book whose pages have sizes. */
  get _canPanel(): boolean {
    return !this._scrolling && !this._spread && !!this._source?.pageSizes;
  }

  get _panelsOn(): boolean {
    return settings.panels && this._canPanel;
  }

  /** The panels of a page in page coordinates; panel detection fills the cache. */
  _panelsFor(page: number): Promise<Rect[]> {
    return Promise.resolve(this._panelCache.get(page) ?? []);
  }

  _zoomToPanel(panel: Rect): void {
    this._curl?.zoomTo(panel);
  }

  /** After a turn in panel mode: the first panel of the new page, or its last after a turn back. */
  async _enterPanels(direction: number): Promise<void> {
    this._panel = -1;
    const page = this._page;
    const panels = await this._panelsFor(page);
    if (!this.mounted || page !== this._page || panels.length === 0) return;
    this._panel = direction < 1 ? panels.length - 1 : 0;
    this._rebuild();
    this._zoomToPanel(panels[this._panel]!);
  }

  /** One step back (−1) or on (+1): a panel in panel mode, else a page turn of the curl view. */
  async _go(delta: number): Promise<void> {
    const curl = this._curl;
    if (!this._panelsOn || !curl) {
      if (curl) curl.turn(delta);
      // Without a view (a reader driven headless) a turn ends at once, as with motion off.
      else if (!this._scrolling && this._canGo(delta)) this._onTurned(delta);
      return;
    }
    const panels = await this._panelsFor(this._page);
    if (!this.mounted) return;
    const target = this._panel + delta;
    if (target >= 0 && target < panels.length) {
      this._panel = target;
      this._rebuild();
      this._zoomToPanel(panels[target]!);
    } else if (target === -1 && this._panel === 0) {
      this._panel = -1;
      this._rebuild();
      curl.resetZoom();
    } else if (this._canGo(delta)) {
      curl.resetZoom();
      curl.turn(delta);
    }
  }

  /** Where every completed turn ends; the order of the steps is fixed. */
  _onTurned(delta: number): void {
    const n = settings.einkRefresh;
    if (settings.theme === 'eink' && n > 0) {
      this._einkTurns++;
      if (this._einkTurns % n === 0) void this._fullRefresh();
    }
    this._learnPace();
    this._touched();
    stats.addPage();
    this._dropSharp();
    if (this._spreadActive) {
      const starts = this._starts;
      const s = Math.min(Math.max(this._spreadAt(this._page) + delta, 0), Math.max(starts.length - 1, 0));
      this._page = starts[s] ?? 0;
    } else this._page = Math.min(Math.max(this._page + delta, 0), Math.max(this._count - 1, 0));
    this._rebuild();
    if (this._panelsOn) void this._enterPanels(delta);
    this._remember();
    // The new page is already rendered ahead; the window's next render starts after the frame that
    // shows it, so a page render never holds that frame back.
    const generation = this._generation;
    this.deps.raster.afterNextFrame(() => void this._renderWindow(generation));
    if (this._speechTurn || speaker.active) {
      this._speechTurn = false;
      if (!audiobook.active) this._speakFromHere();
    }
  }

  /** A jump without a turn: no page counted, no pace, no e-ink count. */
  _seek(page: number): void {
    this._page = this._align(Math.min(Math.max(page, 0), Math.max(this._count - 1, 0)));
    this._rebuild();
    this._remember();
    void this._renderWindow(this._generation, { first: true });
    if (this._scrolling) this._jumpScroll();
  }

  /** The e-ink full refresh: black, then white, 90 ms each. */
  async _fullRefresh(): Promise<void> {
    const wait = () => new Promise((r) => setTimeout(r, 90));
    for (const colour of [0xff000000, 0xffffffff, null]) {
      if (!this.mounted) return;
      this._flash = colour;
      this._rebuild();
      if (colour !== null) await wait();
    }
  }

  /** Whether a position in the book lies on the visible page or spread. */
  _onScreenNow(fraction: number): boolean {
    const p = Math.round(fraction * this._count);
    return this._page <= p && p < this._page + Math.max(this._step, 1);
  }

  // ---- Scroll mode --------------------------------------------------------------------------

  /** The page height of scroll mode for a page area: fixed PDF pages and comic archives keep their shape. */
  _scrollPageHeight(area: Size): number {
    const source = this._source;
    // Only a PDF read as fixed pages carries its document with the pages' own sizes.
    const document: unknown = !this._layoutReflow && source && 'document' in source ? source.document : null;
    const first = (document as { pages?: readonly Size[] } | null)?.pages?.[0];
    if (first && first.width > 0) return Math.ceil((area.width * first.height) / first.width);
    if (source?.pageSizes && bookFormatOf(this.book.path)?.readInPlace) return Math.ceil(area.width * 1.45);
    return area.height;
  }

  _top(index: number): number {
    if (!this._tops) {
      const gap = this._strip ? 0 : settings.scrollGap;
      const tops = [0];
      for (let i = 0; i < this._count; i++) tops.push(tops[i]! + this._sizeOf(i).height + gap);
      this._tops = tops;
    }
    return this._tops[Math.min(Math.max(index, 0), this._tops.length - 1)]!;
  }

  _pageAt(offset: number): number {
    let lo = 0;
    let hi = this._count - 1;
    if (hi < 0) return 0;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this._top(mid) <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The page under the reading line, 30 % down the view, becomes current; only going on counts. */
  _onScroll(): void {
    if (!this._scrolling || !this._ready || this.#jumping) return;
    const page = this._pageAt(this._scroll.offset + 0.3 * this._scroll.viewport);
    if (page === this._page) return;
    if (page > this._page) {
      stats.addPage();
      this._learnPace();
    }
    this._touched();
    this._page = page;
    this._remember();
    void this._renderWindow(this._generation);
    if (this._menuOpen) this._rebuild();
  }

  /**
   * Until a jump lands, the list's own scrolls (a relaid list, shorter now, clamps its offset) do not
   * move the current page: the jump is to it.
   */
  #jumping = false;

  _jumpScroll(): void {
    this.#jumping = this._scroll.attached;
    this.deps.raster.afterNextFrame(() => {
      this.#jumping = false;
      if (this.mounted && this._scroll.attached) this._scroll.jumpTo(this._top(this._page));
    });
  }

  /** A tap on the scroll list: the picture under it, else the menu. */
  _onScrollTap(x: number, y: number): void {
    this._touched();
    const offset = this._scroll.offset;
    const page = this._pageAt(y + offset);
    if (page < this._count && this._openPicture(page, { x, y: y + offset - this._top(page) }, { x: 0, y: this._top(page) - offset })) return;
    this._toggleMenu();
  }

  // ---- The menu -----------------------------------------------------------------------------

  _toggleMenu(): void {
    if (!settings.menuHintSeen) void settings.update((s) => (s.menuHintSeen = true));
    this._menuOpen = !this._menuOpen;
    this._rebuild();
    this._syncVolume();
  }

  get _isComic(): boolean {
    return !!this._source?.pageSizes;
  }

  get _isPdf(): boolean {
    return bookFormatOf(this.book.path)?.kind === 'pdf';
  }

  get _fraction(): number {
    return this._count === 0 ? 0 : this._page / this._count;
  }

  get _bookmarked(): boolean {
    return this.book.bookmarks.some((f) => this._onScreenNow(f));
  }

  _toggleBookmark(): void {
    haptic(12);
    const book = this.book;
    if (this._bookmarked) book.bookmarks = book.bookmarks.filter((f) => !this._onScreenNow(f));
    else book.bookmarks.push(this._fraction);
    this._rebuild();
    library.save();
  }

  get _timeLeft(): string | null {
    return timeLeftText(this._page, this._count, this._tocPages, this.book.secondsPerPage);
  }

  _scrubStart(): void {
    this._scrubbing = true;
    this._rebuild();
  }

  /** The label and bubble follow the finger at once; the pages are rendered when it lifts. */
  _scrubMove(value: number): void {
    const target = this._align(Math.round(value));
    if (target === this._page) return;
    haptic(4);
    this._page = target;
    this._rebuild();
  }

  _scrubEnd(value: number): void {
    this._scrubbing = false;
    this._rebuild();
    this._seek(Math.round(value));
  }

  _openSettings(): void {
    this._settingsOpen = true;
    this._rebuild();
  }

  _closeSettings(): void {
    this._settingsOpen = false;
    this._rebuild();
  }

  // ---- Taps and the brightness edge --------------------------------------------------------

  _onTap(position: Point, size: Size): void {
    this._touched();
    if (this._speedOpen) {
      this._speedOpen = false;
      this._rebuild();
      return;
    }
    if (this._menuOpen) {
      this._toggleMenu();
      return;
    }
    const zonePoint = this.book.rtl ? { x: size.width - position.x, y: position.y } : position;
    const action = settings.zones.actionAt(zonePoint, size);
    const turnsAtOnce = settings.mode === 'tap' && (action === 'prev' || action === 'next');
    if (!turnsAtOnce && this._openPictureAt(position, size)) return;
    if (action === 'prev') void this._go(-1);
    else if (action === 'next') void this._go(1);
    else if (action === 'menu') this._toggleMenu();
    else if (action === 'bookmark') this._toggleBookmark();
  }

  /** The page under a point of the paged view and the point in that page's coordinates. */
  _pageUnder(position: Point, size: Size): { page: number; local: Point } | null {
    if (!this._spreadActive || this._isWide(this._page)) return { page: this._page, local: position };
    const right = position.x >= size.width / 2;
    const firstSide = right === this.book.rtl;
    let page: number | null;
    if (this._step === 2) page = firstSide ? this._page : this._page + 1;
    else if (this._page === 0) page = firstSide ? null : 0;
    else page = firstSide ? this._page : null;
    if (page === null) return null;
    return { page, local: right ? { x: position.x - size.width / 2, y: position.y } : position };
  }

  _openPictureAt(position: Point, size: Size): boolean {
    const under = this._pageUnder(position, size);
    if (!under) return false;
    return this._openPicture(under.page, under.local, { x: position.x - under.local.x, y: position.y - under.local.y });
  }

  /** The picture of a page under a point, unless it is nearly the whole page. */
  _pictureAt(page: number, local: Point): { index: number; pictures: PageImage[] } | null {
    const pictures = this._pictures.get(page);
    if (!pictures || !this._layoutSize) return null;
    const size = this._sizeOf(page);
    const index = pictures.findIndex(({ rect: r }) => r.left <= local.x && local.x < r.left + r.width && r.top <= local.y && local.y < r.top + r.height);
    if (index < 0) return null;
    const r = pictures[index]!.rect;
    if (r.width >= 0.98 * size.width || r.height >= 0.98 * size.height || r.width * r.height > 0.7 * size.width * size.height) return null;
    return { index, pictures };
  }

  /** Opens the picture viewer on the picture under a point; the viewer joins the reader later. */
  _openPicture(page: number, local: Point, origin: Point): boolean {
    const found = this._pictureAt(page, local);
    if (!found || !this._showPicture) return false;
    const r = found.pictures[found.index]!.rect;
    const at = { left: this._bookInsets.left + origin.x + r.left, top: this._bookInsets.top + origin.y + r.top, width: r.width, height: r.height };
    this._showPicture(page, found.pictures, found.index, at);
    return true;
  }

  /** Pushes the picture viewer; none until the viewer exists, so such taps act as plain taps. */
  _showPicture: ((page: number, pictures: PageImage[], index: number, at: Rect) => void) | null = null;

  _brightnessStart(): void {
    this._liveBrightness = settings.brightness < 0 ? 0.5 : settings.brightness;
    if (this._pillTimer !== null) clearTimeout(this._pillTimer);
    this._pillTimer = null;
  }

  _brightnessMove(dy: number, screenHeight: number): void {
    const v = brightnessAfter(this._liveBrightness, dy, screenHeight);
    this._liveBrightness = v;
    this._rebuild();
    sendToHost('setBrightness', v);
  }

  _brightnessEnd(): void {
    const value = this._liveBrightness ?? -1;
    void settings.update((s) => (s.brightness = value));
    if (this._pillTimer !== null) clearTimeout(this._pillTimer);
    this._pillTimer = setTimeout(() => {
      this._pillTimer = null;
      if (!this.mounted) return;
      this._liveBrightness = null;
      this._rebuild();
    }, 900);
  }

  // ---- Rendering --------------------------------------------------------------------------

  /** Renders one page at `size` (logical pixels) at device resolution; page −1 is the blank page. */
  async _renderOne(page: number, size: Size, style: PageStyle, sharper = 1): Promise<Picture> {
    const source = this._source;
    const generation = this._generation;
    if (source) source.sharper = sharper;
    const a = this.deps.pixelRatio() * sharper;
    const strip = this._strip && page >= 0 && size.height * a > 8192;
    const b = strip ? a : Math.min(a, 8192 / size.height);
    const record = async (canvas: PageCanvas) => {
      canvas.scale(b, b);
      this._paintPaper(canvas, { left: 0, top: 0, width: size.width, height: size.height }, style);
      if (page >= 0 && source) {
        await source.paint(canvas, page, size, style);
        const pictures = await source.imagesOn(page, size);
        // A render of an older layout is thrown away; its rectangles must not stand for the new page.
        if (generation === this._generation) this._pictures.set(page, pictures);
        for (const picture of pictures) await this._redrawBetter(canvas, picture, size, style, a, b, sharper);
      }
      this._bakePaper(canvas, { left: 0, top: 0, width: size.width, height: size.height }, style, page, layer);
    };
    const width = Math.ceil(size.width * b);
    const height = Math.ceil(size.height * b);
    // Only pages of the layout's own size share the layer; wide, sharper and strip pages fill their own.
    const shared = !strip && sharper === 1 && sameSize(size, this._layoutSize);
    const layer = shared && this._grain && style.grain > 0 ? await this.#grainLayerFor(width, height, b) : null;
    if (strip) return this._tile(record, width, height);
    return this.deps.raster.draw(width, height, record);
  }

  _paintPaper(canvas: PageCanvas, rect: Rect, style: PageStyle, source?: Rect): void {
    canvas.save();
    if (!style.customPaper || !this._paper) {
      canvas.globalCompositeOperation = 'copy';
      canvas.fillStyle = cssColor(style.paper);
      canvas.fillRect(rect.left, rect.top, rect.width, rect.height);
    } else {
      const paper = this._paper;
      const s = source ?? { left: 0, top: 0, width: paper.width, height: paper.height };
      canvas.drawImage(paper, s.left, s.top, s.width, s.height, rect.left, rect.top, rect.width, rect.height);
    }
    canvas.restore();
  }

  /** Draws a picture again from its colourised file, or its upscaled one, when such a file exists. */
  async _redrawBetter(canvas: PageCanvas, picture: PageImage, size: Size, style: PageStyle, a: number, b: number, sharper: number): Promise<void> {
    let file: string | null = null;
    const colored = colorizer.fileFor(picture.id);
    if (colored && colorizer.showsColor(picture.id) && (await this.deps.fileExists(colored))) file = colored;
    else if (style.aiUpscale) {
      const upscaled = upscaler.fileFor(picture.id);
      if (await this.deps.fileExists(upscaled)) file = upscaled;
      else if (sharper === 1) upscaler.enqueue(picture, Math.round(picture.rect.width * a));
    }
    if (!file) return;
    const decoded = await this.deps.raster.decode(await this.deps.readFile(file), Math.ceil(picture.rect.width * b));
    try {
      const r = picture.rect;
      const paperScale = this._paper ? this._paper.width / size.width : 1;
      this._paintPaper(canvas, r, style, { left: r.left * paperScale, top: r.top * paperScale, width: r.width * paperScale, height: r.height * paperScale });
      const whole = { left: 0, top: 0, width: decoded.width, height: decoded.height };
      await drawBookImage(canvas, decoded, whole, r, style, { quality: 'medium', blend: isDarkPaper(style.paper) ? 'source-over' : 'multiply' });
    } finally {
      decoded.close();
    }
  }

  /** The page-sized grain layer for pictures of `width` × `height` at scale `scale`, made once per size. */
  #grainLayerFor(width: number, height: number, scale: number): Promise<Picture> {
    const key = `${width}x${height}@${scale}`;
    const held = this.#grainLayer;
    if (held?.key === key) return held.picture;
    const old = held?.made;
    if (old) this.deps.raster.afterNextFrame(() => old.close());
    const grain = this._grain!;
    const slot: { key: string; picture: Promise<Picture>; made: Picture | null } = { key, picture: Promise.resolve(grain), made: null };
    slot.picture = this.deps.raster
      .draw(width, height, (canvas) => {
        const pattern = canvas.createPattern(grain, 'repeat');
        if (!pattern) return;
        canvas.scale(scale, scale);
        canvas.fillStyle = pattern;
        canvas.fillRect(0, 0, width / scale, height / scale);
      })
      .then((p) => {
        // A layer finished after its reader closed or moved on is not kept.
        if (this.#grainLayer !== slot) this.deps.raster.afterNextFrame(() => p.close());
        else slot.made = p;
        return p;
      });
    this.#grainLayer = slot;
    return slot.picture;
  }

  #releaseGrainLayer(): void {
    this.#grainLayer?.made?.close();
    this.#grainLayer = null;
  }

  /** The paper finish over a rendered page: grain, then the spine shading and sheen of the book look. */
  _bakePaper(canvas: PageCanvas, rect: Rect, style: PageStyle, page: number, layer: Picture | null = null): void {
    const dark = isDarkPaper(style.paper);
    canvas.save();
    if (layer && style.grain > 0) {
      canvas.globalAlpha = style.grain * (dark ? 0.5 : 0.75);
      canvas.globalCompositeOperation = dark ? 'overlay' : 'multiply';
      canvas.drawImage(layer, rect.left, rect.top, rect.width, rect.height);
    } else if (this._grain && style.grain > 0) {
      const pattern = canvas.createPattern(this._grain, 'repeat');
      if (pattern) {
        canvas.globalAlpha = style.grain * (dark ? 0.5 : 0.75);
        canvas.globalCompositeOperation = dark ? 'overlay' : 'multiply';
        canvas.fillStyle = pattern;
        canvas.fillRect(rect.left, rect.top, rect.width, rect.height);
      }
    }
    canvas.restore();
    if (!style.actualBook) return;
    canvas.save();
    const spread = this._spreadActive;
    let innerLeft = false;
    if (spread && page >= 0) {
      const s = this._spreadAt(page);
      const pages = this._endOf(s) - this._starts[s]!;
      innerLeft = pages === 2 ? page === this._starts[s] : page !== 0;
    }
    const onRight = spread && innerLeft !== this.book.rtl;
    if (!this._isWide(page)) {
      const band = rect.width * 0.16;
      const x0 = onRight ? rect.left + rect.width : rect.left;
      const x1 = onRight ? x0 - band : x0 + band;
      const shade = canvas.createLinearGradient(x0, 0, x1, 0);
      shade.addColorStop(0, 'rgba(0, 0, 0, 0.4)');
      shade.addColorStop(0.35, blackAt(0.12));
      shade.addColorStop(1, blackAt(0));
      canvas.globalCompositeOperation = 'multiply';
      canvas.fillStyle = shade;
      canvas.fillRect(Math.min(x0, x1), rect.top, band, rect.height);
    }
    const sheen = canvas.createLinearGradient(rect.left, rect.top, rect.left + rect.width, rect.top + rect.height);
    sheen.addColorStop(0, whiteAt(dark ? 0.05 : 0.13));
    sheen.addColorStop(0.65, whiteAt(0));
    canvas.globalCompositeOperation = 'source-over';
    canvas.fillStyle = sheen;
    canvas.fillRect(rect.left, rect.top, rect.width, rect.height);
    canvas.restore();
  }

  /** A tall page in strips of 4096 device pixels, each painted anew; the first carries the rest. */
  async _tile(record: (canvas: PageCanvas) => Promise<void>, width: number, height: number): Promise<Picture> {
    if (width <= 0 || height <= 0) throw new Error('Invalid image dimensions.');
    const strips: Picture[] = [];
    try {
      for (let top = 0; top < height; top += 4096) {
        const h = Math.min(4096, height - top);
        strips.push(
          await this.deps.raster.draw(width, h, async (canvas) => {
            canvas.translate(0, -top);
            await record(canvas);
          }),
        );
      }
    } catch (e) {
      strips.forEach((p) => p.close());
      throw e;
    }
    this._tilesOf.set(strips[0]!, strips);
    return strips[0]!;
  }

  /** Releases a stored page picture together with the strips it carries. */
  _release(picture: Picture): void {
    const strips = this._tilesOf.get(picture);
    if (strips) strips.forEach((p) => p.close());
    else picture.close();
    const halves = this._halvesOf.get(picture);
    halves?.forEach((p) => p.close());
  }

  /** Renders the pages around `_page` not yet rendered and drops those far from it. */
  async _renderWindow(generation: number, { first = false } = {}): Promise<void> {
    if (!this.#foreground && !first) return;
    const c = this._page;
    const s = this._step;
    const pages = windowPages(c, s, this._count, this._strip);
    const style = this._layoutStyle;
    if (!style) return;
    const renderOne = async (page: number) => {
      if (this._images.has(page) || this._rendering.has(page)) return;
      this._rendering.add(page);
      let picture: Picture;
      try {
        picture = await this._renderOne(page, this._sizeOf(page), style);
      } catch (e) {
        // A closed reader or an older layout has no use for this page, and its source may be gone.
        if (!this.mounted || this._generation !== generation) return;
        // A failed page is tried again by the next window.
        this._rendering.delete(page);
        throw e;
      }
      if (!this.mounted || this._generation !== generation) {
        this._release(picture);
        return;
      }
      this._rendering.delete(page);
      this._images.set(page, picture);
      this._rebuild();
    };
    const evict = () => {
      if (this._generation !== generation) return;
      const keep = this._strip ? 2 : 4 * s;
      for (const [page, picture] of [...this._images]) {
        if (Math.abs(page - this._page) <= keep) continue;
        this._images.delete(page);
        this.deps.raster.afterNextFrame(() => this._release(picture));
      }
    };
    const rest = async (list: number[]) => {
      for (const page of list) {
        if (!this.mounted || this._generation !== generation) return;
        await renderOne(page);
      }
      evict();
    };
    if (first) {
      const visible = pages.filter((p) => p >= c && p < c + s);
      await rest(visible);
      rest(pages.filter((p) => !visible.includes(p))).catch((e: unknown) => {
        // Outside the layout a failed render is the app's unhandled error, as any background failure.
        queueMicrotask(() => {
          throw e;
        });
      });
      return;
    }
    await rest(pages);
  }

  async _zoomSettled(scale: number): Promise<void> {
    const zoom = ++this._zoomGeneration;
    if (scale <= 1.3) {
      this._dropSharp();
      return;
    }
    const factor = Math.min(scale, 3);
    const style = this._layoutStyle;
    if (!style) return;
    const end = this._spreadActive ? this._endOf(this._spreadAt(this._page)) : this._page + 1;
    for (let page = this._page; page < end && page < this._count; page++) {
      let picture: Picture;
      try {
        picture = await this._renderOne(page, this._sizeOf(page), style, factor);
      } catch (e) {
        // A closed reader's source may be gone; a newer zoom or layout has no use for this render.
        if (!this.mounted || zoom !== this._zoomGeneration) return;
        throw e;
      } finally {
        if (this._source) this._source.sharper = 1;
      }
      if (!this.mounted || zoom !== this._zoomGeneration) {
        this._release(picture);
        return;
      }
      const replaced = this._sharp.get(page);
      this._sharp.set(page, picture);
      this._rebuild();
      if (replaced) this.deps.raster.afterNextFrame(() => this._release(replaced));
    }
  }

  _dropSharp(): void {
    if (this._sharp.size === 0) return;
    const old = [...this._sharp.values()];
    this._sharp.clear();
    this.deps.raster.afterNextFrame(() => old.forEach((p) => this._release(p)));
    this._rebuild();
  }

  _img(page: number): Picture | null {
    if (page < 0 || page >= this._count) return this._blank;
    return this._images.get(page) ?? null;
  }

  /** The left and right pictures of a spread; a first page alone stands on the right like a cover. */
  _halves(spread: number): [Picture | null, Picture | null] {
    const starts = this._starts;
    if (spread < 0 || spread >= starts.length) return [this._blank, this._blank];
    const first = starts[spread]!;
    if (this._endOf(spread) - first === 2) return [this._img(first), this._img(first + 1)];
    if (this._isWide(first)) {
      const picture = this._img(first);
      if (!picture) return [null, null];
      let halves = this._halvesOf.get(picture);
      if (!halves) {
        halves = [this._cut(picture, 0), this._cut(picture, 1)];
        this._halvesOf.set(picture, halves);
      }
      return this.book.rtl ? [halves[1], halves[0]] : [halves[0], halves[1]];
    }
    if (first === 0) return [this._blank, this._img(0)];
    return [this._img(first), this._blank];
  }

  _cut(picture: Picture, half: number): Picture {
    const w = Math.floor(picture.width / 2);
    return this.deps.raster.cut(picture, half * w, 0, w, picture.height);
  }

  /** The four pictures of a turn forward (0) or back (−1); none while any is missing. */
  _pagesFor(offset: number): TurnPages | null {
    let front: Picture | null, back: Picture | null, under: Picture | null, facing: Picture | null;
    if (this._spreadActive) {
      const s = this._spreadAt(this._page);
      const [l1, r1] = this._halves(s + offset);
      const [l2, r2] = this._halves(s + offset + 1);
      [front, back, under, facing] = [r1, l2, r2, l1];
    } else {
      const p = this._page + offset;
      front = back = this._img(p);
      under = this._img(p + 1);
      facing = this._blank;
    }
    if (!front || !back || !under || !facing) return null;
    return { front, back, under, facing };
  }

  _makeGrain(): Promise<Picture> {
    return this.deps.raster.fromPixels(grainPixels(), 192, 192);
  }

  /** The average colour of the cover; any failure leaves the tint unset. */
  async _findTint(): Promise<void> {
    try {
      const file = this.book.customCover ?? this.book.cover;
      if (!file || !(await this.deps.fileExists(file))) return;
      const { rgba } = await this.deps.raster.decodePixels(await this.deps.readFile(file), 12);
      let r = 0;
      let g = 0;
      let b = 0;
      const n = rgba.length / 4;
      if (n === 0) return;
      for (let i = 0; i < rgba.length; i += 4) {
        r += rgba[i]!;
        g += rgba[i + 1]!;
        b += rgba[i + 2]!;
      }
      this._tint = (0xff000000 | (Math.trunc(r / n) << 16) | (Math.trunc(g / n) << 8) | Math.trunc(b / n)) >>> 0;
      this._rebuild();
    } catch {
      // A cover that cannot be read simply gives no tint.
    }
  }
}
