import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../app/settings';
import { BookMeta } from '../documents/book-meta';
import { bookFormatOf } from '../documents/open-book';
import { textHash } from '../documents/text-hash';
import { files } from '../platform/platform';
import { allSamples, books, docs, exists, lib, lookups, read, setUpLibraryTests, start, write } from './library-test-kit';

vi.mock('./error-log', () => ({ logError: vi.fn(() => Promise.resolve()) }));

setUpLibraryTests();

describe('importing', () => {
  // A text book is opened for real, its format's modules loaded at first use: loaded here, so that
  // a busy machine's first load of them is not counted against one test's time.
  beforeAll(async () => {
    await Promise.all([bookFormatOf('book.txt')!.load(), import('../documents/formats/parsers')]);
  }, 60_000);

  beforeEach(async () => {
    await start({ index: '[]', samples: allSamples });
    await lib.load();
  });

  it('stores the name unchanged, then numbered names, and refuses the same file again', async () => {
    await write('/cache/incoming/Kitap.EPUB', 'first');
    await write('/cache/other/Kitap.EPUB', 'second');
    expect(await lib.import('/cache/incoming/Kitap.EPUB')).toBe(true);
    expect(await lib.import('/cache/other/Kitap.EPUB')).toBe(true);
    expect(lib.books.map((b) => b.path)).toEqual([`${books}/Kitap (2).epub`, `${books}/Kitap.EPUB`]);
    expect(await lib.import('/cache/incoming/Kitap.EPUB')).toBe(false);
    expect(await lib.import('/cache/other/Kitap.EPUB')).toBe(false);
    expect(await files().list(books)).toEqual(['Kitap (2).epub', 'Kitap.EPUB']);
  });

  it('a same-named file with the same bytes but no record is no duplicate', async () => {
    await write(`${books}/Stray.epub`, 'same');
    await write('/cache/incoming/Stray.epub', 'same');
    expect(await lib.import('/cache/incoming/Stray.epub')).toBe(true);
    expect(lib.books[0]!.path).toBe(`${books}/Stray (2).epub`);
  });

  it.each([
    ['/cache/incoming/photo.jpg', 'Bu biçim henüz desteklenmiyor: .jpg'],
    ['/cache/incoming/README', 'Bu biçim henüz desteklenmiyor: '],
    ['/cache/incoming/archive.ZIP', 'Bu biçim henüz desteklenmiyor: .zip'],
  ])('refuses %s with a format error, copying nothing', async (path, message) => {
    await write(path, 'x');
    await expect(lib.import(path)).rejects.toMatchObject({ name: 'FormatError', message });
    expect(await files().list(books)).toEqual([]);
  });

  it('words the refusal in the interface language', async () => {
    settings.uiLanguage = 'en';
    try {
      await expect(lib.import('/cache/incoming/photo.jpg')).rejects.toThrow('This format is not supported yet: .jpg');
    } finally {
      settings.uiLanguage = 'tr';
    }
  });

  it('a plain-text book takes its title from the file name and has no cover', async () => {
    await write('/cache/incoming/My_Notes.txt', 'Bir.\n\nİki.');
    await lib.import('/cache/incoming/My_Notes.txt');
    expect([lib.books[0]!.title, lib.books[0]!.cover]).toEqual(['My Notes', null]);
  });

  it('a PDF without cover bytes gets the rendered first page; an EPUB without one gets none', async () => {
    await write('/cache/incoming/Sayfa.pdf', 'pdf');
    await write('/cache/incoming/Yalın.epub', 'epub');
    await write('/cache/incoming/Resimli.epub', 'epub with cover');
    await lib.import('/cache/incoming/Sayfa.pdf');
    await lib.import('/cache/incoming/Yalın.epub');
    await lib.import('/cache/incoming/Resimli.epub');
    const [withCover, bare, pdf] = lib.books;
    expect(await read(pdf!.cover!)).toBe('PDFCOVER');
    expect(pdf!.cover).toBe(`${docs}/covers/${textHash('Sayfa.pdf')}.png`);
    expect(bare!.cover).toBeNull();
    expect(await read(withCover!.cover!)).toBe('PNGDATA');
  });

  it('a copy that cannot be opened passes the error on and is removed, however often it is tried', async () => {
    await write('/cache/incoming/Kitap.mobi', 'broken');
    for (let i = 0; i < 3; i++) await expect(lib.import('/cache/incoming/Kitap.mobi')).rejects.toThrow('DRM');
    expect(lib.books).toEqual([]);
    expect(await files().list(books)).toEqual([]);
  });

  it('ten imports of one name at once keep ten books, each with its own file', async () => {
    const sources = Array.from({ length: 10 }, (_, i) => `/cache/in${i}/Aynı Ad.epub`);
    for (const [i, source] of sources.entries()) await write(source, `kitap ${i}`);
    expect(await Promise.all(sources.map((s) => lib.import(s)))).toEqual(sources.map(() => true));
    const names = ['Aynı Ad.epub', ...Array.from({ length: 9 }, (_, i) => `Aynı Ad (${i + 2}).epub`)];
    expect(lib.books.map((b) => b.path).sort()).toEqual(names.map((n) => `${books}/${n}`).sort());
    expect((await files().list(books)).sort()).toEqual([...names].sort());
    const texts = await Promise.all(lib.books.map((b) => read(b.path)));
    expect(texts.sort()).toEqual(sources.map((_, i) => `kitap ${i}`).sort());
  });

  it('the same file twice at once gives one book and one refusal', async () => {
    await write('/cache/incoming/İki Kez.epub', 'aynı');
    const results = await Promise.all([lib.import('/cache/incoming/İki Kez.epub'), lib.import('/cache/incoming/İki Kez.epub')]);
    expect(results.sort()).toEqual([false, true]);
    expect(lib.books.map((b) => b.path)).toEqual([`${books}/İki Kez.epub`]);
    expect(await read(`${books}/İki Kez.epub`)).toBe('aynı');
  });

  it('one import failing beside another of the same name deletes only its own copy', async () => {
    await write('/cache/a/Eş.epub', 'broken');
    await write('/cache/b/Eş.epub', 'good');
    const [bad, good] = await Promise.allSettled([lib.import('/cache/a/Eş.epub'), lib.import('/cache/b/Eş.epub')]);
    expect([bad.status, good.status]).toEqual(['rejected', 'fulfilled']);
    expect(lib.books.map((b) => b.path)).toEqual([`${books}/Eş.epub`]);
    expect(await read(`${books}/Eş.epub`)).toBe('good');
  });

  it('books whose names share a hash keep covers of their own', async () => {
    // These two names give the same 30-bit hash.
    expect(textHash('Kitap 55032.epub')).toBe(textHash('Kitap 67224.epub'));
    await write('/cache/incoming/Kitap 55032.epub', 'first with cover');
    await write('/cache/incoming/Kitap 67224.epub', 'second with cover');
    await lib.import('/cache/incoming/Kitap 55032.epub');
    await lib.import('/cache/incoming/Kitap 67224.epub');
    const [second, first] = lib.books;
    expect(first!.cover).toBe(`${docs}/covers/${textHash('Kitap 55032.epub')}.png`);
    expect(second!.cover).not.toBe(first!.cover);
    await lib.remove(first!);
    expect(await read(second!.cover!)).toBe('PNGDATA');
  });

  it('an OPF gives the title and a category; a cover picture becomes the custom cover', async () => {
    lib.use({
      readOpf: (text) => {
        const meta = new BookMeta();
        meta.put('title', text.includes('Dune') ? 'Dune' : null);
        meta.put('author', 'Frank Herbert');
        meta.addSubjects(['Science Fiction', 'Arrakis']);
        return meta;
      },
    });
    await write('/cache/incoming/dune_file.epub', 'e');
    await write('/cache/incoming/metadata.opf', '<package>Dune</package>');
    await write('/cache/incoming/cover.JPG', 'jpeg');
    expect(await lib.import('/cache/incoming/dune_file.epub', { opf: '/cache/incoming/metadata.opf', cover: '/cache/incoming/cover.JPG' })).toBe(true);
    const book = lib.books[0]!;
    expect(book.title).toBe('Dune');
    expect([...book.categories]).toEqual(['Bilim kurgu']);
    expect(book.info.get('author')).toBe('Frank Herbert');
    expect(book.info.has('title')).toBe(false);
    expect(book.customCover).toBe(`${docs}/covers/custom-1700000000000.JPG`);
    expect(await read(book.customCover!)).toBe('jpeg');
  });

  it('an OPF that cannot be read is ignored', async () => {
    lib.use({
      readOpf: () => {
        throw new Error('not well-formed');
      },
    });
    await write('/cache/incoming/Kendi.epub', 'e');
    expect(await lib.import('/cache/incoming/Kendi.epub', { opf: '/cache/incoming/none.opf' })).toBe(true);
    expect(lib.books[0]!.title).toBe('Kendi');
  });

  it('a cover picture that cannot be copied fails the import but the book stays', async () => {
    await write('/cache/incoming/K.epub', 'e');
    await expect(lib.import('/cache/incoming/K.epub', { cover: '/cache/incoming/none.jpg' })).rejects.toThrow();
    expect(lib.books.map((b) => b.title)).toEqual(['K']);
  });

  it('a new custom cover replaces and deletes the old one', async () => {
    await write('/cache/incoming/K.epub', 'e');
    await write('/cache/p1.png', '1');
    await write('/cache/p2.png', '2');
    await lib.import('/cache/incoming/K.epub');
    const book = lib.books[0]!;
    let now = 1;
    lib.use({ now: () => now++ });
    await lib.setCover(book, '/cache/p1.png');
    const first = book.customCover!;
    await lib.setCover(book, '/cache/p2.png');
    expect(await exists(first)).toBe(false);
    expect(await read(book.customCover!)).toBe('2');
    // A picture that cannot be copied leaves the cover in force where it is.
    const second = book.customCover!;
    await expect(lib.setCover(book, '/cache/gone.png')).rejects.toThrow();
    expect([book.customCover, await read(second)]).toEqual([second, '2']);
  });

  it('books given custom covers in the same millisecond keep covers of their own', async () => {
    await write('/cache/incoming/A.epub', 'a');
    await write('/cache/incoming/B.epub', 'b');
    await write('/cache/a.jpg', 'resim a');
    await write('/cache/b.jpg', 'resim b');
    await Promise.all([lib.import('/cache/incoming/A.epub', { cover: '/cache/a.jpg' }), lib.import('/cache/incoming/B.epub', { cover: '/cache/b.jpg' })]);
    const [b, a] = lib.books;
    expect(a!.customCover).not.toBe(b!.customCover);
    await lib.clearCover(a!);
    expect(await read(b!.customCover!)).toBe('resim b');
  });

  it('saves, notifies and starts a fill-in pass', async () => {
    const notified = vi.fn();
    lib.subscribe(notified);
    lib.use({ onlineLookup: () => true });
    await write('/cache/incoming/Yeni.epub', 'e');
    await lib.import('/cache/incoming/Yeni.epub');
    expect(notified).toHaveBeenCalled();
    expect(lib.saveTimer).not.toBeNull();
    await vi.waitFor(() => expect(lookups).toEqual(['Yeni']));
  });
});
