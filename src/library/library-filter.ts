import { extensionOf } from '../documents/open-book';
import type { Book } from './book';
import { categoriesOrder } from './book';
import { foldForSearch } from './turkish-text';

export type ReadingStatus = 'Okunmamış' | 'Okunuyor' | 'Bitti';
export const readingStatuses: readonly ReadingStatus[] = ['Okunmamış', 'Okunuyor', 'Bitti'];

/** Never laid out, somewhere inside, or at its last page. */
export function statusOf(book: Book): ReadingStatus {
  if (book.total === 0) return 'Okunmamış';
  return book.page + 1 < book.total ? 'Okunuyor' : 'Bitti';
}

/** The upper-cased extension without its dot ('EPUB', 'CBZ'), read the way the format registry reads it. */
export function formatOf(book: Book): string {
  return extensionOf(book.path).slice(1).toUpperCase();
}

/** Values longer than this (descriptions, mostly) are left out of the search. */
const searchedLength = 200;

/** What the home screen's search looks in: the title, the short metadata values and the tags, folded. */
export function searchText(book: Book): string {
  const parts = [book.title];
  for (const value of book.info.values()) if (value.length < searchedLength) parts.push(value);
  parts.push(...book.tags);
  return foldForSearch(parts.join('\n'));
}

const anyOf = (set: ReadonlySet<string>, values: Iterable<string>): boolean => {
  for (const v of values) if (set.has(v)) return true;
  return false;
};

/**
 * The home screen's filter: the sets combine by "and", the values of one set by "or", and an empty
 * set lets every book through. Held by the screen and changed in place; never stored.
 */
export class LibraryFilter {
  readonly status = new Set<string>();
  readonly categories = new Set<string>();
  readonly tags = new Set<string>();
  readonly formats = new Set<string>();
  readonly languages = new Set<string>();

  get #all(): readonly Set<string>[] {
    return [this.status, this.categories, this.tags, this.formats, this.languages];
  }

  matches(book: Book): boolean {
    if (this.status.size > 0 && !this.status.has(statusOf(book))) return false;
    if (this.categories.size > 0 && !anyOf(this.categories, book.shelves)) return false;
    if (this.tags.size > 0 && !anyOf(this.tags, book.tags)) return false;
    if (this.formats.size > 0 && !this.formats.has(formatOf(book))) return false;
    if (this.languages.size > 0) {
      const language = book.info.get('language');
      if (language === undefined || !this.languages.has(language)) return false;
    }
    return true;
  }

  get count(): number {
    return this.#all.reduce((n, set) => n + set.size, 0);
  }

  /** Equal for equal contents whatever order the values were chosen in; part of the shown list's cache key. */
  get signature(): string {
    // The default sort compares UTF-16 code units, which is what makes the signature independent of locale.
    return this.#all.map((set) => [...set].sort().join('\u0001')).join('\u0002');
  }

  clear(): void {
    for (const set of this.#all) set.clear();
  }
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The values the filter sheet offers for the library's books. */
export interface FilterChoices {
  categories: string[];
  tags: string[];
  formats: string[];
  languages: string[];
}

export const maxTagChoices = 24;

export function filterChoices(books: readonly Book[]): FilterChoices {
  // Map order is first-met order, and the sort is stable: equal counts keep the order they were met in.
  const tagCounts = new Map<string, number>();
  const formats = new Set<string>();
  const languages = new Set<string>();
  const shelves = new Set<string>();
  for (const book of books) {
    for (const tag of book.tags) tagCounts.set(tag, (tagCounts.get(tag) ?? 0) + 1);
    formats.add(formatOf(book));
    const language = book.info.get('language');
    if (language !== undefined) languages.add(language);
    for (const shelf of book.shelves) shelves.add(shelf);
  }
  const tags = [...tagCounts].sort((a, b) => b[1] - a[1]).slice(0, maxTagChoices).map(([tag]) => tag);
  return {
    categories: [...categoriesOrder.keys()].filter((c) => shelves.has(c)),
    tags,
    formats: [...formats].sort(byCodeUnits),
    languages: [...languages].sort(byCodeUnits),
  };
}
