// The parsers run on the page as in Node: the same decoders, the same trees, the same books.
import { describe, expect, it } from 'vitest';
import { MalformedXmlError, parseXml } from '../markup';
import { decodeWith } from './code-pages';
import { EpubSource } from './epub';
import { parseMobi } from './mobi';
import { parseRtf } from './rtf';
import { epubOf, xhtml } from './test-epub';
import { mobiOf } from './test-mobi';

describe('formats in the browser', () => {
  it('decodes the code pages as Node does', () => {
    const bytes = Uint8Array.of(0x93, 0xc0, 0xdd, 0xfe, 0x94);
    expect([decodeWith('iso-8859-1', bytes), decodeWith('windows-1251', bytes), decodeWith('windows-1254', bytes)]).toEqual([
      '\u201c\u00c0\u00dd\u00fe\u201d',
      '\u201c\u0410\u042d\u044e\u201d',
      '\u201c\u00c0\u0130\u015f\u201d',
    ]);
  });

  it('refuses malformed XML', () => {
    expect(() => parseXml('<a><b></a>')).toThrow(MalformedXmlError);
  });

  it('parses an EPUB, a MOBI and an RTF file', () => {
    const book = EpubSource.parse(
      epubOf('OEBPS/content.opf', { title: 'Kitap', language: 'tr', items: [{ id: 'c', href: 'c.xhtml' }], spine: ['c'] }, { 'OEBPS/c.xhtml': xhtml('<h1>Bir</h1><p>a <em>b</em></p>') }),
      't',
    );
    expect([book.title, book.lang, book.blocks.length]).toEqual(['Kitap', 'tr', 2]);
    const mobi = parseMobi(mobiOf({ html: `<html><body><h1>Bir</h1><p>${'ağaç '.repeat(2000)}</p></body></html>`, exth: [[524, 'tr']] }), 'Kitap');
    expect([mobi.title, mobi.lang, mobi.blocks.length]).toEqual(['Kitap', 'tr', 2]);
    expect(parseRtf(new TextEncoder().encode("{\\rtf1\\ansicpg1254 \\'dd\\'fe}"), 't').blocks[0]).toMatchObject({ inlines: [{ text: '\u0130\u015f' }] });
  });
});
