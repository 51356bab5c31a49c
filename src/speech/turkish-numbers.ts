// Written numbers as spoken Turkish: cardinals, ordinals, money, dates, times and measures.

export const ones = ['sıfır', 'bir', 'iki', 'üç', 'dört', 'beş', 'altı', 'yedi', 'sekiz', 'dokuz'] as const;
export const tens = ['', 'on', 'yirmi', 'otuz', 'kırk', 'elli', 'altmış', 'yetmiş', 'seksen', 'doksan'] as const;

const scales: readonly (readonly [number, string])[] = [
  [1_000_000_000_000, 'trilyon'],
  [1_000_000_000, 'milyar'],
  [1_000_000, 'milyon'],
  [1_000, 'bin'],
];

export const ordinalWords: ReadonlyMap<string, string> = new Map([
  ['bir', 'birinci'],
  ['iki', 'ikinci'],
  ['üç', 'üçüncü'],
  ['dört', 'dördüncü'],
  ['beş', 'beşinci'],
  ['altı', 'altıncı'],
  ['yedi', 'yedinci'],
  ['sekiz', 'sekizinci'],
  ['dokuz', 'dokuzuncu'],
  ['yüz', 'yüzüncü'],
  ['bin', 'bininci'],
  ['on', 'onuncu'],
  ['yirmi', 'yirminci'],
  ['otuz', 'otuzuncu'],
  ['kırk', 'kırkıncı'],
  ['elli', 'ellinci'],
  ['altmış', 'altmışıncı'],
  ['yetmiş', 'yetmişinci'],
  ['seksen', 'sekseninci'],
  ['doksan', 'doksanıncı'],
  ['milyon', 'milyonuncu'],
  ['milyar', 'milyarıncı'],
]);

export const months = [
  'ocak', 'şubat', 'mart', 'nisan', 'mayıs', 'haziran', 'temmuz', 'ağustos', 'eylül', 'ekim', 'kasım', 'aralık',
] as const;

const currencies: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['₺', ['lira', 'kuruş']],
  ['$', ['dolar', 'sent']],
  ['€', ['avro', 'sent']],
]);
const otherCurrency = ['sterlin', 'peni'] as const;

/** Written currency codes and the symbols they stand for. */
export const currencyCodes: ReadonlyMap<string, string> = new Map([
  ['TL', '₺'],
  ['USD', '$'],
  ['EUR', '€'],
  ['GBP', '£'],
]);

/** In this order: the order builds the measure pattern, where "m" must be tried before "mcg". */
export const unitWords: ReadonlyMap<string, string> = new Map([
  ['m', 'metre'],
  ['g', 'gram'],
  ['cc', 'sisi'],
  ['mcg', 'mikrogram'],
  ['kcal', 'kilokalori'],
  ['dk', 'dakika'],
  ['sn', 'saniye'],
  ['sa', 'saat'],
  ['ms', 'milisaniye'],
  ['dl', 'desilitre'],
]);

const measureWords: ReadonlyMap<string, string> = new Map([
  ['m', 'metre'],
  ['km', 'kilometre'],
  ['cm', 'santimetre'],
]);
const powerWords: ReadonlyMap<string, string> = new Map([
  ['2', 'kare'],
  ['²', 'kare'],
  ['3', 'küp'],
  ['³', 'küp'],
]);

const romanDigits: ReadonlyMap<string, number> = new Map([
  ['I', 1],
  ['V', 5],
  ['X', 10],
]);

export const vowels = 'aeıioöuüAEIİOÖUÜâîû';
export const backVowels = 'aıou';
export const labialVowels = 'ouöü';
export const voiceless = 'çfhkpsşt';

/** Cardinal words of an integer within the safe range of a double. */
export function numberToWords(n: number): string {
  if (n < 0) return `eksi ${numberToWords(-n)}`;
  if (n < 10) return ones[n]!;
  if (n <= 99) {
    const unit = n % 10;
    return unit === 0 ? tens[Math.floor(n / 10)]! : `${tens[Math.floor(n / 10)]} ${ones[unit]}`;
  }
  if (n <= 999) {
    const hundreds = Math.floor(n / 100);
    const head = hundreds === 1 ? 'yüz' : `${ones[hundreds]} yüz`;
    const rest = n % 100;
    return rest === 0 ? head : `${head} ${numberToWords(rest)}`;
  }
  for (const [scale, word] of scales) {
    if (n < scale) continue;
    const count = Math.floor(n / scale);
    // "bin", never "bir bin"; but "bir milyon".
    const head = scale === 1_000 && count === 1 ? word : `${numberToWords(count)} ${word}`;
    const rest = n % scale;
    return rest === 0 ? head : `${head} ${numberToWords(rest)}`;
  }
  return '';
}

export function ordinalToWords(n: number): string {
  const words = numberToWords(n).split(' ');
  const last = words[words.length - 1]!;
  words[words.length - 1] = ordinalWords.get(last) ?? last + harmonisedOrdinal(last);
  return words.join(' ');
}

/** The ordinal ending after a word the table lacks ("sıfır", "trilyon"), in its vowel harmony. */
function harmonisedOrdinal(word: string): string {
  const v = lastVowel(word);
  const high = backVowels.includes(v) ? (labialVowels.includes(v) ? 'u' : 'ı') : labialVowels.includes(v) ? 'ü' : 'i';
  return `${high}nc${high}`;
}

/** A digit string as one number; from 16 digits on, digit by digit, so every parse stays exact. */
export function int(digits: string): string {
  return digits.length < 16 ? numberToWords(Number(digits)) : digitByDigit(digits);
}

export function digitByDigit(digits: string): string {
  return Array.from(digits, (d) => ones[d.charCodeAt(0) - 48]).join(' ');
}

