// Random access into a ZIP archive held in memory: the central directory is read once, and each
// entry is inflated (by fflate) only when asked for. Sizes claimed by the archive are checked
// against the bytes that are really there before any buffer is made, so a damaged or hostile
// archive costs no more memory than its own length allows.
import { Inflate, inflateSync } from 'fflate';
import { joinBytes } from '../../base/bytes';
import { crc32 } from '../../platform/archive/crc32';
import { FileStructureError } from '../../platform/format-error';

/** A damaged archive, or one this reader cannot read; the message says which. */
export class ZipError extends FileStructureError {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

export interface ZipEntry {
  /** The name as stored (UTF-8, or Latin-1 when not valid UTF-8), "/" separated. */
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly crc: number;
  readonly encrypted: boolean;
  readonly headerOffset: number;
}

/** The entries read from one archive would together inflate past its limit. */
export class ZipLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipLimitError';
  }
}

/** Deflate cannot expand data by more than this factor (its longest match from one byte is 258). */
const maxRatio = 1032;
/** No entry of a book is this large; a bigger claim is damage or an attack. */
export const maxEntryBytes = 256 * 1024 * 1024;
/**
 * What all the reads from one archive may inflate to together, a book's text and pictures: each
 * entry passes `maxEntryBytes`, yet a dozen of them, or one read many times, would not fit.
 */
export const maxArchiveBytes = 512 * 1024 * 1024;

export class ZipArchive {
  readonly entries: readonly ZipEntry[];
  readonly #bytes: Uint8Array;
  readonly #byName = new Map<string, ZipEntry>();
  readonly #limit: number;
  /** The claimed sizes of every read so far, repeated reads of one entry included. */
  #handedOut = 0;

