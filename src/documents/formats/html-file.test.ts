/*
 * Checks how parseHtml settles the charset, title, language and blocks of a lone HTML file. Pages
 * are put together as raw bytes, because the encoding under test would be lost in a JavaScript
 * string. The results are compared as the plain text of the blocks.
 */
import { describe, expect, it } from 'vitest';
import { strToU8 } from 'fflate';
import { parseHtml } from './html-file';

/**
 * The markup is ASCII and so has the same bytes in UTF-8 and in both Windows code pages; the text
 * in the middle alone depends on the charset.
 */
const withBytes = (head: string, text: Uint8Array, tail = '</p></body></html>') => Uint8Array.of(...strToU8(head), ...text, ...strToU8(tail));
const windows1251 = Uint8Array.of(0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2); // Привет
const windows1254 = Uint8Array.of(0xc7, 0xfd, 0xf0, 0xfe, 0xdd); // Çığşİ
const texts = (bytes: Uint8Array) => parseHtml(bytes, 'fallback').blocks.map((b) => (b.kind === 'text' ? b.inlines.map((i) => i.text).join('') : b.kind));

describe('parseHtml', () => {
  // Without a charset the bytes are read as UTF-8. Each of the six is a lead byte with no
  // continuation byte after it, hence six replacement characters.
  it.each([
    ['windows-1251', '<meta charset="windows-1251">', windows1251, 'Привет'],
    ['the charset in capitals with an underscore', '<meta http-equiv="Content-Type" content="text/html; CHARSET=WINDOWS_1251">', windows1251, 'Привет'],
    ['windows-1254', '<meta charset=windows-1254>', windows1254, 'Çığşİ'],
    ['no charset: UTF-8 with replacements', '', windows1251, '\ufffd'.repeat(6)],
  ])('decodes by the declared charset: %s', (_, meta, text, expected) => {
    expect(texts(withBytes(`<html><head>${meta}</head><body><p>`, text))).toEqual([expected]);
  });

  it('does not see a charset declared after the first 1024 bytes', () => {
    // The spaces alone fill the 1024 bytes that are searched, so the declaration falls outside
    // them and the text is read as UTF-8.
    const late = withBytes(`<html><head><!--${' '.repeat(1024)}--><meta charset="windows-1251"></head><body><p>`, windows1251);
    expect(texts(late)).toEqual(['\ufffd'.repeat(6)]);
  });

  it('takes the title and language of the document and shows no pictures', () => {
    const book = parseHtml(strToU8('<html lang="tr"><head><title> Başlık </title></head><body><h1>Bir</h1><img src="a.png"><p>x</p></body></html>'), 'fallback');
    expect([book.title, book.lang]).toEqual(['Başlık', 'tr']);
    expect(book.blocks.map((b) => b.kind)).toEqual(['text', 'text']);
  });

  it('keeps the fallback title for an empty title, and reads a bare fragment', () => {
    // The title is a single space, which trims to nothing and counts as absent.
    const book = parseHtml(strToU8('<title> </title><p>Only <b>this</b></p>'), 'fallback');
    expect([book.title, book.lang, texts(strToU8('<p>Only <b>this</b></p>'))]).toEqual(['fallback', null, ['Only this']]);
  });

  it('gives no blocks for a document without a body', () => {
    // A frameset takes the place of the body, so the walker has nothing to start from.
    expect(texts(strToU8('<html><frameset></frameset></html>'))).toEqual([]);
  });
});
