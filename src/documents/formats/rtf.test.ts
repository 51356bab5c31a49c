/*
 * Checks which text `parseRtf` keeps from small RTF documents written inline, and how it decodes
 * it. Most cases go through one helper that turns the source into bytes, parses it and reduces the
 * blocks to plain strings, so a row compares paragraphs only. The rest cover raw bytes, skipped
 * groups, broken escapes and the book's other fields.
 */
import { describe, expect, it } from 'vitest';
import { strToU8 } from 'fflate';
import { TextSource } from '../text-source';
import { parseRtf } from './rtf';

/**
 * Strings are encoded as Latin-1, one byte per character, as the parser reads them. A block that
 * is not text would show up as its kind and fail the comparison.
 */
const paragraphs = (rtf: string | Uint8Array) =>
  parseRtf(typeof rtf === 'string' ? strToU8(rtf, true) : rtf, 't').blocks.map((b) => (b.kind === 'text' ? b.inlines.map((i) => i.text).join('') : b.kind));

describe('parseRtf', () => {
  it.each([
    ['code page 1251 escapes', "{\\rtf1\\ansi\\ansicpg1251 \\'c0\\'e1}", ['\u0410\u0431']],
    ['code page 1254 escapes', "{\\rtf1\\ansi\\ansicpg1254 \\'dd\\'fe\\'f0}", ['\u0130\u015f\u011f']],
    ['no code page: Windows-1252', "{\\rtf1\\ansi \\'dd\\'fe \\'93q\\'94}", ['\u00dd\u00fe \u201cq\u201d']],
    ['Unicode escape and its "?" fallback', '{\\rtf1 a\\u351?b \\u-3913?}', ['a\u015fb \uf0b7']],
    ['Unicode escape with an escaped-byte fallback', "{\\rtf1\\ansicpg1254 \\u351\\'fe\\u287\\'f0 x}", ['\u015f\u011f x']],
    ['\\uc2 passes over two fallback characters', '{\\rtf1\\uc2\\u1044 DDa}', ['\u0414a']],
    ['\\uc0: nothing to pass over', '{\\rtf1\\uc0\\u1044 a}', ['\u0414a']],
    ['two paragraph words give one break', '{\\rtf1 one\\par\\par two\\line three}', ['one', 'two', 'three']],
    ['symbols', '{\\rtf1 a\\\\b\\{c\\}\\~d\\-e}', ['a\\b{c}de']],
    ['line ends of the file are not text', '{\\rtf1 one\r\ntwo\nthree}', ['onetwothree']],
    ['style words give nothing', '{\\rtf1 \\b bold\\b0  \\i it\\i0\\tab x\\page y}', ['bold itxy']],
  ])('%s', (_, rtf, expected) => {
    expect(paragraphs(rtf)).toEqual(expected);
  });

  it('leaves out tables, style sheets, info, pictures, headers, footers and ignorable destinations', () => {
    // The four bytes after `\bin4 ` are `}{}{`, passed over by count, so the brace after them is
    // the one that closes the picture group.
    const rtf =
      '{\\rtf1\\ansi{\\fonttbl{\\f0 Times;}}{\\colortbl;\\red0;}{\\stylesheet{\\s1 Heading;}}' +
      '{\\info{\\title Secret}}{\\*\\generator Riched20 10.0;}{\\header H}{\\footer F}' +
      '{\\pict\\pngblip 89504e47}{\\*\\themedata 504b0304}{\\pict\\bin4 }{}{}' +
      'Body\\par after {\\b group} text}';
    expect(paragraphs(rtf)).toEqual(['Body', 'after group text']);
  });

  it('reads the raw characters of the file as Latin-1 whatever the code page', () => {
    // 0xE9 is й in code page 1251 but é in Latin-1; 0x7D is the closing brace.
    expect(paragraphs(Uint8Array.of(...strToU8('{\\rtf1\\ansicpg1251 '), 0xe9, 0x7d))).toEqual(['\u00e9']);
  });

  // The length passed over varies: four characters for `\'zz`, three for `\'4` because the brace
  // must still close its group, and two when a backslash follows, so `\par` still breaks the
  // paragraph.
  it.each([
    ['letters', "{\\rtf1 a\\'zzb\\'e9}", ['ab\u00e9']],
    ['one digit before a brace', "{\\rtf1 {a\\'4}b\\par c}", ['ab', 'c']],
    ['a backslash after the quote', "{\\rtf1 a\\'\\par b}", ['a', 'b']],
    ['in a skipped group', "{\\rtf1 {\\*\\x \\'zq}a}", ['a']],
  ])('passes over a broken escape of %s and reads on', (_, rtf, expected) => {
    expect(paragraphs(rtf)).toEqual(expected);
  });

  it('takes the fallback title and gives no language, pages or cover', () => {
    const book = parseRtf(strToU8('{\\rtf1 x}'), 'Notlar');
    expect([book.title, book.lang, new TextSource(book).pages.length, book.cover]).toEqual(['Notlar', null, 0, null]);
  });
});
