// The pattern compiler and the lower case shared by the Turkish readings for speech.

const wordClass = String.raw`\p{L}\p{N}_`;
const boundary = String.raw`(?:(?<=[\p{L}\p{N}_])(?![\p{L}\p{N}_])|(?<![\p{L}\p{N}_])(?=[\p{L}\p{N}_]))`;
// Where a word character must follow, the boundary only asks that none precede. The same test, but
// the alternation of look-arounds above costs some thirty times as much at every position tried.
const wordStart = String.raw`(?<![\p{L}\p{N}_])`;

/**
 * Compiles `source` in Unicode mode with "\w" and "\b" taken over Unicode letters and digits (plain
 * ECMAScript words are ASCII, which would split "görüştü" into pieces). Always global, since every
 * rule replaces all its matches; `String.search` ignores the flag where one match is enough.
 */
export function re(source: string, ignoreCase = false): RegExp {
  let out = '';
  let inClass = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    if (c === '\\' && i + 1 < source.length) {
      const next = source[++i]!;
      if (next === 'w') out += inClass ? wordClass : `[${wordClass}]`;
      else if (next === 'b' && !inClass) out += wordAt(source, i + 1) ? wordStart : boundary;
      else out += c + next;
      continue;
    }
    if (c === '[') inClass = true;
    else if (c === ']') inClass = false;
    out += c;
  }
  return new RegExp(out, ignoreCase ? 'giu' : 'gu');
}

/** Lower case the Turkish way: "I" is the capital of "ı" and "İ" of "i". */
export function turkishLower(text: string): string {
  // Lower-casing "İ" by the default rules would leave a combining dot above on the "i".
  return text.replace(/I/g, 'ı').replace(/İ/g, 'i').toLowerCase().replace(/\u0307/g, '');
}

/** `text` with the characters of the pattern syntax escaped, valid in Unicode mode. */
export function escapePattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

const wordChar = /^[\p{L}\p{N}_]$/u;
const wordEscape = /^\\(?:d|w|p\{(?:L|N)[a-z]*\})/;

/** The end of the group that opens at `at`, or -1. */
function groupEnd(source: string, at: number): number {
  let depth = 0;
  let inClass = false;
  for (let i = at; i < source.length; i++) {
    const c = source[i];
    if (c === '\\') i++;
    else if (inClass) inClass = c !== ']';
    else if (c === '[') inClass = true;
    else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return i;
  }
  return -1;
}

/** Top-level alternatives of a group's body. */
function alternatives(body: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let inClass = false;
  let from = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '\\') i++;
    else if (inClass) inClass = c !== ']';
    else if (c === '[') inClass = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === '|' && depth === 0) {
      parts.push(body.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(body.slice(from));
  return parts;
}

const optional = (rest: string): boolean => /^(?:\?|\*|\{0[,}])/.test(rest);

/** Whether every match of the pattern at `at` of `source` begins with a word character. */
function wordAt(source: string, at: number): boolean {
  for (let i = at; i < source.length; ) {
    const rest = source.slice(i);
    let atom: string;
    if (rest.startsWith('(')) {
      if (/^\(\?(?:[=!]|<[=!])/.test(rest)) return false;
      const end = groupEnd(source, i);
      if (end < 0) return false;
      const body = source.slice(i + 1, end).replace(/^\?(?::|<[A-Za-z]\w*>)/, '');
      if (!alternatives(body).every((alternative) => wordAt(alternative, 0))) return false;
      atom = source.slice(i, end + 1);
    } else if (rest.startsWith('[')) {
      const end = classEnd(rest);
      if (rest[1] === '^' || end < 0 || !classOfWords(rest.slice(1, end))) return false;
      atom = rest.slice(0, end + 1);
    } else {
      const escape = wordEscape.exec(rest);
      atom = escape ? escape[0] : String.fromCodePoint(rest.codePointAt(0)!);
      if (!escape && !wordChar.test(atom)) return false;
    }
    const after = source.slice(i + atom.length);
    // A word atom that may be skipped leaves the question to the next one: "[01]?\d".
    if (!optional(after)) return true;
    i += atom.length + (/^(?:\?|\*|\{0(?:,\d*)?\})\??/.exec(after)?.[0].length ?? 0);
  }
  return false;
}

function classEnd(rest: string): number {
  for (let i = 1; i < rest.length; i++) {
    if (rest[i] === '\\') i++;
    else if (rest[i] === ']') return i;
  }
  return -1;
}

/** A class body made only of word characters, ranges of them and word escapes. */
function classOfWords(body: string): boolean {
  let previous = -1;
  for (let i = 0; i < body.length; ) {
    const escape = wordEscape.exec(body.slice(i));
    if (escape) {
      i += escape[0].length;
      previous = -1;
      continue;
    }
    const code = body.codePointAt(i)!;
    if (code === 0x2d && previous >= 0 && i + 1 < body.length) {
      const last = body.codePointAt(i + 1)!;
      for (let c = previous; c <= last; c++) if (!wordChar.test(String.fromCodePoint(c))) return false;
      i += 1 + String.fromCodePoint(last).length;
      previous = -1;
      continue;
    }
    if (!wordChar.test(String.fromCodePoint(code))) return false;
    previous = code;
    i += String.fromCodePoint(code).length;
  }
  return true;
}
