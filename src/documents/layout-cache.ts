// The page breaks of a book for one page style and page size, kept in the cache folder so that a
// book opened again, or shown again in a style used before, needs no layout before its first page.
// An entry holds where every item of every page sits, as numbers; the paragraphs themselves are
// laid out again when a page is drawn, which is cheap for one page and exact, since the layout of
// a paragraph depends only on its block, the style and the width.
import type { Size } from '../base/geometry';
import type { PageStyle } from '../app/page-style';
import { appFolders, decodeText, encodeText } from '../platform/files';
import { files } from '../platform/platform';
import { whenIdle } from '../platform/idle';
import { joinPath } from '../platform/paths';
import { textHash } from './text-hash';
import type { Block } from './blocks';
import type { TocEntry } from './page-source';

/**
 * Raised whenever the layout, or a parser, changes what it gives for the same book and style, so
 * older entries no longer count: a book read from its entry is parsed only where it is shown.
 */
export const layoutVersion = 2;

/** Entries kept; past this the ones used longest ago go. */
export const maxLayoutEntries = 300;

export const layoutFolder = joinPath(appFolders.cache, 'layouts');

/** One placed item: a slice of a text block, or a picture (`block` is then the picture's block). */
export type PlannedItem =
  | { kind: 'text'; block: number; top: number; from: number; to: number }
  | { kind: 'image'; block: number; left: number; top: number; width: number; height: number };

/**
 * Every page's items as one run of numbers: the page count, then for each page its item count and
 * five numbers an item. A text slice is its block, top, from, to and 0; a picture is minus one
 * less than its block, then its rectangle. Doubles, since the slices' y values are sums of line
 * heights that must come back exactly.
 */
export function encodePlan(pages: readonly (readonly PlannedItem[])[]): Float64Array {
  const items = pages.reduce((n, p) => n + p.length, 0);
  const out = new Float64Array(1 + pages.length + 5 * items);
  let o = 0;
  out[o++] = pages.length;
  for (const page of pages) {
    out[o++] = page.length;
    for (const item of page) {
      if (item.kind === 'text') out.set([item.block, item.top, item.from, item.to, 0], o);
      else out.set([-1 - item.block, item.left, item.top, item.width, item.height], o);
      o += 5;
    }
  }
  return out;
}

/**
 * The pages of a plan, or null when it does not fit the blocks (a damaged or foreign entry). Given
 * only the book's block count, the items' kinds are checked once their blocks are read.
 */
export function decodePlan(plan: Float64Array, blocks: readonly Block[] | number): PlannedItem[][] | null {
  const count = typeof blocks === 'number' ? blocks : blocks.length;
  const kindOf = (block: number) => (typeof blocks === 'number' ? null : blocks[block]!.kind);
  if (plan.length < 1 || !plan.every(Number.isFinite)) return null;
  let o = 0;
  const pageCount = plan[o++]!;
  if (!Number.isInteger(pageCount) || pageCount < 1 || pageCount > plan.length) return null;
  const pages: PlannedItem[][] = [];
  for (let p = 0; p < pageCount; p++) {
    const n = plan[o++];
    if (n === undefined || !Number.isInteger(n) || n < 0 || o + 5 * n > plan.length) return null;
    const page: PlannedItem[] = [];
    for (let i = 0; i < n; i++, o += 5) {
      // Read one by one: a destructured array of five made a garbage array of every item.
      const a = plan[o]!;
      const b = plan[o + 1]!;
      const c = plan[o + 2]!;
      const d = plan[o + 3]!;
      const e = plan[o + 4]!;
      const block = a >= 0 ? a : -1 - a;
      if (!Number.isInteger(block) || block >= count) return null;
      const kind = kindOf(block);
      if (a >= 0) {
        if ((kind !== null && kind !== 'text') || d < c) return null;
        page.push({ kind: 'text', block, top: b, from: c, to: d });
      } else {
        if ((kind !== null && kind !== 'image') || d < 0 || e < 0) return null;
        page.push({ kind: 'image', block, left: b, top: c, width: d, height: e });
      }
    }
    pages.push(page);
  }
  return o === plan.length ? pages : null;
}

/**
 * What an entry must match to be used: the layout's version, the book file, its block count (a
 * parser that reads the file differently), the style, the page size and the pixel ratio.
 */
export function layoutKey(fingerprint: string, blockCount: number, size: Size, style: PageStyle, pixelRatio: number): string {
  return `v${layoutVersion} ${fingerprint} ${blockCount} ${style.hash.toString(36)} ${size.width}x${size.height}@${pixelRatio}`;
}

const entryPath = (key: string) => joinPath(layoutFolder, `${textHash(key).toString(36)}.bin`);

const magic = 0x32515654; // "TVQ2", little-endian

/**
 * What an entry keeps of the book besides its pages, so that a book read on the workers shows a
 * kept page having parsed only the pieces on it: the block count of every piece and the contents.
 */
export interface KeptBook {
  pieces: number[];
  contents: TocEntry[];
}

/**
 * The entry's bytes: the magic, the key's and the book's UTF-8 lengths, the key, the book as JSON
 * (empty for none), padding to 8, then the plan.
 */
