// The pattern compiler and the lower case shared by the Turkish readings for speech.

const wordClass = String.raw`\p{L}\p{N}_`;
const boundary = String.raw`(?:(?<=[\p{L}\p{N}_])(?![\p{L}\p{N}_])|(?<![\p{L}\p{N}_])(?=[\p{L}\p{N}_]))`;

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
      else if (next === 'b' && !inClass) out += boundary;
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
