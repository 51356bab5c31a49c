/*
 * Exercises random access to ZIP archives that fflate builds in memory, and the checksum that a
 * successful read depends on. Malformed and ZIP64 inputs are made by overwriting little-endian
 * header fields in a good archive, at offsets counted from a record's signature or from the end of
 * the file. The offsets from the end rely on the archive having no comment, so that its end record
 * is exactly the last 22 bytes.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { crc32 } from '../../platform/archive/crc32';
import { ZipArchive, ZipError, ZipLimitError } from './zip';

describe('ZipArchive', () => {
  it('reads stored and deflated entries by exact name, and knows a missing one', () => {
    const text = 'Ğüşiöç '.repeat(500);
    // Level 0 makes fflate store the entry; the empty one is still marked as deflated, so reading
    // it takes the zero-size path.
    const zip = ZipArchive.open(zipSync({ 'a/b c.txt': [strToU8(text), { level: 0 }], 'A/deflated.txt': strToU8(text), 'empty': new Uint8Array(0) }));
    expect(zip.entries.map((e) => [e.name, e.method])).toEqual([['a/b c.txt', 0], ['A/deflated.txt', 8], ['empty', 8]]);
    expect(new TextDecoder().decode(zip.read('a/b c.txt')!)).toBe(text);
    expect(new TextDecoder().decode(zip.read('A/deflated.txt')!)).toBe(text);
    expect(zip.read('empty')).toEqual(new Uint8Array(0));
    // Differs from a present name only in the case of its first letter.
    expect(zip.read('a/deflated.txt')).toBeNull();
  });

  it('refuses an encrypted entry and an unknown method', () => {
    const bytes = zipSync({ x: strToU8('x'.repeat(50)) });
    const view = new DataView(bytes.buffer);
    // Searches backwards for the central directory header, since flags and method are taken from
    // there and not from the local header. The length test keeps getUint32 from throwing at the
    // last three positions.
    const directory = bytes.findLastIndex((_, p) => p + 4 <= bytes.length && view.getUint32(p, true) === 0x02014b50);
    view.setUint16(directory + 8, 1, true);
    expect(() => ZipArchive.open(bytes).read('x')).toThrow(new ZipError('ZIP entry "x" is encrypted'));
    // The encryption flag is checked before the method, so it must be cleared for the second
    // refusal to be reached.
    view.setUint16(directory + 8, 0, true);
    view.setUint16(directory + 10, 14, true);
    expect(() => ZipArchive.open(bytes).read('x')).toThrow('compression method 14');
  });

  it('refuses a central directory that claims more entries than it holds', () => {
    const bytes = zipSync({ x: strToU8('x') });
    // 60000 stays below 0xffff, which would send the reader looking for a ZIP64 locator. Parsing
    // takes the one real entry and fails at the second.
    new DataView(bytes.buffer).setUint16(bytes.length - 22 + 10, 60000, true);
    expect(() => ZipArchive.open(bytes)).toThrow('central directory is damaged');
  });

  it('computes the standard CRC-32 at every length', () => {
    expect(crc32(strToU8('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    // Against the plain bytewise form, across the eight-byte steps and their remainders.
    const bytewise = (d: Uint8Array) => {
      let c = -1;
      for (const byte of d) {
        c ^= byte;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      return (c ^ -1) >>> 0;
    };
    // 77 is 9 * 8 + 5, so the prefixes cover all eight remainders, most of them after several full
    // steps.
    const data = Uint8Array.from({ length: 77 }, (_, i) => (i * 151 + 7) & 0xff);
    for (let n = 0; n <= data.length; n++) expect(crc32(data.subarray(0, n))).toBe(bytewise(data.subarray(0, n)));
  });
});

describe('ZipArchive with ZIP64 records', () => {
  /** Moves the directory's count, size and offset into a ZIP64 end record, as large archives hold them. */
  function asZip64(zip: Uint8Array): Uint8Array {
    const view = new DataView(zip.buffer, zip.byteOffset);
    const eocd = zip.length - 22;
    const count = view.getUint16(eocd + 10, true);
    const size = view.getUint32(eocd + 12, true);
    const offset = view.getUint32(eocd + 16, true);
    const record = new DataView(new ArrayBuffer(56 + 20));
    record.setUint32(0, 0x06064b50, true);
    // The record's size leaves out its signature and this field: 56 - 12 = 44.
    record.setBigUint64(4, 44n, true);
    record.setBigUint64(24, BigInt(count), true);
    record.setBigUint64(32, BigInt(count), true);
    record.setBigUint64(40, BigInt(size), true);
    record.setBigUint64(48, BigInt(offset), true);
    record.setUint32(56, 0x07064b50, true);
    // The new record takes the place where the end record began, so the old end position is its
    // offset. The directory before it does not move.
    record.setBigUint64(64, BigInt(eocd), true);
    record.setUint32(72, 1, true);
    const end = zip.slice(eocd);
    const endView = new DataView(end.buffer);
    endView.setUint16(8, 0xffff, true);
    endView.setUint16(10, 0xffff, true);
    endView.setUint32(12, 0xffffffff, true);
    endView.setUint32(16, 0xffffffff, true);
    return Uint8Array.of(...zip.subarray(0, eocd), ...new Uint8Array(record.buffer), ...end);
  }

  it('finds the directory through the ZIP64 end record', () => {
    const zip = ZipArchive.open(asZip64(zipSync({ 'a.txt': strToU8('ZIP64 '.repeat(20)), 'b.txt': strToU8('b') })));
    expect(zip.entries.map((e) => e.name)).toEqual(['a.txt', 'b.txt']);
    expect(new TextDecoder().decode(zip.read('a.txt')!)).toBe('ZIP64 '.repeat(20));
  });

  it('refuses a ZIP64 archive without its locator', () => {
    const bytes = asZip64(zipSync({ 'a.txt': strToU8('a') }));
    // The end record's fields stay saturated, so the locator is still looked for, but its
    // signature no longer matches.
    new DataView(bytes.buffer).setUint32(bytes.length - 22 - 20, 0, true);
    expect(() => ZipArchive.open(bytes)).toThrow('ZIP64 archive without its locator');
  });
});

