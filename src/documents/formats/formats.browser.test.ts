// The parsers run on the page as in Node: the same decoders, the same trees, the same books.
import { describe, expect, it } from 'vitest';
import { MalformedXmlError, parseXml } from '../markup';
import { decodeWith } from './code-pages';
import { EpubSource } from './epub';
import { parseMobi } from './mobi';
import { parseRtf } from './rtf';
import { epubOf, xhtml } from './test-epub';
import { parseFb2 } from './fb2';
import { parseDocx } from './office';
import { binaryOf, fb2Of, titleInfo } from './test-fb2';
import { mobiOf } from './test-mobi';
import { docxOf, wPicture, wp, wr } from './test-office';

describe('formats in the browser', () => {
  it('decodes the code pages as Node does', () => {
    // All three labels give curly quotes for 0x93 and 0x94, so iso-8859-1 must be read as
    // windows-1252, as browsers do; strict Latin-1 would leave control characters there. The bytes
    // between tell the pages apart: 0xdd is Ý, Э or İ.
    const bytes = Uint8Array.of(0x93, 0xc0, 0xdd, 0xfe, 0x94);
    expect([decodeWith('iso-8859-1', bytes), decodeWith('windows-1251', bytes), decodeWith('windows-1254', bytes)]).toEqual([
      '\u201c\u00c0\u00dd\u00fe\u201d',
      '\u201c\u0410\u042d\u044e\u201d',
      '\u201c\u00c0\u0130\u015f\u201d',
    ]);
  });

  it('refuses malformed XML', () => {
    // The end tag for a arrives while b is still open, a mismatch that an HTML parser would
    // forgive.
    expect(() => parseXml('<a><b></a>')).toThrow(MalformedXmlError);
  });

  it('parses an EPUB, a MOBI and an RTF file', () => {
    const book = EpubSource.parse(
      epubOf('OEBPS/content.opf', { title: 'Kitap', language: 'tr', items: [{ id: 'c', href: 'c.xhtml' }], spine: ['c'] }, { 'OEBPS/c.xhtml': xhtml('<h1>Bir</h1><p>a <em>b</em></p>') }),
      't',
    );
    // The heading and the paragraph make two blocks; the em inside the paragraph is a run of it
    // and opens no third one.
    expect([book.title, book.lang, book.blocks.length]).toEqual(['Kitap', 'tr', 2]);
    // The repeated word gives 10,000 characters, more than the 4096 bytes a MOBI text record
    // usually holds, and must still come back as one paragraph.
    const mobi = parseMobi(mobiOf({ html: `<html><body><h1>Bir</h1><p>${'ağaç '.repeat(2000)}</p></body></html>`, exth: [[524, 'tr']] }), 'Kitap');
    expect([mobi.title, mobi.lang, mobi.blocks.length]).toEqual(['Kitap', 'tr', 2]);
    // An RTF \'hh escape is a raw byte in the code page that \ansicpg names, so dd and fe become İ
    // and ş under 1254.
    expect(parseRtf(new TextEncoder().encode("{\\rtf1\\ansicpg1254 \\'dd\\'fe}"), 't').blocks[0]).toMatchObject({ inlines: [{ text: '\u0130\u015f' }] });
  });

  it('parses an FB2 file in Windows-1251 with a Base64 picture, and a DOCX file with one', () => {
    // Seven bytes are not a multiple of three, so their Base64 ends in padding, and values from
    // 128 up would be damaged by any detour through text.
    const picture = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 250, 0, 128);
    const fb2 = parseFb2(
      fb2Of({ encoding: 'windows-1251', description: titleInfo('Книга'), content: `<body><section><title><p>Глава</p></title><image l:href="#p"/></section></body>${binaryOf('p', picture)}` }),
      't',
    );
    expect([fb2.title, fb2.blocks]).toEqual(['Книга', [expect.objectContaining({ level: 1, inlines: [expect.objectContaining({ text: 'Глава' })] }), { kind: 'image', bytes: picture }]]);
    // The drawing names r1, r1 points to media/p.png, and that target is relative to the word
    // folder, hence the longer key of the picture.
    const docx = parseDocx(docxOf(wp(wr('Başlık'), 'Başlık2') + wp(wPicture('r1')), [['r1', 'media/p.png']], { 'word/media/p.png': picture }), 't');
    expect(docx.blocks).toEqual([expect.objectContaining({ level: 2 }), { kind: 'image', bytes: picture }]);
  });
});
