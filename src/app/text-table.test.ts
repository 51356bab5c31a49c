/*
 * Checks the text table by rules that hold across its rows, each row being a Turkish key with its
 * English form. The rule tests filter out the offending rows and expect an empty list, so a
 * failure shows the rows at fault. A few exact pairs at the end pin the wording itself.
 */
import { describe, expect, it } from 'vitest';
import { textTable } from './text-table';

/** Texts whose English form is the Turkish one. */
const sameInBoth = new Set(['Model 1', 'Model 2']);

/**
 * Splitting gives one part more than there are matches: "{} / {}" split at "{}" has 3 parts, so
 * the count is 2.
 */
const count = (text: string, piece: string) => text.split(piece).length - 1;
const rows = [...textTable];

describe('text table', () => {
  // The app's own texts follow the listed ones, so the listed 499 are a floor.
  it('holds all 499 listed texts, the first and last in their places', () => {
    expect(textTable.size).toBeGreaterThanOrEqual(499);
    expect(rows[0]).toEqual(['Seçmeyi bitir', 'Done picking']);
    // The listed texts end with the voice-sample hint; the app's own texts follow after it.
    const last = rows.findIndex(([tr]) => tr.startsWith('Kendi sesin için ses ya da video dosyası yükle'));
    // Index 498 is the 499th row. A missing hint gives -1 and fails here as well.
    expect(last).toBeGreaterThanOrEqual(498);
  });

  it('gives every key a translation that is neither empty nor the key itself', () => {
    const untranslated = rows.filter(([tr, en]) => en.trim() === '' || (en === tr && !sameInBoth.has(tr)));
    expect(untranslated).toEqual([]);
    // An exempted text must still be in the table and still equal its key, so the exemptions
    // cannot go stale.
    for (const text of sameInBoth) expect(textTable.get(text)).toBe(text);
  });

  it('keeps "{}", "→" and "%" exactly where the key has them', () => {
    for (const piece of ['{}', '→', '%'])
      expect(rows.filter(([tr, en]) => count(tr, piece) !== count(en, piece)).map(([tr]) => tr), piece).toEqual([]);
  });

  it('has no blanks at either end of a key or a translation', () => {
    expect(rows.flat().filter((t) => t !== t.trim())).toEqual([]);
  });

  it('keeps the closing stop, question mark or ellipsis of a sentence', () => {
    // Only a mark on the key makes a demand: 'Bugün hedefe' has none, so its translation may end
    // in a colon.
    const close = (t: string) => /[.?…]$/.exec(t)?.[0] ?? '';
    expect(rows.filter(([tr, en]) => close(tr) !== '' && close(tr) !== close(en))).toEqual([]);
  });

  it.each([
    ['kitap kaldırılsın mı?', 'books will be removed. Continue?'],
    ['Bugün hedefe', "Today's goal:"],
    ['sürümünde yeni', '— what\'s new'],
    ['Hata günlüğü kaydedildi.', 'Error log saved.'],
    ['Kaydedilmedi.', 'Not saved.'],
    ['Henüz hata yok.', 'No errors yet.'],
    ['2,5 MB', '2.5 MB'],
    ['Hesaplanıyor…', 'Working it out…'],
  ])('gives %j as %j', (tr, en) => {
    expect(textTable.get(tr)).toBe(en);
  });
});
