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
    // Bounded by the longest address part there can be, so a long run of dotted words without an
    // at sign is not rescanned from each of its words.
    email: re(s`\b[\w.+-]{1,64}@[\w-]{1,63}(?:\.[\w-]{1,63}){1,126}\b`),
    url: re(
      s`\b(?:https?:\/\/)?(?:www\.)?[a-z0-9-]{1,63}(?:\.[a-z0-9-]{1,63}){0,126}\.(?:com|net|org|gov|edu|info|io|ai|tr)\b(?:\/[\w.\/-]*)?`,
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
    // A number of a range is at most 64 characters, for the same reason as the addresses.
    range: re(s`(?<![\d\-–])(\d[\d.:,]{0,63})\s*[-–]\s*(\d[\d.:,]*)(?![\d\-–])`),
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
    // The look-ahead lets the engine skip quickly to two capitals; the boundary alone cannot.
    initialism: re(s`(?=[${capitals}]{2})\b[${capitals}]{2,6}\b`),
    loneLetter: re(s`(?<![\w.'-])([${capitals}])(\.(?=\s+[a-zçğıöşü]))?(?![\w-])`),
    // The look-ahead only spares the long alternation at words that no apostrophe follows.
    suffix: re(s`(?=\w+')\b(${spokenStems().map(escapePattern).join('|')}|\w+(?:${ordinalEndings}))'([a-zçğıöşü]+)\b`),
    // From the first white space of a run only: a later start would fail where the first one did.
    spacedSlash: re(s`(?<!\s)\s+/\s+`),
    wordSlash: re(s`(?<=\p{L})/(?=\p{L})`),
    spaceBeforePunct: re(s`(?<!\s)\s+([,.;:!?])`),
    leading: re(s`^[\s,]+|(?<=[,.;:!?])\s*,`),
    capsWord: re(s`\b[${capitals}]{2,}\b`),
    threeConsonants: re(threeConsonantsSource),
    capitalWord: new RegExp(`^[${capitals}]{2,}$`, 'u'),
    abbreviations: abbreviationRules(),
  });
}

type Patterns = ReturnType<typeof compile>;
let r: Patterns | null = null;

const perUnitWords: Readonly<Record<string, string>> = { sn: 'saniye', sa: 'saat', dk: 'dakika' };