  private constructor(bytes: Uint8Array, entries: ZipEntry[], limit: number) {
    this.#bytes = bytes;
    this.entries = entries;
    this.#limit = limit;
    // The first of two entries with one name wins, as in most readers.
    for (const e of entries) if (!this.#byName.has(e.name)) this.#byName.set(e.name, e);
  }

  /**
   * Reads the central directory; fails with a `ZipError` when the bytes are not a readable ZIP.
   * Reads whose sizes add up past `limit` fail with a `ZipLimitError`.
   */
  static open(bytes: Uint8Array, limit = maxArchiveBytes): ZipArchive {
    let place = endRecord(bytes);
    if ('zip64At' in place) place = zip64Place(bytes.subarray(place.zip64At, place.zip64At + 56));
    checkPlace(place, bytes.length);
    return new ZipArchive(bytes, parseDirectory(bytes.subarray(place.offset, place.offset + place.size), place.count), limit);
  }

  entry(name: string): ZipEntry | null {
    return this.#byName.get(name) ?? null;
  }

  has(name: string): boolean {
    return this.#byName.has(name);
  }

  /** The entry's bytes, or null when there is no such entry; fails when the entry is damaged. */
  read(name: string): Uint8Array | null {
    const e = this.#byName.get(name);
    return e ? this.readEntry(e) : null;
  }

  readEntry(e: ZipEntry): Uint8Array {
    if (e.encrypted) throw entryError(e, 'is encrypted');
    const start = e.headerOffset + localDataStart(e, this.#bytes.subarray(e.headerOffset, e.headerOffset + 30));
    const end = start + e.compressedSize;
    if (end > this.#bytes.length) throw entryError(e, 'runs past the end of the file');
    checkClaim(e);
    // Charged at its claim before inflating: the claim bounds what inflating may give.
    this.#handedOut += e.size;
    if (this.#handedOut > this.#limit) throw new ZipLimitError(`ZIP entries read from one archive inflate to more than ${this.#limit} bytes`);
    return unpackEntry(e, this.#bytes.subarray(start, end));
  }
}

const entryError = (e: ZipEntry, why: string) => new ZipError(`ZIP entry "${e.name}" ${why}`);

/**
 * Where an entry's data starts, counted from its local header, of which `header` holds at least
 * the first 30 bytes; the local header's own name and extra lengths count, since they may differ
 * from the central directory's.
 */
export function localDataStart(e: ZipEntry, header: Uint8Array): number {
  if (header.length < 30 || u32(header, 0) !== 0x04034b50) throw entryError(e, 'has no local header');
  return 30 + u16(header, 26) + u16(header, 28);
}

/**
 * The content of an entry from its compressed `data`, checked against the sizes and checksum the
 * directory claims; fails with a `ZipError` for damage and for methods other than store and deflate.
 */
export function unpackEntry(e: ZipEntry, data: Uint8Array): Uint8Array {
  const fail = (why: string) => entryError(e, why);
  let out: Uint8Array;
  if (e.method === 0) {
    if (e.size !== e.compressedSize) throw fail('is stored with two different sizes');
    // A copy, so that a picture kept by the book does not keep the whole file alive.
    out = data.slice();
  } else if (e.method === 8) {
    checkClaim(e);
    try {
      out = e.size <= trustedClaim ? inflateInto(data, e.size) : inflateUpTo(data, e.size);
    } catch (err) {
      throw fail(`cannot be inflated (${err instanceof Error ? err.message : String(err)})`);
    }
    if (out.length > e.size) throw fail('is larger than it claims');
    if (out.length < e.size) throw fail('is shorter than it claims');
  } else {
    throw fail(`uses compression method ${e.method}, which is not supported`);
  }
  if (crc32(out) !== e.crc) throw fail('fails its checksum');
  return out;
}

/** Fails for a deflated entry whose claimed size its compressed data could never inflate to. */
function checkClaim(e: ZipEntry): void {
  if (e.method === 8 && (e.size > maxEntryBytes || e.size > e.compressedSize * maxRatio + 64)) throw entryError(e, 'claims a size its data cannot hold');
}

/** Up to this size a claimed size is allocated at once; beyond it memory follows the real data. */
const trustedClaim = 16 * 1024 * 1024;

/**
 * Inflates into a buffer of the claimed size. fflate never writes past a given buffer: longer
 * data is cut short (and refused by the checksum), shorter data gives a shorter result.
 */
function inflateInto(data: Uint8Array, size: number): Uint8Array {
  return size === 0 ? new Uint8Array(0) : inflateSync(data, { out: new Uint8Array(size) });
}

/**
 * Inflates a step at a time and stops once the output passes `limit`, so that a large claim costs
 * only the memory of the data really there, and a bomb stops at its claim.
 */
function inflateUpTo(data: Uint8Array, limit: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((chunk) => {
    chunks.push(chunk);
    total += chunk.length;
  });
  const step = 1 << 16;
  for (let p = 0; ; p += step) {
    const last = p + step >= data.length;
    inflater.push(data.subarray(p, p + step), last);
    if (total > limit) return new Uint8Array(limit + 1);
    if (last) break;
  }
  return joinBytes(chunks, total);
}

/** What the first bytes of a deflate stream decode to: a picture's header without inflating the picture. */
export function inflateStart(start: Uint8Array): Uint8Array {
  const chunks: Uint8Array[] = [];
  new Inflate((chunk) => chunks.push(chunk)).push(start, false);
  return joinBytes(chunks);
}

/** Where the central directory lies in the archive file. */
export interface DirectoryPlace {
  readonly offset: number;
  readonly size: number;
  readonly count: number;
}

/** The last bytes of a file that hold its end record (22 bytes and a comment of at most 65535) and the ZIP64 locator before it. */
export const tailLength = 20 + 22 + 0xffff;

/**
 * The directory's place from the end record in `tail`, the last bytes of the file; for a ZIP64
 * archive, the file offset of its 56-byte ZIP64 end record, to be read next.
 */
export function endRecord(tail: Uint8Array): DirectoryPlace | { readonly zip64At: number } {
  const eocd = findEndRecord(tail);
  if (eocd < 0) throw new ZipError('Not a ZIP archive (no end of central directory record)');
  const count = u16(tail, eocd + 10);
  const size = u32(tail, eocd + 12);
  const offset = u32(tail, eocd + 16);
  if (count !== 0xffff && size !== 0xffffffff && offset !== 0xffffffff) return { offset, size, count };
  const locator = eocd - 20;
  if (locator < 0 || u32(tail, locator) !== 0x07064b50) throw new ZipError('ZIP64 archive without its locator');
  return { zip64At: safeU64(tail, locator + 8) };
}

/** The directory's place from the ZIP64 end record's bytes. */
export function zip64Place(record: Uint8Array): DirectoryPlace {
  if (record.length < 56 || u32(record, 0) !== 0x06064b50) throw new ZipError('ZIP64 end record missing');
  return { count: safeU64(record, 32), size: safeU64(record, 40), offset: safeU64(record, 48) };
}

/** Fails when the directory does not lie inside the file, as in an archive cut short. */
export function checkPlace(place: DirectoryPlace, fileLength: number): void {
  if (place.offset + place.size > fileLength) throw new ZipError('ZIP central directory lies outside the file (truncated?)');
}

/** The entries of the central directory `dir`, which the end record says holds `count` of them. */
export function parseDirectory(dir: Uint8Array, count: number): ZipEntry[] {
  // A claimed count can be anything; the directory's own size bounds what is read.
  const entries: ZipEntry[] = [];
  let p = 0;
  const end = dir.length;
  for (let i = 0; i < count; i++) {
    if (p + 46 > end || u32(dir, p) !== 0x02014b50) throw new ZipError('ZIP central directory is damaged');
    const flags = u16(dir, p + 8);
    const nameLength = u16(dir, p + 28);
    const extraLength = u16(dir, p + 30);
    const commentLength = u16(dir, p + 32);
    if (p + 46 + nameLength + extraLength > end) throw new ZipError('ZIP central directory is damaged');
    const nameBytes = dir.subarray(p + 46, p + 46 + nameLength);
    let compressedSize = u32(dir, p + 20);
    let entrySize = u32(dir, p + 24);
    let headerOffset = u32(dir, p + 42);
    // ZIP64 sizes and offset, each present only when its 32-bit field is saturated.
    for (let x = p + 46 + nameLength, xEnd = x + extraLength; x + 4 <= xEnd; ) {
      const id = u16(dir, x);
      const length = u16(dir, x + 2);
      if (id === 0x0001) {
        let q = x + 4;
        const next = () => {
          const v = q + 8 <= x + 4 + length ? safeU64(dir, q) : -1;
          q += 8;
          return v;
        };
        if (entrySize === 0xffffffff) entrySize = next();
        if (compressedSize === 0xffffffff) compressedSize = next();
        if (headerOffset === 0xffffffff) headerOffset = next();
        if (entrySize < 0 || compressedSize < 0 || headerOffset < 0) throw new ZipError('ZIP64 extra field is damaged');
      }
      x += 4 + length;
    }
    entries.push({
      name: decodeName(nameBytes),
      method: u16(dir, p + 10),
      compressedSize,
      size: entrySize,
      crc: u32(dir, p + 16),
      encrypted: (flags & 1) !== 0,
      headerOffset,
    });
    p += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

function findEndRecord(bytes: Uint8Array): number {
  const last = Math.max(0, bytes.length - 22 - 0xffff);
  for (let p = bytes.length - 22; p >= last; p--) {
    if (bytes[p] === 0x50 && u32(bytes, p) === 0x06054b50) return p;
  }
  return -1;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
function decodeName(b: Uint8Array): string {
  try {
    return strictUtf8.decode(b);
  } catch {
    return String.fromCharCode(...b);
  }
}

const u16 = (b: Uint8Array, p: number): number => (b[p] ?? 0) | ((b[p + 1] ?? 0) << 8);
const u32 = (b: Uint8Array, p: number): number => (u16(b, p) | (u16(b, p + 2) << 16)) >>> 0;
/** A 64-bit field as a number; anything beyond 2^53 is no offset into memory anyway. */
function safeU64(b: Uint8Array, p: number): number {
  const high = u32(b, p + 4);
  if (high > 0x1fffff) throw new ZipError('ZIP64 field out of range');
  return high * 0x100000000 + u32(b, p);
}
