// The state of the reading screen: the coordinator of the reader's parts. It owns the layout, the
// current page and the turns, and hands each other job to a part; the React view (ReaderScreen.tsx)
// reads it and its parts and forwards events, and the state decides when to rebuild (`_rebuild`).
import { tr } from '../app/l10n';
import { lerpColor, luminance, type Argb } from '../base/color';
import type { Point, Size } from '../base/geometry';
import { Emitter, Observable, ObservableValue } from '../base/observable';
import type { PageStyle } from '../app/page-style';
import type { PageSource } from '../documents/page-source';
import type { Book } from '../library/book';
import { FormatError } from '../platform/format-error';
import { holdIdleWork } from '../platform/idle';
import { onLifecycle } from '../platform/lifecycle';
import type { ChannelValue } from '../platform/method-channel';
import type { PageCurlHandle } from './curl/page-curl-state';
import { noInsets, pageArea, type Insets } from './book-bed';
import { AutoColorize } from './auto-colorize';
import { coverTint } from './cover-tint';
import { HostBridge, sendToHost, type SpeechAction } from './host-bridge';
import { MenuState } from './menu-state';
import { PageRenderer } from './page-renderer';
import type { Picture } from './raster';
import { PageTaps } from './page-taps';
import { PageTurns } from './page-turns';
import { PanelSteps } from './panel-steps';
import type { Spine } from './paper-finish';
import { defaultDeps, type CurlProgram, type ReaderArgs, type ReaderDeps, type ReaderStores } from './reader-deps';
import type { ReaderPart, ReaderRequest } from './reader-part';
import { ReadingClock } from './reading-clock';
import { RenderWindow } from './render-window';
import { ScrollMode } from './scroll-mode';
import { SpreadGeometry } from './spread-geometry';
import { ReaderTransitions } from './transitions';

export type { CurlProgram, ReaderArgs, ReaderDeps, ReaderStores } from './reader-deps';
export { defaultDeps } from './reader-deps';
export { sendToHost } from './host-bridge';
export type { ReaderRequest } from './reader-part';

