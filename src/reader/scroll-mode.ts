// Scroll mode: the pages one below the other. The page under the reading line is the current one;
// the list's offsets come from the page sizes, so a jump lands anywhere in one step.
import type { Settings } from '../app/settings';
import type { Point, Size } from '../base/geometry';
import { bookFormatOf } from '../documents/open-book';
import type { PageSource } from '../documents/page-source';
import type { ReadingStats } from '../library/reading-stats';
import type { Raster } from './raster';
import type { ReaderPart } from './reader-part';
import type { ReadingClock } from './reading-clock';
import { easeOutQuint, ScrollController } from './scroll-controller';

export interface ScrollContext {
  readonly deps: { readonly raster: Raster };
  readonly stores: { readonly settings: Settings; readonly stats: ReadingStats };
  readonly book: { readonly path: string };
  readonly mounted: boolean;
  readonly clock: ReadingClock;
  readonly _scrolling: boolean;
  readonly _ready: boolean;
  readonly _strip: boolean;
  readonly _count: number;
  readonly _source: PageSource | null;
  readonly _layoutReflow: boolean | null;
  readonly menu: { toggle(): void };
  _page: number;
  _sizeOf(page: number): Size;
  /** The page became current by scrolling; the reader saves it and renders around it. */
  _scrolledTo(page: number): void;
  readonly taps: { openPicture(page: number, local: Point, origin: Point): boolean };
}

export class ScrollMode implements ReaderPart {
  readonly controller = new ScrollController();
  #tops: number[] | null = null;
  /**
   * Until a jump lands, the list's own scrolls (a relaid list, shorter now, clamps its offset) do not
   * move the current page: the jump is to it.
   */
  #jumping = false;
  #off: (() => void) | null = null;
  readonly #context: ScrollContext;

  constructor(context: ScrollContext) {
    this.#context = context;
  }

  mount(): void {
    this.#off = this.controller.addListener(() => this.onScroll());
  }

  /** The page height for a page area: fixed PDF pages and comic archives keep their shape. */
  pageHeight(area: Size): number {
    const c = this.#context;
    const source = c._source;
    // Only a PDF read as fixed pages carries its document with the pages' own sizes.
    const document: unknown = !c._layoutReflow && source && 'document' in source ? source.document : null;
    const first = (document as { pages?: readonly Size[] } | null)?.pages?.[0];
    if (first && first.width > 0) return Math.ceil((area.width * first.height) / first.width);
    if (source?.pageSizes && bookFormatOf(c.book.path)?.readInPlace) return Math.ceil(area.width * 1.45);
    return area.height;
  }

  /** The page sizes may have changed: the offsets are worked out again when next asked. */
  relaid(): void {
    this.#tops = null;
  }

  /** The offset of a page's top in the list; the count gives the list's end. */
  top(index: number): number {
    const c = this.#context;
    if (!this.#tops) {
      const gap = c._strip ? 0 : c.stores.settings.scrollGap;
      const tops = [0];
      for (let i = 0; i < c._count; i++) tops.push(tops[i]! + c._sizeOf(i).height + gap);
      this.#tops = tops;
    }
    return this.#tops[Math.min(Math.max(index, 0), this.#tops.length - 1)]!;
  }

  pageAt(offset: number): number {
    let lo = 0;
    let hi = this.#context._count - 1;
    if (hi < 0) return 0;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.top(mid) <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The page under the reading line, 30 % down the view, becomes current; only going on counts. */
  onScroll(): void {
    const c = this.#context;
    if (!c._scrolling || !c._ready || this.#jumping) return;
    const page = this.pageAt(this.controller.offset + 0.3 * this.controller.viewport);
    if (page === c._page) return;
    if (page > c._page) {
      c.stores.stats.addPage();
      c.clock.learnPace();
    }
    c.clock.touched();
    c._scrolledTo(page);
  }

  /** Brings the current page to the top of the list after the frame that lays the list out. */
  jumpToPage(): void {
    const c = this.#context;
    this.#jumping = this.controller.attached;
    c.deps.raster.afterNextFrame(() => {
      this.#jumping = false;
      if (c.mounted && this.controller.attached) this.controller.jumpTo(this.top(c._page));
    });
  }

  /** A page key: 85 % of the view on or back, never past the ends; a list not yet shown scrolls nothing. */
  keyStep(direction: number): void {
    const s = this.controller;
    if (!s.attached) return;
    const target = Math.min(Math.max(s.offset + direction * 0.85 * s.viewport, 0), s.maxExtent);
    s.animateTo(target, this.#context.stores.settings.theme === 'eink' ? 1 : 280, easeOutQuint);
  }

  /** A tap on the list: the picture under it, else the menu. */
  tap(x: number, y: number): void {
    const c = this.#context;
    c.clock.touched();
    const offset = this.controller.offset;
    const page = this.pageAt(y + offset);
    if (page < c._count && c.taps.openPicture(page, { x, y: y + offset - this.top(page) }, { x: 0, y: this.top(page) - offset })) return;
    c.menu.toggle();
  }

  dispose(): void {
    this.#off?.();
    this.controller.dispose();
  }
}
