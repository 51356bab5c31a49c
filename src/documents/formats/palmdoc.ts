// The text records of PalmDB books: the trailing entries that MOBI writers append to each record,
// and the PalmDOC compression (a byte-oriented LZ77 with a 2,047-byte window).

/** What one PalmDOC record may hold once decompressed: three times the 4,096 bytes it was cut from. */
export const maxRecordText = 12_288;

/**
 * The length of a text record without the trailing entries its book's extra data flags announce:
 * one entry for each set bit from bit 1 up, each ending in its own size written backwards, then,
 * for bit 0, the bytes of a multibyte character that the next record repeats.
 */
export function trailing(record: Uint8Array, flags: number): number {
  let s = record.length;
  for (let bit = 1; bit < 32; bit++) {
    if (((flags >>> bit) & 1) === 0) continue;
    s -= backwardSize(record, s);
    if (s <= 0) return 0;
  }
  if (flags & 1 && s > 0) s -= (record[s - 1]! & 3) + 1;
  return Math.max(0, s);
}

/** A size read backwards from `end`: 7 bits a byte, the last byte lowest, up to a byte with its top bit set. */
function backwardSize(record: Uint8Array, end: number): number {
  let size = 0;
  let shift = 0;
  for (let p = end - 1; p >= 0; p--) {
    const b = record[p]!;
    size |= (b & 0x7f) << shift;
    shift += 7;
    if (b & 0x80 || shift >= 28) break;
  }
  return size;
}

/**
 * Decompresses one PalmDOC record. Output past `maxRecordText` is dropped while the input is still
 * read to its end, so a hostile record costs no more than its length; a back reference that
 * reaches before the start, or has distance 0, copies nothing.
 */
export function palmDecompress(input: Uint8Array): Uint8Array {
  const out = new Uint8Array(maxRecordText);
  const n = input.length;
  let o = 0;
  let i = 0;
  while (i < n) {
    const c = input[i++]!;
    if (c >= 1 && c <= 8) {
      const end = Math.min(i + c, n);
      const kept = Math.min(end - i, maxRecordText - o);
      if (kept > 0) out.set(input.subarray(i, i + kept), o);
      o += Math.max(0, kept);
      i = end;
    } else if (c < 0x80) {
      if (o < maxRecordText) out[o++] = c;
    } else if (c < 0xc0) {
      if (i >= n) break;
      const pair = (c << 8) | input[i++]!;
      const distance = (pair & 0x3fff) >> 3;
      if (distance === 0 || distance > o) continue;
      // One byte at a time: a copy longer than its distance repeats what it has just written.
      const end = Math.min(o + (pair & 7) + 3, maxRecordText);
      while (o < end) {
        out[o] = out[o - distance]!;
        o++;
      }
    } else {
      if (o < maxRecordText) out[o++] = 0x20;
      if (o < maxRecordText) out[o++] = c ^ 0x80;
    }
  }
  return out.subarray(0, o);
}
