/*
 * Checks Book from two sides: its stored shape, where a book goes through toJson, JSON text and
 * fromJson, and the values computed from its fields. One fully filled book covers the round trip.
 * Two tables then lay small changes over a minimal record, one for records that must be read and
 * one for records that must throw.
 */
import { describe, expect, it } from 'vitest';
import { BookMeta } from '../documents/book-meta';
import { Book, categoriesOrder } from './book';
import { Highlight } from './highlight';

/**
 * The four keys a record cannot do without: fromJson reads these with the require functions and
 * has a fallback for the others. Rows below spread it first, so their own keys win.
 */
const minimal = { path: '/documents/books/A.epub', title: 'A', page: 0, total: 0 };

/**
 * Gives each field a value other than its default, so a key forgotten in toJson or fromJson shows
 * up as a difference after the round trip.
 */
function full(): Book {
  const b = new Book('/documents/books/Dune.epub', 'Dune', '/documents/covers/1.png', { page: 12, total: 400, bookmarks: [0.25, 0.5] });
  b.colorizeStarted = true;
  b.rtl = true;
  b.favorite = true;
  // Tarih before Roman is not the display order, and Korku is not a known category, so the round
  // trip also proves that storage keeps insertion order and unknown names.
  b.categories = new Set(['Tarih', 'Roman', 'Korku']);
  // The repeated tag must survive, since tags are an array and not a set.
  b.tags = ['space', 'desert', 'space'];
  b.lists = new Set(['Yaz', 'Okul']);
  b.info = new Map([['author', 'Frank Herbert'], ['date', '1965']]);
  b.online = new BookMeta();
  b.online.put('publisher', 'Chilton');
  b.online.addSubjects(['Science fiction']);
  b.looked = true;
  b.metaRead = true;
  b.query = 'dune herbert';
  b.customCover = '/documents/covers/custom-1.jpg';
  b.added = 1_700_000_000_000;
  b.opened = 1_700_000_100_000;
  // Both colours lie above the signed 32-bit range and one note is null, so large integers and a
  // missing note are covered as well.
  b.highlights = [new Highlight('Korku aklı öldürür.', 0.1, 0xffffeb3b, 'not', 1_700_000_000_001), new Highlight('b', 0.5, 0xff00ff00, null, 5)];
  b.rating = 4;
  b.secondsPerPage = 31.5;
  b.audio = '/documents/audio/dune.m4b';
  return b;
}

