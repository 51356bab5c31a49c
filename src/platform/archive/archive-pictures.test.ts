import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { FormatError } from '../format-error';
import { archiveKind, extractPictures, extractPicturesInto, flatName, type ArchiveLibraries, type LibarchiveReader, type UnrarExtractor } from './archive-pictures';
import { cannotOpen, cannotRead, noPicturesInArchive } from './archive-messages';
import { byName, isPicture } from './picture-names';
import { sevenZipOf } from './test-seven-zip';
import { crc32 } from './crc32';

// The Node builds of the two libraries: the same wasm as in the browser, run on worker_threads.
const require = createRequire(import.meta.url);
const libarchivePath = 'libarchive.js/dist/libarchive-node.mjs';
const { Archive } = (await import(/* @vite-ignore */ require.resolve(libarchivePath))) as {
  Archive: { open(file: File): Promise<LibarchiveReader> };
};
const unrar = require('node-unrar-js') as {
  createExtractorFromData(o: { data: ArrayBuffer; wasmBinary: ArrayBuffer }): Promise<UnrarExtractor>;
};
const unrarWasm = readFileSync(require.resolve('node-unrar-js/dist/js/unrar.wasm'));

function libraries(): ArchiveLibraries & { unrarOpened: () => number } {
  let opened = 0;
  return {
    openLibarchive: (file) => Archive.open(file),
    openUnrar: (data) => {
      opened++;
      return unrar.createExtractorFromData({ data, wasmBinary: new Uint8Array(unrarWasm).buffer });
    },
    unrarOpened: () => opened,
  };
}

const fixture = (name: string) => new Uint8Array(readFileSync(`test/fixtures/comics/${name}`));
const pages = unzipSync(fixture('comic.zip'), { filter: (f) => f.name.endsWith('.jpg') });

const cut = (name: string, fraction: number) => {
  const b = fixture(name);
  return b.subarray(0, Math.floor(b.length * fraction));
};

async function extract(bytes: Uint8Array, libs: ArchiveLibraries = libraries()) {
  const written = new Map<string, Uint8Array>();
  const count = await extractPictures(bytes, async (name, data) => void written.set(name, data), libs);
  return { count, written };
}

/** Rewrites the file headers of a RAR4 archive (names and flags), keeping each header's checksum right. */
function patchRar4(source: Uint8Array, patch: (name: string, flags: number) => { name: string; flags: number }): Uint8Array {
  const b = source.slice();
  const v = new DataView(b.buffer);
  for (let pos = 0; pos + 7 <= b.length; ) {
    const type = b[pos + 2]!;
    const flags = v.getUint16(pos + 3, true);
    const size = v.getUint16(pos + 5, true);
    let add = flags & 0x8000 ? v.getUint32(pos + 7, true) : 0;
    if (type === 0x74) {
      add = v.getUint32(pos + 7, true);
      const nameSize = v.getUint16(pos + 26, true);
      const nameAt = pos + 32 + (flags & 0x100 ? 8 : 0);
      const name = new TextDecoder().decode(b.subarray(nameAt, nameAt + nameSize));
      const next = patch(name, flags);
      const encoded = new TextEncoder().encode(next.name);
      if (encoded.length !== nameSize) throw new Error('names must keep their length');
      b.set(encoded, nameAt);
      v.setUint16(pos + 3, next.flags, true);
      v.setUint16(pos, crc32(b.subarray(pos + 2, pos + size)) & 0xffff, true);
    }
    if (type === 0x7b) break;
    pos += size + add;
  }
  return b;
}

describe('flatName', () => {
  it.each([
    ['Chapter 1/001.jpg', 'Chapter 1_001.jpg'],
    ['Vol 1\\01.jpg', 'Vol 1_01.jpg'],
    ['../../x.png', '____x.png'],
    ['/etc/x.png', '_etc_x.png'],
    ['a..b.png', 'a_b.png'],
  ])('%s becomes %s', (path, name) => {
    expect(flatName(path)).toBe(name);
  });
});

