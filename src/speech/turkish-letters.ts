// Letters read aloud in Turkish: abbreviations, letter names, initialisms, addresses and the joining
// of an apostrophe suffix to a spoken word.
import {
  backVowels,
  labialVowels,
  lastVowel,
  ones,
  ordinalWords,
  tens,
  unitWords,
  voiceless,
  vowels,
} from './turkish-numbers';
import { escapePattern, re, turkishLower } from './turkish-pattern';

export const letterNames: ReadonlyMap<string, string> = new Map([
  ['A', 'a'],
  ['B', 'be'],
  ['C', 'ce'],
  ['Ç', 'çe'],
  ['D', 'de'],
  ['E', 'e'],
  ['F', 'fe'],
  ['G', 'ge'],
  ['Ğ', 'yumuşak ge'],
  ['H', 'he'],
  ['I', 'ı'],
  ['İ', 'i'],
  ['J', 'je'],
  ['K', 'ke'],
  ['L', 'le'],
  ['M', 'me'],
  ['N', 'ne'],
  ['O', 'o'],
  ['Ö', 'ö'],
  ['P', 'pe'],
  ['R', 're'],
  ['S', 'se'],
  ['Ş', 'şe'],
  ['T', 'te'],
  ['U', 'u'],
  ['Ü', 'ü'],
  ['V', 've'],
  ['Y', 'ye'],
  ['Z', 'ze'],
  ['Q', 'kü'],
  ['W', 'dabılyu'],
  ['X', 'iks'],
]);

/** Initialisms are spelled with "ka" and "i": «AKP» is «akape», «IBM» «ibeme». */
export const initialismLetters: ReadonlyMap<string, string> = new Map([...letterNames, ['K', 'ka'], ['I', 'i']]);

export const initialismReadings: ReadonlyMap<string, string> = new Map([
  ['SMS', 'esemes'],
  ['NTV', 'entivi'],
  ['YÖK', 'yök'],
  ['BİM', 'bim'],
  ['ŞOK', 'şok'],
  ['COVID', 'kovid'],
  ['MEB', 'meb'],
  ['İTÜ', 'itü'],
  ['IBAN', 'iban'],
  ['ALO', 'alo'],
  ['MİT', 'mit'],
  ['OK', 'okey'],
  ['CEO', 'siio'],
  ['PR', 'piar'],
  ['DJ', 'dijey'],
  ['TV', 'tivi'],
  ['FBI', 'efbiay'],
  ['CNN', 'sienen'],
  ['VIP', 'viaypi'],
  ['HD', 'heyçdi'],
]);

export const abbreviations: ReadonlyMap<string, string> = new Map([
  ['dr.', 'doktor'],
  ['prof.', 'profesör'],
  ['vb.', 've benzeri'],
  ['vs.', 'vesaire'],
  ['örn.', 'örneğin'],
  ['no.', 'numara'],
  ['mg', 'miligram'],
  ['kg', 'kilogram'],
  ['gr', 'gram'],
  ['km', 'kilometre'],
  ['cm', 'santimetre'],
  ['mm', 'milimetre'],
  ['lt', 'litre'],
  ['ml', 'mililitre'],
  ['kb', 'kilobayt'],
  ['mb', 'megabayt'],
  ['gb', 'gigabayt'],
  ['tb', 'terabayt'],
  ['tl', 'lira'],
  ['ltd. şti.', 'limited şirketi'],
  ['şti.', 'şirketi'],
  ['doç.', 'doçent'],
  ['uzm.', 'uzman'],
  ['op.', 'operatör'],
  ['yrd.', 'yardımcı'],
  ['öğr. üyesi', 'öğretim üyesi'],
  ['öğr. gör.', 'öğretim görevlisi'],
  ['dt.', 'diş hekimi'],
  ['psk.', 'psikolog'],
  ['av.', 'avukat'],
  ['müh.', 'mühendis'],
  ['hz.', 'hazreti'],
  ['bkz.', 'bakınız'],
  ['vd.', 've diğerleri'],
  ['mah.', 'mahallesi'],
  ['cad.', 'caddesi'],
  ['cd.', 'caddesi'],
  ['sok.', 'sokak'],
  ['sk.', 'sokak'],
  ['bul.', 'bulvarı'],
  ['apt.', 'apartmanı'],
]);

