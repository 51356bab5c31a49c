import { describe, expect, it } from 'vitest';
import { Book } from './book';
import { allShownPicked, favourite, flipAll, inCategory, inList, pickAllOrNone, triState, type BookProperty } from './selection';

const book = (title: string, lists: string[] = [], favorite = false) => {
  const b = new Book(`/documents/books/${title}.epub`, title, null);
  for (const l of lists) b.lists.add(l);
  b.favorite = favorite;
  return b;
};

describe('the three-valued menu entries', () => {
  it.each([
    ['nothing picked', [], false],
    ['none has it', [[], []], false],
    ['one of three has it', [['A'], [], []], 'mixed'],
    ['all have it', [['A'], ['A', 'B']], true],
  ] as const)('%s', (_, lists, state) => {
    expect(triState(lists.map((l, i) => book(`b${i}`, [...l])), inList('A'))).toBe(state);
  });

  it('a mixed entry gives the list to all, pressed again it takes it from all, and other lists stay', () => {
    const picked = [book('a', ['A']), book('b', ['B']), book('c')];
    expect(flipAll(picked, inList('A'))).toBe(true);
    expect(picked.map((b) => [...b.lists])).toEqual([['A'], ['B', 'A'], ['A']]);
    expect(triState(picked, inList('A'))).toBe(true);
    expect(flipAll(picked, inList('A'))).toBe(false);
    expect(picked.map((b) => [...b.lists])).toEqual([[], ['B'], []]);
  });

  it.each<[string, BookProperty, (b: Book) => unknown]>([
    ['favourite', favourite, (b) => b.favorite],
    ['category', inCategory('Şiir'), (b) => b.categories.has('Şiir')],
  ])('the %s property flips the same way', (_, property, read) => {
    const picked = [book('a', [], true), book('b')];
    property.set(picked[0]!, true);
    flipAll(picked, property);
    expect(picked.map(read)).toEqual([true, true]);
    flipAll(picked, property);
    expect(picked.map(read)).toEqual([false, false]);
  });
});

describe('all or none', () => {
  const [a, b, c] = [book('a'), book('b'), book('c')];

  it.each([
    ['nothing shown picks nothing', [a], [], false, [a]],
    ['some shown picked adds the rest, keeping hidden ones', [c, a], [a, b], false, [c, a, b]],
    ['all shown picked empties the set, hidden ones too', [c, a, b], [a, b], true, []],
  ])('%s', (_, before, shown, all, after) => {
    const picked = new Set(before);
    expect(allShownPicked(picked, shown)).toBe(all);
    expect([...pickAllOrNone(picked, shown)]).toEqual(after);
  });
});