/** Halves away from zero, as the stored position is rounded. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

const sameSize = (a: Size | null, b: Size | null) => !!a && !!b && a.width === b.width && a.height === b.height;

export class _ReaderScreenState extends Observable {
  readonly widget: ReaderArgs;
  readonly deps: ReaderDeps;
  readonly stores: ReaderStores;
  /** The screen is shown; every asynchronous continuation checks it first. */
  mounted = false;
  readonly requests = new Emitter<[request: ReaderRequest]>();
  #disposers: (() => void)[] = [];
  /** The parts with a lifetime of their own, in the order they are mounted. */
  readonly #parts: ReaderPart[];
  #foreground = true;

  _closing = false;
  _error: string | null = null;
  _curlProgram: CurlProgram | null = null;
  /** Set once the first layout has completed; later layouts never clear it. */
  _laidOut = false;
  /** Pops the reader's route; the view fills it in. */
  popRoute: () => void = () => {};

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
  /** How much of the layout is done, 0 to 1: the cover's progress bar alone watches it. */
  readonly layoutProgress = new ObservableValue(0);
  _layoutSize: Size | null = null;
  _layoutStyle: PageStyle | null = null;
  _layoutReflow: boolean | null = null;
  _generation = 0;
  _spokeOnOpen = false;
  _spread = false;
  _strip = false;
  _tocPages: number[] = [];
  _chapterPages: number[] = [];
  _tint: Argb | null = null;
  _bookInsets: Insets = noInsets;
  _backdrop: Argb = 0;
  /** The curl view the build placed; none in scroll mode. */
  _curl: PageCurlHandle | null = null;
  /** A turn started by speech is in flight. */
  _speechTurn = false;
  _speedOpen = false;
  /** The now-playing screen: 0 hidden, 1 shown, 2 with the flowing text filling it. */
  _playerView = 0;

  readonly spreads = new SpreadGeometry(() => ({ count: this._count, sizes: this._source?.pageSizes ?? null }));
  readonly clock: ReadingClock;
  readonly renderer: PageRenderer;
  readonly window: RenderWindow;
  readonly scroll: ScrollMode;
  readonly host: HostBridge;
  readonly menu: MenuState;
  readonly taps: PageTaps;
  readonly panels: PanelSteps;
  readonly turns: PageTurns;
  readonly transitions: ReaderTransitions;
  readonly autoColor: AutoColorize;

  constructor(widget: ReaderArgs, deps: ReaderDeps = defaultDeps()) {
    super();
    this.widget = widget;
    this.deps = deps;
    this.stores = deps.stores;
    // Opened to read on through a listening shelf: the listener sees what plays first.
    this._playerView = widget.speak && this.stores.library.currentShelf !== null ? 1 : 0;
    this.clock = new ReadingClock(this);
    this.renderer = new PageRenderer(this);
    this.window = new RenderWindow(this);
    this.scroll = new ScrollMode(this);
    this.host = new HostBridge(this);
    this.menu = new MenuState(this);
    this.taps = new PageTaps(this);
    this.panels = new PanelSteps(this);
    this.turns = new PageTurns(this);
    this.transitions = new ReaderTransitions(this);
    this.autoColor = new AutoColorize(this);
    this.#parts = [this.host, this.scroll, this.clock, ...deps.parts()];
  }

  /** The mounted part of a kind, for the views that show it. */
  part<T extends ReaderPart>(kind: abstract new (...args: never[]) => T): T | null {
    return (this.#parts.find((p) => p instanceof kind) as T | undefined) ?? null;
  }

  /** Renders again the shown pages that hold the picture `id`, which has a new coloured or upscaled file. */
  async _colorizedOne(id: string): Promise<void> {
    if (!this.mounted) return;
    const generation = this._generation;
    for (const [page, pictures] of [...this.renderer.pictures]) {
      if (pictures.some((p) => p.id === id)) await this.window.renderAgain(page, generation);
    }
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
    const { settings, library, colorizer, audiobook } = this.stores;
    this.stores.liveReader.value = this;
    for (const store of [settings, library, colorizer]) this.#disposers.push(store.subscribe(() => this._rebuild()));
    for (const service of [colorizer, this.stores.upscaler]) {
      this.#disposers.push(
        service.imageDone.on((id) => {
          if (this._live) void this._colorizedOne(id);
        }),
      );
    }
    // An older reader still open hears the end too; only the live one may open the next book.
    this.#disposers.push(
      audiobook.ended.on(() => {
        if (this._live) this._bookEnded();
      }),
    );
    this.#disposers.push(onLifecycle((event) => this.didChangeAppLifecycleState(event === 'resume' ? 'resumed' : 'paused')));
    for (const part of this.#parts) part.mount(this);
    void coverTint(this.book.customCover ?? this.book.cover, this.deps).then((tint) => {
      if (tint === null) return;
      this._tint = tint;
      this._rebuild();
    });
    void this._start();
    this.deps.frames.request(() => this.transitions.opened());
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

  /** This reader was initialised last: it answers for the shared services. */
  get _live(): boolean {
    return this.stores.liveReader.value === this;
  }

  /** The reader is in the foreground; speech asks it before animating a turn. */
  get _onScreen(): boolean {
    return this.#foreground;
  }

  dispose(): void {
    this.mounted = false;
    for (const d of this.#disposers.splice(0)) d();
    for (const part of [...this.#parts].reverse()) part.dispose();
    // A newer reader pushed before this one went keeps the shared services and the host state.
    if (this._live) {
      const { speaker, audiobook, voicing, colorizer, upscaler } = this.stores;
      this.stores.liveReader.value = null;
      speaker.stop();
      audiobook.stop();
      voicing.cancel();
      sendToHost('speechService', { active: false });
      colorizer.clearQueue();
      upscaler.clearQueue();
      this.host.leave();
    }
    this._curl = null;
    if (this.#progressFrame !== null) this.deps.frames.cancel(this.#progressFrame);
    this.#progressFrame = null;
    this.transitions.dispose();
    this.stores.library.save();
    this._source?.dispose();
    this._source = null;
    this.window.dispose();
    this.renderer.dispose();
  }

  /** Host calls for the open reader: speech actions and the page keys. */
  _onVolume(method: string, argument: ChannelValue): Promise<ChannelValue> {
    return this.host.onCall(method, argument);
  }

  _speechAction(action: SpeechAction): void {
    this.requests.emit(action);
  }

  _remember(): void {
    this.book.page = this._page;
    this.book.total = this._source?.pageCount ?? 0;
    this.stores.library.save();
    void this.autoColor.moved();
  }

  /** The audiobook has played to its end: listening stops, and the next book of the shelf opens. */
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
    this._maybeSwing();
  }

  /** "Kitaplığa dön": leaves at once, without the closing flight, and keeps the listening shelf. */
  _leaveFromError(): void {
    this.popRoute();
  }

  async _close(): Promise<void> {
    if (this._closing) return;
    this.stores.library.currentShelf = null;
    this._closing = true;
    this.menu.open = false;
    this._rebuild();
    if (this.deps.motionOn()) await this.transitions.closeBook();
    if (this.mounted) this.popRoute();
  }

  /** The back button and Escape: the settings sheet closes first, then the now-playing screen steps down, then the reader. */
  _systemBack(): void {
    if (this.menu.settingsOpen) this.menu.closeSettings();
    else if (this._playerView > 0) {
      this._playerView--;
      this._rebuild();
    } else void this._close();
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

  get _isComic(): boolean {
    return !!this._source?.pageSizes;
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

  /** The page inside the book, moved to the first page of its spread while spreads show. */
  _align(page: number): number {
    page = Math.min(Math.max(page, 0), Math.max(this._count - 1, 0));
    return this._spreadActive ? this.spreads.align(page) : page;
  }

  _canGo(delta: number): boolean {
    if (delta === 0 || !this._ready) return false;
    return delta < 0 ? this._page >= 1 : this._page + this._step < this._count;
  }

  /** The decisions of every build: the backdrop, the spread and the page size for the screen. */
  _layoutStep(width: number, height: number): Size {
    this.scroll.relaid();
    const { settings } = this.stores;
    const palette = settings.palette;
    this._backdrop = settings.actualBook && settings.theme !== 'eink' ? this._tableColor(palette.paper) : palette.paper;
    return this._pageSizeFor(width, height);
  }

  /**
   * The page area and page size for a screen of `width` × `height`, decided on every build. Scroll
   * mode gives its own page height; until it does, a scroll page is as high as the screen.
   */
  _pageSizeFor(width: number, height: number): Size {
    const { spreadMode, bookFilters } = this.stores.settings;
    const { spread, insets, area } = pageArea(width, height, spreadMode, bookFilters);
    this._spread = spread;
    this._bookInsets = insets;
    if (this._scrolling) return { width: area.width, height: this.scroll.pageHeight(area) };
    if (this._spread) return { width: area.width / 2, height: area.height };
    return area;
  }

  // ---- Layout -----------------------------------------------------------------------------

  /** Lays the book out for `size` and `style` unless the layout key (size, style, reflow) is unchanged. */
  async _ensureLayout(size: Size, style: PageStyle): Promise<void> {
    // A reader hidden under another screen measures no area; a font arriving then waits for it to show.
    if (!this.mounted || size.width < 1 || size.height < 1) return;
    const reflow = this.stores.settings.reflow;
    if (sameSize(size, this._layoutSize) && style.equals(this._layoutStyle) && reflow === this._layoutReflow) return;
    const fraction = (this.#place ??= this._count < 1 ? (this.book.total < 1 ? 0 : this.book.page / this.book.total) : this._page / this._count);
    const reopen = !this._source || reflow !== this._layoutReflow;
    const paperChanged = !!this._layoutStyle && this._layoutStyle.paper !== style.paper;
    this._layoutSize = size;
    this._layoutStyle = style;
    this._layoutReflow = reflow;
    const generation = ++this._generation;
    const current = () => this.mounted && generation === this._generation;

    const old = this.window.relayout();
    this.panels.relaid();
    if (reopen || old.size > 0) this._ready = false;
    this.transitions.relaid(old, paperChanged);

    // Until the pages are known the page looks idle while it waits for the layout workers, yet
    // takes each piece they send as it comes.
    const releaseIdle = holdIdleWork();
    try {
      if (reopen) {
        this._source?.dispose();
        this._source = null;
        const source = await this.deps.openBook(this.book.path, { reflowPdf: reflow, layout: { size, style } });
        if (!current()) {
          // The screen is gone, or a newer layout found no source and opens its own.
          source.dispose();
          return;
        }
        this._source = source;
      }
      const source = this._source!;
      // Held in an object: set from the callback, which the compiler's narrowing does not follow.
      const early: { picture: Promise<Picture | null> | null; laidOut: boolean } = { picture: null, laidOut: false };
      const onFirstPages = this.#drawsFirstPageEarly(reopen, fraction, style)
        ? () => {
            // The page's thread waits for the workers meanwhile: the first page is drawn then, not after.
            if (current()) early.picture ??= this.renderer.renderOne(0, size, style).catch(() => null);
          }
        : undefined;
      try {
        await source.prepare(
          size,
          style,
          (f) => {
            if (current()) this.#showProgress(f);
          },
          onFirstPages,
        );
        early.laidOut = true;
      } finally {
        releaseIdle();
        // Taken by the window, or released: a failed or overtaken layout keeps no picture.
        const picture = early.picture && (await early.picture);
        if (picture && !(early.laidOut && this.window.adopt(0, picture, generation))) this.renderer.release(picture);
      }
      if (!current()) return;
      const toc = await source.tableOfContents();
      if (!current()) return;
      this._tocPages = toc.map((e) => e.page);
      const top = toc.length ? Math.min(...toc.map((e) => e.level)) : 0;
      this._chapterPages = toc.filter((e) => e.level === top).map((e) => e.page);

      const start = this.#takeStartPage() ?? roundHalfAway(fraction * this._count);
      this._page = this._align(start);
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
        if (!current()) {
          paper.close();
          return;
        }
        this.renderer.takePaper(paper);
      }

      // Each page render holds the thread for a frame or two: the pages ahead wait for the motion to
      // end, but for the next page, which under a ghost is rendered before the reveal begins.
      await this.window.renderAround(generation, { first: true, aheadFirst: !!this.transitions.ghost, restAfter: () => this.transitions.settled() });
      if (!current()) return;
      await this.autoColor.start();
      if (!current()) return;

      this._ready = true;
      this._laidOut = true;
      this._rebuild();
      this._remember();
      if (this._scrolling) this.scroll.jumpToPage();
      if (this.widget.speak && !this._spokeOnOpen) {
        this._spokeOnOpen = true;
        this.requests.emit('startReading');
      }
      this._maybeSwing();
      this.transitions.startReveal();
    } catch (e) {
      if (generation === this._generation) this._fail(e);
    } finally {
      releaseIdle();
    }
  }

  /** The frame that will show the layout's progress, while one is asked for. */
  #progressFrame: number | null = null;
  #progress = 0;

  /**
   * Shows the layout's progress at the next frame: the layout workers report each chapter of a
   * long book, and drawing for each would hold the thread that hands them their work.
   */
  #showProgress(fraction: number): void {
    this.#progress = fraction;
    this.#progressFrame ??= this.deps.frames.request(() => {
      this.#progressFrame = null;
      this.layoutProgress.value = this.#progress;
    });
  }

  /** Opens the cover once it has arrived and the first layout is ready. */
  _maybeSwing(): void {
    this.transitions.maybeSwing();
  }

  /** Forgets the relayout's ghost; its pictures go after the next frame. */
  _dropGhost(): void {
    this.transitions.dropGhost();
  }

  /**
   * Whether this layout's first page may be drawn while the rest is laid out: a new book opened at
   * its start, on a single page with paper and grain ready, whose picture is the one the window
   * would draw once the layout is done.
   */
  #drawsFirstPageEarly(reopen: boolean, fraction: number, style: PageStyle): boolean {
    const start = this.#askedStartPage();
    const grainReady = style.grain <= 0 || !!this.renderer.grain;
    return reopen && fraction === 0 && (start ?? 0) === 0 && !this._spreadActive && !this._scrolling && !style.customPaper && grainReady;
  }

  /** The screen's start page, given once: the first layout that gets this far takes it. */
  #takeStartPage(): number | null {
    const page = this.#askedStartPage();
    this.#startPage = null;
    return page;
  }

  /** The start page not taken yet, if any; the screen's own until a layout takes it. */
  #askedStartPage(): number | null {
    return this.#startPage === undefined ? (this.widget.startPage ?? null) : this.#startPage;
  }

  // ---- Turning and navigation ---------------------------------------------------------------

  /** The curl view placed by the build, or none when it goes. */
  _attachCurl(handle: PageCurlHandle | null): void {
    this._curl = handle;
  }

  /** The menu's panel switch; switched on, the reader steps to the first panel. */
  _togglePanels(): void {
    if (this.panels.toggle(this._curl)) void this._go(1);
  }

  /** One step back (−1) or on (+1): a panel in panel mode, else a page turn of the curl view. */
  _go(delta: number): Promise<void> {
    return this.turns.go(delta);
  }

  /** Where every completed turn ends, from the curl view or without one. */
  _onTurned(delta: number): void {
    this.turns.onTurned(delta);
  }

  /** A jump without a turn: no page counted, no pace, no e-ink count. */
  _seek(page: number): void {
    this.turns.seek(page);
  }

  /** The page under the reading line of scroll mode became current. */
  _scrolledTo(page: number): void {
    this._page = page;
    this._remember();
    this.window.visit();
    void this.window.renderAround(this._generation);
    if (this.menu.open) this._rebuild();
  }

  /** A tap on the paged view: it closes the speed panel or the menu first. */
  _onTap(position: Point, size: Size): void {
    this.clock.touched();
    if (this._speedOpen) {
      this._speedOpen = false;
      this._rebuild();
    } else if (this.menu.open) this.menu.toggle();
    else this.taps.onTap(position, size);
  }
}
