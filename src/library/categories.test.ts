/*
 * Pins how free-form subjects become one category or null, and how they become a short list of
 * tags.
 */
import { describe, expect, it } from 'vitest';
import { categoryFor, tagsFrom } from './categories';

describe('categoryFor', () => {
  // One hit in the first six rows of the table decides, so a single "Juvenile fiction" beats two
  // history subjects. Among the later rows the highest count wins and a tie goes to the earlier
  // row: Biography and History with one hit each give Biyografi.
  it.each([
    [['History', 'History of Europe', 'Juvenile fiction'], 'Çocuk'],
    [['History', 'World history', 'Biography'], 'Tarih'],
    [['Biography', 'History'], 'Biyografi'],
    [['Cooking'], null],
    [[], null],
    [['Science fiction'], 'Bilim kurgu'],
    [['Physics', 'Fiction', 'Novel'], 'Roman'],
    [['Fiction', 'Physics', 'Biology'], 'Bilim'],
    [['Philosophy', 'Mathematics'], 'Felsefe'],
    [['Fiction', 'Fiction', 'Fiction', 'MANGA'], 'Çizgi roman'],
    [['Poems', 'Detective and mystery stories'], 'Polisiye'],
    [["CHILDREN'S STORIES"], 'Çocuk'],
  ])('%j gives %j', (subjects, category) => {
    expect(categoryFor(subjects)).toBe(category);
  });
});

describe('tagsFrom', () => {
  it('keeps short plain subjects once, case-insensitively, first spelling wins', () => {
    expect(tagsFrom(['Fiction', 'fiction', 'Science fiction, American', 'History -- 20th century', 'Space', 'x'.repeat(30)])).toEqual(['Fiction', 'Space']);
  });

  it('gives at most five, trimmed, in order', () => {
    // The limit cuts off f and g.
    expect(tagsFrom([' a ', 'b', 'c', 'd', 'e', 'f', 'g'])).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('keeps 24 characters and drops 25 and empty ones', () => {
    expect(tagsFrom(['y'.repeat(24), 'z'.repeat(25), '   '])).toEqual(['y'.repeat(24)]);
  });
});
