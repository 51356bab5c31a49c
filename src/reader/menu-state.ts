// The reader's menu: shown or hidden, the page scrubber, the bookmarks of the visible page, the time
// left, and the settings sheet opened from it.
import type { Settings } from '../app/settings';
import type { Library } from '../library/library-store';
import { haptic } from './haptic';
import { timeLeftText } from './time-left';

export interface MenuContext {
  readonly stores: { readonly settings: Settings; readonly library: Library };
  readonly book: { bookmarks: number[]; readonly secondsPerPage: number };
  readonly host: { syncVolume(): void };
  readonly _count: number;
  readonly _step: number;
  readonly _tocPages: readonly number[];
  _page: number;
  _align(page: number): number;
  _seek(page: number): void;
  _rebuild(): void;
}

export class MenuState {
  open = false;
  scrubbing = false;
  /** The settings sheet opened from the menu is shown. */
  settingsOpen = false;
  readonly #context: MenuContext;

  constructor(context: MenuContext) {
    this.#context = context;
  }

  /** Shows or hides the menu; the first time retires the hint for good. */
  toggle(): void {
    const c = this.#context;
    if (!c.stores.settings.menuHintSeen) void c.stores.settings.update((s) => (s.menuHintSeen = true));
    this.open = !this.open;
    c._rebuild();
    c.host.syncVolume();
  }

  /** Whether a position in the book lies on the visible page or spread. */
  onScreenNow(fraction: number): boolean {
    const c = this.#context;
    const p = Math.round(fraction * c._count);
    return c._page <= p && p < c._page + Math.max(c._step, 1);
  }

  get fraction(): number {
    const c = this.#context;
    return c._count === 0 ? 0 : c._page / c._count;
  }

  get bookmarked(): boolean {
    return this.#context.book.bookmarks.some((f) => this.onScreenNow(f));
  }

  toggleBookmark(): void {
    const c = this.#context;
    haptic(12);
    const book = c.book;
    if (this.bookmarked) book.bookmarks = book.bookmarks.filter((f) => !this.onScreenNow(f));
    else book.bookmarks.push(this.fraction);
    c._rebuild();
    c.stores.library.save();
  }

  get timeLeft(): string | null {
    const c = this.#context;
    return timeLeftText(c._page, c._count, c._tocPages, c.book.secondsPerPage);
  }

  scrubStart(): void {
    this.scrubbing = true;
    this.#context._rebuild();
  }

  /** The label and bubble follow the finger at once; the pages are rendered when it lifts. */
  scrubMove(value: number): void {
    const c = this.#context;
    const target = c._align(Math.round(value));
    if (target === c._page) return;
    haptic(4);
    c._page = target;
    c._rebuild();
  }

  scrubEnd(value: number): void {
    this.scrubbing = false;
    this.#context._rebuild();
    this.#context._seek(Math.round(value));
  }

  openSettings(): void {
    this.settingsOpen = true;
    this.#context._rebuild();
  }

  closeSettings(): void {
    this.settingsOpen = false;
    this.#context._rebuild();
  }
}