describe('Book stored shape', () => {
  it('writes all 24 keys in order and reads every field back', () => {
    const json = full().toJson();
    // Object.keys follows the order in which the literal in toJson lists its keys, so this pins
    // the order as well as the set of keys.
    expect(Object.keys(json)).toEqual([
      'path', 'title', 'cover', 'page', 'total', 'bookmarks', 'colorizeStarted', 'rtl', 'favorite', 'categories', 'tags', 'lists',
      'info', 'online', 'looked', 'metaRead', 'query', 'customCover', 'added', 'opened', 'highlights', 'rating', 'secondsPerPage', 'audio',
    ]);
    // Going through text matters: a Set or Map left in the record would come back as an empty
    // object, and an undefined value would vanish.
    const back = Book.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect([...back.categories]).toEqual(['Tarih', 'Roman', 'Korku']);
    expect(back.tags).toEqual(['space', 'desert', 'space']);
    expect(back.highlights[0]).toBeInstanceOf(Highlight);
  });

  it('writes the absent values as null', () => {
    const json = new Book('/p.txt', 'P', null).toJson();
    // The keys have to be present with null, because JSON.stringify drops a key whose value is
    // undefined.
    expect([json.cover, json.online, json.query, json.customCover, json.audio]).toEqual([null, null, null, null, null]);
    expect(json.highlights).toEqual([]);
  });

  it('gives every book its own collections', () => {
    const a = new Book('/a.txt', 'a', null);
    const b = new Book('/b.txt', 'b', null);
    // These changes would show in b if two books shared their empty defaults. The constructor and
    // the field initialisers build new ones for each instance.
    a.tags.push('x');
    a.categories.add('Roman');
    a.bookmarks.push(0.5);
    a.info.set('author', 'y');
    expect([b.tags.length, b.categories.size, b.bookmarks.length, b.info.size]).toEqual([0, 0, 0, 0]);
  });

  // Absent and null collections have separate rows because both must reach the same empty value.
  // In the category rows the list comes before the legacy name, and the set absorbs a repeat.
  it.each([
    ['categories then the legacy category', { categories: ['Tarih'], category: 'Roman' }, (b: Book) => [...b.categories], ['Tarih', 'Roman']],
    ['only the legacy category', { category: 'Roman' }, (b: Book) => [...b.categories], ['Roman']],
    ['a repeated legacy category once', { categories: ['Roman'], category: 'Roman' }, (b: Book) => [...b.categories], ['Roman']],
    ['no collections', {}, (b: Book) => [b.bookmarks, b.highlights, b.info.size, b.tags, b.lists.size], [[], [], 0, [], 0]],
    ['null collections', { bookmarks: null, highlights: null, info: null, tags: null, lists: null, categories: null }, (b: Book) => [b.bookmarks, b.highlights, b.info.size, b.tags], [[], [], 0, []]],
    ['a whole secondsPerPage', { secondsPerPage: 3 }, (b: Book) => b.secondsPerPage, 3],
    ['a null rating and null flags', { rating: null, favorite: null, looked: null }, (b: Book) => [b.rating, b.favorite, b.looked], [0, false, false]],
    ['added absent', {}, (b: Book) => [b.added, b.opened], [0, 0]],
    ['online null', { online: null }, (b: Book) => b.online, null],
    ['the backup\'s extra key', { fileName: 'A.epub' }, (b: Book) => b.title, 'A'],
    ['a highlight without "made"', { highlights: [{ text: 't', at: 1, color: 5, note: null }] }, (b: Book) => b.highlights[0]!.made > 0, true],
    ['a highlight at an integer position', { highlights: [{ text: 't', at: 0, color: 5, note: 'n', made: 9 }] }, (b: Book) => b.highlights[0]!.toJson(), { text: 't', at: 0, color: 5, note: 'n', made: 9 }],
  ])('reads %s', (_, extra, pick, expected) => {
    expect(pick(Book.fromJson({ ...minimal, ...extra }))).toEqual(expected);
  });

  // Fallbacks cover absent and null values only: a 1 is not taken for true, nor '3' for a number.
  // One bad element inside a collection is enough to refuse the whole book.
  it.each([
    ['without page', { path: '/a', title: 'a', total: 0 }],
    ['without path', { title: 'a', page: 0, total: 0 }],
    ['a fractional page', { ...minimal, page: 1.5 }],
    ['a string total', { ...minimal, total: '3' }],
    ['a number title', { ...minimal, title: 3 }],
    ['a non-string info value', { ...minimal, info: { author: 1 } }],
    ['bookmarks as a string', { ...minimal, bookmarks: '0.5' }],
    ['a string bookmark', { ...minimal, bookmarks: ['0.5'] }],
    ['a boolean as a number', { ...minimal, favorite: 1 }],
    ['a broken online record', { ...minimal, online: { fields: {} } }],
    ['a highlight with a string colour', { ...minimal, highlights: [{ text: 't', at: 0, color: '#fff', note: null, made: 1 }] }],
    ['a highlight with a fractional colour', { ...minimal, highlights: [{ text: 't', at: 0, color: 1.5, note: null, made: 1 }] }],
    ['a highlight with a numeric note', { ...minimal, highlights: [{ text: 't', at: 0, color: 1, note: 2, made: 1 }] }],
    ['a non-object', 'book'],
  ])('refuses a record %s', (_, json) => {
    // Any error passes, so these rows pin neither its class nor the key it names.
    expect(() => Book.fromJson(json)).toThrow();
  });
});

describe('Book derived values', () => {
  const withCategories = (path: string, ...c: string[]) => {
    const b = new Book(path, 'T', null);
    for (const x of c) b.categories.add(x);
    return b;
  };

  // Roman has index 1 and Tarih index 8 in categoriesOrder, so Roman comes first although it was
  // added last. Korku has no index, which leaves the PDF with nothing known and sends it to the
  // fallback.
  it.each([
    ['known ones in display order, unknown left out', withCategories('/a.epub', 'Tarih', 'Korku', 'Roman'), ['Roman', 'Tarih']],
    ['a comic with none', withCategories('/a.CBR'), ['Çizgi roman']],
    ['a PDF with only unknown ones', withCategories('/a.pdf', 'Korku'), ['Diğer']],
  ])('shelves: %s', (_, book, expected) => {
    expect(book.shelves).toEqual(expected);
  });

  it('the default query adds the author when there is one', () => {
    const b = new Book('/Dune.epub', 'Dune', null);
    expect(b.defaultQuery).toBe('Dune');
    // The query is computed on each read, so an author set after the first read must appear in the
    // second.
    b.info.set('author', 'Frank Herbert');
    expect(b.defaultQuery).toBe('Dune Frank Herbert');
  });

  it('knows the four comic extensions in any case', () => {
    // The last path ends in the right letters but has no dot, so it must not count as a comic.
    expect(['/a.cbz', '/a.CBT', '/a.cbr', '/a.Cb7', '/a.zip', '/cbz'].map((p) => new Book(p, '', null).isComic)).toEqual([true, true, true, true, false, false]);
  });

  it('orders the twelve categories', () => {
    // A name repeated in the list would collapse in the Map and lower the size.
    expect(categoriesOrder.size).toBe(12);
    expect(categoriesOrder.get('Çizgi roman')).toBe(0);
    expect(categoriesOrder.get('Diğer')).toBe(11);
  });
});