/** A passage set in capitals is read as words, not spelled letter by letter. */
function shouted(text: string, p: Patterns): boolean {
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

type Replacer = string | ((match: string, ...groups: never[]) => string);

/**
 * A rule: its pattern, its replacement, and a cheap test that any text it could change passes. Most
 * sentences hold no address, no capitals or no digits, and skipping those rules is most of the speed.
 */
interface Step {
  readonly pattern: RegExp;
  readonly by: Replacer;
  readonly gate?: RegExp;
  /** Does what the pattern and replacement would, faster. */
  readonly run?: (text: string) => string;
}

const digit = /\d/;
const capital = /[A-ZÇĞİÖŞÜ]/;
const slash = /\//;
const apostrophe = /'/;

const step = (pattern: RegExp, by: Replacer, gate?: RegExp): Step => ({ pattern, by, gate });

/** The roman numerals, read before a passage in capitals is lowered: they are known by their capitals. */
const romanRules = (p: Patterns): readonly Step[] => [
  step(p.romanOrdinal, (_, numeral: string) => romanOrdinalReading(numeral), /[IVX]\.\s/),
  step(p.romanAfterTitle, (_, title: string, numeral: string) => romanAfterTitleReading(title, numeral), /\s[IVX]/),
];

function rules(p: Patterns): readonly Step[] {
  return [
    step(p.quoteCaps, (_, caps: string) => `'${turkishLower(caps)}`, /'[A-ZÇĞİÖŞÜ]/),
    step(p.noNumber, 'numara ', /no\s*[:.]/iu),
    step(p.sayfa, 'sayfa ', /s\.\s*\d/),
    step(p.email, address, /@/),
    step(p.url, address, /\.(?:com|net|org|gov|edu|info|io|ai|tr)/iu),
    step(p.degree, ' derece', /°/),
    step(p.plus, ' artı ', /\+/),
    step(p.equals, ' eşittir ', /=/),
    step(p.emphasis, '', /[*_]/),
    step(/&/g, ' ve '),
    step(/[•▪►→⇒]/g, ' , '),
    step(p.drop, '', /[^\0-\x7f]/),
    step(p.dotted, dottedReading, /[A-ZÇĞİÖŞÜ]\.[A-ZÇĞİÖŞÜ]\./),
    step(p.times, (_, a: string, b: string) => timesReading(a, b), /\d\s?[xX×]\s?\d/),
    step(p.kmh, (_, amount: string) => speedReading(amount), /km\//),
    step(p.area, (_, unit: string, power: string) => areaReading(unit, power), /m[23²³]/),
    step(p.units, (_, unit: string) => unitReading(unit), /\d ?[mgckds]/),
    step(p.litre, ' litre', / L/),
    step(p.currencySymbol, (_, symbol: string, amount: string, cents?: string) => money(symbol, amount, cents), /[₺$€£]/),
    step(
      p.currencyAfter,
      (_, amount: string, cents: string | undefined, symbol?: string, code?: string) =>
        money(symbol ?? currencyCodes.get(code!)!, amount, cents),
      /\d\s?(?:[₺$€£]|TL|USD|EUR|GBP)/,
    ),
    step(p.code, codeReading, /\d[A-ZÇĞİÖŞÜ]|[A-ZÇĞİÖŞÜ]\d|\d [A-ZÇĞİÖŞÜ]{2,6} \d/),
    step(p.letterThenDigit, ' ', /\p{L}\d/u),
    step(p.digitThenLetter, ' ', /\d\p{L}/u),
    step(p.letterDash, ' ', /\p{L}-\d/u),
    step(p.loneLetterByDigit, (_, before?: string, after?: string) => letterName((before ?? after)!), /[A-ZÇĞİÖŞÜ] \d|\d [A-ZÇĞİÖŞÜ]/),
    // Before the dates are read, or the dash between two of them would be left between words.
    step(p.dateRange, '$1 ile ', /\d\s*[-–]\s*\d/),
    step(p.date, (whole: string, d: string, m: string, y: string) => date(d, m, y, whole), /\d[./-]\d{1,2}[./-]\d/),
    step(p.isoDate, (whole: string, y: string, m: string, d: string) => date(d, m, y, whole), /\d{4}-\d/),
    step(p.percentRangeBefore, '$1 ile ', /%/),
    step(p.percentRangeAfter, '%$1 ile ', /%/),
    step(p.percentBefore, (_, amount: string) => percentReading(amount), /%/),
    step(p.percentAfter, (_, amount: string) => percentReading(amount), /%/),
    step(p.range, (_, from: string, to: string) => rangeReading(from, to), /[\d.:,]\s*[-–]\s*\d/),
    step(p.minus, 'eksi ', /-\d/),
    step(p.duration, (_, h: string, m: string, s: string) => durationReading(h, m, s), /\d:\d\d:\d/),
    step(p.time, (_, h: string, m: string) => timeReading(h, m), /\d[:.]\d/),
    step(p.slashPair, (_, a: string, b: string) => fractionReading(a, b), /\d\/\d/),
    step(p.slash, '$1 bölü $2', /\d\/\d/),
    step(p.thousands, numeric, /\d\.\d{3}/),
    step(p.decimal, (whole: string) => decimal(whole), /\d[,.]\d/),
    ...(
      [
        [p.ordinalSuffix, /\d'?[iıuü]?nc/],
        [p.ordinalDotWord, /\d\.[a-zçğıöşü]/],
        [p.ordinalDot, /\d\.\s/],
      ] as const
    ).map(([ordinal, gate]) => step(ordinal, (_, digits: string) => ordinalReading(digits), gate)),
    step(p.longDigits, digitByDigit, /\d{5}/),
    step(p.zeroDigits, digitGroup, /0\d/),
    step(p.digits, int, digit),
    step(p.perUnit, (_, unit: string) => ` bölü ${perUnitWords[foldLatin(unit)]}`, /\/(?:sn|sa|dk)/iu),
    step(p.unitPer, (_, top: string, bottom: string) => `${perWord(top)} bölü ${perWord(bottom)}`, slash),
    step(p.sayin, 'sayın ', /Sn\./),
    ...p.abbreviations.map(([rule, expansion, gate]) => step(rule, expansion, gate)),
    step(p.initialism, initialismReading, /[A-ZÇĞİÖŞÜ]{2}/),
    step(
      p.loneLetter,
      (match: string, letter: string, dotted: string | undefined, at: number, all: string) =>
        loneLetterReading(match, letter, dotted, all[at + match.length] ?? ''),
      /[A-ZÇĞİÖŞÜ](?![\p{L}\p{N}_-])/u,
    ),
    { pattern: p.suffix, by: '', gate: apostrophe, run: joinSuffixes },
    step(p.spacedSlash, ', ', slash),
    step(p.wordSlash, ' ', slash),
    step(p.spaceBeforePunct, '$1', /\s[,.;:!?]/),
    step(p.leading, ''),
  ];
}

let steps: readonly Step[] | null = null;
let romanSteps: readonly Step[] | null = null;

const apply = (text: string, list: readonly Step[]): string => {
  let t = text;
  for (const { pattern, by, gate, run } of list)
    if (!gate || gate.test(t)) t = run ? run(t) : t.replace(pattern, by as string);
  return t;
};

/** The words a Turkish voice must say for `text`, single-spaced and trimmed. */
export function normalizeTurkish(text: string): string {
  const p = (r ??= compile());
  steps ??= rules(p);
  romanSteps ??= romanRules(p);
  let t = text
    .replaceAll('−', '-')
    .replace(/[’‘`´]/g, "'")
    .replace(/["“”„«»]/g, '')
    .replaceAll("''", '')
    .replace(p.space, ' ')
    .trim();
  t = apply(t, romanSteps);
  if (shouted(t, p)) t = turkishLower(t);
  t = apply(t, steps);
  t = t.replace(p.space, ' ').trim();
  return capital.test(t) ? t.replace(p.capsWord, turkishLower) : t;
}

const wordBefore = /[\p{L}\p{N}_]$/u;
const wordAfter = /^[\p{L}\p{N}_]/u;
/** Whether a word character ends `text` before `at`, an astral one included. */
const wordEndsAt = (text: string, at: number): boolean => at > 0 && wordBefore.test(text.slice(Math.max(0, at - 2), at));
const lowerSuffix = /[a-zçğıöşü]+/y;
const ordinalWord = /^[\p{L}\p{N}_]+(?:inci|ıncı|üncü|uncu|nci|ncı|ncü|ncu)$/u;
let stems: ReadonlySet<string> | null = null;

/**
 * The `suffix` rule as a scan from apostrophe to apostrophe. The pattern's word before the
 * apostrophe can only be the whole run of word characters there, so that run is looked up instead of
 * trying the hundred stems at every word of the text.
 */
export function joinSuffixes(text: string): string {
  stems ??= new Set(spokenStems());
  let out = '';
  let done = 0;
  for (let at = text.indexOf("'"); at >= 0; at = text.indexOf("'", at + 1)) {
    let start = at;
    while (start > done && wordEndsAt(text, start)) start -= text.codePointAt(start - 2)! > 0xffff ? 2 : 1;
    // A run reaching into the last replacement has no word start after it.
    if (start === at || (start === done && wordEndsAt(text, start))) continue;
    lowerSuffix.lastIndex = at + 1;
    const ending = lowerSuffix.exec(text)?.[0];
    if (!ending || wordAfter.test(text.slice(at + 1 + ending.length, at + 3 + ending.length))) continue;
    const stem = text.slice(start, at);
    if (!stems.has(stem) && !ordinalWord.test(stem)) continue;
    out += text.slice(done, start) + attach(stem, ending);
    done = at + 1 + ending.length;
    at = done - 1;
  }
  return done === 0 ? text : out + text.slice(done);
}

// The rest of the units around a slash are read with the abbreviations.
const singleLetterUnits: Readonly<Record<string, string>> = { g: 'gram', m: 'metre', l: 'litre' };
const perWord = (unit: string): string => singleLetterUnits[unit] ?? unit;

/** Lower case as the case-insensitive patterns match: "ſ" (long s) is an "s" to them. */
const foldLatin = (text: string): string => text.toLowerCase().replaceAll('ſ', 's');
