// The state of the reading screen: one object that every part of the reader adds its fields and
// operations to. The React view (ReaderScreen.tsx) only reads it and forwards events; the state
// decides when to rebuild the view (`_rebuild`).
import { tr } from '../app/l10n';
import { lerpColor, luminance, type Argb } from '../base/color';
import { Observable } from '../base/observable';
import { readerSlots } from '../app/open-request';
import type { Point, Rect, Size } from '../base/geometry';
import { bookFormatOf } from '../documents/open-book';
import type { PageSource } from '../documents/page-source';
import type { PageStyle } from '../app/page-style';
import type { Book } from '../library/book';
import type { PageImage } from '../documents/page-image';
import { FormatError } from '../platform/format-error';
import { onLifecycle } from '../platform/lifecycle';
import { invokeMethod, PlatformError, type ChannelValue } from '../platform/method-channel';
import type { PageCurlHandle } from './curl/page-curl-state';
import { brightnessAfter } from './brightness';
import { haptic } from './haptic';
import { PageRenderer } from './page-renderer';
import { RenderWindow } from './render-window';
import type { Spine } from './paper-finish';
import type { Picture } from './raster';
import { defaultDeps, type CurlProgram, type ReaderArgs, type ReaderDeps, type ReaderStores } from './reader-deps';
import { SpreadGeometry } from './spread-geometry';
import { ReadingClock } from './reading-clock';
import { ScrollMode } from './scroll-mode';
import { timeLeftText } from './time-left';

export type { CurlProgram, ReaderArgs, ReaderDeps, ReaderStores } from './reader-deps';
export { defaultDeps } from './reader-deps';