export function encodeEntry(key: string, plan: Float64Array, book: KeptBook | null = null): Uint8Array {
  const keyBytes = encodeText(key);
  const bookBytes = encodeText(book ? JSON.stringify(book) : '');
  const head = (12 + keyBytes.length + bookBytes.length + 7) & ~7;
  const out = new Uint8Array(head + plan.byteLength);
  const view = new DataView(out.buffer);
  view.setUint32(0, magic, true);
  view.setUint32(4, keyBytes.length, true);
  view.setUint32(8, bookBytes.length, true);
  out.set(keyBytes, 12);
  out.set(bookBytes, 12 + keyBytes.length);
  out.set(new Uint8Array(plan.buffer, plan.byteOffset, plan.byteLength), head);
  return out;
}

/** The plan of an entry written for `key`; null for another key or a damaged entry. */
export function decodeEntry(bytes: Uint8Array, key: string): Float64Array | null {
  return entryOf(bytes, key)?.plan ?? null;
}

/** The plan and the book an entry for `key` keeps; null for another key or a damaged entry. */
export function entryOf(bytes: Uint8Array, key: string): { plan: Float64Array; book: KeptBook | null } | null {
  if (bytes.length < 12) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== magic) return null;
  const keyLength = view.getUint32(4, true);
  const bookLength = view.getUint32(8, true);
  const head = (12 + keyLength + bookLength + 7) & ~7;
  if (head > bytes.length || (bytes.length - head) % 8 !== 0) return null;
  if (decodeText(bytes.subarray(12, 12 + keyLength)) !== key) return null;
  const bookText = decodeText(bytes.subarray(12 + keyLength, 12 + keyLength + bookLength));
  const book = bookText === '' ? null : keptBookOf(bookText);
  if (book === undefined) return null;
  return { plan: new Float64Array(bytes.slice(head).buffer), book };
}

/** The kept book of its JSON text; undefined for a shape that is not one. */
function keptBookOf(text: string): KeptBook | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { pieces, contents } = value as Partial<KeptBook>;
  const count = (n: unknown) => Number.isInteger(n) && (n as number) >= 0;
  if (!Array.isArray(pieces) || !pieces.every(count) || !Array.isArray(contents)) return undefined;
  const entry = (e: Partial<TocEntry> | null) => typeof e === 'object' && e !== null && typeof e.title === 'string' && count(e.page) && count(e.level);
  if (!contents.every(entry)) return undefined;
  return { pieces, contents };
}

/** The pages kept for `key`, or null (none kept, or not usable: the caller lays out and stores anew). */
export async function readLayout(key: string, blocks: readonly Block[]): Promise<PlannedItem[][] | null> {
  const entry = await readPlan(key);
  return entry && decodePlan(entry.plan, blocks);
}

/**
 * The plan kept for `key`, before it is checked against the book's blocks (`decodePlan`), or null
 * when none is kept or the entry is not one for `key`.
 */
export async function readPlan(key: string): Promise<{ plan: Float64Array; book: KeptBook | null } | null> {
  const path = entryPath(key);
  let bytes: Uint8Array;
  try {
    // A missing entry fails the read: asked first, every entry found cost a second walk of the folders.
    bytes = await files().readBytes(path);
  } catch {
    return null;
  }
  const entry = entryOf(bytes, key);
  // Written again so that its time says it was used: the oldest entries are the ones let go.
  if (entry) void later(() => storeBytes(path, bytes, false));
  return entry;
}

/**
 * Keeps the pages for `key` once the page is idle, replacing any entry of the same name; a failure
 * only costs the next opening a layout.
 */
export function writeLayout(key: string, pages: readonly (readonly PlannedItem[])[], book: KeptBook | null = null): Promise<void> {
  return later(() => storeBytes(entryPath(key), encodeEntry(key, encodePlan(pages), book), true));
}

// One write at a time, each in an idle moment: an opening book is never kept waiting for the
// cache, and two trims never remove the same entry.
let writes: Promise<void> = Promise.resolve();

function later(write: () => Promise<void>): Promise<void> {
  writes = writes.then(() => new Promise<void>((resolve) => whenIdle(() => resolve()))).then(write);
  return writes;
}

/** Settles when every write asked for so far has ended. */
export const layoutWritesDone = (): Promise<void> => writes;

async function storeBytes(path: string, bytes: Uint8Array, trim: boolean): Promise<void> {
  const fs = files();
  try {
    // Through "<path>.new" and a rename, so that a reader never finds half an entry.
    await fs.write(`${path}.new`, bytes);
    await fs.rename(`${path}.new`, path);
    if (trim) await trimLayouts();
  } catch {
    // The cache is an optimisation: a full or failing store leaves the book to be laid out again.
  }
}

/** Lets the entries used longest ago go until at most `maxLayoutEntries` remain. */
async function trimLayouts(): Promise<void> {
  const fs = files();
  const names = (await fs.list(layoutFolder)).filter((n) => n.endsWith('.bin'));
  if (names.length <= maxLayoutEntries) return;
  const dated = await Promise.all(names.map(async (n) => ({ path: joinPath(layoutFolder, n), modified: (await fs.stat(joinPath(layoutFolder, n)))?.modified ?? 0 })));
  dated.sort((a, b) => a.modified - b.modified);
  for (const { path } of dated.slice(0, dated.length - maxLayoutEntries)) await fs.remove(path);
}
