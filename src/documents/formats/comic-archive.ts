import { Inflate, inflateSync } from 'fflate';
import { parseTar } from 'nanotar';
import { FormatError } from '../../platform/format-error';
import { files } from '../../platform/platform';
import { cannotOpen, cannotRead } from './comic-messages';
import { crc32, maxEntryBytes } from './zip';


/** One file entry of a ZIP or TAR comic, read from the archive file when asked for. */
export interface ArchiveEntry {
  readonly name: string;
  /** The whole content, decompressed; empty for an entry without content. */
  read(): Promise<Uint8Array>;
  /** At least the first `count` bytes of the content where it has them (a picture's header). */
  head(count: number): Promise<Uint8Array>;
}

const u16 = (v: DataView, i: number) => v.getUint16(i, true);
const u32 = (v: DataView, i: number) => v.getUint32(i, true);
const u64 = (v: DataView, i: number) => Number(v.getBigUint64(i, true));
const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

function entryName(raw: Uint8Array, utf8Flag: boolean): string {
  try {
    return new TextDecoder('utf-8', { fatal: !utf8Flag }).decode(raw);
  } catch {
    // Old tools wrote names in a DOS code page; as Latin-1 they still sort and match by extension.
    return String.fromCharCode(...raw);
  }
}

interface ZipRecord {
  name: string;
  method: number;
  encrypted: boolean;
  nameLength: number;
  packed: number;
  size: number;
  crc: number;
  local: number;
}

/** The ZIP end records: where the central directory lies, ZIP64 included. */
async function centralDirectory(path: string, length: number): Promise<{ offset: number; size: number; count: number }> {
  const tailStart = Math.max(0, length - (22 + 65535));
  const tail = await files().readRange(path, tailStart, length);
  const v = view(tail);
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(v, i) !== 0x06054b50) continue;
    let count = u16(v, i + 10);
    let size = u32(v, i + 12);
    let offset = u32(v, i + 16);
    if ((count === 0xffff || size === 0xffffffff || offset === 0xffffffff) && i >= 20 && u32(v, i - 20) === 0x07064b50) {
      const at = u64(v, i - 12);
      const z = view(await files().readRange(path, at, at + 56));
      if (z.byteLength < 56 || u32(z, 0) !== 0x06064b50) throw new FormatError(cannotOpen);
      count = u64(z, 32);
      size = u64(z, 40);
      offset = u64(z, 48);
    }
    if (offset + size > length) throw new FormatError(cannotOpen);
    return { offset, size, count };
  }
  throw new FormatError(cannotOpen);
}

function parseCentral(dir: Uint8Array, count: number): ZipRecord[] {
  const v = view(dir);
  const records: ZipRecord[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > dir.length || u32(v, p) !== 0x02014b50) throw new FormatError(cannotOpen);
    const flags = u16(v, p + 8);
    const nameLength = u16(v, p + 28);
    const extraLength = u16(v, p + 30);
    const commentLength = u16(v, p + 32);
    if (p + 46 + nameLength + extraLength > dir.length) throw new FormatError(cannotOpen);
    let packed = u32(v, p + 20);
    let size = u32(v, p + 24);
    let local = u32(v, p + 42);
    // ZIP64 sizes and offset follow in this order, each only where its 32-bit field is full.
    for (let e = p + 46 + nameLength; e + 4 <= p + 46 + nameLength + extraLength; ) {
      const id = u16(v, e);
      const length = u16(v, e + 2);
      if (id === 0x0001) {
        let q = e + 4;
        const next = () => {
          if (q + 8 > e + 4 + length) throw new FormatError(cannotOpen);
          const value = u64(v, q);
          q += 8;
          return value;
        };
        if (size === 0xffffffff) size = next();
        if (packed === 0xffffffff) packed = next();
        if (local === 0xffffffff) local = next();
      }
      e += 4 + length;
    }
    records.push({
      name: entryName(dir.subarray(p + 46, p + 46 + nameLength), (flags & 0x800) !== 0),
      method: u16(v, p + 10),
      encrypted: (flags & 1) !== 0,
      nameLength,
      packed,
      size,
      crc: u32(v, p + 16),
      local,
    });
    p += 46 + nameLength + extraLength + commentLength;
  }
  return records;
}

/** Room for the local header's extra field, which may differ from the central one. */
const localSlack = 256;

class ZipEntry implements ArchiveEntry {
  readonly #path: string;
  readonly #record: ZipRecord;
  readonly #open: () => boolean;

  constructor(path: string, record: ZipRecord, open: () => boolean) {
    this.#path = path;
    this.#record = record;
    this.#open = open;
  }

