// Turkish book text rewritten as the words a Turkish speech model has to say. Runs on the synthesis
// worker; the patterns are compiled on the first call in each thread and kept.
import {
  abbreviationRules,
  address,
  attach,
  codeReading,
  dottedReading,
  initialismReading,
  letterName,
  loneLetterReading,
  pronounceable,
  spokenStems,
  threeConsonantsSource,
} from './turkish-letters';
import {
  areaReading,
  currencyCodes,
  date,
  decimal,
  digitByDigit,
  digitGroup,
  durationReading,
  fractionReading,
  int,
  money,
  numeric,
  ordinalReading,
  percentReading,
  rangeReading,
  romanAfterTitleReading,
  romanOrdinalReading,
  speedReading,
  timeReading,
  timesReading,
  unitReading,
  unitWords,
} from './turkish-numbers';
import { escapePattern, re, turkishLower } from './turkish-pattern';

export { turkishLower } from './turkish-pattern';

const romans = 'XX|XIX|XVIII|XVII|XVI|XV|XIV|XIII|XII|XI|IX|VIII|VII|VI|IV|III|II';
const ordinalEndings = 'inci|ıncı|üncü|uncu|nci|ncı|ncü|ncu';
const capitals = 'A-ZÇĞİÖŞÜQWX';
// Names that follow a regnal number («4. Murat», «14. Louis»), in their usual written forms.
const regnalNames = [
  'Mehmed', 'Mehmet', 'Murad', 'Murat', 'Bayezid', 'Beyazıt', 'Selim', 'Süleyman', 'Mustafa', 'Ahmed', 'Ahmet',
  'Osman', 'Mahmud', 'Mahmut', 'Abdülhamid', 'Abdülhamit', 'Louis', 'Henry', 'Charles',
].join('|');
const ordinalDotWords = [
  'Dünya', 'Lig', 'Ordu', 'Kolordu', 'Tümen', 'Dönem', 'Meclis', 'Kurultay', 'Kongre', 'Uluslararası', 'Ulusal',
  'Olağan', 'Olağanüstü', 'Yıl', 'Yüzyıl', 'Sınıf', 'Kat', 'Blok', 'Etap', 'Bölge',
].join('|');
const dateSource = String.raw`\d{1,2}[./-]\d{1,2}[./-]\d{4}|\d{4}-\d{1,2}-\d{1,2}`;

