import { tr } from '../app/l10n';
import type { SortBy } from '../app/sort-by';
import type { Book } from './book';
import { searchText, type LibraryFilter } from './library-filter';
import { byCategory, seriesSections, sortBooks } from './sort-books';
import { sortKey } from './turkish-text';

/** The chosen chip: every book, the favourites, or one reading list by its stored name. */
export type Scope = 'all' | 'fav' | `list:${string}`;
export const listScope = (name: string): Scope => `list:${name}`;
const listPrefix = 'list:'.length;

/** The category names over the books, in the alphabet of their shown names, reversed when descending. */
export function sectionNames(books: readonly Book[], descending: boolean, shelvesOf: (book: Book) => readonly string[] = (b) => b.shelves): string[] {
  const seen = new Set<string>();
  for (const book of books) for (const name of shelvesOf(book)) seen.add(name);
  const names = [...seen].map((name) => ({ name, key: sortKey(tr(name)) }));
  names.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  if (descending) names.reverse();
  return names.map((n) => n.name);
}

/** The books in the settings' order, and their sections for the two orders that have them. */
export function shownBooks(books: readonly Book[], by: SortBy, descending: boolean): { books: Book[]; sections: Map<string, Book[]> } {
  if (by !== 'category') {
    const sorted = sortBooks(books, by, descending);
    return { books: sorted, sections: by === 'series' ? seriesSections(sorted) : new Map<string, Book[]>() };
  }
  // `shelves` builds its list at each read: read once per book.
  const shelves = new Map(books.map((b) => [b, b.shelves]));
  const shelvesOf = (b: Book) => shelves.get(b)!;
  const sorted = byCategory(books, descending, shelvesOf);
  // Within a section the books run A to Z whichever way the sections run. One title sort handed
  // out to the sections gives each the order that sorting it alone would.
  const byName = new Map<string, Book[]>(sectionNames(sorted, descending, shelvesOf).map((name) => [name, []]));
  for (const book of sortBooks(sorted, 'title', false)) for (const name of shelves.get(book)!) byName.get(name)!.push(book);
  const sections = new Map<string, Book[]>();
  for (const [name, books] of byName) sections.set(tr(name), books);
  return { books: sorted, sections };
}

/** What the shown list is computed from besides the screen's own state. */
export interface ShownSources {
  readonly books: readonly Book[];
  readonly revision: number;
  readonly sortBy: SortBy;
  readonly sortDescending: boolean;
  /** The stored choice, not the language in force: a change of choice renames the sections. */
  readonly uiLanguage: string;
}

/** The screen's part: chip, folded search text (null while the search is closed) and filter. */
export interface ShownChoice {
  readonly scope: Scope;
  readonly query: string | null;
  readonly filter: LibraryFilter;
}

type ShownKey = readonly [number, SortBy, boolean, string, Scope, string | null, string];

/**
 * The home screen's list of shown books, recomputed only when one of its seven inputs changes, so a
 * rebuild for anything else (an animation, the selection, a keystroke that folds to the same text)
 * costs nothing. Each book's folded search text is kept for one library revision.
 */
export class ShownBooks {
  #key: ShownKey | null = null;
  #books: Book[] = [];
  #sections = new Map<string, Book[]>();
  #folded = new Map<Book, string>();
  #foldedRevision = -1;
  #revision = -1;

  /** The sections of the last list, in display order; empty when it is shown as one grid. */
  get sections(): ReadonlyMap<string, Book[]> {
    return this.#sections;
  }

  shown(from: ShownSources, choice: ShownChoice): Book[] {
    const key: ShownKey = [from.revision, from.sortBy, from.sortDescending, from.uiLanguage, choice.scope, choice.query, choice.filter.signature];
    if (this.#key && key.every((v, i) => v === this.#key![i])) return this.#books;
    this.#key = key;
    this.#revision = from.revision;
    const passing = from.books.filter((b) => this.matches(b, choice));
    const { books, sections } = shownBooks(passing, from.sortBy, from.sortDescending);
    this.#books = books;
    this.#sections = sections;
    return books;
  }

  matches(book: Book, { scope, query, filter }: ShownChoice): boolean {
    if (!filter.matches(book)) return false;
    if (query !== null && !this.foldedText(book).includes(query)) return false;
    if (scope === 'all') return true;
    if (scope === 'fav') return book.favorite;
    return book.lists.has(scope.slice(listPrefix));
  }

  foldedText(book: Book): string {
    if (this.#revision !== this.#foldedRevision) {
      this.#folded.clear();
      this.#foldedRevision = this.#revision;
    }
    let text = this.#folded.get(book);
    if (text === undefined) this.#folded.set(book, (text = searchText(book)));
    return text;
  }
}