  get name(): string {
    return this.#record.name;
  }

  /**
   * The compressed bytes, or their first `limit`; the local header's own lengths place them. The
   * header is read together with the data where its usual length allows, so one read mostly does.
   */
  async #packed(limit = Infinity): Promise<Uint8Array> {
    if (!this.#open()) throw new Error('archive closed');
    const r = this.#record;
    if (r.encrypted) throw new FormatError(cannotRead);
    if (r.method !== 0 && r.method !== 8) throw new FormatError(cannotRead);
    const want = Math.min(r.packed, limit);
    const guess = 30 + localSlack + r.nameLength + want;
    const first = await files().readRange(this.#path, r.local, r.local + guess);
    if (first.length < 30 || u32(view(first), 0) !== 0x04034b50) throw new FormatError(cannotOpen);
    const offset = 30 + u16(view(first), 26) + u16(view(first), 28);
    if (offset + want <= first.length) return first.subarray(offset, offset + want);
    const bytes = await files().readRange(this.#path, r.local + offset, r.local + offset + want);
    if (bytes.length < want) throw new FormatError(cannotOpen);
    return bytes;
  }

  async read(): Promise<Uint8Array> {
    const r = this.#record;
    const packed = await this.#packed();
    let out = packed;
    if (r.method === 8) {
      // Deflate cannot grow data by more than 1032 times: a bigger claim is damage, not a page.
      if (r.size > maxEntryBytes || r.size > packed.length * 1032 + 64) throw new FormatError(cannotOpen);
      try {
        out = r.size === 0 ? new Uint8Array(0) : inflateSync(packed, { out: new Uint8Array(r.size) });
      } catch {
        throw new FormatError(cannotOpen);
      }
    }
    if (out.length !== r.size || crc32(out) !== r.crc) throw new FormatError(cannotOpen);
    return out;
  }

  async head(count: number): Promise<Uint8Array> {
    const packed = await this.#packed(count);
    if (this.#record.method === 0) return packed;
    if (packed.length === this.#record.packed) return this.read();
    // Deflated data decodes from its start: the first compressed bytes give the first picture bytes.
    const parts: Uint8Array[] = [];
    try {
      new Inflate((chunk) => parts.push(chunk)).push(packed, false);
    } catch {
      throw new FormatError(cannotOpen);
    }
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

/** The file entries of a ZIP archive, from its central directory; the contents stay in the file. */
export async function zipEntries(path: string, open: () => boolean): Promise<ArchiveEntry[]> {
  const length = (await files().stat(path))?.size ?? 0;
  const cd = await centralDirectory(path, length);
  const records = parseCentral(await files().readRange(path, cd.offset, cd.offset + cd.size), cd.count);
  return records.filter((r) => !r.name.endsWith('/')).map((r) => new ZipEntry(path, r, open));
}

/** A TAR header block is only trusted when its checksum holds (nanotar checks none). */
function tarChecksumHolds(block: Uint8Array): boolean {
  if (block.length < 512) return false;
  let sum = 0;
  for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 32 : block[i]!;
  const stored = parseInt(new TextDecoder().decode(block.subarray(148, 156)).replace(/\0.*$/s, '').trim(), 8);
  return stored === sum;
}

/**
 * The file entries of a TAR archive. nanotar parses a whole buffer, so the file is read once here;
 * only the places of the entries are kept, and each entry is read from the file again when asked.
 */
export async function tarEntries(path: string, open: () => boolean): Promise<ArchiveEntry[]> {
  const read = await files().readBytes(path);
  // nanotar reads the whole underlying buffer, so it must be exactly the file's bytes.
  const bytes = read.byteOffset === 0 && read.byteLength === read.buffer.byteLength ? read : read.slice();
  if (!tarChecksumHolds(bytes.subarray(0, 512))) throw new FormatError(cannotOpen);
  let parsed;
  try {
    parsed = parseTar(bytes);
  } catch {
    // A truncated entry makes nanotar index past the end.
    throw new FormatError(cannotOpen);
  }
  const entries: ArchiveEntry[] = [];
  for (const item of parsed) {
    if (item.type !== 'file' && item.type !== 'contiguousFile') continue;
    const start = item.data?.byteOffset ?? 0;
    const size = item.data?.byteLength ?? 0;
    if (start + size > bytes.length) throw new FormatError(cannotOpen);
    const read = async (limit: number) => {
      if (!open()) throw new Error('archive closed');
      if (size === 0) return new Uint8Array(0);
      return files().readRange(path, start, start + Math.min(size, limit));
    };
    entries.push({ name: item.name, read: () => read(Infinity), head: (count) => read(count) });
  }
  return entries;
}
