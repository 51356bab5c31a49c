import { beforeEach, describe, expect, it } from 'vitest';
import { fileSystemCases } from './file-system-cases';
import { SerialFileSystem } from './files';
import { OpfsFileSystem } from './files-opfs';

const fs = new SerialFileSystem(new OpfsFileSystem());

// Browser test files share one origin, so this file keeps to a folder of its own.
const T = '/temp/opfs-test';
beforeEach(async () => {
  await fs.remove(T);
});

describe('Origin Private File System files', () => {
  it('writes, reads whole and in ranges, appends, stats and lists', async () => {
    await fs.write(`${T}/documents/books/a.txt`, 'hello');
    await fs.append(`${T}/documents/books/a.txt`, new TextEncoder().encode(' world'));
    expect(await fs.readText(`${T}/documents/books/a.txt`)).toBe('hello world');
    expect(new TextDecoder().decode(await fs.readRange(`${T}/documents/books/a.txt`, 6, 100))).toBe('world');
    expect(await fs.stat(`${T}/documents/books/a.txt`)).toMatchObject({ size: 11, isDirectory: false });
    expect(await fs.stat(`${T}/documents/books`)).toMatchObject({ isDirectory: true });
    expect(await fs.stat(`${T}/documents/none.txt`)).toBeNull();
    expect(await fs.list(`${T}/documents/books`)).toEqual(['a.txt']);
    expect(await fs.list(`${T}/documents/missing`)).toEqual([]);
  });

  it('renames over an existing file and removes folders with their contents', async () => {
    await fs.write(`${T}/documents/x.json`, 'old');
    await fs.write(`${T}/documents/x.json.new`, 'new');
    await fs.rename(`${T}/documents/x.json.new`, `${T}/documents/x.json`);
    expect(await fs.readText(`${T}/documents/x.json`)).toBe('new');
    expect(await fs.list(`${T}/documents`)).toEqual(['x.json']);
    await fs.write(`${T}/cache/comics/a/1.png`, 'p');
    await fs.remove(`${T}/cache/comics`);
    expect(await fs.list(`${T}/cache`)).toEqual([]);
    await fs.remove(`${T}/cache/never-there`);
  });

  it('keeps concurrent whole-file writes in order', async () => {
    await Promise.all(Array.from({ length: 12 }, (_, i) => fs.writeWhole(`${T}/documents/s.json`, `{"n":${i}}`)));
    expect(await fs.readText(`${T}/documents/s.json`)).toBe('{"n":11}');
    expect(await fs.list(`${T}/documents`)).toEqual(['s.json']);
  });

  it('shows a streamed file only once it is closed, and nothing after an abort', async () => {
    const w = await fs.createWriter(`${T}/documents/models/m.onnx`);
    await w.write(new Uint8Array([1, 2, 3]));
    await w.write(new Uint8Array([4]));
    await w.close();
    expect([...(await fs.readBytes(`${T}/documents/models/m.onnx`))]).toEqual([1, 2, 3, 4]);
    const a = await fs.createWriter(`${T}/documents/models/broken.onnx`);
    await a.write(new Uint8Array([9]));
    await a.abort();
    expect((await fs.stat(`${T}/documents/models/broken.onnx`))?.size ?? 0).toBe(0);
  });

  it('refuses paths outside the app roots', async () => {
    await expect(fs.readText('relative/path')).rejects.toThrow();
  });
});

fileSystemCases(fs, T);

describe('Origin Private File System folders found before', () => {
  // Another instance stands for a worker, which changes the same folders behind this one's back.
  const elsewhere = new OpfsFileSystem();

  it.each([
    { case: 'removed elsewhere', change: () => elsewhere.remove(`${T}/books`) },
    { case: 'removed and made again elsewhere', change: async () => (await elsewhere.remove(`${T}/books`), await elsewhere.write(`${T}/books/b.txt`, 'b')) },
    { case: 'removed here', change: () => fs.remove(`${T}/books`) },
    { case: 'moved away here', change: () => fs.moveFolder(`${T}/books`, `${T}/shelf`) },
  ])('$case: written, read and listed again', async ({ change }) => {
    await fs.write(`${T}/books/a.txt`, 'a');
    expect(await fs.readText(`${T}/books/a.txt`)).toBe('a');
    await change();
    await fs.write(`${T}/books/c.txt`, 'c');
    expect(await fs.readText(`${T}/books/c.txt`)).toBe('c');
    expect(await elsewhere.readText(`${T}/books/c.txt`)).toBe('c');
    expect((await fs.list(`${T}/books`)).includes('c.txt')).toBe(true);
  });

  it('makes a folder removed elsewhere again on mkdir, and finds no file in it', async () => {
    await fs.write(`${T}/books/a.txt`, 'a');
    await elsewhere.remove(`${T}/books`);
    await fs.mkdir(`${T}/books`);
    expect(await elsewhere.stat(`${T}/books`)).toMatchObject({ isDirectory: true });
    expect(await fs.stat(`${T}/books/a.txt`)).toBeNull();
    await expect(fs.readText(`${T}/books/a.txt`)).rejects.toThrow('ENOENT');
    expect(await fs.list(`${T}/books`)).toEqual([]);
  });

  it('reads the moved folder at its new place only', async () => {
    await fs.write(`${T}/books/a.txt`, 'a');
    await fs.moveFolder(`${T}/books`, `${T}/shelf`);
    expect(await fs.readText(`${T}/shelf/a.txt`)).toBe('a');
    expect(await fs.stat(`${T}/books/a.txt`)).toBeNull();
    expect(await fs.list(`${T}/books`)).toEqual([]);
  });
});
