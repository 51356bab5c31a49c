// Single-byte code pages of older books. The Encoding Standard's decoders (TextDecoder, in every
// browser and in Node with ICU) hold the real Windows tables, so none is written out here.
import { FileStructureError } from '../../platform/format-error';

const decoders = new Map<string, TextDecoder>();
function decoder(label: string): TextDecoder {
  let d = decoders.get(label);
  if (!d) decoders.set(label, (d = new TextDecoder(label)));
  return d;
}

/** UTF-8 with malformed sequences replaced by U+FFFD. */
export const decodeUtf8 = (bytes: Uint8Array): string => decoder('utf-8').decode(bytes);

/** UTF-8 that refuses malformed sequences (the byte-order mark is dropped). */
export function decodeUtf8Strict(bytes: Uint8Array, what = 'text'): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FileStructureError(`${what} is not valid UTF-8`);
  }
}

/** Latin-1 proper: each byte is the character of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return out;
}

// Bytes 128 to 159 of Windows-1252; the five it leaves unassigned keep their Latin-1 meaning.
const cp1252High = '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/**
 * Windows-1252, which is what files labelled Latin-1 hold in practice (and what the Encoding
 * Standard reads for "iso-8859-1"): bytes 128 to 159 are quotes, dashes and the euro sign.
 * Written out because Node's TextDecoder reads "windows-1252" as Latin-1 proper, so that the
 * page and the tests would disagree.
 */
export function decodeCp1252(bytes: Uint8Array): string {
  const latin1 = decodeLatin1(bytes);
  return /[\x80-\x9f]/.test(latin1) ? latin1.replace(/[\x80-\x9f]/g, (c) => cp1252High[c.charCodeAt(0) - 0x80]!) : latin1;
}

/** Windows-1251 (Cyrillic). */
export const decodeCp1251 = (bytes: Uint8Array): string => decoder('windows-1251').decode(bytes);

/** Windows-1254 (Turkish). */
export const decodeCp1254 = (bytes: Uint8Array): string => decoder('windows-1254').decode(bytes);

// Labels that would misread a file found to be ASCII-compatible, or that decode to nothing useful.
const refused = new Set(['utf-16le', 'utf-16be', 'replacement', 'x-user-defined']);

/**
 * Text from bytes in the named code page. The name is lower-cased and "_" becomes "-"; the
 * Windows-1251, -1252 and -1254 families are chosen by their usual names, any other label the
 * Encoding Standard knows by that label, and no name or an unknown one gives UTF-8 with
 * replacement characters.
 */
export function decodeWith(charset: string | null, bytes: Uint8Array): string {
  const name = (charset ?? '').toLowerCase().replaceAll('_', '-');
  switch (name) {
    case 'windows-1251':
    case 'cp1251':
      return decodeCp1251(bytes);
    case 'windows-1252':
    case 'cp1252':
    case 'iso-8859-1':
    case 'latin1':
      return decodeCp1252(bytes);
    case 'windows-1254':
    case 'cp1254':
      return decodeCp1254(bytes);
  }
  if (name !== '') {
    try {
      const d = decoder(name);
      if (d.encoding === 'windows-1252') return decodeCp1252(bytes);
      if (!refused.has(d.encoding)) return d.decode(bytes);
    } catch {
      // not a label the Encoding Standard knows
    }
  }
  return decodeUtf8(bytes);
}
