import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BookMeta } from '../documents/book-meta';
import { textHash } from '../base/text-hash';
import { stem } from '../platform/paths';
import { MemoryCredentialStore } from '../platform/credentials';
import { NodeFileSystem } from '../platform/files-node';
import { files, installPlatform } from '../platform/platform';
import { Book } from './book';
import { coverUrl } from './cover-images';
import { logError } from './error-log';
import { Library } from './library-store';
import { allSamples, books, docs, entry, exists, fakeOpen, lib, lookups, make, read, remake, root, setUpLibraryTests, start, storedBooks, write, type Outcome, type Start } from './library-test-kit';

vi.mock('./error-log', () => ({ logError: vi.fn(() => Promise.resolve()) }));

setUpLibraryTests();

describe('Library.load from each starting state', () => {
  const cases: [string, Start, Outcome][] = [
    ['a first start', {}, { titles: ['Renklendirme Denemesi', 'Sayfa Örneği', 'Dunyanin Dilleri'], samplesFile: allSamples }],
    ['an index and no sample list: only the newest sample', { index: '[]' }, { titles: ['Renklendirme Denemesi'], samplesFile: allSamples }],
    ['a bare empty array', { index: '[]', samples: allSamples }, { titles: [], shelves: {} }],
    [
      'an empty object form with a shelf of a gone book',
      { index: JSON.stringify({ books: [], shelves: { Yol: [`${books}/gone.epub`] } }), samples: allSamples },
      { titles: [], shelves: { Yol: [`${books}/gone.epub`] } },
    ],
    [
      'books and shelves in order',
      {
        index: JSON.stringify({ books: [entry('A.epub'), entry('B.txt')], shelves: { S: [`${books}/B.txt`], T: [] } }),
        samples: allSamples,
        files: { [`${books}/A.epub`]: 'a', [`${books}/B.txt`]: 'b' },
      },
      { titles: ['A', 'B'], shelves: { S: [`${books}/B.txt`], T: [] } },
    ],
    [
      'text that is not JSON: moved aside, books adopted, samples installed',
      { index: '{"books": [', files: { [`${books}/Kayıp.epub`]: 'x' } },
      { titles: ['Renklendirme Denemesi', 'Sayfa Örneği', 'Dunyanin Dilleri', 'Kayıp'], broken: true, samplesFile: allSamples },
    ],
    [
      'books that is null: moved aside, no samples again',
      { index: '{"books": null}', samples: allSamples, files: { [`${books}/Kayıp.epub`]: 'x' } },
      { titles: ['Kayıp'], broken: true },
    ],
    ['a JSON number', { index: '42', samples: allSamples }, { titles: [], broken: true }],
    [
      'a book whose file is gone everywhere',
      { index: JSON.stringify([entry('Gone.epub'), entry('Here.epub')]), samples: allSamples, files: { [`${books}/Here.epub`]: 'h' } },
      { titles: ['Here'], missing: 1 },
    ],
    [
      'a stray book and a picture in "books"',
      { index: JSON.stringify([entry('Old.epub')]), samples: allSamples, files: { [`${books}/Old.epub`]: 'o', [`${books}/New.fb2`]: 'n', [`${books}/pic.jpg`]: 'p' } },
      { titles: ['New', 'Old'] },
    ],
    [
      'a stray book that cannot be opened',
      { index: '[]', samples: allSamples, files: { [`${books}/Bad.epub`]: 'broken' } },
      { titles: [] },
    ],
    [
      'an entry with a wrong value beside a good one, and one that is no record',
      { index: JSON.stringify([entry('Bad.epub', { page: 'x' }), entry('Good.epub'), 7]), samples: allSamples, files: { [`${books}/Bad.epub`]: 'b', [`${books}/Good.epub`]: 'g' } },
      { titles: ['Bad', 'Good'] },
    ],
    [
      'entries whose paths are no app paths or lead through a file',
      {
        index: JSON.stringify([entry('x', { path: 'relative/books/R.epub' }), entry('y', { path: '/documents/lists.json/Y.epub' }), entry('Good.epub')]),
        samples: allSamples,
        lists: '[]',
        files: { [`${books}/Good.epub`]: 'g', [`${books}/R.epub`]: 'r' },
      },
      { titles: ['x', 'Good'], missing: 1 },
    ],
    ['reading lists', { index: '[]', samples: allSamples, lists: '["Yaz","Okul",3]' }, { titles: [], lists: ['Yaz', 'Okul'] }],
    [
      'only the ".new" files of a first save cut off before their renames',
      {
        files: {
          [`${docs}/library.json.new`]: JSON.stringify({ books: [entry('A.epub')], shelves: { S: [`${books}/A.epub`] } }),
          [`${docs}/lists.json.new`]: '["Yaz"]',
          [`${docs}/samples-added.txt.new`]: allSamples,
          [`${books}/A.epub`]: 'a',
        },
      },
      { titles: ['A'], shelves: { S: [`${books}/A.epub`] }, lists: ['Yaz'], samplesFile: allSamples },
    ],
    ['lists that are not JSON', { index: '[]', samples: allSamples, lists: '["Yaz"' }, { titles: [], lists: [], listsGone: true }],
    ['lists that are not an array', { index: '[]', samples: allSamples, lists: '{"a":1}' }, { titles: [], lists: [] }],
    ['a sample list with an unknown line', { index: '[]', samples: 'sample.pdf\nold.epub' }, { titles: ['Renklendirme Denemesi', 'Dunyanin Dilleri'], samplesFile: 'sample.pdf\nold.epub\nsample.epub\ncolorize.epub' }],
  ];

  it.each(cases)('%s', async (_, state, want) => {
    await start(state);
    await lib.load();
    expect(lib.books.map((b) => b.title)).toEqual(want.titles);
    if (want.shelves) expect(Object.fromEntries(lib.shelves)).toEqual(want.shelves);
    if (want.lists) expect(lib.lists).toEqual(want.lists);
    expect(lib.missing).toHaveLength(want.missing ?? 0);
    expect(await exists(`${docs}/library.json.broken`)).toBe(want.broken ?? false);
    if (want.broken) expect(await exists(`${docs}/library.json`)).toBe(false);
    if (want.samplesFile) expect(await read(`${docs}/samples-added.txt`)).toBe(want.samplesFile);
    if (want.listsGone) expect(await exists(`${docs}/lists.json`)).toBe(false);
  });
});

