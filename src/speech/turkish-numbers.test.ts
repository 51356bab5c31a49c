/*
 * Checks how numbers become Turkish words, at two levels. Cardinals, ordinals, decimals, digit
 * groups, Roman values and case endings are tested by direct calls. Dates, ranges, times,
 * fractions and nearly all the money rows go through normalizeTurkish, so their results also
 * depend on which rule takes the digits first.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTurkish } from './turkish-normalize';
import { dative, decimal, digitGroup, locative, money, numberToWords, numeric, ordinalToWords, romanValue } from './turkish-numbers';

// "bir" is left out before "yüz" and "bin" but kept before "milyon", and a group of zeros says
// nothing: 1,001,000 is "bir milyon bin".
describe('numberToWords', () => {
  it.each([
    [0, 'sıfır'],
    [11, 'on bir'],
    [100, 'yüz'],
    [101, 'yüz bir'],
    [1_000, 'bin'],
    [1_001, 'bin bir'],
    [1_100, 'bin yüz'],
    [2_000, 'iki bin'],
    [101_000, 'yüz bir bin'],
    [1_000_000, 'bir milyon'],
    [1_001_000, 'bir milyon bin'],
    [1e12, 'bir trilyon'],
    [-5, 'eksi beş'],
    [999_999_999_999_999, 'dokuz yüz doksan dokuz trilyon dokuz yüz doksan dokuz milyar dokuz yüz doksan dokuz milyon dokuz yüz doksan dokuz bin dokuz yüz doksan dokuz'],
  ])('%d', (n, words) => {
    expect(numberToWords(n)).toBe(words);
  });
});

// Only the last word takes the ending, as in "yirmi birinci", and "dört" softens to "dördüncü".
describe('ordinalToWords', () => {
  it.each([
    [4, 'dördüncü'],
    [21, 'yirmi birinci'],
    [100, 'yüzüncü'],
    [2000, 'iki bininci'],
    // The table has no ordinal of these two: the ending follows their vowels.
    [0, 'sıfırıncı'],
    [1e12, 'bir trilyonuncu'],
  ])('%d', (n, words) => {
    expect(ordinalToWords(n)).toBe(words);
  });
});

// Two decimals are read as one number, but three, or a leading zero, digit by digit. A lone 5 is
// "buçuk" unless the whole part is zero, however many zeros spell it.
describe('readings', () => {
  it.each([
    ['3,14', 'üç virgül on dört'],
    ['3,141', 'üç virgül bir dört bir'],
    ['0,05', 'sıfır virgül sıfır beş'],
    ['2,5', 'iki buçuk'],
    ['0,5', 'sıfır virgül beş'],
    ['00,5', 'sıfır virgül beş'],
    ['10,50', 'on virgül elli'],
  ])('decimal %s', (text, words) => {
    expect(decimal(text)).toBe(words);
  });

  // Each leading zero is spoken and the rest is read as a number.
  it.each([
    ['05', 'sıfır beş'],
    ['00', 'sıfır sıfır'],
    ['25', 'yirmi beş'],
    ['007', 'sıfır sıfır yedi'],
  ])('digit group %s', (digits, words) => {
    expect(digitGroup(digits)).toBe(words);
  });

  // A full stop groups thousands only before three digits, so "1.23" is a decimal. Sixteen digits
  // are read one by one.
  it.each([
    ['1.234', 'bin iki yüz otuz dört'],
    ['1.234,5', 'bin iki yüz otuz dört buçuk'],
    ['1.23', 'bir virgül yirmi üç'],
    ['1234567890123456', 'bir iki üç dört beş altı yedi sekiz dokuz sıfır bir iki üç dört beş altı'],
  ])('numeric %s', (text, words) => {
    expect(numeric(text)).toBe(words);
  });

  // A single digit after the comma counts tens, so "€3,5" has fifty cents, and ",00" is not
  // spoken. "$1.250" must be tried as thousands first, or it would split after "1.25".
  it.each([
    ['₺12,50', 'on iki lira elli kuruş'],
    ['$1.250', 'bin iki yüz elli dolar'],
    ['€3,5', 'üç avro elli sent'],
    ['7 £', 'yedi sterlin'],
    ['12.345,67 TL', 'on iki bin üç yüz kırk beş lira altmış yedi kuruş'],
    ['5,00 TL', 'beş lira'],
    ['$0.99', 'sıfır dolar doksan dokuz sent'],
    ['10 GBP ve 3 EUR', 'on sterlin ve üç avro'],
    ['1.234.567.890.123.456 TL', 'bir iki üç dört beş altı yedi sekiz dokuz sıfır bir iki üç dört beş altı lira'],
  ])('money %s', (text, words) => {
    expect(normalizeTurkish(text)).toBe(words);
  });

  it('money falls back to sterling words for a symbol it has no words for', () => {
    expect(money('£', '2', '5')).toBe('iki sterlin elli peni');
  });

  // With month 13 or day 0 the date stays as digits for later rules: "31.13" is then read as a
  // decimal, and "00.05" as a time.
  it.each([
    ['15.03.2024', 'on beş mart iki bin yirmi dört'],
    ['2024-03-15', 'on beş mart iki bin yirmi dört'],
    ['1/1/2000', 'bir ocak iki bin'],
    ['31.13.2024', 'otuz bir virgül on üç.iki bin yirmi dört'],
    ['00.05.2024', 'sıfır sıfır beş.iki bin yirmi dört'],
  ])('date %s', (text, words) => {
    expect(normalizeTurkish(text)).toBe(words);
  });

  // "ile" joins "10-15", which rises, but not "1998-99". Durations run before times, which would
  // otherwise take "01:02" out of "01:02:03"; their zero parts are skipped unless all are zero.
  // "150/200" has too many digits for the fraction rule and falls to the plain slash rule.
  it.each([
    ['10-15 kişi', 'on ile on beş kişi'],
    ['1998-99', 'bin dokuz yüz doksan sekiz doksan dokuz'],
    ['1999-00', 'bin dokuz yüz doksan dokuz sıfır sıfır'],
    ['3-1', 'üç bir'],
    ['5-3,', 'beş ile üç,'],
    ['01:02:03', 'bir saat iki dakika üç saniye'],
    ['00:00:05', 'beş saniye'],
    ['00:00:00', 'sıfır saniye'],
    ['14:05', 'on dört sıfır beş'],
    ['9.30', 'dokuz otuz'],
    ['14:00', 'on dört'],
    ['24/7', 'yirmi dört yedi'],
    ['15/20', 'on beş bölü yirmi'],
    ['1/1', 'bir bölü bir'],
    ['3/4', 'dörtte üç'],
    ['1/2', 'ikide bir'],
    ['7/10', 'onda yedi'],
    ['150/200', 'yüz elli bölü iki yüz'],
    ['3x4', 'üçe dört'],
    ['4 x 5', 'dörde beş'],
    ['6×6', 'altıya altı'],
    ['XIV. yüzyıl', 'on dördüncü yüzyıl'],
    ['I. Dünya', 'birinci Dünya'],
    ['21. sayfa', 'yirmi birinci sayfa'],
    ['1234567890123456. sırada', 'bir iki üç dört beş altı yedi sekiz dokuz sıfır bir iki üç dört beş altı sırada'],
  ])('%s', (text, words) => {
    expect(normalizeTurkish(text)).toBe(words);
  });

  it('roman values subtract a smaller digit before a larger one', () => {
    // XIV is 10 - 1 + 5 = 14. map also passes the index, which a second parameter of romanValue
    // would receive.
    expect(['IV', 'IX', 'XIV', 'XIX', 'XX', 'VIII'].map(romanValue)).toEqual([4, 9, 14, 19, 20, 8]);
  });

  // Fractions use the locative ("dörtte üç") and multiplication the dative ("üçe dört"). After a
  // vowel the dative inserts "y", and "dört" softens to "dörde".
  it.each([
    ['dört', 'dörtte', 'dörde'],
    ['iki', 'ikide', 'ikiye'],
    ['altı', 'altıda', 'altıya'],
    ['on', 'onda', 'ona'],
    ['üç', 'üçte', 'üçe'],
    ['sıfır', 'sıfırda', 'sıfıra'],
  ])('%s: locative and dative', (words, at, to) => {
    expect([locative(words), dative(words)]).toEqual([at, to]);
  });
});
