import { describe, expect, it } from 'vitest';
import type { Size } from '../base/geometry';
import { SpreadGeometry, spreadIndex, spreadSlots, spreadStarts } from './spread-geometry';

const portrait = { width: 600, height: 900 };
const landscape = { width: 1200, height: 900 };

describe('spreadStarts', () => {
  it.each([
    ['no sizes', 5, null, [0, 2, 4]],
    ['portrait sizes: the cover stands alone', 5, [portrait, portrait, portrait, portrait, portrait], [0, 1, 3]],
    ['a landscape page stands alone', 5, [portrait, portrait, landscape, portrait, portrait], [0, 1, 2, 3]],
    ['pages past the sizes count as portrait', 4, [portrait], [0, 1, 3]],
    ['a square page is portrait', 3, [portrait, { width: 500, height: 500 }, portrait], [0, 1]],
    ['no pages', 0, null, []],
    ['one page', 1, null, [0]],
  ] as const)('%s', (_, count, sizes, starts) => {
    expect(spreadStarts(count, sizes)).toEqual(starts);
  });
});

describe('spreadIndex', () => {
  it.each([
    [[0, 2, 4], 3, 1],
    [[0, 2, 4], 2, 1],
    [[0, 2, 4], 4, 2],
    [[0, 1, 3], 5, 2],
    [[0, 1, 3], -1, 0],
    [[], 7, 0],
  ] as const)('spread of page %#', (starts, page, index) => {
    expect(spreadIndex(starts, page)).toBe(index);
  });
});

describe('spreadSlots', () => {
  it.each([
    ['a pair', [0, 2, 4], 1, 6, [2, 3]],
    ['a first page alone comes second', [0, 1, 3], 0, 5, [-1, 0]],
    ['a last odd page comes first', [0, 1, 3], 2, 4, [3, -1]],
    ['a landscape page alone comes first', [0, 1, 2, 3], 2, 5, [2, -1]],
  ] as const)('%s', (_, starts, spread, count, slots) => {
    expect(spreadSlots(starts, spread, count)).toEqual(slots);
  });
});

describe('SpreadGeometry', () => {
  it('works the spreads out again only when the count or the sizes change', () => {
    let layout = { count: 5, sizes: null as readonly Size[] | null };
    const spreads = new SpreadGeometry(() => layout);
    const first = spreads.starts;
    expect(spreads.starts).toBe(first);
    expect([spreads.at(3), spreads.end(1), spreads.stepAt(3), spreads.align(3), spreads.comesFirst(2), spreads.comesFirst(3)]).toEqual([1, 4, 1, 2, true, false]);
    expect([spreads.sides(3, false), spreads.sides(3, true), spreads.sides(4, false), spreads.sides(4, true)]).toEqual([[2, 3], [3, 2], [4, -1], [-1, 4]]);
    layout = { count: 5, sizes: [portrait, portrait, portrait, portrait, portrait] };
    expect(spreads.starts).toEqual([0, 1, 3]);
    expect([spreads.comesFirst(0), spreads.align(0), spreads.sides(0, false), spreads.sides(0, true)]).toEqual([false, 0, [-1, 0], [0, -1]]);
    layout = { count: 0, sizes: null };
    expect([spreads.starts, spreads.align(7)]).toEqual([[], 7]);
  });
});
