import { describe, expect, it } from 'vitest';
import { Book } from './book';
import { filterChoices, formatOf, LibraryFilter, searchText, statusOf } from './library-filter';
import { foldForSearch } from './turkish-text';

function book(name: string, fields: { page?: number; total?: number; categories?: string[]; tags?: string[]; info?: Record<string, string> } = {}): Book {
  const b = new Book(`/documents/books/${name}`, name.replace(/\.[^.]*$/, ''), null, { page: fields.page, total: fields.total });
  for (const c of fields.categories ?? []) b.categories.add(c);
  b.tags.push(...(fields.tags ?? []));
  for (const [k, v] of Object.entries(fields.info ?? {})) b.info.set(k, v);
  return b;
}

describe('statusOf and formatOf', () => {
  it.each([
    [0, 0, 'Okunmamış'],
    [0, 10, 'Okunuyor'],
    [8, 10, 'Okunuyor'],
    [9, 10, 'Bitti'],
    [0, 1, 'Bitti'],
  ])('page %d of %d is %s', (page, total, status) => {
    expect(statusOf(book('a.epub', { page, total }))).toBe(status);
  });

  it.each([
    ['Kitap.epub', 'EPUB'],
    ['çizgi.roman.CbZ', 'CBZ'],
    ['adsız', ''],
  ])('%s is %j', (name, format) => {
    expect(formatOf(book(name))).toBe(format);
  });
});

describe('LibraryFilter', () => {
  const reading = book('Okunan.epub', { page: 2, total: 10, categories: ['Roman'], tags: ['klasik'], info: { language: 'tr' } });
  const done = book('Biten.pdf', { page: 9, total: 10, categories: ['Tarih'], tags: ['savaş', 'klasik'], info: { language: 'en' } });
  const doneNovel = book('Roman.epub', { page: 4, total: 5, categories: ['Roman', 'Tarih'] });
  const fresh = book('Yeni.cbz');
  const books = [reading, done, doneNovel, fresh];
  const passing = (f: LibraryFilter) => books.filter((b) => f.matches(b)).map((b) => b.title);

  it.each<[string, (f: LibraryFilter) => void, string[]]>([
    ['nothing chosen lets every book through', () => {}, ['Okunan', 'Biten', 'Roman', 'Yeni']],
    ['values of one set are alternatives', (f) => f.status.add('Okunuyor').add('Bitti'), ['Okunan', 'Biten', 'Roman']],
    ['sets combine', (f) => (f.status.add('Okunuyor').add('Bitti'), f.categories.add('Roman')), ['Okunan', 'Roman']],
    ['a comic without categories is under its default shelf', (f) => f.categories.add('Çizgi roman'), ['Yeni']],
    ['a book of two categories is in either', (f) => f.categories.add('Tarih'), ['Biten', 'Roman']],
    ['tags', (f) => f.tags.add('klasik'), ['Okunan', 'Biten']],
    ['formats', (f) => f.formats.add('PDF').add('CBZ'), ['Biten', 'Yeni']],
    ['a book without a language never passes a language set', (f) => f.languages.add('tr'), ['Okunan']],
  ])('%s', (_, choose, titles) => {
    const f = new LibraryFilter();
    choose(f);
    expect(passing(f)).toEqual(titles);
  });

  it('counts, signs by content and clears', () => {
    const f = new LibraryFilter();
    expect(f.count).toBe(0);
    expect(f.signature).toBe('\u0002\u0002\u0002\u0002');
    f.tags.add('b').add('a');
    f.formats.add('EPUB');
    const g = new LibraryFilter();
    g.tags.add('a').add('b');
    g.formats.add('EPUB');
    expect(f.count).toBe(3);
    expect(f.signature).toBe('\u0002\u0002a\u0001b\u0002EPUB\u0002');
    expect(g.signature).toBe(f.signature);
    // The same value in another set is another filter.
    const h = new LibraryFilter();
    h.languages.add('EPUB');
    h.tags.add('a').add('b');
    expect(h.signature).not.toBe(f.signature);
    f.clear();
    expect([f.count, f.signature]).toEqual([0, '\u0002\u0002\u0002\u0002']);
  });
});

describe('filterChoices', () => {
  it('offers the 24 most frequent tags, a tag held twice counting twice, ties in first-met order', () => {
    // 30 distinct tags: one held twice by a single book, met last; 29 held once.
    const many = Array.from({ length: 29 }, (_, i) => book(`${i}.epub`, { tags: [`t${i}`] }));
    many.push(book('x.epub', { tags: ['çift', 'çift'] }));
    expect(filterChoices(many).tags).toEqual(['çift', ...Array.from({ length: 23 }, (_, i) => `t${i}`)]);
  });

  it('gives formats and languages sorted by code units, as stored, and only the categories the books have', () => {
    const books = [
      book('a.pdf', { categories: ['Tarih'], info: { language: 'tr' } }),
      book('b.epub', { categories: ['Roman', 'bilinmeyen'], info: { language: 'EN' } }),
      book('c.Epub', { info: { language: 'en' } }),
    ];
    expect(filterChoices(books)).toEqual({ categories: ['Roman', 'Tarih', 'Diğer'], tags: [], formats: ['EPUB', 'PDF'], languages: ['EN', 'en', 'tr'] });
  });
});

describe('searchText', () => {
  it('holds the title, short values and tags, folded, and leaves long values out', () => {
    const long = 'uzun '.repeat(40);
    const b = book('x.epub', { tags: ['Çiğ Köfte'], info: { author: 'İLBER Ortaylı', description: `${long}gizli`, note: 'kısa açıklama' } });
    const text = searchText(b);
    expect(text.split('\n')).toEqual(['x', 'ilber ortayli', 'kisa aciklama', 'cig kofte']);
    expect(text).not.toContain('gizli');
    // A value of 199 characters is searched.
    b.info.set('description', `${'a'.repeat(194)}gizli`);
    expect(searchText(b)).toContain('gizli');
  });

  it.each([
    ['istanbul', 'İstanbul'],
    ['İSTANBUL', 'istanbul'],
    ['cig', 'çiğ'],
    ['ÇİĞ', 'cig'],
    ['ışık', 'IŞIK'],
    ['isik', 'Işık'],
  ])('the query %j finds %j', (query, title) => {
    expect(searchText(book(`${title}.epub`)).includes(foldForSearch(query))).toBe(true);
  });
});
