import { parseTar } from 'nanotar';
import { asFormatFailure, FormatError } from '../../platform/format-error';
import { files } from '../../platform/platform';
import { cannotOpen, cannotRead } from './comic-messages';
import { checkPlace, endRecord, inflateStart, localDataStart, parseDirectory, tailLength, unpackEntry, zip64Place, type ZipEntry } from './zip';

/** One file entry of a ZIP or TAR comic, read from the archive file when asked for. */
export interface ArchiveEntry {
  readonly name: string;
  /** The whole content, decompressed; empty for an entry without content. */
  read(): Promise<Uint8Array>;
  /** At least the first `count` bytes of the content where it has them (a picture's header). */
  head(count: number): Promise<Uint8Array>;
}

/** The ZIP reader's failures as the comic's messages: damage cannot be opened. */
async function asComicFailure<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw asFormatFailure(cannotOpen, e);
  }
}

/** Room for the local header's name and extra field, which may differ from the central ones. */
const localSlack = 256;

class ZipFileEntry implements ArchiveEntry {
  readonly #path: string;
  readonly #entry: ZipEntry;
  readonly #open: () => boolean;

  constructor(path: string, entry: ZipEntry, open: () => boolean) {
    this.#path = path;
    this.#entry = entry;
    this.#open = open;
  }

  get name(): string {
    return this.#entry.name;
  }

  /**
   * The compressed bytes, or their first `limit`; the local header's own lengths place them. The
   * header is read together with the data where its usual length allows, so one read mostly does.
   */
  async #packed(limit = Infinity): Promise<Uint8Array> {
    if (!this.#open()) throw new Error('archive closed');
    const e = this.#entry;
    if (e.encrypted) throw new FormatError(cannotRead);
    if (e.method !== 0 && e.method !== 8) throw new FormatError(cannotRead);
    const want = Math.min(e.compressedSize, limit);
    const guess = 30 + localSlack + e.name.length + want;
    const first = await files().readRange(this.#path, e.headerOffset, e.headerOffset + guess);
    const offset = localDataStart(e, first);
    if (offset + want <= first.length) return first.subarray(offset, offset + want);
    const bytes = await files().readRange(this.#path, e.headerOffset + offset, e.headerOffset + offset + want);
    if (bytes.length < want) throw new FormatError(cannotOpen);
    return bytes;
  }

  read(): Promise<Uint8Array> {
    return asComicFailure(async () => unpackEntry(this.#entry, await this.#packed()));
  }

  head(count: number): Promise<Uint8Array> {
    return asComicFailure(async () => {
      const packed = await this.#packed(count);
      if (this.#entry.method === 0) return packed;
      if (packed.length === this.#entry.compressedSize) return this.read();
      try {
        return inflateStart(packed);
      } catch {
        throw new FormatError(cannotOpen);
      }
    });
  }
}

/** The file entries of a ZIP archive, from its central directory; the contents stay in the file. */
export function zipEntries(path: string, open: () => boolean): Promise<ArchiveEntry[]> {
  return asComicFailure(async () => {
    const length = (await files().stat(path))?.size ?? 0;
    let place = endRecord(await files().readRange(path, Math.max(0, length - tailLength), length));
    if ('zip64At' in place) place = zip64Place(await files().readRange(path, place.zip64At, place.zip64At + 56));
    checkPlace(place, length);
    const entries = parseDirectory(await files().readRange(path, place.offset, place.offset + place.size), place.count);
    return entries.filter((e) => !e.name.endsWith('/')).map((e) => new ZipFileEntry(path, e, open));
  });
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
