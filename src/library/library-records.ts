// The stored records of the library read back: the index split into entries and shelves, each
// entry checked against the files there are, and a record with a bad value salvaged rather than lost.
import type { BookMeta } from '../documents/book-meta';
import { titleOf } from '../documents/open-book';
import { basename, dirname, normalizePath } from '../platform/paths';
import { files } from '../platform/platform';
import { isObject, StoredShapeError, type JsonObject } from '../base/stored-values';
import { Book } from './book';
import { categoryFor, tagsFrom } from './categories';
import { Highlight } from './highlight';

/** A decoded "library.json": its book entries, unread, and its shelves. */
export interface StoredIndex {
  books: unknown[];
  shelves: Map<string, string[]>;
}

/**
 * Merges metadata into a book: only absent info values are filled (never the title), a category is
 * chosen from the subjects unless the book is a comic, and up to five new tags are appended.
 */
export function takeMeta(book: Book, meta: BookMeta, replace: boolean): void {
  for (const [key, value] of meta.fields) {
    if (key === 'title') continue;
    if (!book.info.has(key)) book.info.set(key, value);
  }
  if (!book.isComic) {
    const category = categoryFor(meta.subjects);
    if (category !== null) {
      if (replace) book.categories = new Set([category]);
      else if (book.categories.size === 0) book.categories.add(category);
    }
  }
  for (const tag of tagsFrom(meta.subjects)) if (!book.tags.includes(tag)) book.tags.push(tag);
}

const readsAsHighlight = (v: unknown): boolean => {
  try {
    Highlight.fromJson(v);
    return true;
  } catch {
    return false;
  }
};

/** What a stored value of the wrong type falls back to, for the keys a record cannot do without. */
const requiredFallbacks = (record: JsonObject): JsonObject => ({ title: titleOf(String(record['path'])), page: 0, total: 0 });

/**
 * Reads a stored book whose file exists. A value of the wrong type costs only that value (it takes
 * its default), so one bad field never takes the book's position, notes and highlights with it.
 */
export function salvage(record: JsonObject): Book {
  let current = record;
  // Each round removes, replaces or filters one key; the bound only guards against a reader that
  // names a key it did not stop at.
  for (let round = 0; ; round++) {
    try {
      return Book.fromJson(current);
    } catch (e) {
      if (!(e instanceof StoredShapeError)) throw e;
      const key = e.key;
      const fallback = requiredFallbacks(current)[key];
      if (round > 64 || key === 'path' || !(key in current) || (fallback !== undefined && current[key] === fallback)) throw e;
      const value = current[key];
      current = { ...current };
      if (fallback !== undefined) current[key] = fallback;
      // Lists and the info map keep their good members: one broken highlight must not cost the others.
      else if (key === 'highlights' && Array.isArray(value) && value.length > 0) current[key] = value.filter(readsAsHighlight);
      else if (key === 'bookmarks' && Array.isArray(value) && value.length > 0) current[key] = value.filter((v) => typeof v === 'number' && Number.isFinite(v));
      else if (key === 'info' && isObject(value)) current[key] = Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'string'));
      else delete current[key];
    }
  }
}

/** Splits a decoded "library.json" into its book entries and shelves. */
export function readIndex(decoded: unknown): StoredIndex {
  const shelves = new Map<string, string[]>();
  if (Array.isArray(decoded)) return { books: decoded, shelves };
  if (!isObject(decoded) || !Array.isArray(decoded['books'])) throw new SyntaxError('library.json is not a library index');
  const stored = decoded['shelves'];
  // A shelf of the wrong shape is dropped alone; the books matter more than the shelf.
  if (isObject(stored))
    for (const [name, paths] of Object.entries(stored))
      if (Array.isArray(paths)) shelves.set(name, paths.filter((p): p is string => typeof p === 'string'));
  return { books: decoded['books'], shelves };
}

/** Where the stored records are checked: the books folder, a stored path's place in this documents folder, and the listings made on the way. */
export interface RecordPlace {
  readonly booksDir: string;
  /** The same parent folder and name in this documents folder. */
  readonly rehome: (path: string) => string;
  /** Filled with the folder listings made while reading, for the stray scan to reuse. */
  readonly listings: Map<string, Set<string> | null>;
}

/**
 * The books of the stored entries whose files exist, and the entries whose files were not found,
 * kept exactly as read.
 */
export async function readStoredBooks(entries: readonly unknown[], place: RecordPlace): Promise<{ books: Book[]; missing: JsonObject[] }> {
  const fs = files();
  const books: Book[] = [];
  const missing: JsonObject[] = [];
  // One listing per folder in place of a file-system call per path: a large library has
  // thousands of books and covers, and nothing is written while the index is read.
  const dirs = new Set<string>();
  for (const entry of entries) {
    if (!isObject(entry)) continue;
    for (const key of ['path', 'cover', 'customCover']) {
      const p = entry[key];
      if (typeof p !== 'string') continue;
      dirs.add(dirname(normalizePath(p)));
      dirs.add(dirname(place.rehome(normalizePath(p))));
    }
  }
  await Promise.all(
    [...dirs].map(async (dir) => {
      // A folder that cannot be listed (no app path, or a file on the way) holds nothing.
      place.listings.set(dir, await fs.list(dir).then((n) => new Set(n), () => null));
    }),
  );
  const present = (p: string): boolean => place.listings.get(dirname(p))?.has(basename(p)) ?? false;
  const rehome = (stored: string): string => {
    const p = normalizePath(stored);
    if (present(p)) return p;
    const candidate = place.rehome(p);
    return present(candidate) ? candidate : p;
  };
  // An edited or merged file can hold one book several times, under paths spelt differently: the
  // most recently opened record is the one the reader last wrote.
  const openedOf = (o: JsonObject | Book): number => (o instanceof Book ? o.opened : typeof o['opened'] === 'number' ? o['opened'] : 0);
  const bookAt = new Map<string, number>();
  const missingAt = new Map<string, number>();
  for (const entry of entries) {
    // An entry that is no record or has no path is skipped alone; its file, if any, is adopted below.
    if (!isObject(entry) || typeof entry['path'] !== 'string') continue;
    const path = rehome(entry['path']);
    if (!present(path)) {
      const at = missingAt.get(path);
      if (at === undefined) missingAt.set(path, missing.push(entry) - 1);
      else if (openedOf(entry) > openedOf(missing[at]!)) missing[at] = entry;
      continue;
    }
    // Only a file of "books" is a book: a record naming the folder itself or another file of the
    // app ("books/../settings.json") would show that file as a book and delete it with the book.
    if (dirname(path) !== place.booksDir) continue;
    const cover = entry['cover'];
    const customCover = entry['customCover'];
    let book: Book;
    try {
      book = salvage({
        ...entry,
        path,
        cover: typeof cover === 'string' ? rehome(cover) : cover,
        customCover: typeof customCover === 'string' ? rehome(customCover) : customCover,
      });
    } catch {
      // Beyond repair: skipped, and its file adopted below.
      continue;
    }
    if (book.added === 0) book.added = (await fs.stat(path))?.modified ?? 0;
    const at = bookAt.get(path);
    if (at === undefined) bookAt.set(path, books.push(book) - 1);
    else if (openedOf(book) > openedOf(books[at]!)) books[at] = book;
  }
  return { books, missing };
}
