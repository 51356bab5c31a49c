import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../app/settings';
import type { SortBy } from '../app/sort-by';
import { Book } from './book';
import { LibraryFilter } from './library-filter';
import { ShownBooks, type Scope, type ShownChoice, type ShownSources } from './shown-books';

function book(title: string, categories: string[] = []): Book {
  const b = new Book(`/documents/books/${title}.epub`, title, null);
  for (const c of categories) b.categories.add(c);
  return b;
}

beforeEach(() => {
  settings.uiLanguage = 'tr';
});
afterEach(() => {
  settings.uiLanguage = 'system';
});

const sources = (books: Book[], change: Partial<ShownSources> = {}): ShownSources => ({
  books,
  revision: 1,
  sortBy: 'title',
  sortDescending: false,
  uiLanguage: 'tr',
  ...change,
});
const choice = (change: Partial<ShownChoice> = {}): ShownChoice => ({ scope: 'all', query: null, filter: new LibraryFilter(), ...change });

describe('ShownBooks cache', () => {
  const books = [book('Ayla'), book('Bora')];
  const filter = new LibraryFilter();

  it.each<[string, Partial<ShownSources>, Partial<ShownChoice>]>([
    ['the library revision', { revision: 2 }, {}],
    ['the order', { sortBy: 'added' }, {}],
    ['the direction', { sortDescending: true }, {}],
    ['the stored language choice', { uiLanguage: 'system' }, {}],
    ['the chip', {}, { scope: 'fav' }],
    ['opening the search', {}, { query: '' }],
    ['the filter content', {}, { filter: filterWith('x') }],
  ])('recomputes when %s changes', (_, from, chosen) => {
    const shown = new ShownBooks();
    const first = shown.shown(sources(books), choice({ filter }));
    expect(shown.shown(sources(books), choice({ filter }))).toBe(first);
    expect(shown.shown(sources(books, from), choice({ filter, ...chosen }))).not.toBe(first);
  });

  it('reuses the list for a filter of the same content, and for books changed without a new revision', () => {
    const shown = new ShownBooks();
    const first = shown.shown(sources(books), choice({ filter: filterWith('a', 'b') }));
    books[0]!.title = 'Zeynep';
    expect(shown.shown(sources(books), choice({ filter: filterWith('b', 'a') }))).toBe(first);
    books[0]!.title = 'Ayla';
  });

  it('folds each book once per revision, however the query changes', () => {
    const b = book('Çiğdem');
    const shown = new ShownBooks();
    const run = (query: string, revision = 1) => shown.shown(sources([b], { revision }), choice({ query })).length;
    expect(run('cig')).toBe(1);
    b.title = 'Lale';
    // Until the revision moves on, the text folded for it still answers.
    expect([run('cigd'), run('lale')]).toEqual([1, 0]);
    expect([run('lale', 2), run('cig', 2)]).toEqual([1, 0]);
  });
});

function filterWith(...tags: string[]): LibraryFilter {
  const f = new LibraryFilter();
  for (const t of tags) f.tags.add(t);
  return f;
}

describe('ShownBooks.matches', () => {
  const fav = book('Sevilen');
  fav.favorite = true;
  fav.tags.push('İstanbul');
  const listed = book('Listede');
  listed.lists.add('Yaz: tatil');
  const plain = book('Sıradan');
  const all = [fav, listed, plain];

  it.each<[string, Scope, string | null, string[]]>([
    ['all books', 'all', null, ['Listede', 'Sevilen', 'Sıradan']],
    ['an open, empty search narrows nothing', 'all', '', ['Listede', 'Sevilen', 'Sıradan']],
    ['favourites', 'fav', null, ['Sevilen']],
    ['a list whose name holds a colon', 'list:Yaz: tatil', null, ['Listede']],
    ['a list no book is on', 'list:Boş', null, []],
    ['a tag, folded', 'all', 'istanbul', ['Sevilen']],
    ['search and chip together', 'fav', 'sira', []],
  ])('%s', (_, scope, query, titles) => {
    expect(new ShownBooks().shown(sources(all), choice({ scope, query })).map((b) => b.title)).toEqual(titles);
  });

  it('applies the filter before the chip', () => {
    const f = new LibraryFilter();
    f.status.add('Bitti');
    expect(new ShownBooks().shown(sources(all), choice({ scope: 'fav', filter: f }))).toEqual([]);
  });
});

describe('ShownBooks sections', () => {
  const sections = (books: Book[], sortBy: SortBy, sortDescending: boolean) => {
    const shown = new ShownBooks();
    shown.shown(sources(books, { sortBy, sortDescending }), choice());
    return [...shown.sections].map(([name, list]) => [name, list.map((b) => b.title)]);
  };

  it.each([
    [
      false,
      [
        ['Bilim', ['Ağaç']],
        ['Çocuk', ['Ağaç', 'Masal']],
        ['Diğer', ['Boş']],
        ['Polisiye', ['Zeki']],
      ],
    ],
    [
      true,
      [
        ['Polisiye', ['Zeki']],
        ['Diğer', ['Boş']],
        ['Çocuk', ['Ağaç', 'Masal']],
        ['Bilim', ['Ağaç']],
      ],
    ],
  ])('by category, descending %s: sections reversed only then, books A to Z inside, a book of two categories twice', (descending, expected) => {
    const books = [book('Masal', ['Çocuk']), book('Zeki', ['Polisiye']), book('Ağaç', ['Çocuk', 'Bilim']), book('Boş')];
    expect(sections(books, 'category', descending)).toEqual(expected);
  });

  it('names and orders the category sections in the language in force', () => {
    settings.uiLanguage = 'en';
    const books = [book('a', ['Polisiye']), book('b', ['Çocuk']), book('c', ['Bilim'])];
    expect(sections(books, 'category', false).map(([name]) => name)).toEqual(['Children', 'Crime & mystery', 'Science']);
  });

  it.each<SortBy>(['title', 'opened', 'rating'])('has none by %s', (by) => {
    expect(sections([book('a', ['Roman']), book('b')], by, false)).toEqual([]);
  });
});
