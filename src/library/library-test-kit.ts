// What the library store's tests share: a library on a fresh temporary folder for every test,
// book files whose text says what the stand-in format gives, and the stored files' helpers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { settings } from '../app/settings';
import { BookMeta } from '../documents/book-meta';
import { openBook } from '../documents/open-book';
import type { PageSource } from '../documents/page-source';
import { textHash } from '../documents/text-hash';
import { MemoryCredentialStore } from '../platform/credentials';
import { NodeFileSystem } from '../platform/files-node';
import { extname, stem } from '../platform/paths';
import { files, installPlatform } from '../platform/platform';
import { Library, type LibraryDeps } from './library-store';
import { TestSource } from './test-source';

export const docs = '/documents';
export const books = `${docs}/books`;

/** Opens ".txt" files for real; any other file is a book whose text says what it holds: "broken" fails to open, "cover" has a cover. */
export const fakeOpen = async (path: string): Promise<PageSource> => {
  if (extname(path).toLowerCase() === '.txt') return openBook(path);
  const text = await files().readText(path);
  if (text.includes('broken')) throw new Error('Bu kitap DRM ile korunuyor, açılamıyor.');
  const cover = text.includes('cover') ? new TextEncoder().encode('PNGDATA') : null;
  return new TestSource(stem(path), { cover, kind: extname(path).toLowerCase() === '.pdf' ? 'pdf' : 'text' });
};

/** The test's own documents root on disk. */
export let root: string;
/** The library of the running test; `remake` replaces it. */
export let lib: Library;
/** The queries the library sent to the catalogue. */
export let lookups: string[];

/** A library on the stand-ins, with `extra` in place of any of them. */
export function make(extra: Partial<LibraryDeps> = {}): Library {
  return new Library({
    openBook: fakeOpen,
    readAsset: (name) => Promise.resolve(new TextEncoder().encode(`sample ${name}`)),
    renderPdfCover: () => Promise.resolve(new TextEncoder().encode('PDFCOVER')),
    onlineLookup: () => false,
    lookUpOnline: (q) => {
      lookups.push(q);
      return Promise.resolve(new BookMeta());
    },
    readMeta: null,
    readOpf: null,
    comicFolder: (path) => Promise.resolve(`/cache/comics/${textHash(path)}`),
    now: () => 1_700_000_000_000,
    ...extra,
  });
}

/** Makes the test's library again with `extra` in place of stand-ins. */
export function remake(extra: Partial<LibraryDeps>): Library {
  lib = make(extra);
  return lib;
}

export const write = (path: string, data: string) => files().write(path, data);
export const read = (path: string) => files().readText(path);
export const storedBooks = async () => (JSON.parse(await read(`${docs}/library.json`)) as { books: { path: string; title: string }[] }).books;
export const exists = async (path: string) => (await files().stat(path)) !== null;
export const allSamples = 'sample.epub\nsample.pdf\ncolorize.epub';
export const entry = (name: string, extra: object = {}) => ({ path: `${books}/${name}`, title: stem(name), cover: null, page: 3, total: 10, ...extra });

/** Gives every test of the calling file a fresh folder and library, and waits for its fill-in pass at the end. */
export function setUpLibraryTests(): void {
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tvq-library-'));
    installPlatform(new NodeFileSystem(root), new MemoryCredentialStore());
    lookups = [];
    lib = make();
    settings.uiLanguage = 'tr';
  });
  afterEach(async () => {
    vi.useRealTimers();
    await vi.waitFor(() => expect(lib.fillingIn).toBe(false));
    if (lib.saveTimer !== null) clearTimeout(lib.saveTimer);
    rmSync(root, { recursive: true, force: true });
  });
}

export interface Start {
  index?: string;
  lists?: string;
  samples?: string;
  files?: Record<string, string>;
}
export interface Outcome {
  titles: string[];
  shelves?: Record<string, string[]>;
  lists?: string[];
  missing?: number;
  broken?: boolean;
  samplesFile?: string;
  listsGone?: boolean;
}

export async function start(s: Start): Promise<void> {
  if (s.index !== undefined) await write(`${docs}/library.json`, s.index);
  if (s.lists !== undefined) await write(`${docs}/lists.json`, s.lists);
  if (s.samples !== undefined) await write(`${docs}/samples-added.txt`, s.samples);
  for (const [path, text] of Object.entries(s.files ?? {})) await write(path, text);
}
