import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { FormatError } from '../../platform/format-error';
import type { Block } from '../blocks';
import { MalformedXmlError } from '../markup';
import { cannotOpenFb2Message, notFbzMessage, parseFb2, parseFbz } from './fb2';
import { binaryOf, cp1251, fb2Of, fb2Text, titleInfo } from './test-fb2';
import { ZipError } from './zip';
import { failureOf } from './test-failure';

const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7);
const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 9);
const shape = (blocks: Block[]) =>
  blocks.map((b) =>
    b.kind === 'pageBreak' ? 'break' : b.kind === 'image' ? `img${b.bytes.at(-1)}` : `${b.level ? `h${b.level}` : 'p'}:${b.inlines.map((i) => i.text).join('')}`,
  );
const bodyOf = (body: string, rest = '') => parseFb2(fb2Of({ content: `<body>${body}</body>${rest}` }), 'fallback');
const section = (title: string, inner = '') => `<section><title><p>${title}</p></title>${inner}</section>`;


describe('parseFb2 encodings', () => {
  const russian = 'Привет, Ёж';
  it.each<[string, Uint8Array, string]>([
    ['windows-1251', fb2Of({ encoding: 'windows-1251', content: `<body><p>${russian}</p></body>` }), russian],
    ['windows-1251 in single quotes', cp1251(fb2Text({ encoding: null, content: `<body><p>${russian}</p></body>` }).replace('version="1.0"', `version="1.0" encoding='Windows-1251'`)), russian],
    ['utf-8', fb2Of({ content: `<body><p>${russian}</p></body>` }), russian],
    ['no declared encoding', fb2Of({ encoding: null, content: `<body><p>${russian}</p></body>` }), russian],
    // An unknown name reads as UTF-8, with replacements where the bytes are not.
    ['an unknown encoding', cp1251(fb2Text({ encoding: 'x-martian', content: '<body><p>Ж</p></body>' })), '\ufffd'],
  ])('%s', (_, bytes, text) => {
    expect(shape(parseFb2(bytes, 'f').blocks)).toEqual([`p:${text}`]);
  });
});

describe('parseFb2 structure', () => {
  it('starts every top-level section on a new page, after a book title heading', () => {
    const book = bodyOf(`<title><p>Book</p></title>${section('One', '<p>a</p>')}${section('Two')}${section('Three')}`);
    expect(shape(book.blocks)).toEqual(['h1:Book', 'break', 'h1:One', 'p:a', 'break', 'h1:Two', 'break', 'h1:Three']);
  });

  it('gives nested section titles their depth as level, at most 6, and no break for a first section', () => {
    let nested = '';
    for (let depth = 7; depth >= 1; depth--) nested = section(`L${depth}`, nested);
    expect(shape(bodyOf(nested).blocks)).toEqual(['h1:L1', 'h2:L2', 'h3:L3', 'h4:L4', 'h5:L5', 'h6:L6', 'h6:L7']);
  });

  it('starts the notes body and each of its note sections on a page of its own', () => {
    const book = parseFb2(fb2Of({ content: `<body>${section('Main')}</body><body name="notes"><title><p>Notes</p></title>${section('1', '<p>n1</p>')}${section('2', '<p>n2</p>')}</body>` }), 'f');
    expect(shape(book.blocks)).toEqual(['h1:Main', 'break', 'h1:Notes', 'break', 'h1:1', 'p:n1', 'break', 'h1:2', 'p:n2']);
  });

  it('keeps the lines of poems, citations and epigraphs, subtitles as level 6, and drops what it does not show', () => {
    const body = section(
      'S',
      `<epigraph><p>Motto</p><text-author>Sage</text-author></epigraph><subtitle>* * *</subtitle>` +
        `<poem><title><p>Poem</p></title><stanza><v>Line one</v><v>Line two</v></stanza><text-author>Poet</text-author></poem>` +
        `<cite><p>Quoted</p></cite><empty-line/><table><tr><td>cell</td></tr></table><annotation><p>hidden</p></annotation>`,
    );
    expect(shape(bodyOf(body).blocks)).toEqual(['h1:S', 'p:Motto', 'p:Sage', 'h6:* * *', 'h1:Poem', 'p:Line one', 'p:Line two', 'p:Poet', 'p:Quoted']);
  });

  it('makes strong bold and emphasis italic, collapsing white space but not trimming the runs', () => {
    const [block] = bodyOf('<p> Plain\n  <strong>bold <emphasis>both</emphasis></strong><emphasis>it</emphasis></p><p/>').blocks;
    expect(block).toMatchObject({
      level: 0,
      lang: null,
      inlines: [
        { text: ' Plain ', bold: false, italic: false },
        { text: 'bold ', bold: true, italic: false },
        { text: 'both', bold: true, italic: true },
        { text: 'it', bold: false, italic: true },
      ],
    });
    expect(shape(bodyOf('<p/>').blocks)).toEqual(['p:']);
  });
});