function compile() {
  const s = String.raw;
  return Object.freeze({
    space: re(s`\s+`),
    word: re(s`\b\p{L}{2,}\b`),
    romanOrdinal: re(s`\b((?:${romans})|I(?=\.\s+Dünya))\.\s+(?=\p{L})`),
    romanAfterTitle: re(s`\b([A-ZÇĞİÖŞÜ]\p{L}*\s+)((?:${romans}))\b(?![.']?\p{L})`),
    quoteCaps: re(s`'([A-ZÇĞİÖŞÜ]+)\b`),
    noNumber: re(s`\bno\s*[:.]\s*(?=\d)`, true),
    sayfa: re(s`\bs\.\s*(?=\d)`),
    email: re(s`\b[\w.+-]+@[\w-]+(?:\.[\w-]+)+\b`),
    url: re(
      s`\b(?:https?:\/\/)?(?:www\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:com|net|org|gov|edu|info|io|ai|tr)\b(?:\/[\w.\/-]*)?`,
      true,
    ),
    degree: re(s`(?<=\d)\s?°\s?C?(?!\p{L})`),
    plus: re(s`(?<=\d)\s?\+\s?(?=\d)|(?<=\s)\+(?=\s)`),
    equals: re(s`(?<=[\d\s])=(?=[\d\s])`),
    emphasis: re(s`\*+|_{2,}`),
    // Skin tones (Sk), keycap marks (Me) and flag tags (Cf) are parts of emoji sequences too.
    drop: re(s`[\p{So}\p{Cs}\p{Co}\uFE0F\u200D\p{Emoji_Modifier}\u20E3\u{E0020}-\u{E007F}]`),
    dotted: re(s`\b(?:[A-ZÇĞİÖŞÜ]\.){2,}`),
    times: re(s`\b(\d+)\s?[xX×]\s?(\d+)\b`),
    kmh: re(s`(?<![\d.,])(\d+(?:,\d+)?)\s?km/(?:sa|s|h)\b`),
    area: re(s`(?<=\d) ?(km|cm|m)([23²³])(?!\w)`),
    // Before "/sn", "/sa" and "/dk" the unit is read here, or nothing would read the "m" of "10 m/sn".
    units: re(s`(?<=\d) ?(${[...unitWords.keys()].join('|')})(?!\w|/(?!(?:sn|sa|dk)\b))`),
    litre: re(s`(?<=\d) L\b(?![/'])(?!\s*\d)`),
    currencySymbol: re(s`([₺$€£])\s*((?:\d{1,3}(?:\.\d{3})+)|\d+)(?:[,.](\d{1,2}))?`),
    currencyAfter: re(s`(?<![\d.,])((?:\d{1,3}(?:\.\d{3})+)|\d+)(?:,(\d{1,2}))?\s?(?:([₺$€£])|(TL|USD|EUR|GBP)\b)`),
    code: re(s`(?<=\d)[${capitals}]{1,6}(?=\d|\b)|\b[${capitals}]{1,6}(?=\d)|(?<=\d )[${capitals}]{2,6}(?= \d)`),
    letterThenDigit: re(s`(?<=\p{L})(?=\d)`),
    digitThenLetter: re(s`(?<=\d)(?=\p{L})`),
    letterDash: re(s`(?<=\p{L})-(?=\d)`),
    loneLetterByDigit: re(s`\b([${capitals}])(?= \d)|(?<=\d )([${capitals}])\b`),
    dateRange: re(s`\b(${dateSource})\s*[-–]\s*(?=(?:${dateSource})\b)`),
    date: re(s`\b(\d{1,2})[./-](\d{1,2})[./-](\d{4})\b`),
    isoDate: re(s`\b(\d{4})-(\d{1,2})-(\d{1,2})\b`),
    // A range of percentages, «%10-15» or «10-15%»: the dash would be left between words.
    percentRangeBefore: re(s`(%\s*\d+(?:[,.]\d+)?)\s*[-–]\s*(?=\d)`),
    percentRangeAfter: re(s`(?<![\d.,])(\d+(?:,\d+)?)\s*[-–]\s*(?=\d+(?:,\d+)?\s?%)`),
    percentBefore: re(s`%\s*(\d+(?:[,.]\d+)?)`),
    percentAfter: re(s`(?<![\d.,])(\d+(?:,\d+)?)\s?%`),
    range: re(s`(?<![\d\-–])(\d[\d.:,]*)\s*[-–]\s*(\d[\d.:,]*)(?![\d\-–])`),
    minus: re(s`(?<![\w.,:)\]])-(?=\d)`),
    duration: re(s`\b(\d{1,2}):([0-5]\d):([0-5]\d)\b`),
    time: re(s`\b([01]?\d|2[0-3])[:.]([0-5]\d)\b`),
    slashPair: re(s`\b(\d{1,2})/(\d{1,2})\b`),
    slash: re(s`\b(\d+)/(\d+)\b`),
    thousands: re(s`\b\d{1,3}(?:\.\d{3})+(?:,\d+)?\b`),
    decimal: re(s`\b(\d+)[,.](\d+)\b`),
    ordinalSuffix: re(s`\b(\d+)'?(?:${ordinalEndings})\b`),
    ordinalDotWord: re(s`\b(\d+)\.(?=[a-zçğıöşü])`),
    ordinalDot: re(s`\b([1-9]\d*)\.(?=\s+(?:[a-zçğıöşü]|(?:${ordinalDotWords}|${regnalNames})\b))`),
    longDigits: re(s`\b\d{5,}\b`),
    zeroDigits: re(s`\b0\d+\b`),
    digits: re(s`\b\d+\b`),
    perUnit: re(s`(?<=\w)/(sn|sa|dk)\b`, true),
    unitPer: re(s`\b(mg|kg|g|km|m|cm|ml)/(kg|g|m|l|lt|ml|saat|gün)\b`),
    sayin: re(s`\bSn\.\s*(?=[A-ZÇĞİÖŞÜ])`),
    initialism: re(s`\b[${capitals}]{2,6}\b`),
    loneLetter: re(s`(?<![\w.'-])([${capitals}])(\.(?=\s+[a-zçğıöşü]))?(?![\w-])`),
    suffix: re(s`\b(${spokenStems().map(escapePattern).join('|')}|\w+(?:${ordinalEndings}))'([a-zçğıöşü]+)\b`),
    spacedSlash: re(s`\s+/\s+`),
    wordSlash: re(s`(?<=\p{L})/(?=\p{L})`),
    spaceBeforePunct: re(s`\s+([,.;:!?])`),
    leading: re(s`^[\s,]+|(?<=[,.;:!?])\s*,`),
    capsWord: re(s`\b[${capitals}]{2,}\b`),
    threeConsonants: re(threeConsonantsSource),
    capitalWord: new RegExp(`^[${capitals}]{2,}$`, 'u'),
    abbreviations: abbreviationRules(),
  });
}

