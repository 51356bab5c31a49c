import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../credentials';
import { OpfsFileSystem } from '../files-opfs';
import { files, installPlatform } from '../platform';
import { workerSteps } from './backup-archive';

// Browser test files share one origin: this file keeps to a folder of its own.
const T = '/temp/backup-archive-test';

beforeAll(async () => {
  installPlatform(new OpfsFileSystem(), new MemoryCredentialStore());
  await files().remove(T);
});

afterAll(async () => {
  await files().remove(T);
});

/** Bytes that no compressor shrinks and whose every position is checked on the way back. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1_103_515_245) + 12_345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

describe('the backup worker', () => {
  it('zips files from OPFS, reads the index back and extracts each entry to its path, byte for byte', async () => {
    // Larger than a stream's chunk, so the file passes through in pieces.
    const big = noise(2_500_000, 1);
    const small = noise(10, 2);
    await files().write(`${T}/in/big.pdf`, big);
    await files().write(`${T}/in/small.png`, small);
    const archive = `${T}/a.tvqbackup`;

    await workerSteps.zip(archive, [[`${T}/in/big.pdf`, 'books/0.pdf'], [`${T}/in/small.png`, 'covers/1.png']], '[{"path":"books/0.pdf"}]', '{"lists":["Ö"]}');
    const index = await workerSteps.readIndex(archive);
    expect(index).toEqual({
      library: '[{"path":"books/0.pdf"}]',
      lists: '{"lists":["Ö"]}',
      sizes: { 'books/0.pdf': big.length, 'covers/1.png': small.length, 'library.json': 24, 'lists.json': 16 },
    });
    await workerSteps.extract(archive, [['covers/1.png', `${T}/out/covers/x.png`], ['books/0.pdf', `${T}/out/books/B.pdf`]]);
    expect(await files().readBytes(`${T}/out/books/B.pdf`)).toEqual(big);
    expect(await files().readBytes(`${T}/out/covers/x.png`)).toEqual(small);
    // Zipping and inflating 2.5 MB on a worker can take a while on a loaded machine.
  }, 60_000);

  it('fails for a file that is not an archive, and for a source that is gone', async () => {
    await files().write(`${T}/junk`, 'not a zip');
    await expect(workerSteps.readIndex(`${T}/junk`)).rejects.toThrow();
    await expect(workerSteps.zip(`${T}/b.tvqbackup`, [[`${T}/in/none.epub`, 'books/0.epub']], '[]', '{}')).rejects.toThrow(/ENOENT/);
  });
});
