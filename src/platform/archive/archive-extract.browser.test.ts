import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import rar5Url from '../../../test/fixtures/comics/comic.rar5.rar?url';
import sevenZipUrl from '../../../test/fixtures/comics/comic.7z?url';
import { MemoryCredentialStore } from '../credentials';
import { OpfsFileSystem } from '../files-opfs';
import { FormatError } from '../format-error';
import { files, installPlatform } from '../platform';
import { extractArchive } from './archive-extract';
import { cannotRead } from './archive-messages';

// Browser test files share one origin: this file keeps to a folder of its own.
const T = '/temp/archive-extract-test';

const fetchBytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

beforeAll(async () => {
  installPlatform(new OpfsFileSystem(), new MemoryCredentialStore());
  await files().remove(T);
});

afterAll(async () => {
  await files().remove(T);
});

describe('the extraction worker', () => {
  it('ends its writes before it fails, so the folder can be emptied and filled again at once', async () => {
    // Damage near the end: the pages before it are written, then the damaged one fails.
    const damaged = await fetchBytes(rar5Url);
    const at = Math.floor(damaged.length * 0.9);
    for (let i = at; i < at + 16; i++) damaged[i]! ^= 0xff;
    const archive = `${T}/damaged.cbr`;
    await files().write(archive, damaged);
    const folder = `${T}/damaged`;
    for (let attempt = 0; attempt < 3; attempt++) {
      await files().remove(folder);
      await files().mkdir(folder);
      const failure = await extractArchive(archive, folder).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(FormatError);
      expect((failure as Error).message).toBe(cannotRead);
    }
  });

  it('fails instead of waiting forever when libarchive.js cannot start', async () => {
    const archive = `${T}/lost.cb7`;
    await files().write(archive, await fetchBytes(sevenZipUrl));
    const folder = `${T}/lost`;
    await files().mkdir(folder);
    await expect(extractArchive(archive, folder, new URL('/no-such-folder/worker-bundle.js', location.href).href)).rejects.toThrow(/libarchive/);
  });
});
