// Page turning: a step on or back through the curl view (or a panel in panel mode), what every
// completed turn does in its fixed order, jumps, and the full refresh of e-ink paper.
import type { Settings } from '../app/settings';
import type { Argb } from '../base/color';
import type { Emitter } from '../base/observable';
import type { ReadingStats } from '../library/reading-stats';
import type { Audiobook } from '../speech/audiobook';
import type { Speaker } from '../speech/speaker';
import type { PageCurlHandle } from './curl/page-curl-state';
import type { PanelSteps } from './panel-steps';
import type { Raster } from './raster';
import type { ReaderRequest } from './reader-part';
import type { ReadingClock } from './reading-clock';
import type { RenderWindow } from './render-window';
import type { ScrollMode } from './scroll-mode';
import type { SpreadGeometry } from './spread-geometry';

export interface TurnContext {
  readonly deps: { readonly raster: Raster };
  readonly stores: { readonly settings: Settings; readonly stats: ReadingStats; readonly speaker: Speaker; readonly audiobook: Audiobook };
  readonly mounted: boolean;
  readonly requests: Emitter<[request: ReaderRequest]>;
  readonly clock: ReadingClock;
  readonly window: RenderWindow;
  readonly spreads: SpreadGeometry;
  readonly panels: PanelSteps;
  readonly scroll: ScrollMode;
  readonly _curl: PageCurlHandle | null;
  readonly _count: number;
  readonly _generation: number;
  readonly _spreadActive: boolean;
  readonly _scrolling: boolean;
  _page: number;
  _speechTurn: boolean;
  _canGo(delta: number): boolean;
  _align(page: number): number;
  _remember(): void;
  _rebuild(): void;
}

export class PageTurns {
  einkTurns = 0;
  /** The colour of the e-ink full refresh while it shows; none between refreshes. */
  flash: Argb | null = null;
  readonly #context: TurnContext;

  constructor(context: TurnContext) {
    this.#context = context;
  }

  /** One step back (−1) or on (+1): a panel in panel mode, else a page turn of the curl view. */
  async go(delta: number): Promise<void> {
    const c = this.#context;
    const curl = c._curl;
    if (c.panels.on && curl) return c.panels.step(delta, curl);
    if (curl) curl.turn(delta);
    // Without a view (a reader driven headless) a turn ends at once, as with motion off.
    else if (!c._scrolling && c._canGo(delta)) this.onTurned(delta);
  }

  /** Where every completed turn ends; the order of the steps is fixed. */
  onTurned(delta: number): void {
    const c = this.#context;
    const { settings, stats, speaker, audiobook } = c.stores;
    const n = settings.einkRefresh;
    if (settings.theme === 'eink' && n > 0) {
      this.einkTurns++;
      if (this.einkTurns % n === 0) void this.fullRefresh();
    }
    c.clock.learnPace();
    c.clock.touched();
    stats.addPage();
    c.window.dropSharp();
    if (c._spreadActive) {
      const starts = c.spreads.starts;
      const s = Math.min(Math.max(c.spreads.at(c._page) + delta, 0), Math.max(starts.length - 1, 0));
      c._page = starts[s] ?? 0;
    } else c._page = Math.min(Math.max(c._page + delta, 0), Math.max(c._count - 1, 0));
    c._rebuild();
    if (c.panels.on) void c.panels.enter(delta, () => c._curl);
    c._remember();
    c.window.visit();
    // The new page is already rendered ahead; the window's next render starts after the frame that
    // shows it, so a page render never holds that frame back.
    const generation = c._generation;
    c.deps.raster.afterNextFrame(() => void c.window.renderAround(generation));
    if (c._speechTurn || speaker.active) {
      c._speechTurn = false;
      if (!audiobook.active) c.requests.emit('speakFromHere');
    }
  }

  /** A jump without a turn: no page counted, no pace, no e-ink count. */
  seek(page: number): void {
    const c = this.#context;
    c._page = c._align(page);
    c._rebuild();
    c._remember();
    c.window.visit();
    void c.window.renderAround(c._generation, { first: true });
    if (c._scrolling) c.scroll.jumpToPage();
  }

  /** The e-ink full refresh: black, then white, 90 ms each. */
  async fullRefresh(): Promise<void> {
    const c = this.#context;
    const wait = () => new Promise((r) => setTimeout(r, 90));
    for (const colour of [0xff000000, 0xffffffff, null]) {
      if (!c.mounted) return;
      this.flash = colour;
      c._rebuild();
      if (colour !== null) await wait();
    }
  }
}
