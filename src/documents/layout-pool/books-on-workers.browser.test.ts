/*
 * Reads small books twice, on the page's thread through `bookParsers` and on workers through a
 * `LayoutPool`, and expects equal outlines, blocks, pages and errors. The page's own reading is
 * the yardstick, so no positions are written down here. One group opens books afresh, with broken
 * files and overlapping layouts; the other keeps a layout on disk and reopens the book from it.
 * Pages can arrive before the blocks they show, so pages are read through first and blocks
 * compared afterwards.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8 } from 'fflate';
import { plainStyle } from '../../app/page-style';
import { BrowserCredentialStore } from '../../platform/credentials';
import { fingerprintOf } from '../../platform/fingerprint';
import { OpfsFileSystem } from '../../platform/files-opfs';
import { FormatError } from '../../platform/format-error';
import { files, installPlatform } from '../../platform/platform';
import { layoutFolder, layoutWritesDone } from '../layout-cache';
import { bookParsers, type ParserName } from '../formats/parsers';
import { cannotOpenMessage as cannotOpenEpub, notEpubMessage } from '../formats/epub';
import { cannotOpenFb2Message } from '../formats/fb2';
import { cannotOpenMessage as cannotOpenMobi, drmMessage as mobiDrm, notKindleMessage } from '../formats/mobi';
import { cannotOpenDocxMessage, notOdtMessage } from '../formats/office';
import { epubOf, xhtml, zipOf } from '../formats/test-epub';
import { binaryOf, fb2Of, titleInfo } from '../formats/test-fb2';
import { mobiOf } from '../formats/test-mobi';
import { docxOf, odtOf, wPicture, wp, wr } from '../formats/test-office';
import { pngHeader } from '../test-style';
import { TextSource } from '../text-source';
import { openParsed } from '../formats/open-formats';
import { LayoutPool, PooledBook } from './layout-pool';

/**
 * Three workers whatever the machine, so that pieces go out side by side even where `poolSize()`
 * would give one.
 */
const pool = new LayoutPool(3);
afterAll(() => pool.end());

const size = { width: 412, height: 915 };
const style = plainStyle({ fontSize: 18, fontFamily: 'serif', justify: true });
const picture = pngHeader(300, 200);
/**
 * Numbers its words, so `words(3, 'a')` is `a0 a1 a2`: text that a piece lost, repeated or moved
 * shows when blocks are compared.
 */
