import { describe, expect, it } from 'vitest';
import { foldForSearch, foldWithMap, sortKey, turkishLower } from './turkish-text';

const sorted = (names: string[]) => [...names].sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0));

describe('Turkish sort keys', () => {
  it.each([
    [['Çiçek', 'Cemal', 'Dilek'], ['Cemal', 'Çiçek', 'Dilek']],
    [['dam', 'çam', 'cam'], ['cam', 'çam', 'dam']],
    [['ince', 'ılık'], ['ılık', 'ince']],
    [['İstanbul', 'Izmir'], ['Izmir', 'İstanbul']],
    [['Fatma', 'Émile', 'Ezgi', 'Eda'], ['Eda', 'Ezgi', 'Émile', 'Fatma']],
    [['öykü', 'ozan', 'pusula'], ['ozan', 'öykü', 'pusula']],
    [['şafak', 'sabah', 'tan'], ['sabah', 'şafak', 'tan']],
    [['b', '2 kitap', 'a'], ['2 kitap', 'a', 'b']],
    // Greek keeps its code point, below the ranks of the Latin table.
    [['zeytin', 'Ωmega'], ['Ωmega', 'zeytin']],
  ])('orders %j as %j', (names, expected) => {
    expect(sorted(names)).toEqual(expected);
  });

  it('gives the table ranks', () => {
    expect([...sortKey('aâçğıiîöşüûz')].map((c) => c.charCodeAt(0))).toEqual([4096, 4098, 4104, 4114, 4118, 4120, 4122, 4136, 4146, 4152, 4154, 4164]);
    expect(sortKey('áéñßÿ').split('').map((c) => c.charCodeAt(0))).toEqual([4097, 4109, 4133, 4145, 4163]);
  });

  it('keys a long text', () => {
    expect(sortKey('a'.repeat(100_000)).length).toBe(100_000);
  });
});

describe('search folding', () => {
  it.each([
    ['İSTANBUL', 'istanbul'],
    ['Kırşehir', 'kirsehir'],
    ['Şehir', 'sehir'],
    ['IİıiÎî', 'iiiiii'],
    ['Ağaç Üzüm Öykü Âşık', 'agac uzum oyku asik'],
    ['Crème Brûlée Straße Niño', 'creme brulee strase nino'],
    ['Москва 東京', 'москва 東京'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
    expect(foldWithMap(text).folded).toBe(folded);
  });

  it('maps each folded unit to the unit it came from', () => {
    expect(foldWithMap('Aç')).toEqual({ folded: 'ac', map: [0, 1] });
    const text = 'Kitap İÇİN Işık';
    const { folded, map } = foldWithMap(text);
    expect(folded.length).toBe(map.length);
    const at = folded.indexOf('isik');
    expect(text.slice(map[at], map[at + 3]! + 1)).toBe('Işık');
  });

  it('the fast fold agrees with the mapped fold on every code unit and on long texts', () => {
    const every = Array.from({ length: 65536 }, (_, u) => String.fromCharCode(u)).join('');
    expect(foldForSearch(every)).toBe(foldWithMap(every).folded);
    const long = 'İstanbul Şehri '.repeat(1000);
    expect(foldForSearch(long)).toBe('istanbul sehri '.repeat(1000));
  });

  it('lower-cases with the Turkish i', () => {
    expect(turkishLower('IRMAK İNCİ')).toBe('ırmak inci');
  });
});
