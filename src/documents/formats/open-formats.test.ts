import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { strToU8 } from 'fflate';
import { tempPlatform } from '../../platform/test-platform';
import { openBook } from '../open-book';
import { TextSource } from '../text-source';
import { EpubSource } from './epub';
import { ParsedBook } from './parsed-book';
import { epubOf, xhtml } from './test-epub';

let platform: ReturnType<typeof tempPlatform>;
beforeEach(() => {
  platform = tempPlatform();
});
afterEach(() => platform.dispose());

const epub = epubOf('content.opf', { title: null, items: [{ id: 'c', href: 'c.xhtml' }], spine: ['c'] }, { 'c.xhtml': xhtml('<p>E</p>') });

describe('openBook for EPUB, HTML, Markdown and RTF', () => {
  it.each<[string, Uint8Array, new (...args: never[]) => TextSource, string]>([
    ['My_Book.epub', epub, EpubSource, 'E'],
    ['page.HTML', strToU8('<p>H</p>'), ParsedBook, 'H'],
    ['page.htm', strToU8('<p>H</p>'), ParsedBook, 'H'],
    ['page.xhtml', strToU8('<html xmlns="http://www.w3.org/1999/xhtml"><body><p>X</p></body></html>'), ParsedBook, 'X'],
    ['a.b.c.md', strToU8('# M'), ParsedBook, 'M'],
    // Not UTF-8: read as Latin-1.
    ['notes.markdown', Uint8Array.of(0x63, 0x61, 0x66, 0xe9), ParsedBook, 'café'],
    ['letter.rtf', strToU8('{\\rtf1 R}'), ParsedBook, 'R'],
  ])('%s', async (name, bytes, kind, text) => {
    const path = `/documents/books/${name}`;
    await platform.files.write(path, bytes);
    const book = await openBook(path);
    expect(book).toBeInstanceOf(kind);
    const source = book as TextSource;
    expect(source.title).toBe(name.slice(0, name.lastIndexOf('.')).replaceAll('_', ' '));
    expect(source.blocks[0]).toMatchObject({ inlines: [{ text }] });
  });
});