const words = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}${i}`).join(' ');

/**
 * Awkward spine entries stand between readable chapters: `empty` has no content and `gone` names a
 * file the archive does not hold, so a piece index slipping by one would show in the chapter
 * after. `b` has page breaks of its own, one at its very end.
 */
const epub = epubOf(
  'OEBPS/content.opf',
  {
    title: 'Kitap',
    language: 'tr',
    items: [
      { id: 'a', href: 'a.xhtml' },
      { id: 'empty', href: 'empty.xhtml' },
      { id: 'b', href: 'b.xhtml' },
      { id: 'gone', href: 'missing.xhtml' },
      { id: 'c', href: 'c.xhtml' },
      { id: 'cover', href: 'p.png', properties: 'cover-image' },
    ],
    spine: ['a', 'empty', 'b', 'gone', 'c'],
  },
  {
    'OEBPS/a.xhtml': xhtml(`<h1>Bir</h1><p>${words(300, 'a')} <em>eğik</em></p><img src="p.png"/>`),
    'OEBPS/empty.xhtml': xhtml(''),
    'OEBPS/b.xhtml': xhtml(`<h2>İki</h2><p lang="ar">مرحبا بالعالم</p><pagebreak/><p>${words(900, 'b')}</p><pagebreak/>`),
    'OEBPS/c.xhtml': xhtml(`<p><b>${words(40, 'c')}</b></p>`),
    'OEBPS/p.png': picture,
  },
);
const mobi = mobiOf({
  html: `<html><body><h1>Birinci</h1><p>${words(700, 'm')}</p><img recindex="00001" /><mbp:pagebreak /><h2>İkinci</h2><p>son</p></body></html>`,
  fullName: 'Kindle',
  exth: [[524, 'tr'], [201, 0]],
  images: [picture],
});
const fb2 = fb2Of({
  encoding: 'windows-1251',
  description: titleInfo('Книга'),
  content: `<body><section><title><p>Глава</p></title><p>${'слово '.repeat(400)}</p><image l:href="#p"/></section><section><title><p>Вторая</p></title><p>конец</p></section></body>${binaryOf('p', picture)}`,
});

/**
 * `fbz` wraps the same FB2 bytes in a zip, so those two rows differ in the container alone. `html`
 * stands twice; a search by parser name finds the short one, which the one-piece case relies on.
 */
const books: { parser: ParserName; bytes: Uint8Array }[] = [
  { parser: 'epub', bytes: epub },
  { parser: 'mobi', bytes: mobi },
  { parser: 'fb2', bytes: fb2 },
  { parser: 'fbz', bytes: zipOf({ 'book.fb2': fb2 }) },
  { parser: 'odt', bytes: odtOf(`<text:h text:outline-level="1">Başlık</text:h><text:p>${words(500, 'o')}</text:p>`) },
  { parser: 'docx', bytes: docxOf(wp(wr('Başlık'), 'Heading1') + wp(wr(words(500, 'd'))) + wp(wPicture('r1')), [['r1', 'media/p.png']], { 'word/media/p.png': picture }) },
  { parser: 'html', bytes: strToU8(`<html lang="tr"><body><h1>Sayfa</h1><p>${words(600, 'h')}</p></body></html>`) },
  { parser: 'markdown', bytes: strToU8(`# Başlık\n\n${words(600, 'k')} *eğik*\n\n## Alt\n\nson`) },
  { parser: 'rtf', bytes: strToU8(`{\\rtf1\\ansicpg1254 {\\b Kal\\'fdn} ${words(400, 'r')}\\par son}`) },
  { parser: 'text', bytes: strToU8(`${words(400, 't')}\n\n${words(300, 'u')}`) },
  // A chapter longer than one reply carries.
  { parser: 'html', bytes: strToU8(`<body>${Array.from({ length: 700 }, (_, i) => `<p>${words(60, `p${i}w`)}</p>`).join('')}</body>`) },
];

/** What a layout shows: every slice's block and place, every picture's rectangle. */
const shown = (source: Pick<TextSource, 'pages'>) =>
  source.pages.map((page) => page.map((item) => (item.kind === 'text' ? [item.index, item.level, item.lang, item.top, item.from, item.to] : [item.rect])));

/** Has every page's blocks read, as drawing each page would. */
async function readEveryPage(source: TextSource): Promise<void> {
  // Called for its side effect: blocks left on a worker are fetched when a page needs them, and
  // `blocks` has gaps until then. The pictures returned are dropped.
  for (let page = 0; page < source.pageCount; page++) await source.imagesOn(page, size);
}

async function onWorkers(parser: ParserName, bytes: Uint8Array) {
  // Null here means a worker failed for some reason other than the book's format. The title must
  // be the one given to the page's own reading, since the two results are compared.
  const book = await pool.openBook(bytes, parser, 'yedek');
  expect(book).not.toBeNull();
  return new TextSource(book!, null, pool);
}

