import { describe, expect, it } from 'vitest';
import { normalizeTurkish } from './turkish-normalize';
import {
  abbreviations,
  address,
  attach,
  codeReading,
  initialismLetters,
  initialismReadings,
  letterNames,
  pronounceable,
  spokenStems,
  titleAbbreviations,
} from './turkish-letters';

describe('letters in text', () => {
  it.each([
    ['Dr. ve Prof. unvanları', 'doktor ve profesör unvanları'],
    ['Ltd. Şti.', 'limited şirketi'],
    ['Öğr. Gör. kadrosu', 'öğretim görevlisi kadrosu'],
    ['Cad. 5', 'caddesi beş'],
    ['bir av.', 'bir av.'],
    ['5 KG', 'beş kilogram'],
    ['TL cinsinden', 'lira cinsinden'],
    ['PR ve OK, CEO', 'piar ve okey, siio'],
    ['AB-12', 'abe on iki'],
    ['A-4', 'a dört'],
    ['A 4', 'a dört'],
    ['Kod ABC123', 'Kod a be ce yüz yirmi üç'],
    ['K. Bey', 'ka. Bey'],
    ['soyadı K. olan', 'soyadı ka olan'],
    ['K', 'ke'],
    ['O geldi.', 'O geldi.'],
    ['E, ne?', 'E, ne?'],
    ["4'ü, 1,5'i, 6'da, 3'sı", 'dördü, bir buçuğu, altıda, üçü'],
    ["2024'te", 'iki bin yirmi dörtte'],
    ["21'inci", 'yirmi birinci'],
    ['3D film', 'üç de film'],
    ['F16', 'fe on altı'],
    ['5GB', 'beş ge be'],
    ['AKP ve IBM', 'akape ve ibeme'],
    ['NATO, UNESCO, ODTÜ, TÜBİTAK', 'nato, unesco, odtü, tübitak'],
    ['ABD ve HDMI', 'abede ve hedemei'],
    ['Ğ harfi', 'yumuşak ge harfi'],
    ['Bkz. Bölüm 3, vb. şeyler', 'bakınız Bölüm üç, ve benzeri şeyler'],
    ["Saat 10 sa'te", 'Saat on saatte'],
  ])('%s', (text, spoken) => {
    expect(normalizeTurkish(text)).toBe(spoken);
  });
});

describe('letter codes', () => {
  it.each([
    ['D', ' de '],
    ['F', ' fe '],
    ['GB', ' ge be '],
    ['TV', 'TV'],
    ['NATO', 'NATO'],
  ])('%s', (code, spoken) => {
    expect(codeReading(code)).toBe(spoken);
  });
});

describe('pronounceable', () => {
  it.each([
    ['NATO', true],
    ['UNESCO', true],
    ['ODTÜ', true],
    ['TÜBİTAK', true],
    ['TBMM', false],
    ['THY', false],
    ['ABD', false],
    ['HDMI', false],
    ['ALO', false],
    ['STRES', false],
  ])('%s', (word, yes) => {
    expect(pronounceable(word)).toBe(yes);
  });
});

describe('attach', () => {
  it.each([
    ['beş', 'te', 'beşte'],
    ['altı', 'da', 'altıda'],
    ['dört', 'ü', 'dördü'],
    ['bir buçuk', 'i', 'bir buçuğu'],
    ['on altı', 'sı', 'on altısı'],
    ['kırk', 'ta', 'kırkta'],
    ['sekiz', 'yi', 'sekizi'],
    ['bin', 'de', 'binde'],
    ['üç', 'sı', 'üçü'],
    ['milyon', 'luk', 'milyonluk'],
    ['yüz', 'ler', 'yüzler'],
    ['dokuz', 'unda', 'dokuzunda'],
    // Back last vowel, front endings.
    ['saat', 'te', 'saatte'],
    ['saat', 'i', 'saati'],
    ['harf', 'ler', 'harfler'],
    ['kalp', 'te', 'kalpte'],
    ['hal', 'de', 'halde'],
    ['gol', 'u', 'golü'],
  ])('%s + %s', (stem, suffix, joined) => {
    expect(attach(stem, suffix)).toBe(joined);
  });
});

describe('address', () => {
  it.each([
    ['www.ornek.com.tr', 'dabılyu dabılyu dabılyu nokta ornek nokta kom nokta te re'],
    ['HTTP://Site.io/', 'Site nokta i o'],
    ['ali_veli-1@hotmail.com', 'ali alt tire veli tire 1 et hotmeyl nokta kom'],
    ['x.net/a/b', 'iks nokta net bölü a bölü be'],
    ['kod..org', 'kod nokta nokta org'],
  ])('%s', (text, spoken) => {
    expect(address(text)).toBe(spoken);
  });
});

describe('tables', () => {
  it('hold every entry', () => {
    expect([letterNames.size, initialismLetters.size, initialismReadings.size]).toEqual([32, 32, 20]);
    expect([abbreviations.size, titleAbbreviations.size, spokenStems().length]).toEqual([41, 16, 108]);
    expect([...titleAbbreviations].every((a) => abbreviations.has(a))).toBe(true);
    expect([initialismLetters.get('K'), initialismLetters.get('I'), letterNames.get('K')]).toEqual(['ka', 'i', 'ke']);
  });

  it('try the longest stems first', () => {
    const stems = spokenStems();
    expect(stems.indexOf('santimetrekare')).toBeLessThan(stems.indexOf('metre'));
    expect(stems.every((s, i) => i === 0 || stems[i - 1]!.length >= s.length)).toBe(true);
  });
});