/** Expanded only before a word: «bir av.» is a hunt, not a lawyer. */
export const titleAbbreviations: ReadonlySet<string> = new Set([
  'doç.', 'uzm.', 'op.', 'yrd.', 'dt.', 'psk.', 'av.', 'müh.', 'hz.', 'mah.', 'cad.', 'cd.', 'sok.', 'sk.', 'bul.', 'apt.',
]);

const addressMarks: ReadonlyMap<string, string> = new Map([
  ['.', 'nokta'],
  ['@', 'et'],
  ['/', 'bölü'],
  ['_', 'alt tire'],
  ['-', 'tire'],
]);

const addressWords: ReadonlyMap<string, string> = new Map([
  ['www', 'dabılyu dabılyu dabılyu'],
  ['com', 'kom'],
  ['gmail', 'cimeyl'],
  ['hotmail', 'hotmeyl'],
  ['outlook', 'autluk'],
]);

export const threeConsonantsSource = '[^AEIİOÖUÜ]{3}';
let threeConsonants: RegExp | null = null;

/** Worth saying as a word: «NATO», «TÜBİTAK»; «THY» and «TBMM» are spelled. */
export function pronounceable(word: string): boolean {
  if (word.length <= 3) return false;
  let count = 0;
  for (const c of word) if (vowels.includes(c)) count++;
  threeConsonants ??= re(threeConsonantsSource);
  return count >= 0.3 * word.length && word.search(threeConsonants) < 0;
}

export type AbbreviationReplacement = string | ((match: string, at: number, text: string) => string);

// These end a list, and so often a sentence: before a capital their full stop is the sentence's too.
const listEnders: ReadonlySet<string> = new Set(['vb.', 'vs.', 'vd.']);
const endOfList =
  (expansion: string) =>
  (match: string, at: number, text: string): string => {
    const next = text[at + match.length] ?? '';
    return next !== next.toLocaleLowerCase('tr') ? `${expansion}. ` : `${expansion} `;
  };

/**
 * The abbreviation rules, longest abbreviation first so that "ltd. şti." goes before "şti.": each a
 * pattern, its expansion, and the bare abbreviation, which any text the rule changes holds.
 */
export function abbreviationRules(): readonly (readonly [RegExp, AbbreviationReplacement, RegExp])[] {
  const rules: (readonly [RegExp, AbbreviationReplacement, RegExp])[] = [];
  const longestFirst = [...abbreviations].sort(([a], [b]) => b.length - a.length);
  for (const [abbreviation, expansion] of longestFirst) {
    const a = escapePattern(abbreviation);
    const bare = new RegExp(a, 'iu');
    if (abbreviation.endsWith('.')) {
      const before = listEnders.has(abbreviation) ? endOfList(expansion) : `${expansion} `;
      rules.push([re(String.raw`(?<!\w)${a}\s*(?=\w)`, true), before, bare]);
      if (!titleAbbreviations.has(abbreviation)) rules.push([re(String.raw`(?<!\w)${a}`, true), expansion, bare]);
    } else {
      rules.push([re(String.raw`(?<!\w)${a}(?!\w)`, true), expansion, bare]);
    }
  }
  return rules;
}

/** The words after which an apostrophe suffix is joined, longest first for the alternation. */
export function spokenStems(): readonly string[] {
  const stems = new Set<string>([
    ...ones,
    ...tens.filter((t) => t !== ''),
    'yüz', 'bin', 'milyon', 'milyar', 'trilyon', 'lira', 'kuruş', 'dolar', 'avro', 'sent', 'sterlin', 'peni',
    'saniye', 'dakika', 'saat', 'buçuk', 'metrekare', 'metreküp', 'kilometrekare', 'santimetrekare', 'kilometreküp',
    'santimetreküp', 'derece', 'yüzde',
  ]);
  for (const expansion of abbreviations.values()) stems.add(expansion.split(' ').at(-1)!);
  for (const word of unitWords.values()) stems.add(word.split(' ').at(-1)!);
  for (const ordinal of ordinalWords.values()) stems.add(ordinal);
  return [...stems].sort((a, b) => b.length - a.length);
}

const spell = (word: string, names: ReadonlyMap<string, string>, glue: string): string =>
  Array.from(word, (c) => names.get(c) ?? c).join(glue);