/** Leading zeros are said: "05" is "sıfır beş". */
export function digitGroup(digits: string): string {
  const rest = digits.replace(/^0+/, '');
  const words: string[] = Array<string>(digits.length - rest.length).fill('sıfır');
  if (rest) words.push(int(rest));
  return words.join(' ');
}

/** A number with a "," or "." before its fraction. */
export function decimal(text: string): string {
  const at = text.search(/[,.]/);
  const whole = text.slice(0, at);
  const fraction = text.slice(at + 1);
  if (fraction === '5' && /[1-9]/.test(whole)) return `${int(whole)} buçuk`;
  return `${int(whole)} virgül ${fraction.length > 2 ? digitByDigit(fraction) : digitGroup(fraction)}`;
}

const groupedThousands = /^\d{1,3}(?:\.\d{3})+(?:,\d+)?$/;

/** A number that may group its thousands with full stops and give a fraction after a comma. */
export function numeric(text: string): string {
  if (groupedThousands.test(text)) {
    const plain = text.replaceAll('.', '');
    return plain.includes(',') ? decimal(plain) : int(plain);
  }
  return /[,.]/.test(text) ? decimal(text) : int(text);
}

export function money(symbol: string, amount: string, cents: string | undefined): string {
  const [main, hundredth] = currencies.get(symbol) ?? otherCurrency;
  const text = `${int(amount.replaceAll('.', ''))} ${main}`;
  const c = cents === undefined ? 0 : Number(cents.padEnd(2, '0'));
  return c === 0 ? text : `${text} ${numberToWords(c)} ${hundredth}`;
}

export function romanValue(numeral: string): number {
  let sum = 0;
  for (let i = 0; i < numeral.length; i++) {
    const value = romanDigits.get(numeral[i]!) ?? 0;
    const next = romanDigits.get(numeral[i + 1] ?? '') ?? 0;
    sum += value < next ? -value : value;
  }
  return sum;
}

/** The day, month and year read aloud; an impossible day or month leaves `whole` as written. */
export function date(day: string, month: string, year: string, whole: string): string {
  const d = Number(day);
  const m = Number(month);
  if (d < 1 || d > 31 || m < 1 || m > 12) return whole;
  return `${numberToWords(d)} ${months[m - 1]} ${int(year)}`;
}

export function lastVowel(text: string): string {
  for (let i = text.length - 1; i >= 0; i--) if (vowels.includes(text[i]!)) return text[i]!;
  return 'e';
}

export function locative(words: string): string {
  const t = voiceless.includes(words.at(-1) ?? '') ? 't' : 'd';
  return words + t + (backVowels.includes(lastVowel(words)) ? 'a' : 'e');
}

export function dative(words: string): string {
  if (words.endsWith('dört')) return `${words.slice(0, -1)}de`;
  const y = vowels.includes(words.at(-1) ?? '') ? 'y' : '';
  return words + y + (backVowels.includes(lastVowel(words)) ? 'a' : 'e');
}

// The readings of the rules, each given the groups of its pattern.

export function ordinalReading(digits: string): string {
  return digits.length < 16 ? ordinalToWords(Number(digits)) : digitByDigit(digits);
}

export const romanOrdinalReading = (numeral: string): string => `${ordinalToWords(romanValue(numeral))} `;

export const romanAfterTitleReading = (title: string, numeral: string): string =>
  title + numberToWords(romanValue(numeral));

/** "3x4" is "üçe dört", three by four. */
export const timesReading = (a: string, b: string): string => `${dative(int(a))} ${int(b)}`;

export const speedReading = (amount: string): string => `saatte ${numeric(amount)} kilometre`;

export const areaReading = (unit: string, power: string): string => ` ${measureWords.get(unit)}${powerWords.get(power)}`;

export const unitReading = (unit: string): string => ` ${unitWords.get(unit)}`;

export const percentReading = (amount: string): string => `yüzde ${numeric(amount)}`;

const digitsOnly = /^\d+$/;

/** The dash of a range is said "ile", except in a season ("1998-99") and a score ("3-1"). */
export function rangeReading(from: string, to: string): string {
  if (/^\d{4}$/.test(from) && /^\d{2}$/.test(to) && Number(to) === (Number(from) + 1) % 100) return `${from} ${to}`;
  if (digitsOnly.test(from) && digitsOnly.test(to) && from.length < 16 && to.length < 16 && Number(to) < Number(from))
    return `${from} ${to}`;
  return `${from} ile ${to}`;
}

export function durationReading(hours: string, minutes: string, seconds: string): string {
  const [h, m, s] = [Number(hours), Number(minutes), Number(seconds)];
  const parts: string[] = [];
  if (h > 0) parts.push(`${numberToWords(h)} saat`);
  if (m > 0) parts.push(`${numberToWords(m)} dakika`);
  if (s > 0 || parts.length === 0) parts.push(`${numberToWords(s)} saniye`);
  return parts.join(' ');
}

/** "14:05" is "on dört sıfır beş", "14:00" just "on dört". */
export function timeReading(hour: string, minutes: string): string {
  const h = numberToWords(Number(hour));
  if (minutes === '00') return h;
  return `${h} ${minutes.startsWith('0') ? digitByDigit(minutes) : numberToWords(Number(minutes))}`;
}

/** "3/4" is "dörtte üç"; "24/7" is a phrase of its own. */
export function fractionReading(top: string, bottom: string): string {
  const a = Number(top);
  const b = Number(bottom);
  if (1 <= a && a < b && b <= 10) return `${locative(numberToWords(b))} ${numberToWords(a)}`;
  if ((a === 7 && b === 24) || (a === 24 && b === 7)) return `${numberToWords(a)} ${numberToWords(b)}`;
  return `${numberToWords(a)} bölü ${numberToWords(b)}`;
}
