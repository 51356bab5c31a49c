/**
 * Taking the pictures out of a RAR, RAR5 or 7z comic. Runs on the extraction worker; the two
 * archive libraries come in from outside, so the same logic runs under Node in tests.
 *
 * The libarchive read loop this stands for, and how it maps onto libarchive.js, which wraps
 * libarchive in a worker of its own and offers only whole-archive calls:
 * - `archive_read_new` + `archive_read_support_format_rar/rar5/7zip`: the archive's signature is
 *   checked here first, and anything but RAR4, RAR5 or 7z is refused (a ZIP named ".cbr" too);
 * - `archive_read_open_filename`: `Archive.open(file)` (the archive is handed over in memory);
 * - `archive_read_next_header`, `archive_entry_pathname_utf8` and `archive_read_data` until 0:
 *   `extractFiles()`, which reads every entry, data included, in one pass (the package has no
 *   per-entry data call that does not start the archive over, so non-pictures are read too);
 *   a negative read surfaces as a rejected promise; then `getFilesArray()` gives the entries,
 *   each with its folder part in `path` and its file name and content in `file`;
 * - `archive_read_free`: `close()`, which ends the package's worker, in every case.
 * Unlike the bare read loop, a stop before the end is never taken as success, since it would
 * cache a short comic: a RAR's count is checked against the headers node-unrar-js lists (and
 * node-unrar-js reads the RARs libarchive comes out short on, solid RAR4 among them), a 7z whose
 * listing libarchive cannot read or whose pictures come without content fails.
 */

import { FormatError } from '../format-error';
import { cannotOpen, cannotRead, noPicturesInArchive } from './archive-messages';
import { byName, isPicture } from './picture-names';
import { WritePool } from './write-pool';

/** What this code uses of a libarchive.js `ArchiveReader`. */
export interface LibarchiveReader {
  getFilesArray(): Promise<{ file: { name: string } | File; path: string }[]>;
  extractFiles(): Promise<unknown>;
  close(): Promise<void>;
}

/** What this code uses of a node-unrar-js extractor. */
export interface UnrarHeader {
  name: string;
  flags: { encrypted: boolean; directory: boolean };
}
export interface UnrarExtractor {
  getFileList(): { arcHeader: { flags: { solid: boolean; headerEncrypted: boolean } }; fileHeaders: Iterable<UnrarHeader> };
  extract(options: { files: (header: UnrarHeader) => boolean }): { files: Iterable<{ fileHeader: UnrarHeader; extraction?: Uint8Array }> };
}

export interface ArchiveLibraries {
  openLibarchive(file: File): Promise<LibarchiveReader>;
  openUnrar(data: ArrayBuffer): Promise<UnrarExtractor>;
}

/** Writes one picture under its flat name into the comic's folder. */
export type PictureSink = (name: string, bytes: Uint8Array) => Promise<void>;

/**
 * The flat file name of an entry: separators become "_", then every ".." does, so no name can
 * reach outside the folder ("Vol 1/01.jpg" is "Vol 1_01.jpg", "../../x.png" is "____x.png").
 */
export function flatName(path: string): string {
  return path.replace(/[\\/]/g, '_').replaceAll('..', '_');
}

/**
 * Distinct flat names for the picture paths of one archive. Where paths flatten alike ("a/b.png"
 * and "a_b.png"), the first by name keeps the flat name and the others get "<flat>~2<ext>",
 * "~3", ..., which sort right after it, so the pages keep the order of their names. A path listed
 * twice is one file: the later entry replaces the earlier.
 */
export function flatNames(paths: Iterable<string>): Map<string, string> {
  const groups = new Map<string, string[]>();
  for (const path of [...new Set(paths)].sort(byName)) {
    const flat = flatName(path);
    const group = groups.get(flat);
    if (group) group.push(path);
    else groups.set(flat, [path]);
  }
  const taken = new Set(groups.keys());
  const names = new Map<string, string>();
  for (const [flat, [first, ...others]] of groups) {
    names.set(first!, flat);
    const extension = /\.[^.]*$/.exec(flat)?.[0] ?? '';
    const width = String(others.length + 1).length;
    let k = 1;
    for (const path of others) {
      let name: string;
      do name = `${flat}~${String(++k).padStart(width, '0')}${extension}`;
      while (taken.has(name));
      taken.add(name);
      names.set(path, name);
    }
  }
  return names;
}

export type ArchiveKind = 'rar4' | 'rar5' | '7z';

const starts = (b: Uint8Array, sig: number[]) => sig.every((x, i) => b[i] === x);

/** The archive kind by its signature; null for everything else. */
export function archiveKind(bytes: Uint8Array): ArchiveKind | null {
  if (starts(bytes, [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00])) return 'rar4';
  if (starts(bytes, [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00])) return 'rar5';
  if (starts(bytes, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])) return '7z';
  return null;
}

function unrarFailure(e: unknown): Error {
  if (e instanceof FormatError) return e;
  const reason = (e as { reason?: string } | null)?.reason ?? '';
  // Wrong or missing passwords and damaged or cut-off data are read failures; the rest cannot be opened.
  if (/PASSWORD|BAD_DATA|EREAD/.test(reason)) return new FormatError(cannotRead);
  return new FormatError(cannotOpen);
}

