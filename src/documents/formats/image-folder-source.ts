import { FormatError } from '../../platform/format-error';
import { files } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import type { Size } from '../../base/geometry';
import { extractArchive } from '../../platform/archive/archive-extract';
import { comicFolder } from './comic-cache';
import { byName, isPicture } from '../../platform/archive/picture-names';
import { ComicSource, measureStored } from './comic-source';
import { noPictures } from './comic-messages';

/** How a comic's archive is unpacked into its folder; tests put in their own. */
export type Extractor = (archive: string, folder: string) => Promise<void>;

const unpacking = new Map<string, Promise<void>>();

async function unpackInto(path: string, folder: string, extract: Extractor): Promise<void> {
  const marker = joinPath(folder, '.done');
  if (await files().stat(marker)) return;
  await files().remove(folder);
  await files().mkdir(folder);
  await extract(path, folder);
  await files().write(marker, new Uint8Array(0));
}

/** A CBR or CB7 comic, unpacked once into its cache folder and read from there. */
export class ImageFolderSource extends ComicSource {
  /** The picture files of the comic folder, one a page, in page order. */
  readonly files: readonly string[];

  private constructor(title: string, path: string, pictures: string[]) {
    super(title, path);
    this.files = pictures;
  }

  /**
   * Unpacks the archive unless its folder is complete (holds ".done"), then opens the folder.
   * A failed unpacking writes no marker, so the next opening starts again from an empty folder.
   */
  static async unpack(path: string, title: string, extract: Extractor = extractArchive): Promise<ImageFolderSource> {
    const folder = await comicFolder(path);
    // The library and the reader may open one comic at once; the second waits for the first unpacking.
    const running = unpacking.get(folder) ?? unpackInto(path, folder, extract).finally(() => unpacking.delete(folder));
    unpacking.set(folder, running);
    await running;
    const named = (await files().list(folder)).filter(isPicture).map((name) => joinPath(folder, name));
    // One stat a file, all at once: each waits on the file system, and a comic has hundreds.
    const stats = await Promise.all(named.map((file) => files().stat(file)));
    const pictures = named.filter((_, i) => stats[i]?.isDirectory === false).sort(byName);
    if (pictures.length === 0) throw new FormatError(noPictures);
    return new ImageFolderSource(title, path, pictures);
  }

  get pageCount(): number {
    return this.files.length;
  }

  protected pageBytes(page: number): Promise<Uint8Array> {
    const file = this.files[page];
    if (!file) return Promise.reject(new RangeError(`no page ${page}`));
    return files().readBytes(file);
  }

  protected async measurePage(page: number): Promise<Size> {
    const file = this.files[page];
    if (!file) throw new RangeError(`no page ${page}`);
    return measureStored((count) => files().readRange(file, 0, count), () => files().readBytes(file));
  }
}

export const openImageFolder = (path: string, title: string) => ImageFolderSource.unpack(path, title);