describe('Library.load details', () => {
  it('a first start writes the sample files and their covers, and saves only after the delay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await lib.load();
    expect(await read(`${books}/Sayfa Örneği.pdf`)).toBe('sample sample.pdf');
    expect(lib.books.find((b) => b.title === 'Sayfa Örneği')!.cover).toBe(`${docs}/covers/${textHash('Sayfa Örneği.pdf')}.png`);
    expect(lib.books.every((b) => b.added === 1_700_000_000_000)).toBe(true);
    expect(await exists(`${docs}/library.json`)).toBe(false);
    const flush = vi.spyOn(lib, 'flush');
    vi.advanceTimersByTime(600);
    expect(flush).toHaveBeenCalledTimes(1);
    await flush.mock.results[0]!.value;
    expect(await storedBooks()).toHaveLength(3);
  });

  it('re-homes a moved documents folder, with its covers, and writes the new paths back', async () => {
    const old = '/documents/old-root/docs';
    await start({
      index: JSON.stringify([entry('Kitap.epub', { path: `${old}/books/Kitap.epub`, cover: `${old}/covers/1.png`, customCover: `${old}/covers/custom-2.jpg`, audio: `${old}/audio/a.mp3` })]),
      samples: allSamples,
      files: { [`${books}/Kitap.epub`]: 'k', [`${docs}/covers/1.png`]: 'c', [`${docs}/covers/custom-2.jpg`]: 'c' },
    });
    await lib.load();
    const [book] = lib.books;
    expect([book!.path, book!.cover, book!.customCover, book!.audio]).toEqual([`${books}/Kitap.epub`, `${docs}/covers/1.png`, `${docs}/covers/custom-2.jpg`, `${old}/audio/a.mp3`]);
    await lib.flush();
    expect((await storedBooks())[0]!.path).toBe(`${books}/Kitap.epub`);
  });

  it('keeps a cover path that exists nowhere as stored', async () => {
    await start({ index: JSON.stringify([entry('K.epub', { cover: '/elsewhere/covers/9.png' })]), samples: allSamples, files: { [`${books}/K.epub`]: 'k' } });
    await lib.load();
    expect(lib.books[0]!.cover).toBe('/elsewhere/covers/9.png');
  });

  it('writes missing entries back unchanged after the present books', async () => {
    const gone = { ...entry('Gone.epub'), extra: { kept: [1, 2] }, title: 'Gone' };
    await start({ index: JSON.stringify({ books: [gone, entry('Here.epub')], shelves: {} }), samples: allSamples, files: { [`${books}/Here.epub`]: 'h' } });
    await lib.load();
    await lib.flush();
    const stored = await storedBooks();
    expect(stored.map((b) => b.title)).toEqual(['Here', 'Gone']);
    expect(stored[1]).toEqual(gone);
    lib.forgetMissing();
    expect(lib.missing).toEqual([]);
  });

  it('keeps one record per book, the most recently opened, under its normalised path', async () => {
    await start({
      index: JSON.stringify({
        books: [
          entry('A.epub', { opened: 5, page: 1 }),
          entry('A.epub', { path: `${books}/./A.epub`, opened: 9, page: 7, cover: `${docs}/covers/../covers/1.png` }),
          entry('B.epub'),
          entry('A.epub', { path: `${docs}//books/A.epub`, opened: 2 }),
          entry('Gone.epub', { opened: 1 }),
          entry('Gone.epub', { path: `${books}/x/../Gone.epub`, opened: 4 }),
        ],
        shelves: { Yol: [`${books}/./A.epub`] },
      }),
      samples: allSamples,
      files: { [`${books}/A.epub`]: 'a', [`${books}/B.epub`]: 'b', [`${docs}/covers/1.png`]: 'c' },
    });
    await lib.load();
    expect(lib.books.map((b) => [b.path, b.page, b.cover])).toEqual([
      [`${books}/A.epub`, 7, `${docs}/covers/1.png`],
      [`${books}/B.epub`, 3, null],
    ]);
    expect(lib.missing.map((m) => m['opened'])).toEqual([4]);
    expect(lib.shelfBooks('Yol')).toEqual([lib.books[0]]);
  });

  it('skips records that name no file of "books"', async () => {
    await start({
      index: JSON.stringify([entry('Ayarlar', { path: `${books}/../settings.json` }), entry('Liste', { path: 'books/../lists.json' }), entry('Kök', { path: books }), entry('K.epub')]),
      samples: allSamples,
      lists: '[]',
      files: { [`${docs}/settings.json`]: '{}', [`${books}/K.epub`]: 'k' },
    });
    await lib.load();
    expect(lib.books.map((b) => b.title)).toEqual(['K']);
    expect(lib.missing).toEqual([]);
  });

  it('gives a book without "added" the time of its file', async () => {
    await start({ index: JSON.stringify([entry('T.epub')]), samples: allSamples, files: { [`${books}/T.epub`]: 't' } });
    const mtime = (await files().stat(`${books}/T.epub`))!.modified;
    await lib.load();
    expect(lib.books[0]!.added).toBe(mtime);
  });

  it('does not list a sample twice when only its marker line was lost', async () => {
    await start({ index: JSON.stringify([entry('Renklendirme Denemesi.epub')]), samples: 'sample.epub\nsample.pdf', files: { [`${books}/Renklendirme Denemesi.epub`]: 'r' } });
    await lib.load();
    expect(lib.books.map((b) => b.title)).toEqual(['Renklendirme Denemesi']);
  });

  it('a sample that cannot be fetched or opened is logged, skipped and tried again at the next start', async () => {
    remake({ readAsset: (name) => (name === 'sample.pdf' ? Promise.reject(new Error('no asset')) : Promise.resolve(new TextEncoder().encode(name))) });
    await lib.load();
    expect(lib.books.map((b) => b.title)).toEqual(['Renklendirme Denemesi', 'Dunyanin Dilleri']);
    expect(await read(`${docs}/samples-added.txt`)).toBe('sample.epub\ncolorize.epub');
    expect(vi.mocked(logError)).toHaveBeenCalled();
    await lib.flush();
    const next = make();
    await next.load();
    if (next.saveTimer !== null) clearTimeout(next.saveTimer);
    expect(next.books.map((b) => b.title)).toEqual(['Sayfa Örneği', 'Renklendirme Denemesi', 'Dunyanin Dilleri']);
    expect(await read(`${docs}/samples-added.txt`)).toBe('sample.epub\ncolorize.epub\nsample.pdf');
  });

  it('the object form is written compactly, and lists beside it', async () => {
    await start({ index: '[]', samples: allSamples, lists: '["Yaz"]' });
    await lib.load();
    lib.shelves.set('Yol', []);
    await lib.flush();
    expect(await read(`${docs}/library.json`)).toBe('{"books":[],"shelves":{"Yol":[]}}');
    expect(await read(`${docs}/lists.json`)).toBe('["Yaz"]');
  });

  it('a flush while the load runs leaves library.json as it was', async () => {
    const stored = JSON.stringify({ books: [entry('Kitap.epub'), entry('Gone.epub')], shelves: {} }, null, 1);
    await start({ index: stored, samples: allSamples, files: { [`${books}/Kitap.epub`]: 'k', [`${books}/Stray.epub`]: 's' } });
    let opened!: () => void;
    const opening = new Promise<void>((r) => (opened = r));
    remake({ openBook: (path) => opening.then(() => fakeOpen(path)) });
    const loading = lib.load();
    await vi.waitFor(() => expect(lib.books.length).toBe(1));
    await lib.flush();
    expect(await read(`${docs}/library.json`)).toBe(stored);
    opened();
    await loading;
    await lib.flush();
    expect((await storedBooks()).map((b) => b.title)).toEqual(['Stray', 'Kitap', 'Gone']);
  });

  it('refuses to be used before the load', () => {
    expect(() => new Library().dir).toThrow();
  });
});

