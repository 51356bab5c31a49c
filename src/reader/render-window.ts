// The rendered pages around the current one: which to render in which order, which to let go, the
// sharper renders of a zoomed page, and the pictures a turn or a spread shows.
import type { Size } from '../base/geometry';
import type { PageStyle } from '../app/page-style';
import { Emitter } from '../base/observable';
import type { TurnPages } from './curl/turn-pages';
import type { PageRenderer } from './page-renderer';
import type { Picture, Raster } from './raster';
import type { SpreadGeometry } from './spread-geometry';
import { turnTaker, yieldToEventLoop } from '../documents/text-source';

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

/** What the window reads of the open reader. */
export interface WindowContext {
  readonly deps: { readonly raster: Raster; reportError(error: unknown): void };
  readonly mounted: boolean;
  readonly renderer: PageRenderer;
  readonly spreads: SpreadGeometry;
  readonly book: { readonly rtl: boolean };
  readonly _onScreen: boolean;
  readonly _generation: number;
  readonly _page: number;
  readonly _step: number;
  readonly _count: number;
  readonly _strip: boolean;
  readonly _spreadActive: boolean;
  readonly _layoutStyle: PageStyle | null;
  _sizeOf(page: number): Size;
  _isWide(page: number): boolean;
  _align(page: number): number;
  _rebuild(): void;
}

export class RenderWindow {
  readonly #images = new Map<number, Picture>();
  readonly #sharp = new Map<number, Picture>();
  readonly #rendering = new Set<number>();
  /** Pages whose render failed in this layout: shown blank, and skipped by the window until retried. */
  readonly #failed = new Set<number>();
  /** Failed pages the window may try once more (after a visit or a zoom). */
  readonly #retry = new Set<number>();
  /** The page the still view last showed with all its pictures, in its layout. */
  #held: { page: number; generation: number } | null = null;
  #zoomGeneration = 0;
  /** The layout whose blank page is being drawn; −1 for none. */
  #blankFor = -1;
  /** The layout whose blank page's failure was reported: each window tries again, the log hears it once. */
  #blankFailedFor = -1;
  /** The back of a page and the paper beside a lone page of a spread. */
  blank: Picture | null = null;
  /** A page's new picture has been kept: what lies over it (the highlight marks) is found again. */
  readonly stored = new Emitter<[page: number]>();
  readonly #context: WindowContext;

  constructor(context: WindowContext) {
    this.#context = context;
  }