describe('books read on the layout workers', () => {
  it.each(books)('give the book and the pages that reading it here gives: $parser', async ({ parser, bytes }) => {
    const here = new TextSource(await bookParsers[parser].whole(bytes, 'yedek'));
    const there = await onWorkers(parser, bytes);
    // What a book says of itself is known before its blocks.
    expect([there.title, there.lang, await there.coverBytes()]).toEqual([here.title, here.lang, await here.coverBytes()]);
    // Watches the path that sends blocks from the page to the workers; pieces go through
    // `PooledBook.read` instead. The spy calls through, so layout is unchanged.
    const sections = vi.spyOn(pool, 'layOut');
    await Promise.all([here.prepare(size, style, () => {}), there.prepare(size, style, () => {})]);
    // The workers laid the pieces out as they read them: no blocks went back to them.
    expect(sections).not.toHaveBeenCalled();
    sections.mockRestore();
    // Only the first piece's blocks came with the pages; the contents came with them too.
    expect(there.blocks.filter(Boolean).length < here.blocks.length).toBe(['epub', 'mobi', 'fb2', 'fbz'].includes(parser));
    // Compared twice: here, while some chapters' blocks may still be on the workers, and again
    // once all are read, which must not change the answer.
    expect(await there.tableOfContents()).toEqual(await here.tableOfContents());
    await readEveryPage(there);
    expect(there.blocks).toEqual(here.blocks);
    expect(shown(there)).toEqual(shown(here));
    expect(await there.tableOfContents()).toEqual(await here.tableOfContents());
    there.dispose();
  });

  // `bytes` is a function, so each damaged file is built within its own case. Cutting the EPUB at
  // `epub.length >> 1` removes its end, where a zip keeps its directory: it still begins like a
  // zip but its entries cannot be listed.
  it.each([
    { name: 'not an EPUB', parser: 'epub', bytes: () => zipOf({ 'a.txt': 'x' }), message: notEpubMessage },
    { name: 'an EPUB cut short', parser: 'epub', bytes: () => epub.slice(0, epub.length >> 1), message: cannotOpenEpub },
    { name: 'not a Kindle book', parser: 'mobi', bytes: () => strToU8('x'.repeat(100)), message: notKindleMessage },
    { name: 'a Kindle book with DRM', parser: 'mobi', bytes: () => mobiOf({ html: '<p>x</p>', encryption: 2 }), message: mobiDrm },
    { name: 'a Kindle book whose records run past the end', parser: 'mobi', bytes: () => mobi.slice(0, 200), message: cannotOpenMobi },
    { name: 'malformed FB2', parser: 'fb2', bytes: () => strToU8('<FictionBook><body><p>x</body>'), message: cannotOpenFb2Message },
    { name: 'an ODT without content', parser: 'odt', bytes: () => zipOf({ mimetype: 'application/vnd.oasis.opendocument.text' }), message: notOdtMessage },
    { name: 'a DOCX cut short', parser: 'docx', bytes: () => docxOf(wp(wr('x'))).slice(0, 60), message: cannotOpenDocxMessage },
  ] as const)('fail with the message reading here gives: $name', async ({ parser, bytes, message }) => {
    // Stays null if reading succeeds, and the comparison with a `FormatError` then fails, so a
    // missing error does not pass.
    let here: unknown = null;
    try {
      await bookParsers[parser].whole(bytes(), 'yedek');
    } catch (e) {
      here = e;
    }
    expect(here).toEqual(new FormatError(message));
    // `openBook` passes on a `FormatError` and turns other failures into null, so the worker's
    // error has to arrive here as that class for the two to be told apart.
    await expect(pool.openBook(bytes(), parser, 'yedek')).rejects.toEqual(new FormatError(message));
  });

  it('a chapter that cannot be read fails the layout with the book\'s message', async () => {
    // Item `b` is in the spine but has no `href`. The package itself is readable, so opening
    // succeeds and the failure comes only when that piece is read; reading the whole book on the
    // page fails straight away.
    const zip = zipOf({
      'META-INF/container.xml': '<container><rootfiles><rootfile full-path="c.opf"/></rootfiles></container>',
      'c.opf': '<package><manifest><item id="a" href="a.xhtml"/><item id="b"/></manifest><spine><itemref idref="a"/><itemref idref="b"/></spine></package>',
      'a.xhtml': xhtml('<p>a</p>'),
    });
    const there = await onWorkers('epub', zip);
    await expect(there.prepare(size, style, () => {})).rejects.toEqual(new FormatError(cannotOpenEpub));
    await expect(bookParsers.epub.whole(zip, 'yedek')).rejects.toEqual(new FormatError(cannotOpenEpub));
  });

  it('gives no book when its workers cannot start, so that the page reads it', async () => {
    // The script does not exist, so the link fails with something other than a `FormatError`. The
    // pool is this case's own, which leaves the shared one working.
    const broken = new LayoutPool(2, () => new Worker('/no-such-worker.js', { type: 'module' }));
    expect(await broken.openBook(epub, 'epub', 'yedek')).toBeNull();
    broken.end();
  });

  it('tell the first chapter\'s pages while the rest is laid out, and those pages stay', async () => {
    const there = await onWorkers('epub', epub);
    let told: { count: number; pageCount: number; pages: unknown[]; painted: Promise<void> } | null = null;
    await there.prepare(size, style, () => {}, (count) => {
      const canvas = new OffscreenCanvas(size.width, size.height).getContext('2d')!;
      // State is captured inside the callback because it changes afterwards. Painting also starts
      // here, while the layout is unfinished; its promise is stored, and a failure surfaces where
      // `painted` is awaited.
      told = { count, pageCount: there.pageCount, pages: shown(there), painted: there.paint(canvas, 0, size, style) };
    });
    expect(told).not.toBeNull();
    const { count, pageCount, pages, painted } = told!;
    await painted;
    // Until the layout is whole, the book has no page count to give.
    expect(pageCount).toBe(0);
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThan(there.pageCount);
    expect(pages).toEqual(shown({ pages: there.pages.slice(0, count) }));
    there.dispose();
  });

  it('tell nothing ahead for a book of one piece', async () => {
    // This row is one body without page breaks, hence one piece: when it is done, nothing remains
    // for its pages to be ahead of.
    const there = await onWorkers('html', books.find((b) => b.parser === 'html')!.bytes);
    const told = vi.fn();
    await there.prepare(size, style, () => {}, told);
    expect(told).not.toHaveBeenCalled();
    expect(there.pageCount).toBeGreaterThan(0);
    there.dispose();
  });

  it('a layout begun while the pieces are read waits for them and wins', async () => {
    const there = await onWorkers('epub', epub);
    const bigger = style.with({ fontSize: 26 });
    // Not awaited before the next call, so the second layout begins while the first is under way.
    // `Promise.all` also demands that the overtaken one settles without failing.
    const older = there.prepare(size, style, () => {});
    const newer = there.prepare(size, bigger, () => {});
    await Promise.all([older, newer]);
    const here = new TextSource(await bookParsers.epub.whole(epub, 'yedek'));
    await here.prepare(size, bigger, () => {});
    expect(there.style).toBe(bigger);
    expect(await there.tableOfContents()).toEqual(await here.tableOfContents());
    await readEveryPage(there);
    expect(shown(there)).toEqual(shown(here));
  });
});