describe('a save cut short', () => {
  it('leaves the previous library.json whole, and a stray ".new" file is ignored at the next load', async () => {
    await start({ index: JSON.stringify([entry('Kept.epub')]), samples: allSamples, files: { [`${books}/Kept.epub`]: 'k' } });
    await lib.load();
    await lib.flush();
    const before = await read(`${docs}/library.json`);
    // The process dies between writing "<file>.new" and renaming it over the file.
    const node = new NodeFileSystem(root);
    node.rename = () => Promise.reject(new Error('killed'));
    installPlatform(node, new MemoryCredentialStore());
    lib.books[0]!.page = 99;
    await expect(lib.flush()).rejects.toThrow('killed');
    installPlatform(new NodeFileSystem(root), new MemoryCredentialStore());
    expect(await read(`${docs}/library.json`)).toBe(before);
    expect(await exists(`${docs}/library.json.new`)).toBe(true);
    const next = make();
    await next.load();
    expect(next.books.map((b) => [b.title, b.page])).toEqual([['Kept', 3]]);
    if (next.saveTimer !== null) clearTimeout(next.saveTimer);
  });
});

describe('saving', () => {
  beforeEach(async () => {
    await start({ index: '[]', samples: allSamples });
    await lib.load();
    await lib.flush();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('three changes within 600 ms write once, 600 ms after the last', () => {
    const flush = vi.spyOn(lib, 'flush').mockResolvedValue();
    lib.changed();
    vi.advanceTimersByTime(300);
    lib.changed();
    vi.advanceTimersByTime(300);
    lib.changed();
    vi.advanceTimersByTime(599);
    expect(flush).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(flush).toHaveBeenCalledTimes(1);
    expect(lib.saveTimer).toBeNull();
  });

  it('flush cancels the pending save', async () => {
    lib.save();
    await lib.flush();
    const flush = vi.spyOn(lib, 'flush');
    vi.advanceTimersByTime(1000);
    expect(flush).not.toHaveBeenCalled();
  });

  it('a write that fails from the timer reaches the error log, not an unhandled rejection', async () => {
    const failure = new Error('disk full');
    vi.spyOn(lib, 'flush').mockRejectedValue(failure);
    lib.save();
    vi.advanceTimersByTime(600);
    await vi.waitFor(() => expect(vi.mocked(logError)).toHaveBeenCalledWith(failure, failure.stack));
  });

  it('notifies with a raised revision', () => {
    const seen: number[] = [];
    lib.subscribe(() => seen.push(lib.revision));
    lib.changed();
    lib.notifyListeners();
    expect(seen).toEqual([1, 2]);
  });

  it('moveToFront of a book not in the library still notifies and saves', () => {
    const a = new Book('/documents/books/a.txt', 'a', null);
    lib.books = [a];
    const notified = vi.fn();
    lib.subscribe(notified);
    lib.moveToFront(new Book('/x.txt', 'x', null));
    expect(lib.books).toEqual([a]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(lib.saveTimer).not.toBeNull();
  });

  it('moveToFront moves by identity', () => {
    const a = new Book('/documents/books/a.txt', 'a', null);
    const b = new Book('/documents/books/b.txt', 'b', null);
    const twin = new Book('/documents/books/b.txt', 'b', null);
    lib.books = [a, b, twin];
    lib.moveToFront(twin);
    expect(lib.books).toEqual([twin, a, b]);
    expect(lib.books[0]).toBe(twin);
  });
});

describe('removing a book', () => {
  it('takes it off every shelf and deletes its files', async () => {
    await start({ index: '[]', samples: allSamples });
    await lib.load();
    await write('/cache/incoming/Saga.cbr', 'comic with cover');
    await lib.import('/cache/incoming/Saga.cbr');
    const book = lib.books[0]!;
    const folder = `/cache/comics/${textHash(book.path)}`;
    await write(`${folder}/001.jpg`, 'p');
    await write(`${docs}/covers/custom-1.jpg`, 'c');
    await write(`${docs}/audio/saga.mp3`, 'a');
    book.customCover = `${docs}/covers/custom-1.jpg`;
    book.audio = `${docs}/audio/saga.mp3`;
    lib.shelves.set('A', [`${books}/x.epub`, book.path, book.path]);
    lib.shelves.set('B', [book.path]);
    lib.currentShelf = 'B';
    const owned = [book.path, book.cover!, book.customCover, book.audio, folder];
    await lib.remove(book);
    expect(lib.books).not.toContain(book);
    expect(Object.fromEntries(lib.shelves)).toEqual({ A: [`${books}/x.epub`, book.path], B: [] });
    expect(lib.currentShelf).toBe('B');
    for (const p of owned) expect([p, await exists(p)]).toEqual([p, false]);
  });

  it('deletes only files of its own folders, whatever a stored record names', async () => {
    await start({ index: '[]', samples: allSamples });
    await lib.load();
    await write(`${docs}/settings.json`, '{}');
    await write(`${docs}/covers/keep.png`, 'p');
    await write(`${books}/keep.epub`, 'b');
    // A record from an edited file or a backup: its paths name a folder and files outside its own.
    const book = new Book(books, 'books', `${docs}/settings.json`);
    book.customCover = `${docs}/books/../library.json`;
    book.audio = `${docs}/covers/keep.png`;
    lib.books.push(book);
    await lib.remove(book);
    for (const p of [`${books}/keep.epub`, `${docs}/settings.json`, `${docs}/library.json`, `${docs}/covers/keep.png`])
      expect([p, await exists(p)]).toEqual([p, true]);
  });

  it('a book added again under the same name shows its new cover, not the removed one', async () => {
    await start({ index: '[]', samples: allSamples });
    await lib.load();
    await write('/cache/incoming/Kitap.epub', 'first with cover');
    await lib.import('/cache/incoming/Kitap.epub');
    const first = await coverUrl(lib.books[0]!.cover!);
    await lib.remove(lib.books[0]!);
    await write('/cache/incoming/Kitap.epub', 'second with cover');
    await lib.import('/cache/incoming/Kitap.epub');
    expect(first).not.toBeNull();
    expect(await coverUrl(lib.books[0]!.cover!)).not.toBe(first);
  });

  it('keeps a generated cover that another book of an older library still shows', async () => {
    const shared = `${docs}/covers/${textHash('Kitap 55032.epub')}.png`;
    await start({
      index: JSON.stringify([entry('Kitap 55032.epub', { cover: shared }), entry('Kitap 67224.epub', { cover: shared })]),
      samples: allSamples,
      files: { [`${books}/Kitap 55032.epub`]: 'a', [`${books}/Kitap 67224.epub`]: 'b', [shared]: 'c' },
    });
    await lib.load();
    const [first, second] = lib.books;
    await lib.remove(first!);
    expect(await exists(shared)).toBe(true);
    await lib.remove(second!);
    expect(await exists(shared)).toBe(false);
  });

  it('ignores files that are already gone', async () => {
    await start({ index: '[]', samples: allSamples });
    await lib.load();
    const book = new Book(`${books}/none.epub`, 'none', `${docs}/covers/none.png`);
    book.customCover = '/documents/covers/nothing.jpg';
    lib.books.push(book);
    await lib.remove(book);
    expect(lib.books).toEqual([]);
  });
});

describe('withdrawing books before removing them', () => {
  const names = ['a.epub', 'b.epub', 'c.epub', 'd.epub'];
  beforeEach(async () => {
    await start({
      index: JSON.stringify(names.map((n) => entry(n))),
      samples: allSamples,
      files: Object.fromEntries(names.map((n) => [`${books}/${n}`, n])),
    });
    await lib.load();
    lib.shelves.set('S', [`${books}/d.epub`, `${books}/b.epub`, `${books}/a.epub`]);
  });
  const order = () => lib.books.map((b) => b.title);
  const picked = (...titles: string[]) => titles.map((t) => lib.books.find((b) => b.title === t)!);

  it('takes the books out at once and leaves their files until the removal is committed', async () => {
    const w = lib.withdraw(picked('d', 'b'));
    expect([order(), lib.shelves.get('S')]).toEqual([['a', 'c'], [`${books}/a.epub`]]);
    expect(await exists(`${books}/b.epub`)).toBe(true);
    await w.commit();
    expect([await exists(`${books}/b.epub`), await exists(`${books}/d.epub`), await exists(`${books}/a.epub`)]).toEqual([false, false, true]);
    // Too late to undo: the files are gone.
    w.undo();
    expect(order()).toEqual(['a', 'c']);
  });

  it.each([
    ['first and last', ['a', 'd']],
    ['neighbours, picked from the back', ['c', 'b']],
    ['all of them', ['b', 'd', 'a', 'c']],
  ])('undo puts %s back in their places on the list and the shelf', async (_, titles) => {
    const w = lib.withdraw(picked(...titles));
    w.undo();
    expect(order()).toEqual(['a', 'b', 'c', 'd']);
    expect(lib.shelves.get('S')).toEqual([`${books}/d.epub`, `${books}/b.epub`, `${books}/a.epub`]);
    await w.commit();
    for (const n of names) expect(await exists(`${books}/${n}`)).toBe(true);
  });
});

describe('filling in metadata', () => {
  const bookAt = (name: string) => {
    const b = new Book(`${books}/${name}`, stem(name), null);
    return b;
  };
  const metaOf = (fields: Record<string, string>, subjects: string[] = [], rtl = false) => {
    const m = new BookMeta({ rtl });
    for (const [k, v] of Object.entries(fields)) m.put(k as 'author', v);
    m.addSubjects(subjects);
    return m;
  };

  beforeEach(async () => {
    await start({ index: '[]', samples: allSamples });
    await lib.load();
  });

  it('a pass over 60 unread books notifies after the 25th, the 50th and once at the end', async () => {
    lib.use({ readMeta: () => Promise.resolve(new BookMeta()) });
    lib.books = Array.from({ length: 60 }, (_, i) => bookAt(`b${i}.epub`));
    const read: number[] = [];
    lib.subscribe(() => read.push(lib.books.filter((b) => b.metaRead).length));
    await lib.fillIn();
    expect(read).toEqual([25, 50, 60]);
  });

  it('without a metadata reader the embedded phase is skipped and nothing is marked read', async () => {
    lib.books = [bookAt('a.epub')];
    await lib.fillIn();
    expect(lib.books[0]!.metaRead).toBe(false);
  });

  it('embedded metadata fills info, categories, tags and right-to-left; a failing reader still marks the book', async () => {
    lib.use({
      readMeta: (path) => (path.endsWith('bad.epub') ? Promise.reject(new Error('zip')) : Promise.resolve(metaOf({ title: 'Other', author: 'A' }, ['History', 'Europe'], true))),
    });
    lib.books = [bookAt('good.epub'), bookAt('bad.epub')];
    await lib.fillIn();
    const [good, bad] = lib.books;
    expect([good!.title, good!.info.get('author'), [...good!.categories], good!.tags, good!.rtl]).toEqual(['good', 'A', ['Tarih'], ['History', 'Europe'], true]);
    expect([bad!.metaRead, bad!.info.size]).toEqual([true, 0]);
  });

  it('books of an old library file are read once: after a restart the pass reads none again', async () => {
    const entries = [entry('a.epub'), entry('b.epub')];
    await start({ index: JSON.stringify(entries), samples: allSamples, files: { [`${books}/a.epub`]: 'a', [`${books}/b.epub`]: 'b' } });
    const read: string[] = [];
    const readMeta = (path: string) => {
      read.push(stem(path));
      return Promise.resolve(metaOf({ author: `Yazar ${stem(path)}` }));
    };
    remake({ readMeta });
    await lib.load();
    await lib.fillIn();
    await lib.flush();
    remake({ readMeta });
    await lib.load();
    await lib.fillIn();
    expect(read).toEqual(['a', 'b']);
    expect(lib.books.map((b) => b.info.get('author'))).toEqual(['Yazar a', 'Yazar b']);
  });

  it('with the lookup off the pass ends after the embedded phase', async () => {
    lib.books = [bookAt('a.epub')];
    await lib.fillIn();
    expect(lookups).toEqual([]);
  });

  it('looks up every book not yet looked up, except the samples, with its own query first', async () => {
    lib.use({ onlineLookup: () => true });
    const own = bookAt('own.epub');
    own.query = 'kendi sorgum';
    const done = bookAt('done.epub');
    done.looked = true;
    const authored = bookAt('Dune.epub');
    authored.info.set('author', 'Frank Herbert');
    lib.books = [bookAt('Dunyanin Dilleri.epub'), own, done, authored, bookAt('Sayfa Örneği.pdf')];
    await lib.fillIn();
    expect(lookups).toEqual(['kendi sorgum', 'Dune Frank Herbert']);
    expect(own.looked && authored.looked).toBe(true);
    expect(own.online).toBeInstanceOf(BookMeta);
  });

  it('a failed lookup ends the pass and that book comes first next time', async () => {
    let fail = true;
    lib.use({
      onlineLookup: () => true,
      lookUpOnline: (q) => {
        lookups.push(q);
        return Promise.resolve(fail ? null : new BookMeta());
      },
    });
    lib.books = [bookAt('a.epub'), bookAt('b.epub')];
    await lib.fillIn();
    expect(lookups).toEqual(['a']);
    expect(lib.books[0]!.looked).toBe(false);
    fail = false;
    await lib.fillIn();
    expect(lookups).toEqual(['a', 'a', 'b']);
  });

  it('runs one pass at a time and clears the flag after an error', async () => {
    let release!: () => void;
    lib.use({ readMeta: () => new Promise((done) => (release = () => done(new BookMeta()))) });
    lib.books = [bookAt('a.epub')];
    const first = lib.fillIn();
    expect(lib.fillingIn).toBe(true);
    await lib.fillIn();
    release();
    await first;
    expect(lib.fillingIn).toBe(false);
    lib.use({
      onlineLookup: () => true,
      lookUpOnline: () => Promise.reject(new Error('boom')),
    });
    await expect(lib.fillIn()).rejects.toThrow('boom');
    expect(lib.fillingIn).toBe(false);
  });

  it('a manual lookup with replace sets the category alone', async () => {
    lib.use({ lookUpOnline: () => Promise.resolve(metaOf({ author: 'X' }, ['Poetry'])) });
    const b = bookAt('a.epub');
    b.categories = new Set(['Tarih', 'Roman']);
    expect(await lib.lookUp(b, { replace: true })).toBe(true);
    expect([...b.categories]).toEqual(['Şiir']);
  });
});