describe('ZipArchive with entries beyond the size it allocates at once', () => {
  // Over the 16 MiB threshold, so the entry is inflated in steps.
  const big = new Uint8Array(17 * 1024 * 1024).fill(0x61);
  big[12345] = 0x62;
  const archive = zipSync({ 'big.txt': big });
  const withClaim = (size: number) => {
    const bytes = archive.slice();
    const view = new DataView(bytes.buffer);
    const directory = bytes.findLastIndex((_, p) => p + 4 <= bytes.length && view.getUint32(p, true) === 0x02014b50);
    view.setUint32(directory + 24, size, true);
    return ZipArchive.open(bytes);
  };

  it('reads such an entry, and refuses one that is longer or shorter than its claim', () => {
    const read = ZipArchive.open(archive).read('big.txt')!;
    // Compared by length and checksum: a failing deep comparison of 17 MB would print it all.
    expect([read.length, crc32(read), read[12345]]).toEqual([big.length, crc32(big), 0x62]);
    // The lowered claim is still above 16 MiB. Below that, output would be cut at the claim and
    // fail the checksum instead.
    expect(() => withClaim(big.length - 1000).read('big.txt')).toThrow('larger than it claims');
    expect(() => withClaim(big.length + 1).read('big.txt')).toThrow('shorter than it claims');
  });
});

describe('ZipArchive limit on what all reads inflate to', () => {
  // One deflated and one stored entry, as both count by their full size: 400 + 400 fits in 1000, a
  // third read makes 1200.
  const archive = zipSync({ 'a.txt': strToU8('a'.repeat(400)), 'b.txt': [strToU8('b'.repeat(400)), { level: 0 }] });

  it.each([
    ['two entries', ['a.txt', 'b.txt', 'a.txt']],
    ['one entry read again and again', ['a.txt', 'a.txt', 'a.txt']],
  ])('counts %s and refuses the read that passes it', (_, names) => {
    // The running total belongs to the instance, so each case opens its own.
    const zip = ZipArchive.open(archive, 1000);
    expect(zip.read(names[0]!)).toHaveLength(400);
    expect(zip.read(names[1]!)).toHaveLength(400);
    expect(() => zip.read(names[2]!)).toThrow(ZipLimitError);
  });
});
