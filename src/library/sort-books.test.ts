import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../app/settings';
import { Book } from './book';
import { seriesSections, sortBooks, sortLabels, volumeOf } from './sort-books';
import type { SortBy } from '../app/sort-by';

afterEach(() => {
  settings.uiLanguage = 'system';
});

/** A book from a title and a few fields; info keys are those of the book's metadata. */
function book(title: string, fields: Partial<Pick<Book, 'opened' | 'added' | 'rating'>> & { info?: Record<string, string>; category?: string } = {}): Book {
  const b = new Book(`/documents/books/${title}.epub`, title, null);
  b.opened = fields.opened ?? 0;
  b.added = fields.added ?? 0;
  b.rating = fields.rating ?? 0;
  for (const [k, v] of Object.entries(fields.info ?? {})) b.info.set(k, v);
  if (fields.category) b.categories.add(fields.category);
  return b;
}

/** Every Turkish letter that sorts apart from its Latin neighbour, shuffled. */
const sortBookTitles = ['Şato', 'ılık', 'Ülke', 'Gece', 'Çalıkuşu', 'Ömer', 'İnce Memed', 'Irmak', 'Uzak', 'Ğ harfi', 'Oda', 'istanbul', 'Sis', 'Cemile'];

const titles = (books: Book[]) => books.map((b) => b.title);

describe('sortBooks', () => {
  it('gives an empty list for none and the one book for one, in a new list', () => {
    expect(sortBooks([], 'title', false)).toEqual([]);
    const one = [book('Tek')];
    const sorted = sortBooks(one, 'title', true);
    expect(sorted).toEqual(one);
    expect(sorted).not.toBe(one);
  });

  it('sorts titles in the Turkish alphabet', () => {
    const books = sortBookTitles.map((t) => book(t));
    expect(titles(sortBooks(books, 'title', false))).toEqual([
      'Cemile', 'Çalıkuşu', 'Gece', 'Ğ harfi', 'ılık', 'Irmak', 'İnce Memed', 'istanbul', 'Oda', 'Ömer', 'Sis', 'Şato', 'Uzak', 'Ülke',
    ]);
    expect(titles(sortBooks(books, 'title', true))[0]).toBe('Ülke');
  });

  const cases: [string, SortBy, boolean, Book[], string[]][] = [
    ['rating ascending: 1 first, unrated last', 'rating', false,
      [book('none'), book('five', { rating: 5 }), book('one', { rating: 1 }), book('three', { rating: 3 })], ['one', 'three', 'five', 'none']],
    ['rating descending: 5 first, unrated still last', 'rating', true,
      [book('none'), book('five', { rating: 5 }), book('one', { rating: 1 })], ['five', 'one', 'none']],
    ['never opened last, in the order given', 'opened', true,
      [book('n1'), book('old', { opened: 10 }), book('n2'), book('new', { opened: 20 })], ['new', 'old', 'n1', 'n2']],
    ['never opened last ascending too', 'opened', false,
      [book('n1'), book('old', { opened: 10 }), book('n2'), book('new', { opened: 20 })], ['old', 'new', 'n1', 'n2']],
    ['added, newest first', 'added', true, [book('a', { added: 1 }), book('c', { added: 3 }), book('b', { added: 2 })], ['c', 'b', 'a']],
    ['publication years from 1500 to 2099 only', 'published', false,
      [book('roman', { info: { date: 'XV. yüzyıl' } }), book('y2023', { info: { date: '2023-05-01' } }), book('y2150', { info: { date: '2150' } }),
        book('y1850', { info: { date: "1850'de" } }), book('y1499', { info: { date: '1499' } }), book('nodate')],
      ['y1850', 'y2023', 'roman', 'y2150', 'y1499', 'nodate']],
    ['authors by the Turkish alphabet, none last', 'author', false,
      [book('x'), book('s', { info: { author: 'Şule' } }), book('c', { info: { author: 'Çetin' } }), book('z', { info: { author: 'Sait' } }), book('d', { info: { author: 'Cahit' } })],
      ['d', 'c', 'z', 's', 'x']],
    ['publishers, none last in both directions', 'publisher', true,
      [book('x'), book('a', { info: { publisher: 'Can' } }), book('b', { info: { publisher: 'Ötüken' } })], ['b', 'a', 'x']],
    ['equal titles keep their order ascending', 'title', false, [book('Aynı'), book('Başka'), book('Aynı')], ['Aynı', 'Aynı', 'Başka']],
  ];
  it.each(cases)('%s', (_, by, descending, books, expected) => {
    expect(titles(sortBooks(books, by, descending))).toEqual(expected);
  });

  it('keeps books with equal keys in the order given, in both directions', () => {
    const first = book('Aynı');
    const second = book('Aynı');
    for (const descending of [false, true]) expect(sortBooks([first, second], 'title', descending)).toEqual([first, second]);
  });

  it('orders categories by their shown names', () => {
    const books = [book('çocuk', { category: 'Çocuk' }), book('bilim', { category: 'Bilim' })];
    settings.uiLanguage = 'tr';
    expect(titles(sortBooks(books, 'category', false))).toEqual(['bilim', 'çocuk']);
    settings.uiLanguage = 'en';
    expect(titles(sortBooks(books, 'category', false))).toEqual(['çocuk', 'bilim']);
  });

  it('keeps the books of one category in the order given, in both directions', () => {
    settings.uiLanguage = 'tr';
    const books = [book('ş1', { category: 'Şiir' }), book('r1', { category: 'Roman' }), book('ş2', { category: 'Şiir' }), book('r2', { category: 'Roman' })];
    expect(titles(sortBooks(books, 'category', false))).toEqual(['r1', 'r2', 'ş1', 'ş2']);
    expect(titles(sortBooks(books, 'category', true))).toEqual(['ş1', 'ş2', 'r1', 'r2']);
  });

  it('orders series by name, then volume; a longer name that begins alike comes after', () => {
    const books = [
      book('m1', { info: { series: 'Dune Messiah', volume: '1' } }),
      book('d10', { info: { series: 'Dune', volume: '10' } }),
      book('solo'),
      book('d2', { info: { series: 'Dune', volume: '2' } }),
      book('dx', { info: { series: 'Dune' } }),
      book('d25', { info: { series: 'Dune', volume: '2.5' } }),
    ];
    expect(titles(sortBooks(books, 'series', false))).toEqual(['d2', 'd25', 'd10', 'dx', 'm1', 'solo']);
    expect(titles(sortBooks(books, 'series', true))).toEqual(['m1', 'dx', 'd10', 'd25', 'd2', 'solo']);
  });
});