/** Host calls are sent without waiting; a failure reaches the app's handler of unhandled rejections. */
export function sendToHost(method: string, argument: ChannelValue): void {
  void invokeMethod(method, argument);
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

export class _ReaderScreenState extends Observable {
  readonly widget: ReaderArgs;
  readonly deps: ReaderDeps;
  readonly stores: ReaderStores;
  /** The screen is shown; every asynchronous continuation checks it first. */
  mounted = false;
  #disposers: (() => void)[] = [];
  #foreground = true;

  // Screen lifecycle.
  _closing = false;
  _error: string | null = null;
  readonly clock: ReadingClock;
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
  _spokeOnOpen = false;
  _spread = false;
  _strip = false;
  readonly spreads = new SpreadGeometry(() => ({ count: this._count, sizes: this._source?.pageSizes ?? null }));
  _tocPages: number[] = [];
  _chapterPages: number[] = [];

  // Page rendering.
  readonly renderer: PageRenderer;
  readonly window: RenderWindow;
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
  readonly scroll: ScrollMode;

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
    this.stores = deps.stores;
    this.clock = new ReadingClock(this);
    this.scroll = new ScrollMode(this);
    this.renderer = new PageRenderer(this);
    this.window = new RenderWindow(this);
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
    listen(this.stores.settings, () => this._settingsChanged());
    listen(this.stores.library, () => this._rebuild());
    readerSlots.channelHook = (method, argument) => this._onVolume(method, argument);
    this.stores.colorizer.onImageDone = this.stores.upscaler.onImageDone = (id) => this._colorizedOne(id);
    listen(this.stores.colorizer, () => this._rebuild());
    listen(this.stores.speaker, () => this._speakerChanged());
    this.stores.speaker.onPageEnd = () => this._speechReachedPageEnd();
    listen(this.stores.audiobook, () => this._speakerChanged());
    listen(this.stores.audiobook.position, () => this._audioMoved());
    this.stores.audiobook.onEnd = () => this._bookEnded();
    this.#disposers.push(onLifecycle((event) => this.didChangeAppLifecycleState(event === 'resume' ? 'resumed' : 'paused')));
    this.scroll.mount();
    this._syncVolume();
    sendToHost('setReading', true);
    if (this.stores.settings.edgeBrightness && this.stores.settings.brightness >= 0) sendToHost('setBrightness', this.stores.settings.brightness);
    this.clock.mount();
    void this._findTint();
    void this._start();
  }

  async _start(): Promise<void> {
    try {
      const program = await this.deps.loadCurlProgram();
      if (!this.mounted) return;
      this._curlProgram = program;
      const grain = await this.renderer.makeGrain();
      if (!this.mounted) {
        grain.close();
        return;
      }
      this.renderer.grain = grain;
      this._rebuild();
    } catch (e) {
      this._fail(e);
    }
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    this.#foreground = state === 'resumed';
    if (state === 'resumed' && this._laidOut) void this.window.renderAround(this._generation);
    // Speech goes on in the background; its turn lands at once instead of waiting on frames that do not come.
    else if (state === 'paused' && this._speechTurn) this._curl?.skipToEnd();
  }

  dispose(): void {
    this.mounted = false;
    for (const d of this.#disposers.splice(0)) d();
    if (readerSlots.liveReader === this) {
      readerSlots.liveReader = null;
      this.deps.immersive(false);
      this.stores.speaker.onPageEnd = null;
      this.stores.speaker.stop();
      this.stores.audiobook.onEnd = null;
      this.stores.audiobook.stop();
      this.stores.voicing.cancel();
      sendToHost('speechService', { active: false });
      this.stores.colorizer.onImageDone = null;
      this.stores.colorizer.clearQueue();
      this.stores.upscaler.onImageDone = null;
      this.stores.upscaler.clearQueue();
      readerSlots.channelHook = null;
      sendToHost('setEnabled', false);
      sendToHost('setReading', false);
      sendToHost('setBrightness', -1.0);
    }
    this.clock.dispose();
    if (this._pillTimer !== null) clearTimeout(this._pillTimer);
    this.scroll.dispose();
    this._curl = null;
    this._dropGhost();
    this.stores.library.save();
    this._source?.dispose();
    this._source = null;
    this.window.dispose();
    this.renderer.dispose();
  }

  _settingsChanged(): void {
    this._syncVolume();
    this._rebuild();
  }

  /** Volume keys are captured while the setting asks for it and nothing is being listened to. */
  _syncVolume(): void {
    sendToHost('setEnabled', this.stores.settings.volumeKeys && !this.stores.speaker.active && !this.stores.audiobook.active);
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
      const d = this.stores.settings.invertVolume ? -argument : argument;
      if (this._scrolling) {
        // A layout in progress has no list on screen: the key scrolls nothing.
        this.scroll.keyStep(d);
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
    const on = !this.stores.settings.panels;
    void this.stores.settings.update((s) => (s.panels = on));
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

  _remember(): void {
    this.book.page = this._page;
    this.book.total = this._source?.pageCount ?? 0;
    this.stores.library.save();
  }

  _bookEnded(): void {
    this.stores.speaker.stop();
    this.stores.audiobook.stop();
    const next = this.stores.library.nextOnShelf(this.book);
    if (next) this.stores.openRequest.value = { book: next.path, speak: true };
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
    this.stores.library.currentShelf = null;
    this._closing = true;
    this._menuOpen = false;
    this._rebuild();
    // The closing flight of the cover joins with the opening transitions.
    if (this.mounted) this.popRoute();
  }

  /** The back button and Escape: the settings sheet closes first, then the reader. */
  _systemBack(): void {
    if (this._settingsOpen) this._closeSettings();
    else void this._close();
  }

  _tableColor(paper: Argb): Argb {
    return lerpColor(paper, 0xff2b211a, luminance(paper) < 0.2 ? 0.5 : 0.78);
  }

  // ---- Geometry ---------------------------------------------------------------------------

  get _count(): number {
    return this._source?.pageCount ?? 0;
  }

  get _scrolling(): boolean {
    return this.stores.settings.mode === 'scroll' || this._strip;
  }

  get _spreadActive(): boolean {
    return this._spread && !this._scrolling;
  }

  get _step(): number {
    return this._spreadActive ? this.spreads.stepAt(this._page) : 1;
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

  _spineOf(page: number): Spine {
    if (this._isWide(page)) return null;
    return this._spreadActive && (page >= 0 && this.spreads.comesFirst(page)) !== this.book.rtl ? 'right' : 'left';
  }

  _align(page: number): number {
    return this._spreadActive ? this.spreads.align(page) : page;
  }

  _canGo(delta: number): boolean {
    if (delta === 0 || !this._ready) return false;
    return delta < 0 ? this._page >= 1 : this._page + this._step < this._count;
  }

  /** The decisions of every build: the backdrop, the spread and the page size for the screen. */
  _layoutStep(width: number, height: number): Size {
    this.scroll.relaid();
    const palette = this.stores.settings.palette;
    this._backdrop = this.stores.settings.actualBook && this.stores.settings.theme !== 'eink' ? this._tableColor(palette.paper) : palette.paper;
    return this._pageSizeFor(width, height);
  }

  /**
   * The page area and page size for a screen of `width` × `height`, decided on every build. Scroll
   * mode gives its own page height; until it does, a scroll page is as high as the screen.
   */
  _pageSizeFor(width: number, height: number): Size {
    this._spread = this.stores.settings.spreadMode === 'two' || (this.stores.settings.spreadMode === 'auto' && width > height && width >= 600);
    const area = { width, height };
    if (this._scrolling) return { width, height: this.scroll.pageHeight(area) };
    if (this._spread) return { width: area.width / 2, height: area.height };
    return area;
  }

  // ---- Layout -----------------------------------------------------------------------------

  /** Lays the book out for `size` and `style` unless the layout key (size, style, reflow) is unchanged. */
  async _ensureLayout(size: Size, style: PageStyle): Promise<void> {
    if (!this.mounted) return;
    const reflow = this.stores.settings.reflow;
    if (sameSize(size, this._layoutSize) && style.equals(this._layoutStyle) && reflow === this._layoutReflow) return;
    const fraction = (this.#place ??= this._count < 1 ? (this.book.total < 1 ? 0 : this.book.page / this.book.total) : this._page / this._count);
    const reopen = !this._source || reflow !== this._layoutReflow;
    this._layoutSize = size;
    this._layoutStyle = style;
    this._layoutReflow = reflow;
    const generation = ++this._generation;

    const shown = this.window.relayout();
    this._marks.clear();
    this._panelCache.clear();
    this._panel = -1;
    if (reopen || shown) this._ready = false;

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
        this.renderer.takePaper(paper);
      }

      const blank = await this.renderer.renderOne(-1, size, style);
      if (!this.mounted || generation !== this._generation) {
        blank.close();
        return;
      }
      this.window.blank = blank;
      await this.window.renderAround(generation, { first: true });
      if (!this.mounted || generation !== this._generation) return;

      this._ready = true;
      this._laidOut = true;
      this._rebuild();
      this._remember();
      if (this._scrolling) this.scroll.jumpToPage();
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

  /** Starts reading aloud from the current page. */
  _startReading(): void {}

  _dropGhost(): void {
    const ghost = this._ghost;
    this._ghost = null;
    ghost?.images.forEach((p) => this.renderer.release(p));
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
    return this.stores.settings.panels && this._canPanel;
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
    const n = this.stores.settings.einkRefresh;
    if (this.stores.settings.theme === 'eink' && n > 0) {
      this._einkTurns++;
      if (this._einkTurns % n === 0) void this._fullRefresh();
    }
    this.clock.learnPace();
    this.clock.touched();
    this.stores.stats.addPage();
    this.window.dropSharp();
    if (this._spreadActive) {
      const starts = this.spreads.starts;
      const s = Math.min(Math.max(this.spreads.at(this._page) + delta, 0), Math.max(starts.length - 1, 0));
      this._page = starts[s] ?? 0;
    } else this._page = Math.min(Math.max(this._page + delta, 0), Math.max(this._count - 1, 0));
    this._rebuild();
    if (this._panelsOn) void this._enterPanels(delta);
    this._remember();
    this.window.visit();
    // The new page is already rendered ahead; the window's next render starts after the frame that
    // shows it, so a page render never holds that frame back.
    const generation = this._generation;
    this.deps.raster.afterNextFrame(() => void this.window.renderAround(generation));
    if (this._speechTurn || this.stores.speaker.active) {
      this._speechTurn = false;
      if (!this.stores.audiobook.active) this._speakFromHere();
    }
  }

  /** A jump without a turn: no page counted, no pace, no e-ink count. */
  _seek(page: number): void {
    this._page = this._align(Math.min(Math.max(page, 0), Math.max(this._count - 1, 0)));
    this._rebuild();
    this._remember();
    this.window.visit();
    void this.window.renderAround(this._generation, { first: true });
    if (this._scrolling) this.scroll.jumpToPage();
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

  _scrolledTo(page: number): void {
    this._page = page;
    this._remember();
    this.window.visit();
    void this.window.renderAround(this._generation);
    if (this._menuOpen) this._rebuild();
  }

  // ---- The menu -----------------------------------------------------------------------------

  _toggleMenu(): void {
    if (!this.stores.settings.menuHintSeen) void this.stores.settings.update((s) => (s.menuHintSeen = true));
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
    this.stores.library.save();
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
    this.clock.touched();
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
    const action = this.stores.settings.zones.actionAt(zonePoint, size);
    const turnsAtOnce = this.stores.settings.mode === 'tap' && (action === 'prev' || action === 'next');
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
    const slots = this.spreads.slots(this.spreads.at(this._page));
    const page = firstSide ? slots[0] : slots[1];
    if (page < 0) return null;
    return { page, local: right ? { x: position.x - size.width / 2, y: position.y } : position };
  }

  _openPictureAt(position: Point, size: Size): boolean {
    const under = this._pageUnder(position, size);
    if (!under) return false;
    return this._openPicture(under.page, under.local, { x: position.x - under.local.x, y: position.y - under.local.y });
  }

  /** The picture of a page under a point, unless it is nearly the whole page. */
  _pictureAt(page: number, local: Point): { index: number; pictures: PageImage[] } | null {
    const pictures = this.renderer.pictures.get(page);
    if (!pictures || !this._layoutSize) return null;
    const size = this._sizeOf(page);
    const index = pictures.findIndex(({ rect: r }) => r.left <= local.x && local.x < r.left + r.width && r.top <= local.y && local.y < r.top + r.height);
    if (index < 0) return null;
    const r = pictures[index]!.rect;
    if (r.width >= 0.98 * size.width || r.height >= 0.98 * size.height || r.width * r.height > 0.7 * size.width * size.height) return null;
    return { index, pictures };
  }

  /** Opens the picture viewer on the picture under a point. */
  _openPicture(page: number, local: Point, origin: Point): boolean {
    const found = this._pictureAt(page, local);
    if (!found || !this._showPicture) return false;
    const r = found.pictures[found.index]!.rect;
    const at = { left: this._bookInsets.left + origin.x + r.left, top: this._bookInsets.top + origin.y + r.top, width: r.width, height: r.height };
    this._showPicture(page, found.pictures, found.index, at);
    return true;
  }

  /** Pushes the picture viewer; without one, taps on pictures act as plain taps. */
  _showPicture: ((page: number, pictures: PageImage[], index: number, at: Rect) => void) | null = null;

  _brightnessStart(): void {
    this._liveBrightness = this.stores.settings.brightness < 0 ? 0.5 : this.stores.settings.brightness;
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
    void this.stores.settings.update((s) => (s.brightness = value));
    if (this._pillTimer !== null) clearTimeout(this._pillTimer);
    this._pillTimer = setTimeout(() => {
      this._pillTimer = null;
      if (!this.mounted) return;
      this._liveBrightness = null;
      this._rebuild();
    }, 900);
  }

  // ---- Rendering --------------------------------------------------------------------------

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
