/*
 * Exercises the two halves of the details editor: detailsOf gathers values from the book, the
 * file's metadata and the book's online record, and saveDetails writes the ticked ones back to the
 * book. Between the two calls the tests act as the user, changing the ticked maps and sets or a
 * choice's value in place.
 */
import { describe, expect, it } from 'vitest';
import { BookMeta } from '../documents/book-meta';
import { Book } from './book';
import { detailsOf, saveDetails, type Details } from './details-choices';

/**
 * Fills the fields map directly instead of using put, so values reach detailsOf exactly as
 * written, such as ' Dune ' with its spaces.
 */
const metaOf = (fields: Record<string, string>, subjects: string[] = []) => {
  const meta = new BookMeta();
  for (const [key, value] of Object.entries(fields)) meta.fields.set(key, value);
  meta.addSubjects(subjects);
  return meta;
};

/**
 * The online record sits on the book, while the file's metadata is passed to detailsOf separately.
 */
function bookOf(info: Record<string, string> = {}, extra: Partial<Pick<Book, 'tags' | 'online'>> & { categories?: string[] } = {}): Book {
  const book = new Book('/documents/books/dune.epub', 'Dune', null);
  for (const [key, value] of Object.entries(info)) book.info.set(key, value);
  book.tags = extra.tags ?? [];
  book.online = extra.online ?? null;
  for (const c of extra.categories ?? []) book.categories.add(c);
  return book;
}

/**
 * Compares the ticked choice by identity: ticked must hold the very object listed in choices, so
 * that an edit of its value is seen through both.
 */
const rows = (d: Details, key: 'title' | 'author' | 'date' | 'isbn') => d.choices.get(key)!.map((c) => [c.value, [...c.sources], d.ticked.get(key) === c]);

describe('the details editor merges the three sources', () => {
  it('one row per value, the sources in order; the book value starts ticked, a value only elsewhere does not', () => {
    const book = bookOf({ author: 'Frank Herbert', date: '1965' }, { online: metaOf({ author: 'Frank Herbert', date: '1965-08-01', isbn: '9780441172719' }) });
    const d = detailsOf(book, metaOf({ title: ' Dune ', author: 'F. Herbert', isbn: '9780441172719' }));
    // The file's ' Dune ' is trimmed before comparing, so it joins the book's row as a second
    // source.
    expect(rows(d, 'title')).toEqual([['Dune', ['Kitapta', 'Dosyada'], true]]);
    expect(rows(d, 'author')).toEqual([
      ['Frank Herbert', ['Kitapta', 'İnternette'], true],
      ['F. Herbert', ['Dosyada'], false],
    ]);
    // Only equal texts merge; two dates of the same year stay separate rows.
    expect(rows(d, 'date')).toEqual([
      ['1965', ['Kitapta'], true],
      ['1965-08-01', ['İnternette'], false],
    ]);
    // Two sources agree, yet nothing is ticked because the book itself has no isbn.
    expect(rows(d, 'isbn')).toEqual([['9780441172719', ['Dosyada', 'İnternette'], false]]);
    // A field without a value anywhere still gets one empty row, which can be filled in by hand as
    // the volume is in a later test.
    expect(d.choices.get('series')).toEqual([{ value: '', sources: new Set() }]);
    expect(d.ticked.get('series')).toBeNull();
  });

  it('tags come from the book, then the file, then the catalogue; categories are suggested from both', () => {
    const book = bookOf({}, { tags: ['Okunacak', 'Okunacak'], online: metaOf({}, ['History']) });
    const d = detailsOf(book, metaOf({}, ['Science Fiction', 'Okunacak']));
    expect(d.tagCandidates).toEqual(['Okunacak', 'Science Fiction', 'History']);
    expect([...d.tickedTags]).toEqual(['Okunacak']);
    // categoryFor over all these subjects at once would give Bilim kurgu alone, so two names show
    // that each source makes its own suggestion.
    expect([...d.suggestedCategories]).toEqual(['Bilim kurgu', 'Tarih']);
  });
});

describe('saving the details', () => {
  it('unticking removes a field, the title stays; an emptied value removes its field', () => {
    const book = bookOf({ author: 'Frank Herbert', publisher: 'Chilton', date: '1965' });
    const d = detailsOf(book, new BookMeta());
    // The title and the author are both unticked, but only the author may disappear from the book.
    d.ticked.set('title', null);
    d.ticked.set('author', null);
    // This row stays ticked; its blank value alone must remove the field.
    d.ticked.get('publisher')!.value = '   ';
    saveDetails(book, d);
    expect(book.title).toBe('Dune');
    expect(Object.fromEntries(book.info)).toEqual({ date: '1965' });
  });

  it('a ticked file value and a hand-edited one are written, cleaned', () => {
    const book = bookOf();
    const d = detailsOf(book, metaOf({ series: 'Dune Chronicles' }));
    // A value found only in the file starts unticked, so it has to be ticked by hand before it can
    // be saved.
    d.ticked.set('series', d.choices.get('series')![0]!);
    const volume = d.choices.get('volume')![0]!;
    // The control character and the spaces must both go, leaving a plain 1.
    volume.value = ' 1\u0000 ';
    d.ticked.set('volume', volume);
    saveDetails(book, d);
    expect(Object.fromEntries(book.info)).toEqual({ series: 'Dune Chronicles', volume: '1' });
  });

  it('an unknown category survives, a suggested tag left unticked is not added, a ticked one comes after the own tags', () => {
    const book = bookOf({}, { tags: ['b', 'a', 'b'], categories: ['Roman', 'Kendi rafım'] });
    const d = detailsOf(book, metaOf({}, ['Fantasy', 'Epic']));
    // Fantasy stays unticked and must not reach the book.
    d.tickedTags.add('Epic');
    saveDetails(book, d);
    // The book's repeated b is dropped, and the rest keep their order instead of being sorted.
    expect(book.tags).toEqual(['b', 'a', 'Epic']);
    // The subject Fantasy matches Fantastik, but a suggestion alone must not change the
    // categories.
    expect([...book.categories]).toEqual(['Roman', 'Kendi rafım']);
  });

  it('saving untouched keeps every value', () => {
    const book = bookOf({ author: 'Frank Herbert', description: 'Çöl' }, { tags: ['x'], categories: ['Roman'] });
    // The file's rival author is only an unticked row, so saving without a choice must not replace
    // the book's own.
    saveDetails(book, detailsOf(book, metaOf({ author: 'Other' })));
    expect([book.title, Object.fromEntries(book.info), book.tags, [...book.categories]]).toEqual(['Dune', { author: 'Frank Herbert', description: 'Çöl' }, ['x'], ['Roman']]);
  });
});