describe('extractPictures', () => {
  it.each([
    ['7z', 'comic.7z'],
    ['RAR4', 'comic.rar4.rar'],
    ['RAR5', 'comic.rar5.rar'],
    ['solid RAR4', 'comic.solid.rar4.rar'],
    ['solid RAR5', 'comic.solid.rar5.rar'],
  ])('writes all 20 pictures of the %s comic under flat names', async (_, name) => {
    const { count, written } = await extract(fixture(name));
    expect(count).toBe(20);
    expect([...written.keys()].sort()).toEqual(Object.keys(pages).map(flatName).sort());
    for (const [path, bytes] of Object.entries(pages)) expect(written.get(flatName(path))).toEqual(bytes);
  });

  it('reads a solid RAR4 with unrar, since libarchive gives only its first entry', async () => {
    const libs = libraries();
    const openLibarchive = vi.spyOn(libs, 'openLibarchive');
    expect((await extract(fixture('comic.solid.rar4.rar'), libs)).count).toBe(20);
    expect(openLibarchive).not.toHaveBeenCalled();
  });

  it('falls back to unrar when libarchive comes out short of the listing', async () => {
    const libs = libraries();
    // A libarchive that stops after one entry without a word, as it does on archives it half reads.
    libs.openLibarchive = async (file) => {
      const reader = await Archive.open(file);
      return {
        getFilesArray: async () => (await reader.getFilesArray()).slice(0, 1),
        extractFiles: () => reader.extractFiles(),
        close: () => reader.close(),
      };
    };
    const { count, written } = await extract(fixture('comic.rar5.rar'), libs);
    expect(count).toBe(20);
    expect(written.size).toBe(20);
  });

  it('keeps every name inside the folder: "../" entries are flattened', async () => {
    const climbing = patchRar4(fixture('comic.rar4.rar'), (name, flags) => ({
      name: name.replace(/^pages([\\/])p01/, '..$1..$1p01'),
      flags,
    }));
    const { written } = await extract(climbing);
    expect(written.has('____p01.jpg')).toBe(true);
    expect([...written.keys()].every((n) => !n.includes('/') && !n.includes('..'))).toBe(true);
  });

  it('gives entries whose flat names collide distinct files, in the order of their names', async () => {
    const archive = sevenZipOf({ 'a_b.png': new Uint8Array([2]), 'a/b.png': new Uint8Array([1]), 'a/b0.png': new Uint8Array([3]) });
    const { count, written } = await extract(archive);
    expect(count).toBe(3);
    const names = [...written.keys()].sort(byName);
    expect(names[0]).toBe('a_b.png');
    expect(names.map((n) => written.get(n)![0])).toEqual([1, 2, 3]);
    expect(names.every((n) => isPicture(n) && !n.includes('/'))).toBe(true);
  });

  it('keeps all 20 pages of a RAR where one entry\'s flat name is another\'s', async () => {
    // "pages/p02.jpg" becomes "pages_p01.jpg", which "pages/p01.jpg" flattens to.
    const colliding = patchRar4(fixture('comic.rar4.rar'), (name, flags) => ({ name: name.replace(/^pages[\\/]p02/, 'pages_p01'), flags }));
    const { count, written } = await extract(colliding);
    expect(count).toBe(20);
    expect(written.size).toBe(20);
    const names = [...written.keys()].sort(byName);
    expect(names[0]).toBe('pages_p01.jpg');
    expect(written.get(names[0]!)).toEqual(pages['pages/p01.jpg']);
    expect(written.get(names[1]!)).toEqual(pages['pages/p02.jpg']);
  });

  it('writes only the pictures of a 7z, each under a flat name inside the folder', async () => {
    const archive = sevenZipOf({ '../../x.png': new Uint8Array([1]), 'Vol 1/01.jpg': new Uint8Array([2]), 'Thumbs.db': new Uint8Array([3]) });
    const { count, written } = await extract(archive);
    expect(count).toBe(2);
    expect([...written.keys()].sort()).toEqual(['Vol 1_01.jpg', '____x.png']);
  });

  it.each([
    ['a ZIP named .cbr', () => fixture('comic.zip'), cannotOpen],
    ['bytes of no archive', () => new Uint8Array(4096).fill(0x41), cannotOpen],
    ['a 7z cut short', () => cut('comic.7z', 0.9), cannotOpen],
    ['a RAR4 cut in half', () => cut('comic.rar4.rar', 0.5), cannotRead],
    ['a RAR5 cut in half (libarchive alone would give 11 pages)', () => cut('comic.rar5.rar', 0.5), cannotRead],
    ['a solid RAR5 cut near its end', () => cut('comic.solid.rar5.rar', 0.99), cannotRead],
    ['a RAR4 whose pictures are encrypted', () => patchRar4(fixture('comic.rar4.rar'), (name, flags) => ({ name, flags: name.endsWith('.jpg') ? flags | 0x04 : flags })), cannotRead],
    ['a 7z without pictures', () => sevenZipOf({ 'notes.txt': new Uint8Array([1, 2]), 'ComicInfo.xml': new Uint8Array([3]) }), noPicturesInArchive],
    ['a RAR4 without pictures', () => patchRar4(fixture('comic.rar4.rar'), (name, flags) => ({ name: name.replace(/\.jpg$/, '.txt'), flags })), noPicturesInArchive],
  ])('%s fails with a format error', async (_, bytes, message) => {
    const failure = await extract(bytes()).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(message);
  });
});