interface RarListing {
  solid: boolean;
  /** The flat name of every picture path. */
  names: Map<string, string>;
}

/** The RAR's own headers, read to the end: a cut-off archive or an encrypted picture fails here. */
async function rarListing(libraries: ArchiveLibraries, bytes: Uint8Array): Promise<RarListing> {
  try {
    const list = (await libraries.openUnrar(copyOf(bytes))).getFileList();
    if (list.arcHeader.flags.headerEncrypted) throw new FormatError(cannotRead);
    const pictures: string[] = [];
    for (const header of list.fileHeaders) {
      if (header.flags.directory || !isPicture(header.name)) continue;
      if (header.flags.encrypted) throw new FormatError(cannotRead);
      pictures.push(header.name);
    }
    return { solid: list.arcHeader.flags.solid, names: flatNames(pictures) };
  } catch (e) {
    throw unrarFailure(e);
  }
}

const copyOf = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;

/** The pictures unrar writes, by the listing's names; gives how many distinct files it wrote. */
async function withUnrar(libraries: ArchiveLibraries, bytes: Uint8Array, names: Map<string, string>, sink: PictureSink): Promise<number> {
  const written = new Set<string>();
  try {
    const extractor = await libraries.openUnrar(copyOf(bytes));
    const { files } = extractor.extract({ files: (h) => !h.flags.directory && isPicture(h.name) });
    for (const { fileHeader, extraction } of files) {
      const name = names.get(fileHeader.name);
      if (!extraction || name === undefined) continue;
      await sink(name, extraction);
      written.add(name);
    }
  } catch (e) {
    throw unrarFailure(e);
  }
  return written.size;
}

async function withLibarchive(libraries: ArchiveLibraries, bytes: Uint8Array, sink: PictureSink): Promise<{ listed: number; pictures: number; written: number }> {
  const reader = await libraries.openLibarchive(new File([bytes as Uint8Array<ArrayBuffer>], 'archive'));
  try {
    // No listing first: in a solid archive, skipping over an entry decompresses it all the same.
    try {
      await reader.extractFiles();
    } catch {
      throw new FormatError(cannotRead);
    }
    const entries = await reader.getFilesArray();
    const pictures = entries.map(({ file, path }) => ({ file, path: path + file.name })).filter(({ path }) => isPicture(path));
    const names = flatNames(pictures.map(({ path }) => path));
    const written = new Set<string>();
    for (const { file, path } of pictures) {
      if (!(file instanceof File)) continue;
      const name = names.get(path)!;
      await sink(name, new Uint8Array(await file.arrayBuffer()));
      written.add(name);
    }
    // Counted as distinct files, since two entries of one path make one file.
    return { listed: entries.length, pictures: names.size, written: written.size };
  } finally {
    await reader.close();
  }
}

/**
 * Writes the picture entries of a RAR, RAR5 or 7z archive through `sink` and gives their count.
 * Fails with a format error for anything else, for encrypted or damaged data, for an archive
 * that would come out short, and when there is no picture at all.
 */
export async function extractPictures(bytes: Uint8Array, sink: PictureSink, libraries: ArchiveLibraries): Promise<number> {
  const kind = archiveKind(bytes);
  if (!kind) throw new FormatError(cannotOpen);
  let written: number;
  if (kind === '7z') {
    const result = await withLibarchive(libraries, bytes, sink);
    // libarchive lists nothing for a 7z whose end headers are missing (a cut-off file).
    if (result.listed === 0) throw new FormatError(cannotOpen);
    if (result.written < result.pictures) throw new FormatError(cannotRead);
    written = result.written;
  } else {
    const listing = await rarListing(libraries, bytes);
    const pictures = listing.names.size;
    if (pictures === 0) throw new FormatError(noPicturesInArchive);
    written = 0;
    // libarchive reads only the first entry of a solid RAR4, and says nothing about the rest.
    if (kind !== 'rar4' || !listing.solid) {
      try {
        written = (await withLibarchive(libraries, bytes, sink)).written;
      } catch (e) {
        // What libarchive cannot read, unrar may; only a file-system failure passes on.
        if (!(e instanceof FormatError)) throw e;
      }
    }
    // unrar writes the same flat names, so pictures libarchive already wrote are replaced.
    if (written < pictures) written = await withUnrar(libraries, bytes, listing.names, sink);
    if (written < pictures) throw new FormatError(cannotRead);
  }
  if (written === 0) throw new FormatError(noPicturesInArchive);
  return written;
}

/**
 * `extractPictures` writing through `write`, `atOnce` files at a time. It settles only once every
 * write has ended, also on failure: a file still open would keep the folder locked, and the
 * comic could not be unpacked again right after.
 */
export async function extractPicturesInto(bytes: Uint8Array, write: PictureSink, libraries: ArchiveLibraries, atOnce = 8): Promise<number> {
  const pool = new WritePool(atOnce);
  try {
    const count = await extractPictures(bytes, (name, data) => pool.add(name, () => write(name, data)), libraries);
    await pool.drain();
    return count;
  } finally {
    await pool.settle();
  }
}
