import { describe, expect, it, vi } from 'vitest';
import { BookMeta } from '../documents/book-meta';
import { Book } from './book';
import { Library, salvage, takeMeta } from './library-store';
import { allSamples, books, entry, lib, setUpLibraryTests, start } from './library-test-kit';

vi.mock('./error-log', () => ({ logError: vi.fn(() => Promise.resolve()) }));

setUpLibraryTests();

describe('salvaging a stored book with a wrong value', () => {
  const good = { text: 't', at: 0.5, color: 1, note: null, made: 2 };
  const base = { ...entry('Kitap_Adı.epub'), bookmarks: [0.2], highlights: [good], info: { author: 'A' }, rating: 4 };
  it.each([
    ['a page that is text', { page: 'x' }, { page: 0, total: 10, bookmarks: [0.2], highlights: 1, rating: 4 }],
    ['a title that is a number', { title: 7 }, { title: 'Kitap Adı', page: 3, highlights: 1 }],
    ['an info value that is a number', { info: { author: 5 } }, { info: {}, bookmarks: [0.2], highlights: 1 }],
    ['one info value that is a number beside good ones', { info: { author: 'A', year: 1999, publisher: 'P' } }, { info: { author: 'A', publisher: 'P' } }],
    ['one broken highlight among good ones', { highlights: [good, { text: 1 }, good] }, { highlights: 2, page: 3 }],
    ['a bookmark that is text', { bookmarks: [0.1, 'x', 0.9] }, { bookmarks: [0.1, 0.9], highlights: 1 }],
    ['a broken online answer and a numeric flag', { online: { fields: 3 }, favorite: 1 }, { online: null, favorite: false, rating: 4 }],
    ['every required value broken', { title: null, page: null, total: 'z' }, { title: 'Kitap Adı', page: 0, total: 0, highlights: 1 }],
  ])('%s keeps the rest', (_, bad, want) => {
    const book = salvage({ ...base, ...bad }).toJson();
    const got: Record<string, unknown> = {};
    for (const k of Object.keys(want)) got[k] = k === 'highlights' ? book.highlights.length : book[k as keyof typeof book];
    expect(got).toEqual(want);
  });

  it('a book with every value broken still loads from its file', async () => {
    await start({
      index: JSON.stringify([{ path: `${books}/X.epub`, title: [], cover: 5, page: {}, total: true, bookmarks: 'b', categories: 1, tags: {}, info: [], highlights: 'h', added: 'a' }]),
      samples: allSamples,
      files: { [`${books}/X.epub`]: 'x' },
    });
    await lib.load();
    expect(lib.books.map((b) => [b.title, b.page, b.cover])).toEqual([['X', 0, null]]);
  });
});

describe('Library.readIndex', () => {
  it.each([
    [[], 0, {}],
    [{ books: [{}], shelves: null }, 1, {}],
    [{ books: [], shelves: { A: ['x', 3], B: 'no' } }, 0, { A: ['x'] }],
  ])('splits %j', (decoded, count, shelves) => {
    const split = Library.readIndex(decoded);
    expect(split.books).toHaveLength(count);
    expect(Object.fromEntries(split.shelves)).toEqual(shelves);
  });

  it.each([[null], [{ books: null }], [{ books: {} }], ['[]'], [{}]])('refuses %j with the message "library.json"', (decoded) => {
    expect(() => Library.readIndex(decoded)).toThrow('library.json');
  });
});

describe('takeMeta', () => {
  const book = (path = '/documents/books/a.epub') => {
    const b = new Book(path, 'a', null);
    b.categories = new Set(['Tarih', 'Roman']);
    b.info.set('author', 'Kept');
    b.tags = ['Poetry'];
    return b;
  };
  const meta = new BookMeta();
  meta.put('title', 'Ignored');
  meta.put('author', 'New');
  meta.put('date', '1999');
  meta.addSubjects(['Poetry', 'Love poems', 'poetry']);

  it.each([
    [true, ['Şiir']],
    [false, ['Tarih', 'Roman']],
  ])('replace %s gives the categories %j, never changing set values', (replace, categories) => {
    const b = book();
    takeMeta(b, meta, replace);
    expect([...b.categories]).toEqual(categories);
    expect(Object.fromEntries(b.info)).toEqual({ author: 'Kept', date: '1999' });
    expect(b.title).toBe('a');
    expect(b.tags).toEqual(['Poetry', 'Love poems']);
  });

  it('a comic gets tags but never a category', () => {
    const b = new Book('/documents/books/x.cbz', 'x', null);
    takeMeta(b, meta, true);
    expect([...b.categories]).toEqual([]);
    expect(b.tags).toEqual(['Poetry', 'Love poems']);
  });
});