let r: ReturnType<typeof compile> | null = null;

const perUnitWords: Readonly<Record<string, string>> = { sn: 'saniye', sa: 'saat', dk: 'dakika' };

/** A passage set in capitals is read as words, not spelled letter by letter. */
function shouted(text: string, p: NonNullable<typeof r>): boolean {
  let words = 0;
  let caps = 0;
  let sayable = 0;
  for (const [word] of text.matchAll(p.word)) {
    words++;
    if (!p.capitalWord.test(word)) continue;
    caps++;
    if (pronounceable(word)) sayable++;
  }
  return sayable >= 3 && caps >= 0.7 * words;
}

/** The words a Turkish voice must say for `text`, single-spaced and trimmed. */
export function normalizeTurkish(text: string): string {
  const p = (r ??= compile());
  let t = text
    .replaceAll('−', '-')
    .replace(/[’‘`´]/g, "'")
    .replace(/["“”„«»]/g, '')
    .replaceAll("''", '')
    .replace(p.space, ' ')
    .trim();
  if (shouted(t, p)) t = turkishLower(t);

  t = t.replace(p.romanOrdinal, (_, numeral: string) => romanOrdinalReading(numeral));
  t = t.replace(p.romanAfterTitle, (_, title: string, numeral: string) => romanAfterTitleReading(title, numeral));
  t = t.replace(p.quoteCaps, (_, caps: string) => `'${turkishLower(caps)}`);
  t = t.replace(p.noNumber, 'numara ');
  t = t.replace(p.sayfa, 'sayfa ');
  t = t.replace(p.email, address);
  t = t.replace(p.url, address);
  t = t.replace(p.degree, ' derece');
  t = t.replace(p.plus, ' artı ');
  t = t.replace(p.equals, ' eşittir ');
  t = t.replace(p.emphasis, '');
  t = t.replaceAll('&', ' ve ');
  t = t.replace(/[•▪►→⇒]/g, ' , ');
  t = t.replace(p.drop, '');
  t = t.replace(p.dotted, dottedReading);
  t = t.replace(p.times, (_, a: string, b: string) => timesReading(a, b));
  t = t.replace(p.kmh, (_, amount: string) => speedReading(amount));
  t = t.replace(p.area, (_, unit: string, power: string) => areaReading(unit, power));
  t = t.replace(p.units, (_, unit: string) => unitReading(unit));
  t = t.replace(p.litre, ' litre');
  t = t.replace(p.currencySymbol, (_, symbol: string, amount: string, cents?: string) => money(symbol, amount, cents));
  t = t.replace(p.currencyAfter, (_, amount: string, cents: string | undefined, symbol?: string, code?: string) =>
    money(symbol ?? currencyCodes.get(code!)!, amount, cents),
  );
  t = t.replace(p.code, codeReading);
  t = t.replace(p.letterThenDigit, ' ');
  t = t.replace(p.digitThenLetter, ' ');
  t = t.replace(p.letterDash, ' ');
  t = t.replace(p.loneLetterByDigit, (_, before?: string, after?: string) => letterName((before ?? after)!));
  // Before the dates are read, or the dash between two of them would be left between words.
  t = t.replace(p.dateRange, '$1 ile ');
  t = t.replace(p.date, (whole: string, d: string, m: string, y: string) => date(d, m, y, whole));
  t = t.replace(p.isoDate, (whole: string, y: string, m: string, d: string) => date(d, m, y, whole));
  t = t.replace(p.percentRangeBefore, '$1 ile ');
  t = t.replace(p.percentRangeAfter, '%$1 ile ');
  t = t.replace(p.percentBefore, (_, amount: string) => percentReading(amount));
  t = t.replace(p.percentAfter, (_, amount: string) => percentReading(amount));
  t = t.replace(p.range, (_, from: string, to: string) => rangeReading(from, to));
  t = t.replace(p.minus, 'eksi ');
  t = t.replace(p.duration, (_, h: string, m: string, s: string) => durationReading(h, m, s));
  t = t.replace(p.time, (_, h: string, m: string) => timeReading(h, m));
  t = t.replace(p.slashPair, (_, a: string, b: string) => fractionReading(a, b));
  t = t.replace(p.slash, '$1 bölü $2');
  t = t.replace(p.thousands, numeric);
  t = t.replace(p.decimal, (whole: string) => decimal(whole));
  for (const ordinal of [p.ordinalSuffix, p.ordinalDotWord, p.ordinalDot])
    t = t.replace(ordinal, (_, digits: string) => ordinalReading(digits));
  t = t.replace(p.longDigits, digitByDigit);
  t = t.replace(p.zeroDigits, digitGroup);
  t = t.replace(p.digits, int);
  t = t.replace(p.perUnit, (_, unit: string) => ` bölü ${perUnitWords[foldLatin(unit)]}`);
  t = t.replace(p.unitPer, (_, top: string, bottom: string) => `${perWord(top)} bölü ${perWord(bottom)}`);
  t = t.replace(p.sayin, 'sayın ');
  for (const [rule, expansion] of p.abbreviations) t = t.replace(rule, expansion);
  t = t.replace(p.initialism, initialismReading);
  t = t.replace(p.loneLetter, (match: string, letter: string, dotted: string | undefined, at: number, all: string) =>
    loneLetterReading(match, letter, dotted, all[at + match.length] ?? ''),
  );
  t = t.replace(p.suffix, (_, stem: string, ending: string) => attach(stem, ending));
  t = t.replace(p.spacedSlash, ', ');
  t = t.replace(p.wordSlash, ' ');
  t = t.replace(p.spaceBeforePunct, '$1');
  t = t.replace(p.leading, '');
  t = t.replace(p.space, ' ').trim();
  return t.replace(p.capsWord, turkishLower);
}

// The rest of the units around a slash are read with the abbreviations.
const singleLetterUnits: Readonly<Record<string, string>> = { g: 'gram', m: 'metre', l: 'litre' };
const perWord = (unit: string): string => singleLetterUnits[unit] ?? unit;

/** Lower case as the case-insensitive patterns match: "ſ" (long s) is an "s" to them. */
const foldLatin = (text: string): string => text.toLowerCase().replaceAll('ſ', 's');
