// The library in the browser's Origin Private File System: 10,000 generated books loaded and saved
// as the app does at start and after a change, and a search keystroke over all of them.
import { BrowserCredentialStore } from '../../src/platform/credentials';
import { OpfsFileSystem } from '../../src/platform/files-opfs';
import { installPlatform } from '../../src/platform/platform';
import { Book } from '../../src/library/book';
import { Library } from '../../src/library/library-store';
import { foldForSearch } from '../../src/library/turkish-text';
import { generated } from '../library/generated';

type Print = (figure: string, value: number, unit: string) => void;

export default async function run(print: Print): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
  const { files } = installPlatform(new OpfsFileSystem(), new BrowserCredentialStore());
  const count = 10_000;
  const books = Array.from({ length: count }, (_, i) => generated(i));
  const empty = new Uint8Array(1);
  for (let i = 0; i < count; i += 200) await Promise.all(books.slice(i, i + 200).map((b) => files.write(b.path, empty)));
  await files.write('/documents/library.json', JSON.stringify({ books: books.map((b) => b.toJson()), shelves: {} }));
  await files.write('/documents/samples-added.txt', 'sample.epub\nsample.pdf\ncolorize.epub');

  let s0 = performance.now();
  const text = await files.readText('/documents/library.json');
  print('OPFS: read library.json', performance.now() - s0, 'ms');
  s0 = performance.now();
  const decoded = JSON.parse(text) as { books: unknown[] };
  print('parse library.json', performance.now() - s0, 'ms');
  s0 = performance.now();
  for (const entry of decoded.books) Book.fromJson(entry);
  print('read 10,000 book records', performance.now() - s0, 'ms');
  s0 = performance.now();
  await files.list('/documents/books');
  print('OPFS: list 10,000 books', performance.now() - s0, 'ms');
  const lib = new Library({ openBook: () => Promise.reject(new Error('no stray books here')) });
  let t = performance.now();
  await lib.load();
  print('OPFS: load 10,000 books', performance.now() - t, 'ms');
  if (lib.saveTimer) clearTimeout(lib.saveTimer);
  if (lib.books.length !== count) throw new Error(`loaded ${lib.books.length}`);
  await lib.flush();
  t = performance.now();
  await lib.flush();
  print('OPFS: save 10,000 books', performance.now() - t, 'ms');
  foldForSearch('warm up');
  const query = foldForSearch('ışık');
  t = performance.now();
  const hits = lib.books.filter((b) => foldForSearch(b.title).includes(query) || foldForSearch(b.info.get('author') ?? '').includes(query));
  print('one search keystroke over 10,000 books', performance.now() - t, 'ms');
  if (hits.length === 0) throw new Error('the search found nothing');
  await root.removeEntry('documents', { recursive: true });
}