  /** The rendered picture of a page; the blank page outside the book. */
  picture(page: number): Picture | null {
    if (page < 0 || page >= this.#context._count) return this.blank;
    return this.#images.get(page) ?? (this.#failed.has(page) ? this.blank : null);
  }

  /** The rendered pages of the window and their pictures. */
  get shown(): ReadonlyMap<number, Picture> {
    return this.#images;
  }

  /**
   * Takes a picture of `page` drawn for this layout before the window was laid out (the first page,
   * drawn while the rest of the book was laid out); false when it is too late for it.
   */
  adopt(page: number, picture: Picture, generation: number): boolean {
    const c = this.#context;
    if (!c.mounted || c._generation !== generation || this.#images.has(page)) return false;
    this.#keep(page, picture);
    return true;
  }

  /** A page's picture of the current layout, drawn: shown from now on, and what lies over it found again. */
  #keep(page: number, picture: Picture): void {
    this.#failed.delete(page);
    this.#images.set(page, picture);
    this.#context._rebuild();
    this.stored.emit(page);
  }

  /** The sharper render of a zoomed page, when one is made. */
  sharp(page: number): Picture | null {
    return this.#sharp.get(page) ?? null;
  }

  get sharpCount(): number {
    return this.#sharp.size;
  }

  get rendering(): number {
    return this.#rendering.size;
  }

  /**
   * Renders the pages around the current one not yet rendered and drops those far from it. With
   * `first` it returns once the visible pages are rendered (and with `aheadFirst` those of a turn
   * forward too); the rest follow when `restAfter` settles.
   */
  async renderAround(generation: number, { first = false, aheadFirst = false, restAfter }: { first?: boolean; aheadFirst?: boolean; restAfter?: () => Promise<void> } = {}): Promise<void> {
    const c = this.#context;
    if (!c._onScreen && !first) return;
    const current = c._page;
    const s = c._step;
    const pages = windowPages(current, s, c._count, c._strip);
    const style = c._layoutStyle;
    if (!style) return;
    const live = () => c.mounted && c._generation === generation;
    const renderOne = async (page: number) => {
      if (this.#images.has(page) || this.#rendering.has(page)) return;
      // A page that keeps failing would otherwise be tried first by every window and hold back the rest.
      if (this.#failed.has(page) && !this.#retry.delete(page)) return;
      this.#rendering.add(page);
      let picture: Picture;
      try {
        picture = await c.renderer.renderOne(page, c._sizeOf(page), style);
      } catch (e) {
        // A closed reader or an older layout has no use for this page, and its source may be gone.
        if (!live()) return;
        this.#rendering.delete(page);
        this.#pageFailed(page, e);
        return;
      }
      if (!live()) {
        c.renderer.release(picture);
        return;
      }
      this.#rendering.delete(page);
      this.#keep(page, picture);
    };
    const evict = () => {
      if (c._generation !== generation) return;
      const keep = c._strip ? 2 : 4 * s;
      for (const [page, picture] of [...this.#images]) {
        if (Math.abs(page - c._page) <= keep) continue;
        this.#images.delete(page);
        c.deps.raster.afterNextFrame(() => c.renderer.release(picture));
      }
    };
    // A page picture takes tens of milliseconds at a phone's pixel ratio: drawn one after another
    // in one task, a window's pages held the page's thread for a long task at every open.
    const turn = turnTaker();
    const blank = async () => {
      await turn();
      if (live()) await this.#drawBlank(generation, style);
    };
    const rest = async (list: number[]) => {
      for (const page of list) {
        await turn();
        if (!live()) return;
        await renderOne(page);
      }
      evict();
    };
    if (first) {
      const visible = pages.filter((p) => p >= current && p < current + s);
      // The blank page is only paper: on a single page it waits for the first page, which the
      // reader shows as soon as it is drawn, and comes before the turns that need it.
      if (c._spreadActive) await blank();
      await rest(visible);
      // The pages of a turn forward come before the motion ends, so that a tap while it runs still turns.
      const ahead = pages.filter((p) => p >= current + s && p < current + 2 * s);
      const others = pages.filter((p) => !visible.includes(p) && !ahead.includes(p));
      if (aheadFirst) {
        await blank();
        await rest(ahead);
      }
      void (async () => {
        // Still between long pictures: a turn of the loop costs nothing beside them.
        if (!aheadFirst) {
          // The reader shows the first page in the task that has it; the blank page waits for the next.
          await yieldToEventLoop();
          await blank();
          await rest(ahead);
        }
        if (restAfter) await restAfter();
        await rest(others);
      })();
      return;
    }
    await blank();
    await rest(pages);
  }

  /**
   * Draws the layout's blank page unless it is there or under way; one that failed is tried again
   * by the next window, since turns wait for it.
   */
  async #drawBlank(generation: number, style: PageStyle): Promise<void> {
    if (this.blank || this.#blankFor === generation) return;
    const c = this.#context;
    this.#blankFor = generation;
    try {
      const picture = await c.renderer.renderOne(-1, c._sizeOf(-1), style);
      if (!c.mounted || c._generation !== generation) {
        picture.close();
        return;
      }
      this.blank = picture;
      c._rebuild();
    } catch (e) {
      if (c.mounted && c._generation === generation && this.#blankFailedFor !== generation) {
        this.#blankFailedFor = generation;
        c.deps.reportError(e);
      }
    } finally {
      if (this.#blankFor === generation) this.#blankFor = -1;
    }
  }

  /**
   * Renders a shown page again (one of its pictures has a coloured or upscaled file now); the old
   * picture stays on screen until the new one is in, and a failed render keeps it.
   */
  async renderAgain(page: number, generation: number): Promise<void> {
    const c = this.#context;
    const style = c._layoutStyle;
    if (!style || !this.#images.has(page)) return;
    let picture: Picture;
    try {
      picture = await c.renderer.renderOne(page, c._sizeOf(page), style);
    } catch {
      return;
    }
    if (!c.mounted || c._generation !== generation) {
      c.renderer.release(picture);
      return;
    }
    const old = this.#images.get(page);
    this.#images.set(page, picture);
    c._rebuild();
    if (old) c.deps.raster.afterNextFrame(() => c.renderer.release(old));
  }

  /** The page's render failed: it shows blank paper with a note until a retry draws it. */
  failed(page: number): boolean {
    return this.#failed.has(page) && !this.#images.has(page);
  }

  /** The current page became current: a failed page among those shown is tried again, once per visit. */
  visit(): void {
    const c = this.#context;
    const end = c._page + Math.max(c._step, 1);
    for (let page = c._page; page < end; page++) if (this.#failed.has(page)) this.#retry.add(page);
  }

  /** A failed page stays blank; its error is reported once for the layout, not at every retry. */
  #pageFailed(page: number, error: unknown): void {
    if (this.#failed.has(page)) return;
    this.#failed.add(page);
    this.#context.deps.reportError(error);
    this.#context._rebuild();
  }

  /** A pinch came to rest at `scale`: the visible pages are rendered sharper, or the sharper ones go. */
  async zoomSettled(scale: number): Promise<void> {
    const c = this.#context;
    const zoom = ++this.#zoomGeneration;
    for (const page of this.#failed) this.#retry.add(page);
    if (scale <= 1.3) {
      this.dropSharp();
      return;
    }
    const factor = Math.min(scale, 3);
    const style = c._layoutStyle;
    if (!style) return;
    const end = c._page + c._step;
    for (let page = c._page; page < end && page < c._count; page++) {
      let picture: Picture;
      try {
        picture = await c.renderer.renderOne(page, c._sizeOf(page), style, factor);
      } catch (e) {
        // A closed reader's source may be gone; a newer zoom or layout has no use for this render.
        if (!c.mounted || zoom !== this.#zoomGeneration) return;
        if (this.#images.has(page)) throw e;
        this.#pageFailed(page, e);
        continue;
      }
      if (!c.mounted || zoom !== this.#zoomGeneration) {
        c.renderer.release(picture);
        return;
      }
      const replaced = this.#sharp.get(page);
      this.#sharp.set(page, picture);
      c._rebuild();
      if (replaced) c.deps.raster.afterNextFrame(() => c.renderer.release(replaced));
    }
  }

  dropSharp(): void {
    if (this.#sharp.size === 0) return;
    const old = [...this.#sharp.values()];
    this.#sharp.clear();
    this.#context.deps.raster.afterNextFrame(() => old.forEach((p) => this.#context.renderer.release(p)));
    this.#context._rebuild();
  }

  /**
   * A new layout begins: renders in the making and the sharper ones show the old layout's pages. The
   * old pages' pictures are handed to the caller, who releases them or keeps them on screen a while;
   * the blank page goes after the frame, since the screen may still show it.
   */
  relayout(): Map<number, Picture> {
    const c = this.#context;
    this.#zoomGeneration++;
    this.dropSharp();
    const old = new Map(this.#images);
    this.#images.clear();
    this.#rendering.clear();
    this.#failed.clear();
    this.#retry.clear();
    const blank = this.blank;
    this.blank = null;
    if (blank) c.deps.raster.afterNextFrame(() => c.renderer.release(blank));
    return old;
  }

  #pagesReady(page: number): boolean {
    const c = this.#context;
    const first = c._align(page);
    const end = c._spreadActive ? c.spreads.end(c.spreads.at(page)) : page + 1;
    for (let p = first; p < end; p++) if (!this.picture(p)) return false;
    return true;
  }

  /**
   * The page the still view shows: the current page once its pictures are ready, until then the
   * one shown before, so that a jump (a scrubber drag) never shows blank paper.
   */
  shownPage(): number {
    const c = this.#context;
    if (this.#pagesReady(c._page)) this.#held = { page: c._page, generation: c._generation };
    const held = this.#held;
    return held && held.generation === c._generation && this.#pagesReady(held.page) ? held.page : c._page;
  }

  /**
   * The left and right pictures of a spread; a first page alone stands on the right like a cover.
   * The still view asks for a wide page's `sharp` render; turns show the plain one.
   */
  halves(spread: number, sharp = false): [Picture | null, Picture | null] {
    const c = this.#context;
    const starts = c.spreads.starts;
    if (spread < 0 || spread >= starts.length) return [this.blank, this.blank];
    const first = starts[spread]!;
    if (c._isWide(first)) {
      // The blank page is one page wide: a failed wide page is blank on both sides.
      if (!this.#images.has(first) && this.#failed.has(first)) return [this.blank, this.blank];
      const picture = (sharp ? this.sharp(first) : null) ?? this.picture(first);
      if (!picture) return [null, null];
      const halves = c.renderer.halvesOf(picture);
      return c.book.rtl ? [halves[1], halves[0]] : [halves[0], halves[1]];
    }
    const [a, b] = c.spreads.slots(spread);
    return [this.picture(a), this.picture(b)];
  }

  /** The four pictures of a turn forward (0) or back (−1); none while any is missing. */
  turnPages(offset: number): TurnPages | null {
    const c = this.#context;
    let front: Picture | null, back: Picture | null, under: Picture | null, facing: Picture | null;
    if (c._spreadActive) {
      const s = c.spreads.at(c._page);
      const [l1, r1] = this.halves(s + offset);
      const [l2, r2] = this.halves(s + offset + 1);
      [front, back, under, facing] = [r1, l2, r2, l1];
    } else {
      const p = c._page + offset;
      front = back = this.picture(p);
      under = this.picture(p + 1);
      facing = this.blank;
    }
    if (!front || !back || !under || !facing) return null;
    return { front, back, under, facing };
  }

  dispose(): void {
    const release = (p: Picture) => this.#context.renderer.release(p);
    this.#images.forEach(release);
    this.#images.clear();
    this.#sharp.forEach(release);
    this.#sharp.clear();
    this.blank?.close();
    this.blank = null;
  }
}