export function initialismReading(word: string): string {
  const fixed = initialismReadings.get(word);
  if (fixed !== undefined) return fixed;
  // A pronounceable one stays a word; the last step lower-cases it.
  return pronounceable(word) ? word : spell(word, initialismLetters, '');
}

/** Capitals touching digits: «5GB» is «5 ge be ». */
export function codeReading(word: string): string {
  if (initialismReadings.has(word) || pronounceable(word)) return word;
  return ` ${spell(word, initialismLetters, ' ')} `;
}

/** «T.C.» is «tece». */
export const dottedReading = (match: string): string => spell(match.replaceAll('.', ''), initialismLetters, '');

export const letterName = (letter: string): string => letterNames.get(letter) ?? letter;

/**
 * One capital standing alone. "O" and "I" are words, "A" and "E" before ",", "!" or "?" are
 * interjections. `dotted` is the full stop before a lower-case word, part of the match; `next` is
 * the character after the match.
 */
export function loneLetterReading(match: string, letter: string, dotted: string | undefined, next: string): string {
  if (letter === 'O' || letter === 'I') return match;
  if ((letter === 'A' || letter === 'E') && (next === ',' || next === '!' || next === '?')) return match;
  if (dotted === undefined) return next === '.' ? initialismLetters.get(letter)! : letterName(letter);
  return initialismLetters.get(letter)!;
}

// Words whose last vowel is a back vowel that still take front-vowel endings (saatte, harfi, kalpte).
const frontTakers: ReadonlySet<string> = new Set([
  'saat', 'harf', 'kalp', 'hal', 'hayal', 'ihtimal', 'misal', 'dikkat', 'hakikat', 'gol', 'rol', 'alkol', 'kontrol',
  'sembol', 'petrol', 'kabul', 'usul',
]);
const frontOf: Readonly<Record<string, string>> = { a: 'e', ı: 'i', o: 'ö', u: 'ü' };

/** Joins a suffix written after an apostrophe to a spoken word, in vowel harmony: «beş'te» «beşte». */
export function attach(stem: string, suffix: string): string {
  let s = suffix;
  // The buffer letter belongs after a vowel: «üç'sı» is «üç» and «ı».
  if (!vowels.includes(stem.at(-1) ?? '') && s.length >= 2 && 'yns'.includes(s[0]!) && vowels.includes(s[1]!))
    s = s.slice(1);
  let base = stem;
  if (vowels.includes(s[0]!)) {
    if (base.endsWith('buçuk')) base = `${base.slice(0, -1)}ğ`;
    else if (base.endsWith('dört')) base = `${base.slice(0, -1)}d`;
  }
  let v = lastVowel(base);
  if (frontTakers.has(base.slice(base.lastIndexOf(' ') + 1))) v = frontOf[v] ?? v;
  const hard = voiceless.includes(base.at(-1) ?? '');
  let built = '';
  let i = 0;
  for (const c of s) {
    let w = c;
    const back = backVowels.includes(v);
    const labial = labialVowels.includes(v);
    if (c === 'a' || c === 'e') w = back ? 'a' : 'e';
    else if (c === 'ı' || c === 'i' || c === 'u' || c === 'ü') w = back ? (labial ? 'u' : 'ı') : labial ? 'ü' : 'i';
    else if (i === 0 && (c === 'd' || c === 't')) w = hard ? 't' : 'd';
    built += w;
    if (vowels.includes(w)) v = w;
    i++;
  }
  return base + built;
}

const scheme = /^https?:\/\//i;

/** An e-mail or web address piece by piece: «www.ornek.com.tr» is «dabılyu … nokta te re». */
export function address(text: string): string {
  const plain = text.replace(scheme, '').replace(/\/+$/, '');
  const readings: string[] = [];
  for (const piece of plain.split(/([.@/_-])/)) {
    if (piece === '') continue;
    const mark = addressMarks.get(piece);
    const word = addressWords.get(piece.toLowerCase());
    if (mark !== undefined) readings.push(mark);
    else if (word !== undefined) readings.push(word);
    else if ([...piece].length <= 2 && /^\p{L}+$/u.test(piece))
      readings.push(Array.from(turkishLower(piece), (c) => letterName(turkishUpper(c))).join(' '));
    else readings.push(piece);
  }
  return readings.join(' ');
}

const turkishUpper = (c: string): string => (c === 'i' ? 'İ' : c === 'ı' ? 'I' : c.toUpperCase());
