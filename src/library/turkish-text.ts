/** Turkish-aware lower case, alphabetical sort keys and search folding. */

/** Lower case with the Turkish dotted and dotless i ("I" is the capital of "ı", "İ" of "i"). */
export function turkishLower(text: string): string {
  return text.replace(/I/g, 'ı').replace(/İ/g, 'i').toLowerCase();
}

const alphabet = 'aâbcçdefgğhıiîjklmnoöpqrsştuüûvwxyz';

/** Code unit to its rank; letters outside the table keep their own code. */
const ranks: Map<number, number> = (() => {
  const table = new Map<number, number>();
  for (let p = 0; p < alphabet.length; p++) table.set(alphabet.charCodeAt(p), 4096 + 2 * p);
  // Foreign accented letters sort right after their base letter.
  const after: Record<string, string> = { a: 'áàäãå', e: 'éèêë', i: 'íìï', o: 'óòôõ', u: 'úù', n: 'ñ', s: 'ß', y: 'ÿ' };
  for (const [base, letters] of Object.entries(after)) {
    const rank = table.get(base.charCodeAt(0))! + 1;
    for (const ch of letters) table.set(ch.charCodeAt(0), rank);
  }
  return table;
})();

/** A key whose plain code-unit order is the Turkish alphabetical order of `text`. */
export function sortKey(text: string): string {
  const lower = turkishLower(text);
  const units = new Array<number>(lower.length);
  for (let i = 0; i < lower.length; i++) {
    const u = lower.charCodeAt(i);
    units[i] = ranks.get(u) ?? u;
  }
  // In chunks: spreading a long array into one call can overflow the argument limit.
  let key = '';
  for (let i = 0; i < units.length; i += 4096) key += String.fromCharCode(...units.slice(i, i + 4096));
  return key;
}

const folds: Map<string, string> = (() => {
  const table = new Map<string, string>();
  const groups: Record<string, string> = { a: 'áàäãåâ', e: 'éèêë', i: 'íìïıî', o: 'óòôõö', u: 'úùüû', n: 'ñ', s: 'ßş', y: 'ÿ', c: 'ç', g: 'ğ' };
  for (const [base, letters] of Object.entries(groups)) for (const ch of letters) table.set(ch, base);
  return table;
})();

const lowerUnit = (unit: string): string => (unit === 'I' ? 'ı' : unit === 'İ' ? 'i' : unit.toLowerCase());

/**
 * The text folded for search (case, accents and the Turkish letters ignored), and for each folded
 * unit the index of the unit of `text` it came from, so a match can be mapped back.
 */
export function foldWithMap(text: string): { folded: string; map: number[] } {
  let folded = '';
  const map: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const lower = lowerUnit(text[i]!);
    for (let k = 0; k < lower.length; k++) {
      const unit = lower[k]!;
      folded += folds.get(unit) ?? unit;
      map.push(i);
    }
  }
  return { folded, map };
}

/**
 * Folded unit of every UTF-16 code unit whose lower case is one unit (all but "İ"), built on first
 * use: a search folds every title on each keystroke, so this path avoids per-unit string work.
 */
let foldTable: Uint16Array | null = null;
function table(): Uint16Array {
  if (foldTable) return foldTable;
  const t = new Uint16Array(65536);
  for (let u = 0; u < 65536; u++) {
    const lower = lowerUnit(String.fromCharCode(u));
    t[u] = lower.length === 1 ? (folds.get(lower) ?? lower).charCodeAt(0) : 0;
  }
  foldTable = t;
  return t;
}

/** The folded text alone, as the search field and a book's search text use it. */
export function foldForSearch(text: string): string {
  const t = table();
  const units = new Array<number>(text.length);
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    const f = t[u]!;
    if (f !== 0 || u === 0) units[n++] = f;
    else {
      // A unit whose lower case is longer than itself: the slow, general way.
      for (const ch of lowerUnit(text[i]!)) units[n++] = (folds.get(ch) ?? ch).charCodeAt(0);
    }
    if (n >= 4096) {
      out += String.fromCharCode(...units.slice(0, n));
      n = 0;
    }
  }
  return out + String.fromCharCode(...units.slice(0, n));
}
