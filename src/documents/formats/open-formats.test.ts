/*
 * Runs openBook from a stored file to the finished TextSource, once for each extension in the
 * table, to check that the extension leads to a parser that can read the content. Each sample
 * holds one short text, which must come back as the only run of the first block. A second group
 * checks which errors are turned into a FormatError and which pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { bookPlatformPerTest } from '../test-book-platform';
import { strToU8 } from 'fflate';
import { openBook } from '../open-book';
import { FormatError } from '../../platform/format-error';
import { TextSource } from '../text-source';
import { cannotOpenMessage } from './epub';
import { epubOf, xhtml, zipOf } from './test-epub';
import { fb2Of } from './test-fb2';
import { mobiOf } from './test-mobi';
import { docxOf, odtOf, wp, wr } from './test-office';

const platform = bookPlatformPerTest();

const mobi = mobiOf({ html: '<html><body><p>M</p></body></html>' });
const fb2 = fb2Of({ encoding: 'windows-1251', content: '<body><p>Ф</p></body>' });
const epub = epubOf('content.opf', { title: null, items: [{ id: 'c', href: 'c.xhtml' }], spine: ['c'] }, { 'c.xhtml': xhtml('<p>E</p>') });

describe('openBook for EPUB, MOBI, FB2, FBZ, ODT, DOCX, HTML, Markdown and RTF', () => {
  it.each<[string, Uint8Array, string]>([
    ['My_Book.epub', epub, 'E'],
    ['Kindle_Book.mobi', mobi, 'M'],
    ['kitap.AZW', mobi, 'M'],
    ['kitap.azw3', mobi, 'M'],
    ['eski.prc', mobi, 'M'],
    ['page.HTML', strToU8('<p>H</p>'), 'H'],
    ['page.htm', strToU8('<p>H</p>'), 'H'],
    ['page.xhtml', strToU8('<html xmlns="http://www.w3.org/1999/xhtml"><body><p>X</p></body></html>'), 'X'],
    ['a.b.c.md', strToU8('# M'), 'M'],
    // Not UTF-8: read as Latin-1.
    ['notes.markdown', Uint8Array.of(0x63, 0x61, 0x66, 0xe9), 'café'],
    ['letter.rtf', strToU8('{\\rtf1 R}'), 'R'],
    ['Savaş_ve_Barış.fb2', fb2, 'Ф'],
    ['Zipped.FBZ', zipOf({ 'book.fb2': fb2 }), 'Ф'],
    ['Rapor.odt', odtOf('<text:h text:outline-level="1">O</text:h>'), 'O'],
    ['Mektup.docx', docxOf(wp(wr('D'))), 'D'],
  ])('%s', async (name, bytes, text) => {
    const path = `/documents/books/${name}`;
    await platform().files.write(path, bytes);
    const book = await openBook(path);
    expect(book).toBeInstanceOf(TextSource);
    expect([book.kind, book.layout]).toEqual(['text', 'reflowable']);
    const source = book as TextSource;
    // Just the last extension is cut off and underscores become spaces: 'a.b.c.md' gives 'a.b.c'
    // and 'My_Book.epub' gives 'My Book'.
    expect(source.title).toBe(name.slice(0, name.lastIndexOf('.')).replaceAll('_', ' '));
    expect(source.blocks[0]).toMatchObject({ inlines: [{ text }] });
  });
});

describe('openBook failures', () => {
  it('a damaged book fails with its format message, a file that cannot be read as it is', async () => {
    // A ZIP archive keeps its directory at the end, so the first half alone cannot be opened.
    await platform().files.write('/documents/books/cut.epub', epub.slice(0, epub.length >> 1));
    await expect(openBook('/documents/books/cut.epub')).rejects.toEqual(new FormatError(cannotOpenMessage));
    // The same promise is examined twice below, so both checks concern one attempt. Reading the
    // bytes fails before a parser is involved, hence no FormatError.
    const missing = openBook('/documents/books/missing.epub');
    await expect(missing).rejects.toThrow();
    await expect(missing).rejects.not.toBeInstanceOf(FormatError);
  });
});