describe('parseFb2 pictures, cover, title and language', () => {
  const binaries = binaryOf('pic1', png) + binaryOf('cover.jpg', jpeg, 'image/jpeg');

  it.each([
    ['l:href', '<image l:href="#pic1"/>'],
    ['xlink:href', '<image xmlns:xlink="http://www.w3.org/1999/xlink" xlink:href="#pic1"/>'],
  ])('shows "#pic1" named by %s', (_, image) => {
    expect(shape(bodyOf(section('S', image), binaries).blocks)).toEqual(['h1:S', `img${png.at(-1)}`]);
  });

  it('leaves out missing and damaged pictures, and a later picture replaces an earlier one', () => {
    const rest = `${binaryOf('pic1', png)}<binary id="bad">@@not base64@@</binary>${binaryOf('pic1', jpeg)}`;
    expect(shape(bodyOf('<image l:href="#bad"/><image l:href="#none"/><image l:href="#pic1"/>', rest).blocks)).toEqual([`img${jpeg.at(-1)}`]);
  });

  it('takes the cover, title and language from the description', () => {
    const description = titleInfo(' Война и мир ', 'ru', '<coverpage><image l:href="#cover.jpg"/></coverpage>');
    const book = parseFb2(fb2Of({ encoding: 'windows-1251', description, content: `<body><p>x</p></body>${binaries}` }), 'fallback');
    expect([book.title, book.lang, book.cover]).toEqual(['Война и мир', 'ru', jpeg]);
  });

  it('falls back to the file title, no language and no cover when the picture is missing', () => {
    const description = '<title-info><book-title> </book-title><coverpage><image l:href="#gone"/></coverpage></title-info>';
    const book = parseFb2(fb2Of({ description, content: '<body><p>x</p></body>' }), 'fallback');
    expect([book.title, book.lang, book.cover]).toEqual(['fallback', null, null]);
  });
});

describe('parseFbz', () => {
  it('reads the first entry named .fb2 in any letter case', () => {
    const first = fb2Of({ description: titleInfo('First'), content: '<body><p>1</p></body>' });
    const second = fb2Of({ description: titleInfo('Second'), content: '<body><p>2</p></body>' });
    const zip = zipSync({ 'readme.txt': strToU8('hi'), 'book/First.FB2': first, 'Second.fb2': second });
    expect(parseFbz(zip, 'f').title).toBe('First');
  });
});

describe('damaged and hostile FB2 and FBZ files', () => {
  const good = fb2Of({ content: `<body>${section('S', '<p>text</p>')}</body>` });
  it.each<[string, () => unknown, string, (new (...a: never[]) => Error) | null]>([
    ['not well formed', () => parseFb2(strToU8('<FictionBook><body><p>x</body></FictionBook>'), 'f'), cannotOpenFb2Message, MalformedXmlError],
    ['cut in half', () => parseFb2(good.subarray(0, good.length >> 1), 'f'), cannotOpenFb2Message, MalformedXmlError],
    ['empty', () => parseFb2(new Uint8Array(0), 'f'), cannotOpenFb2Message, MalformedXmlError],
    ['binary noise', () => parseFb2(Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) & 0xff), 'f'), cannotOpenFb2Message, MalformedXmlError],
    ['an FBZ that is no ZIP', () => parseFbz(good, 'f'), cannotOpenFb2Message, ZipError],
    ['an FBZ without an FB2 entry', () => parseFbz(zipSync({ 'book.txt': good }), 'f'), notFbzMessage, null],
    ['an FBZ whose FB2 is damaged', () => parseFbz(zipSync({ 'a.fb2': strToU8('<a><b></a>') }), 'f'), cannotOpenFb2Message, MalformedXmlError],
  ])('%s fails with its message', (_, work, message, cause) => {
    const error = failureOf(work);
    expect(error).toEqual(new FormatError(message));
    if (cause) expect(error.cause).toBeInstanceOf(cause);
  });

  it('opens what it can of sections and markup nested far deeper than any book', () => {
    const depth = 40_000;
    const deep = `<body><section><p>top</p>${'<section>'.repeat(depth)}<p>deep</p>${'</section>'.repeat(depth)}</section>` +
      `<section><p>${'<emphasis>'.repeat(depth)}x${'</emphasis>'.repeat(depth)}</p></section></body>`;
    expect(shape(parseFb2(fb2Of({ content: deep }), 'f').blocks)).toEqual(['p:top', 'break', 'p:']);
  });
});