describe('a book reopened from its kept layout', () => {
  beforeEach(async () => {
    installPlatform(new OpfsFileSystem(), new BrowserCredentialStore());
    // Pending writes are waited for first, since one finishing late could bring the folder back
    // after its removal. Without the clearing, a case could find an earlier one's layout: the same
    // `book` bytes give the same fingerprint.
    await layoutWritesDone();
    await files().remove(layoutFolder);
  });

  const chapters = Array.from({ length: 6 }, (_, i) => ({ id: `c${i}`, href: `c${i}.xhtml` }));
  // Chapter `i` has 500 + 90 * i words, from 500 in `c0` to 950 in `c5`, so pieces put in the
  // wrong order would change the pages. Only `c3` shows the picture, which lets a test find a page
  // of that chapter. The spine ends with an empty chapter.
  const book = epubOf(
    'content.opf',
    { title: 'Uzun', language: 'tr', items: [...chapters, { id: 'e', href: 'e.xhtml' }, { id: 'p', href: 'p.png' }], spine: [...chapters.map((c) => c.id), 'e'] },
    {
      'e.xhtml': xhtml(''),
      ...Object.fromEntries(chapters.map((c, i) => [c.href, xhtml(`<h1>Bölüm ${i}</h1><p>${words(500 + 90 * i, `c${i}w`)}</p>${i === 3 ? '<img src="p.png"/>' : ''}`)])),
      'p.png': picture,
    },
  );

  // Called twice with the same bytes and style, it finds on the second call the layout kept by the
  // first. That needs the fingerprint, taken from the bytes, and the wait for pending writes
  // before returning. The spies are set before `TextSource` receives the pieces, so its first
  // calls are seen too.
  async function opened(bytes: Uint8Array, s = style) {
    const pieces = (await pool.openBook(bytes, 'epub', 'yedek'))!;
    const read = vi.spyOn(pieces, 'read');
    const close = vi.spyOn(pieces, 'close');
    const source = new TextSource(pieces, fingerprintOf(bytes), pool);
    await source.prepare(size, s, () => {});
    await layoutWritesDone();
    return { source, read, close };
  }

  // Draws in the file's `style` whatever the source was prepared with, so it suits only sources
  // laid out in that style.
  const paint = (source: TextSource, page: number) => source.paint(new OffscreenCanvas(size.width, size.height).getContext('2d')!, page, size, style);

  it('tells no first pages ahead when its layout is kept: they come with the rest at once', async () => {
    await opened(book);
    const pieces = (await pool.openBook(book, 'epub', 'yedek'))!;
    const source = new TextSource(pieces, fingerprintOf(book), pool);
    const told = vi.fn();
    await source.prepare(size, style, () => {}, told);
    expect(told).not.toHaveBeenCalled();
    expect(source.pageCount).toBeGreaterThan(1);
    source.dispose();
  });

  it('reads no chapter before its first page, then only the chapters of the pages drawn', async () => {
    const first = await opened(book);
    const again = await opened(book);
    expect(again.read).not.toHaveBeenCalled();
    expect(again.source.pageCount).toBe(first.source.pageCount);
    expect(await again.source.tableOfContents()).toEqual(await first.source.tableOfContents());
    // The page of the fourth chapter's picture: that chapter alone is read to draw it.
    const page = first.source.pages.findIndex((items) => items.some((item) => item.kind === 'image'));
    await paint(again.source, page);
    // Each call's first argument is its list of piece indices, so `[[3]]` means a single call, for
    // a single piece.
    expect(again.read.mock.calls.map((call) => call[0])).toEqual([[3]]);
    expect(shown({ pages: [again.source.pages[page]!] })).toEqual(shown({ pages: [first.source.pages[page]!] }));
    const pictures = async (source: TextSource) => (await source.imagesOn(page, size)).map((p) => [p.id, p.rect]);
    expect(await pictures(again.source)).toEqual(await pictures(first.source));
    expect(await again.source.sentencesOn(page - 1)).toEqual(await first.source.sentencesOn(page - 1));
    again.source.dispose();
  });

  it('reads its kept layout while the workers open it, and lays out nothing', async () => {
    const path = '/documents/books/uzun.epub';
    await files().write(path, book);
    const first = await openParsed(path, 'epub', 'yedek', { size, style });
    await first.prepare(size, style, () => {});
    await layoutWritesDone();
    first.dispose();
    // The layout's entry is noted as its read starts, the book's once opening has finished.
    // Expecting exactly these two also rules out a second read from the layout folder.
    const order: string[] = [];
    // Taken before the spy replaces the method; calling `files().readBytes` inside the mock would
    // call the mock again without end.
    const readBytes = files().readBytes.bind(files());
    vi.spyOn(files(), 'readBytes').mockImplementation((p) => {
      if (p.startsWith(layoutFolder)) order.push('kept layout');
      return readBytes(p);
    });
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own `this` below
    const openBook = LayoutPool.prototype.openBook;
    // `openParsed` is handed no pool, so the spy sits on the prototype to catch whichever one it
    // uses. The mock is a `function`, not an arrow, to receive that pool as `this`.
    const opening = vi.spyOn(LayoutPool.prototype, 'openBook').mockImplementation(async function (this: LayoutPool, ...args) {
      const opened = await openBook.apply(this, args);
      order.push('book opened');
      return opened;
    });
    try {
      const read = vi.spyOn(PooledBook.prototype, 'read');
      const again = await openParsed(path, 'epub', 'yedek', { size, style });
      await again.prepare(size, style, () => {});
      expect(order).toEqual(['kept layout', 'book opened']);
      expect(read).not.toHaveBeenCalled();
      expect(again.pageCount).toBe(first.pageCount);
      again.dispose();
    } finally {
      opening.mockRestore();
      vi.restoreAllMocks();
    }
  });

  it('has a style it does not keep laid out on the workers as the page would, its chapters read here only as drawn', async () => {
    // The first opening keeps a layout for `style`; the second takes its pages from there, so it
    // holds no chapter's blocks when the larger type is asked for.
    await opened(book);
    const again = await opened(book);
    const bigger = style.with({ fontSize: 24 });
    await again.source.prepare(size, bigger, () => {});
    const here = new TextSource(await bookParsers.epub.whole(book, 'yedek'));
    await here.prepare(size, bigger, () => {});
    // No chapter came with the new pages; their contents did.
    expect(again.source.blocks.some(Boolean)).toBe(false);
    expect(await again.source.tableOfContents()).toEqual(await here.tableOfContents());
    await readEveryPage(again.source);
    expect(again.source.blocks).toEqual(here.blocks);
    // Every piece read, the workers let the book go.
    expect(again.close).toHaveBeenCalled();
    expect(shown(again.source)).toEqual(shown(here));
    expect(await again.source.tableOfContents()).toEqual(await here.tableOfContents());
  });
});
