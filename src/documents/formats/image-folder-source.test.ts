/*
 * Exercises unpacking a comic archive into a cache folder and opening it again, with a fake
 * extractor in place of the worker. Each test gets a fresh platform, and tests reach into the same
 * files as the source to inspect the folder, remove its marker or leave half a result. The ".done"
 * marker decides whether a folder is reused or unpacked anew. The last test goes on to page sizes
 * and the cover.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../platform/format-error';
import { files } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { tempPlatform } from '../../platform/test-platform';
import { cacheKey, comicFolder, sizesFile } from './comic-cache';
import { noPictures } from './comic-messages';
import { ImageFolderSource } from './image-folder-source';

/**
 * Thirteen bytes, the "GIF89a" signature and a screen descriptor, are enough for measuring. Width
 * sits at offset 6 and height at 8, both little-endian, which the last argument selects.
 */
function gif(width: number, height: number): Uint8Array {
  const b = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0, 0, 0, 0, 0, 0]);
  new DataView(b.buffer).setUint16(6, width, true);
  new DataView(b.buffer).setUint16(8, height, true);
  return b;
}

let platform: ReturnType<typeof tempPlatform>;
beforeEach(() => {
  platform = tempPlatform();
});
afterEach(() => platform.dispose());

/** Stands in for the extraction worker: writes the given files into the folder. */
const writes = (entries: Record<string, Uint8Array>) =>
  vi.fn(async (_archive: string, folder: string) => {
    // The writes are awaited one by one, so the extraction resolves after the last file is in
    // place. The archive path is ignored, which is why comic can write plain zero bytes.
    for (const [name, data] of Object.entries(entries)) await files().write(joinPath(folder, name), data);
  });

/**
 * The length matters although the content does not: it takes part in choosing the cache folder.
 */
async function comic(name = 'book.cbr', length = 10): Promise<string> {
  const path = `/documents/books/${name}`;
  await files().write(path, new Uint8Array(length));
  return path;
}

describe('ImageFolderSource.unpack', () => {
  it('unpacks into the comic folder once, keeps the pictures in name order and marks the folder done', async () => {
    const path = await comic();
    const extract = writes({ 'p10.jpg': gif(1, 1), 'p2.png': gif(2, 2), 'info.txt': new Uint8Array(1) });
    const source = await ImageFolderSource.unpack(path, 'book', extract);
    const folder = await comicFolder(path);
    expect(folder).toBe(`/cache/comics/${await cacheKey(path)}`);
    // Names are ordered by character, so p10 comes before p2 because "1" sorts before "2". The
    // text file is not a picture and is left out.
    expect(source.files).toEqual([joinPath(folder, 'p10.jpg'), joinPath(folder, 'p2.png')]);
    expect(await files().stat(joinPath(folder, '.done'))).not.toBeNull();

    // The same mock is passed again, so a second extraction would raise its call count to two.
    const again = await ImageFolderSource.unpack(path, 'book', extract);
    expect(extract).toHaveBeenCalledTimes(1);
    expect(again.pageCount).toBe(2);
  });

  it('starts again from an emptied folder when ".done" is missing', async () => {
    const path = await comic();
    await ImageFolderSource.unpack(path, 'book', writes({ 'old.jpg': gif(1, 1) }));
    const folder = await comicFolder(path);
    // The old picture stays behind without its marker. Its absence from the result shows that the
    // folder was emptied, not merely written over.
    await files().remove(joinPath(folder, '.done'));
    const source = await ImageFolderSource.unpack(path, 'book', writes({ 'new.jpg': gif(1, 1) }));
    expect(source.files).toEqual([joinPath(folder, 'new.jpg')]);
  });

  it('writes no marker when the extraction fails, so the next opening unpacks again', async () => {
    const path = await comic();
    const failing = vi.fn(async (archive: string, folder: string) => {
      // A picture is written before the error, so the folder is left half filled, as by a worker
      // that stops midway. The later opening must list whole.jpg alone.
      await writes({ 'half.jpg': gif(1, 1) })(archive, folder);
      throw new FormatError('Bu çizgi roman arşivi okunamadı. Parola korumalı olabilir.');
    });
    await expect(ImageFolderSource.unpack(path, 'book', failing)).rejects.toBeInstanceOf(FormatError);
    const folder = await comicFolder(path);
    expect(await files().stat(joinPath(folder, '.done'))).toBeNull();
    const source = await ImageFolderSource.unpack(path, 'book', writes({ 'whole.jpg': gif(1, 1) }));
    expect(source.files).toEqual([joinPath(folder, 'whole.jpg')]);
  });

  it('unpacks once when two openings of one comic overlap', async () => {
    const path = await comic();
    const extract = writes({ 'a.jpg': gif(1, 1) });
    // The second call starts before the first can have written its marker, so the marker alone
    // would not prevent a double extraction; the two openings have to share one.
    const [one, two] = await Promise.all([ImageFolderSource.unpack(path, 'book', extract), ImageFolderSource.unpack(path, 'book', extract)]);
    expect(extract).toHaveBeenCalledTimes(1);
    expect(one.files).toEqual(two.files);
  });

  it('fails with a format error when the folder holds no picture', async () => {
    const path = await comic();
    // Given an error object, toThrow compares the message, so this checks the wording shown for an
    // archive without pictures.
    await expect(ImageFolderSource.unpack(path, 'book', writes({ 'a.txt': new Uint8Array(1) }))).rejects.toThrow(new FormatError(noPictures));
  });

  it('gives another folder to the same comic at another path or with another length', async () => {
    const a = await comicFolder(await comic('a.cb7'));
    const b = await comicFolder(await comic('b.cb7'));
    // This writes a.cb7 again with 11 bytes instead of 10. The first folder had to be worked out
    // before that, since its name depends on the length at the time.
    const longer = await comicFolder(await comic('a.cb7', 11));
    expect(new Set([a, b, longer]).size).toBe(3);
  });

  it('measures the files from their headers and gives the first as cover', async () => {
    const path = await comic();
    const source = await ImageFolderSource.unpack(path, 'book', writes({ '1.gif': gif(600, 900), '2.gif': gif(900, 600) }));
    // The sizes are read after prepare has finished, which measures the files.
    await source.prepare();
    expect(source.pageSizes).toEqual([
      { width: 600, height: 900 },
      { width: 900, height: 600 },
    ]);
    // The sizes are stored flat, width then height for one page after another. The ".0" is part of
    // the expected text, and plain JSON.stringify would write 600 without it.
    expect(await files().readText(await sizesFile(path))).toBe('[600.0,900.0,900.0,600.0]');
    expect(await source.coverBytes()).toEqual(gif(600, 900));
  });
});
