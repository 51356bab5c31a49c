import { unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sevenZipUrl from '../../../test/fixtures/comics/comic.7z?url';
import rar4Url from '../../../test/fixtures/comics/comic.rar4.rar?url';
import rar5Url from '../../../test/fixtures/comics/comic.rar5.rar?url';
import solidRar4Url from '../../../test/fixtures/comics/comic.solid.rar4.rar?url';
import solidRar5Url from '../../../test/fixtures/comics/comic.solid.rar5.rar?url';
import zipUrl from '../../../test/fixtures/comics/comic.zip?url';
import { MemoryCredentialStore } from '../../platform/credentials';
import { FormatError } from '../../platform/format-error';
import { OpfsFileSystem } from '../../platform/files-opfs';
import { files, installPlatform } from '../../platform/platform';
import { openBook } from '../open-book';
import type { PageSource } from '../page-source';
import { plainStyle } from '../../app/page-style';
import { CbzSource } from './cbz-source';
import { comicFolder, sizesFile } from './comic-cache';
import { cannotOpen, unreadablePicture } from './comic-messages';
import { ImageFolderSource } from './image-folder-source';

// Browser test files share one origin: the books stay in a folder of their own, and the comic
// folders and size files they make under the cache are removed again.
const T = '/temp/comic-sources-test';
const made: string[] = [];
const style = plainStyle();

const fetchBytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

async function put(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${T}/${name}`;
  await files().write(path, bytes);
  made.push(await comicFolder(path), await sizesFile(path));
  return path;
}

beforeAll(async () => {
  installPlatform(new OpfsFileSystem(), new MemoryCredentialStore());
  await files().remove(T);
});

afterAll(async () => {
  for (const path of made) await files().remove(path);
  await files().remove(T);
});

/** Whether the painted page holds something other than nothing. */
async function paintsSomething(source: PageSource, page: number, paintStyle = style): Promise<boolean> {
  const canvas = new OffscreenCanvas(100, 150);
  const context = canvas.getContext('2d')!;
  await source.paint(context, page, { width: 100, height: 150 }, paintStyle);
  const pixels = context.getImageData(0, 0, 100, 150).data;
  return pixels.some((v, i) => i % 4 === 3 && v > 0);
}

describe('CBR and CB7 comics on the extraction worker', () => {
  it.each([
    ['comic-7z.cb7', sevenZipUrl],
    ['comic-rar4.cbr', rar4Url],
    ['comic-rar5.cbr', rar5Url],
    ['comic-solid-rar4.cbr', solidRar4Url],
    ['comic-solid-rar5.cbr', solidRar5Url],
  ])('%s opens with all 20 pages', async (name, url) => {
    const source = await openBook(await put(name, await fetchBytes(url)));
    expect(source).toBeInstanceOf(ImageFolderSource);
    await source.prepare({ width: 100, height: 150 }, style, () => {});
    expect(source.pageCount).toBe(20);
    expect(source.pageSizes).toEqual(new Array(20).fill({ width: 160, height: 240 }));
    expect((source as ImageFolderSource).files.at(-1)).toMatch(/\/pages_p20\.jpg$/);
    expect(await paintsSomething(source, 19)).toBe(true);
  });

  it.each([
    ['a ZIP named .cbr', 'zip.cbr', () => fetchBytes(zipUrl)],
    ['a 7z signature over nothing', 'hollow.cb7', async () => new Uint8Array([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c, ...new Array<number>(200).fill(0)])],
  ])('%s fails with a format error and leaves no finished folder', async (_, name, bytes) => {
    const path = await put(name, await bytes());
    const failure = await openBook(path).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(cannotOpen);
    expect(await files().stat(`${await comicFolder(path)}/.done`)).toBeNull();
  });
});

describe('CBZ comics in the browser', () => {
  it('paints the fixture comic page by page', async () => {
    const source = await openBook(await put('comic.cbz', await fetchBytes(zipUrl)));
    expect(source).toBeInstanceOf(CbzSource);
    await source.prepare({ width: 100, height: 150 }, style, () => {});
    expect(await paintsSomething(source, 0)).toBe(true);
    // Full-size decoding for the filter's smooth upscaling, with the filter at work.
    expect(await paintsSomething(source, 1, style.with({ imageUpscale: true, imageSaturation: 0 }))).toBe(true);
  });

  it('a picture whose header lies opens, and its page fails to paint with a format error', async () => {
    const png = new Uint8Array(64);
    png.set([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 3, 0x20, 0, 0, 4, 0xb0]);
    const source = await CbzSource.open(await put('liar.cbz', zipSync({ 'a.png': png })), 'liar');
    await source.prepare();
    expect(source.pageSizes).toEqual([{ width: 800, height: 1200 }]);
    await expect(paintsSomething(source, 0)).rejects.toThrow(new FormatError(unreadablePicture));
  });

  it('measures a JPEG with Exif through the decoder', async () => {
    const jpeg = unzipSync(await fetchBytes(zipUrl))['pages/p01.jpg']!;
    const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0];
    const app1 = [0xff, 0xe1, 0, 2 + 6 + tiff.length, 0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    const withExif = new Uint8Array([0xff, 0xd8, ...app1, ...jpeg.subarray(2)]);
    const source = await CbzSource.open(await put('exif.cbz', zipSync({ 'a.jpg': withExif })), 'exif');
    await source.prepare();
    expect(source.pageSizes).toEqual([{ width: 160, height: 240 }]);
  });
});
