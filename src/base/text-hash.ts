/**
 * The 30-bit hash that names cache entries and files after a text (generated covers, comic cache
 * folders, PDF picture ids, custom font families). Over UTF-16 code units, 32-bit unsigned
 * arithmetic; never 0, so 0 can mean "none" where a caller needs it.
 */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}
