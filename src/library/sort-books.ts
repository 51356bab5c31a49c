import { tr } from '../app/l10n';
import { yearOf } from '../documents/book-meta';
import type { Book } from './book';
import type { SortBy } from '../app/sort-by';
import { sortKey } from './turkish-text';

/** The caption of each order, in the order the sort sheet lists them; shown through `tr`. */
export const sortLabels: Readonly<Record<SortBy, string>> = {
  opened: 'Okuma tarihi',
  added: 'Eklenme tarihi',
  published: 'Yayım tarihi',
  title: 'Kitap adı',
  author: 'Yazar',
  publisher: 'Yayınevi',
  category: 'Kategori',
  rating: 'Puan',
  series: 'Seri',
};

/** A book without a volume number goes after every numbered one of its series. */
const noVolume = 1_000_000;

export function volumeOf(book: Book): number {
  const m = /\d+(\.\d+)?/.exec(book.info.get('volume') ?? '');
  return m ? Number(m[0]) : noVolume;
}

/** The series name's key, then a NUL so that "Dune" ends before "Dune Messiah", then the padded volume. */
function seriesKey(book: Book): string | null {
  const series = book.info.get('series');
  if (series === undefined) return null;
  return `${sortKey(series)}\u0000${volumeOf(book).toFixed(3).padStart(12, '0')}`;
}

/**
 * Sort keys of texts met before: the home screen sorts the whole library again at every change of
 * order, and most keys (titles, category names) are the same each time. Emptied when it grows large.
 */
const keyMemo = new Map<string, string>();
function memoKey(text: string): string {
  let key = keyMemo.get(text);
  if (key === undefined) {
    if (keyMemo.size >= 50_000) keyMemo.clear();
    keyMemo.set(text, (key = sortKey(text)));
  }
  return key;
}

const positive = (n: number): number | null => (n === 0 ? null : n);
const textKey = (text: string | undefined): string | null => (text === undefined ? null : memoKey(text));

function keyOf(book: Book, by: SortBy): number | string | null {
  switch (by) {
    case 'opened':
      return positive(book.opened);
    case 'added':
      return positive(book.added);
    case 'published':
      return yearOf(book.info.get('date'));
    case 'title':
      return memoKey(book.title);
    case 'author':
      return textKey(book.info.get('author'));
    case 'publisher':
      return textKey(book.info.get('publisher'));
    case 'category':
      return memoKey(tr(book.shelves[0]!));
    case 'rating':
      return positive(book.rating);
    case 'series':
      return seriesKey(book);
  }
}

// Plain `<` on strings compares UTF-16 code units, which is what the sort keys are built for.
const compare = (a: number | string, b: number | string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The books in a new list, by the order's key; books without a key end the list in the order given,
 * and equal keys keep the order given, in both directions.
 */
export function sortBooks(books: readonly Book[], by: SortBy, descending: boolean): Book[] {
  if (by === 'category') return byCategory(books, descending, (b) => b.shelves);
  const pairs = books.map((book, at) => ({ book, at, key: keyOf(book, by) }));
  pairs.sort((a, b) => {
    if (a.key === null || b.key === null) {
      if (a.key === b.key) return a.at - b.at;
      return a.key === null ? 1 : -1;
    }
    const c = descending ? compare(b.key, a.key) : compare(a.key, b.key);
    return c !== 0 ? c : a.at - b.at;
  });
  return pairs.map((p) => p.book);
}

/**
 * The books by the shown name of their first category, as `sortBooks` orders them. A library has few
 * categories: books are gathered under each name's key in the order given and the keys alone sorted,
 * rather than comparing every book with every other.
 */
export function byCategory(books: readonly Book[], descending: boolean, shelvesOf: (book: Book) => readonly string[]): Book[] {
  const groups = new Map<string, Book[]>();
  for (const book of books) {
    const key = memoKey(tr(shelvesOf(book)[0]!));
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(book);
  }
  const keys = [...groups.keys()].sort(compare);
  if (descending) keys.reverse();
  return keys.flatMap((key) => groups.get(key)!);
}

/** Sections by the series value as written, in the order of their first book, each by ascending volume. */
export function seriesSections(books: readonly Book[]): Map<string, Book[]> {
  const sections = new Map<string, Book[]>();
  for (const book of books) {
    const name = book.info.get('series') ?? tr('Seride değil');
    let section = sections.get(name);
    if (!section) sections.set(name, (section = []));
    section.push(book);
  }
  for (const [name, section] of sections) {
    const volumes = section.map((b) => ({ b, v: volumeOf(b) }));
    // Array sort is stable, so equal volumes keep the order they came in.
    volumes.sort((x, y) => x.v - y.v);
    sections.set(name, volumes.map((x) => x.b));
  }
  return sections;
}
