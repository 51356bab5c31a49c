// Spreads of a book: which pages face each other. Pure arithmetic over the page count and sizes,
// shared by the page turns, the still pages, the paper's spine shading and the taps.
import type { Size } from '../base/geometry';

const isPortrait = (s: Size): boolean => s.width <= s.height;

/**
 * The first page of every spread. Without sizes pages pair from page 0; with sizes the cover stands
 * alone, a landscape page always stands alone and the pairs run around it.
 */
export function spreadStarts(count: number, sizes: readonly Size[] | null): number[] {
  const starts: number[] = [];
  let p = 0;
  while (p < count) {
    starts.push(p);
    const pair =
      (!sizes || p !== 0) &&
      (!sizes || p >= sizes.length || isPortrait(sizes[p]!)) &&
      (!sizes || p + 1 >= sizes.length || isPortrait(sizes[p + 1]!)) &&
      p + 1 !== count;
    p += pair ? 2 : 1;
  }
  return starts;
}

/** The index of the spread holding `page`: the last start not after it (0 before the first or when empty). */
export function spreadIndex(starts: readonly number[], page: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (page < starts[mid]!) hi = mid - 1;
    else lo = mid;
  }
  return lo;
}

/** One past the last page of a spread. */
export function spreadEnd(starts: readonly number[], spread: number, count: number): number {
  return spread + 1 < starts.length ? starts[spread + 1]! : count;
}

/**
 * The two pages of a spread in book order, −1 for the blank beside a page that stands alone: a first
 * page alone comes second, like a cover on the right of a left-to-right book; any other comes first.
 */
export function spreadSlots(starts: readonly number[], spread: number, count: number): readonly [number, number] {
  const first = starts[spread]!;
  if (spreadEnd(starts, spread, count) - first === 2) return [first, first + 1];
  return first === 0 ? [-1, 0] : [first, -1];
}

/** The spreads of the open layout, worked out again only when its page count or sizes change. */
export class SpreadGeometry {
  #key: [number, readonly Size[] | null] | null = null;
  #starts: number[] = [];
  readonly #layout: () => { count: number; sizes: readonly Size[] | null };

  constructor(layout: () => { count: number; sizes: readonly Size[] | null }) {
    this.#layout = layout;
  }

  get starts(): number[] {
    const { count, sizes } = this.#layout();
    const key = this.#key;
    if (!key || key[0] !== count || key[1] !== sizes) {
      this.#starts = spreadStarts(count, sizes);
      this.#key = [count, sizes];
    }
    return this.#starts;
  }

  /** The spread holding a page. */
  at(page: number): number {
    return spreadIndex(this.starts, page);
  }

  end(spread: number): number {
    return spreadEnd(this.starts, spread, this.#layout().count);
  }

  /** The pages from `page` to the end of its spread. */
  stepAt(page: number): number {
    return this.end(this.at(page)) - page;
  }

  /** The first page of the spread holding a page; a book without pages keeps the page. */
  align(page: number): number {
    return this.starts[this.at(page)] ?? page;
  }

  slots(spread: number): readonly [number, number] {
    return spreadSlots(this.starts, spread, this.#layout().count);
  }

  /** The pages on the left and the right of the spread holding a page; a right-to-left book starts on the right. */
  sides(page: number, rtl: boolean): readonly [number, number] {
    const [first, second] = this.slots(this.at(page));
    return rtl ? [second, first] : [first, second];
  }

  /** The page comes first in its spread, so its spine edge is the far one from the book's start. */
  comesFirst(page: number): boolean {
    return this.slots(this.at(page))[0] === page;
  }
}
