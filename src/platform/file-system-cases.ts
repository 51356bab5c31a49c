import { beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from './files';

const text = (bytes: Uint8Array | ArrayBuffer) => new TextDecoder().decode(bytes);

/** The cases every file system passes alike, run on each under the folder `T`. */
export function fileSystemCases(fs: FileSystem, T: string): void {
  beforeEach(() => fs.remove(T));

  describe('folder moves', () => {
    it('moves a folder with everything in it over an existing one, creating the parents', async () => {
      await fs.write(`${T}/temp/install/model.onnx`, 'model');
      await fs.write(`${T}/temp/install/voices/tr.bin`, 'voice');
      await fs.write(`${T}/documents/models/colour/old.onnx`, 'old');
      await fs.moveFolder(`${T}/temp/install`, `${T}/documents/models/colour`);
      expect(await fs.list(`${T}/documents/models/colour`)).toEqual(['model.onnx', 'voices']);
      expect(await fs.readText(`${T}/documents/models/colour/voices/tr.bin`)).toBe('voice');
      expect(await fs.stat(`${T}/temp/install`)).toBeNull();
      await fs.moveFolder(`${T}/documents/models/colour`, `${T}/documents/new/parents/colour`);
      expect(await fs.readText(`${T}/documents/new/parents/colour/model.onnx`)).toBe('model');
    });

    it.each([
      ['a missing folder', `${T}/temp/none`],
      ['a file', `${T}/temp/file.txt`],
      ['a folder onto itself', `${T}/documents/kept`],
      ['a folder into itself', `${T}/documents`],
    ])('refuses to move %s and leaves the target as it was', async (_, from) => {
      await fs.write(`${T}/temp/file.txt`, 'x');
      await fs.write(`${T}/documents/kept/a.txt`, 'kept');
      await expect(fs.moveFolder(from, `${T}/documents/kept`)).rejects.toThrow();
      expect(await fs.readText(`${T}/documents/kept/a.txt`)).toBe('kept');
    });
  });

  describe('two writers of one path at once', () => {
    it('both finish, and the one closed last gives the file', async () => {
      const [a, b] = await Promise.all([fs.createWriter(`${T}/documents/m.bin`), fs.createWriter(`${T}/documents/m.bin`)]);
      await a.write(new Uint8Array([1, 1]));
      await b.write(new Uint8Array([2]));
      await a.close();
      await b.close();
      expect([...(await fs.readBytes(`${T}/documents/m.bin`))]).toEqual([2]);
      expect(await fs.list(`${T}/documents`)).toEqual(['m.bin']);
    });

    it("an abort leaves the other's file alone", async () => {
      const [a, b] = await Promise.all([fs.createWriter(`${T}/documents/m.bin`), fs.createWriter(`${T}/documents/m.bin`)]);
      await a.write(new Uint8Array([1, 2, 3]));
      await b.write(new Uint8Array([9]));
      await a.close();
      await b.abort();
      expect([...(await fs.readBytes(`${T}/documents/m.bin`))]).toEqual([1, 2, 3]);
      expect(await fs.list(`${T}/documents`)).toEqual(['m.bin']);
    });
  });

  describe('files as blobs', () => {
    it('reads a file through its blob in slices and as a stream', async () => {
      const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
      await fs.write(`${T}/documents/book.m4b`, bytes);
      const blob = await fs.blob(`${T}/documents/book.m4b`);
      expect(blob.size).toBe(bytes.length);
      expect(new Uint8Array(await blob.slice(250_000, 250_004).arrayBuffer())).toEqual(bytes.subarray(250_000, 250_004));
      let streamed = 0;
      for await (const chunk of blob.stream() as unknown as AsyncIterable<Uint8Array>) streamed += chunk.length;
      expect(streamed).toBe(bytes.length);
    });

    it('fails for a missing file, and reading fails once the file has changed', async () => {
      await expect(fs.blob(`${T}/documents/none.m4b`)).rejects.toThrow();
      await fs.write(`${T}/documents/notes.txt`, 'before');
      const blob = await fs.blob(`${T}/documents/notes.txt`);
      expect(text(await blob.arrayBuffer())).toBe('before');
      await new Promise((resolve) => setTimeout(resolve, 20));
      await fs.write(`${T}/documents/notes.txt`, 'after, longer');
      await expect(blob.arrayBuffer()).rejects.toThrow();
    });
  });
}