describe('volumeOf', () => {
  it.each([
    ['Cilt 3', 3],
    ['2.5', 2.5],
    ['1,5', 1],
    ['III', 1_000_000],
    [undefined, 1_000_000],
  ])('%j gives %d', (volume, expected) => {
    const b = book('v', volume === undefined ? {} : { info: { volume } });
    expect(volumeOf(b)).toBe(expected);
  });
});

describe('seriesSections', () => {
  it('groups in the order of first books, by exact name, each by ascending volume', () => {
    const books = [
      book('d10', { info: { series: 'Dune', volume: '10' } }),
      book('solo'),
      book('low', { info: { series: 'dune', volume: '1' } }),
      book('dx', { info: { series: 'Dune' } }),
      book('d2', { info: { series: 'Dune', volume: '2' } }),
      book('d25', { info: { series: 'Dune', volume: '2.5' } }),
    ];
    settings.uiLanguage = 'tr';
    const sections = seriesSections(books);
    expect([...sections.keys()]).toEqual(['Dune', 'Seride değil', 'dune']);
    expect(titles(sections.get('Dune')!)).toEqual(['d2', 'd25', 'd10', 'dx']);
  });

  it('puts books without a series in one section, named in the interface language', () => {
    settings.uiLanguage = 'en';
    expect([...seriesSections([book('a'), book('b')])]).toEqual([['Not in a series', [expect.objectContaining({ title: 'a' }), expect.objectContaining({ title: 'b' })]]]);
  });
});

describe('sortLabels', () => {
  it('captions the nine orders', () => {
    expect(Object.values(sortLabels)).toEqual(['Okuma tarihi', 'Eklenme tarihi', 'Yayım tarihi', 'Kitap adı', 'Yazar', 'Yayınevi', 'Kategori', 'Puan', 'Seri']);
  });
});
