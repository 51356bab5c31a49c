import { describe, expect, it } from 'vitest';
import { BookMeta, yearOf } from './book-meta';

describe('BookMeta.put and addSubjects', () => {
  it('collapses white space, keeps the first non-empty value and ignores blanks and none', () => {
    const meta = new BookMeta();
    meta.put('title', '   ');
    meta.put('title', null);
    meta.put('title', '  Le   Petit\nPrince ');
    meta.put('title', 'Another');
    expect([...meta.fields]).toEqual([['title', 'Le Petit Prince']]);
  });

  it('skips empty and exactly repeated subjects, keeping case variants', () => {
    const meta = new BookMeta();
    meta.addSubjects([' Fantasy', 'Fantasy', '', 'fantasy']);
    expect(meta.subjects).toEqual(['Fantasy', 'fantasy']);
  });

  it('gives every record its own collections', () => {
    const a = new BookMeta();
    const b = new BookMeta();
    a.put('author', 'X');
    a.addSubjects(['Y']);
    expect(b.fields.size + b.subjects.length).toBe(0);
  });
});

describe('BookMeta stored shapes', () => {
  it('round-trips fields in order, drops rtl', () => {
    const meta = new BookMeta({ rtl: true });
    meta.put('title', 'Dune');
    meta.put('author', 'Frank Herbert');
    meta.addSubjects(['Science fiction']);
    const back = BookMeta.fromJson(JSON.parse(JSON.stringify(meta.toJson())));
    expect([...back.fields.keys()]).toEqual(['title', 'author']);
    expect(back.subjects).toEqual(['Science fiction']);
    expect(back.rtl).toBe(false);
  });

  it.each([
    ['null', null],
    ['an array', []],
    ['no fields', { subjects: [] }],
    ['no subjects', { fields: {} }],
    ['a number in fields', { fields: { title: 3 }, subjects: [] }],
    ['subjects as an object', { fields: {}, subjects: {} }],
    ['a null subject', { fields: {}, subjects: [null] }],
  ])('refuses %s', (_, json) => {
    expect(() => BookMeta.fromJson(json)).toThrow();
  });
});

describe('yearOf', () => {
  it.each([
    ["1850'de", 1850],
    ['c. 2023-05-01', 2023],
    ['1499', null],
    ['21450', null],
    ['x 199901', 1999],
    ['', null],
    [null, null],
  ])('%j gives %j', (text, year) => {
    expect(yearOf(text)).toBe(year);
  });
});