describe('extractPicturesInto', () => {
  /** A libarchive that lists one picture more than it gives content for, as it does for entries it cannot read. */
  function libarchiveWithHollowPicture(): ArchiveLibraries {
    const libs = libraries();
    libs.openLibarchive = async (file) => {
      const reader = await Archive.open(file);
      return {
        getFilesArray: async () => [...(await reader.getFilesArray()), { file: { name: 'p99.jpg' }, path: 'pages/' }],
        extractFiles: () => reader.extractFiles(),
        close: () => reader.close(),
      };
    };
    return libs;
  }

  /** A writer whose writes each take a while, recording which are still open. */
  function slowWriter() {
    const open = new Set<string>();
    const done = new Map<string, Uint8Array>();
    const write = async (name: string, bytes: Uint8Array) => {
      open.add(name);
      await new Promise((resolve) => setTimeout(resolve, 20));
      done.set(name, bytes);
      open.delete(name);
    };
    return { write, open, done };
  }

  it('writes every picture, several at once', async () => {
    const { write, open, done } = slowWriter();
    expect(await extractPicturesInto(fixture('comic.7z'), write, libraries())).toBe(20);
    expect([open.size, done.size]).toEqual([0, 20]);
  });

  it.each([
    ['a picture comes without content', () => libarchiveWithHollowPicture(), () => slowWriter().write, cannotRead],
    [
      'a write fails',
      () => libraries(),
      () => {
        const { write } = slowWriter();
        return async (name: string, bytes: Uint8Array) => (name.endsWith('p03.jpg') ? Promise.reject(new Error('disk full')) : write(name, bytes));
      },
      'disk full',
    ],
  ])('fails only once every write has ended when %s', async (_, libs, writer, message) => {
    const open = new Set<string>();
    const write = writer();
    const tracked = async (name: string, data: Uint8Array) => {
      open.add(name);
      try {
        await write(name, data);
      } finally {
        open.delete(name);
      }
    };
    const failure = await extractPicturesInto(fixture('comic.7z'), tracked, libs()).then(
      () => null,
      (e: unknown) => e,
    );
    expect((failure as Error).message).toBe(message);
    expect([...open]).toEqual([]);
  });
});

describe('archiveKind', () => {
  it.each([
    ['comic.7z', '7z'],
    ['comic.rar4.rar', 'rar4'],
    ['comic.rar5.rar', 'rar5'],
    ['comic.zip', null],
  ])('%s is %s', (name, kind) => {
    expect(archiveKind(fixture(name))).toBe(kind);
  });
});
