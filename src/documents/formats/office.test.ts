/*
 * Checks parseOdt and parseDocx on small documents built in memory, on two fixture files and on
 * damaged input. The odt and docx helpers build an archive and parse it under the title 'Belge',
 * and shape reduces the resulting blocks to short strings, so that a test can compare order, kind,
 * level and text in one line. Run-level details such as bold and italic are matched on the blocks
 * themselves. The damage table calls the parsers directly and looks at the error's message and
 * cause.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { strToU8 } from 'fflate';
import { FormatError } from '../../platform/format-error';
import type { Block } from '../blocks';
import { MalformedXmlError } from '../markup';
import { cannotOpenDocxMessage, cannotOpenOdtMessage, notDocxMessage, notOdtMessage, parseDocx, parseOdt } from './office';
import { zipOf } from './test-epub';
import { docxOf, documentXml, odtOf, wPicture, wp, wr } from './test-office';
import { ZipError } from './zip';
import { failureOf } from './test-failure';

/**
 * The last bytes differ, 7 here and 9 in the JPEG, because shape identifies a picture by its last
 * byte alone.
 */
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7);
const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 9);
/**
 * A heading of level 2 with the text Two becomes 'h2:Two', a text block of level 0 starts with
 * 'p:', and a picture ending in byte 7 becomes 'img7'. Runs are joined without a separator, so a
 * space lost between them shows up in the string.
 */
const shape = (blocks: Block[]) =>
  blocks.map((b) => (b.kind === 'image' ? `img${b.bytes.at(-1)}` : b.kind === 'text' ? `${b.level ? `h${b.level}` : 'p'}:${b.inlines.map((i) => i.text).join('')}` : b.kind));
const odt = (text: string, files = {}, styles = '') => parseOdt(odtOf(text, files, styles), 'Belge');
const docx = (body: string, rels: [string, string, string?][] | null = [], files = {}) => parseDocx(docxOf(body, rels, files), 'Belge');


describe('parseOdt', () => {
  it('gives headings their outline level, 1 without one, and paragraphs level 0', () => {
    // An outline level of "x" fails the digits pattern and falls back to 1, and 9 is clamped to 6.
    // The level on text:p is ignored because outlineLevel is asked for headings alone. The
    // paragraph of two spaces has no text left after trimming and yields no block.
    const text =
      '<text:h text:outline-level="2">Two</text:h><text:h>One</text:h><text:h text:outline-level="x">Bad</text:h>' +
      '<text:h text:outline-level="9">Deep</text:h><text:p text:outline-level="3">Body</text:p><text:p>  </text:p>';
    const book = odt(text);
    expect([book.title, book.lang, book.cover]).toEqual(['Belge', null, null]);
    expect(shape(book.blocks)).toEqual(['h2:Two', 'h1:One', 'h1:Bad', 'h6:Deep', 'p:Body']);
  });

  it('keeps words apart at tabs, spaces and line breaks, and bold and italic spans', () => {
    const styles =
      '<style:style style:name="T1" style:family="text"><style:text-properties fo:font-weight="bold"/></style:style>' +
      '<style:style style:name="T2" style:family="text"><style:text-properties fo:font-style="italic"/></style:style>';
    // The space before One is trimmed and the lone space before the closing tag is dropped as an
    // empty last run, while the space between the two spans stays as a run of its own.
    const [block] = odt('<text:p> One<text:tab/>two<text:s/>three<text:line-break/><text:span text:style-name="T1">bold</text:span> <text:span text:style-name="T2">it</text:span> </text:p>', {}, styles).blocks;
    // The array must have exactly these nine runs, but toMatchObject compares just the listed
    // properties of each.
    expect(block).toMatchObject({
      level: 0,
      inlines: [
        { text: 'One', bold: false },
        { text: ' ' },
        { text: 'two' },
        { text: ' ' },
        { text: 'three' },
        { text: '\n' },
        { text: 'bold', bold: true, italic: false },
        { text: ' ' },
        { text: 'it', bold: false, italic: true },
      ],
    });
  });

  it('puts pictures after the text of their paragraph, and reads framed and noted text once, after it', () => {
    const frame = (href: string) => `<draw:frame><draw:image xlink:href="${href}"/></draw:frame>`;
    const text =
      `<text:p>${frame('Pictures/a.png')}</text:p>` +
      `<text:p>Before ${frame('Pictures/missing.png')}<draw:frame><draw:text-box><text:p>Caption</text:p></draw:text-box></draw:frame>after` +
      `<text:note><text:note-citation>1</text:note-citation><text:note-body><text:p>Note</text:p></text:note-body></text:note></text:p>` +
      `<text:p>${frame('http://example.com/x.jpg')}${frame('Pictures/b.jpg')}</text:p>`;
    const book = odt(text, { 'Pictures/a.png': png, 'Pictures/b.jpg': jpeg });
    // The citation "1" is not inside a nested paragraph, so it joins its host's text: "Before " +
    // "after" + "1". Caption and Note are skipped by odtRuns and come up later as paragraphs of
    // their own. The missing picture and the linked one leave no block, and a paragraph holding
    // just a picture adds no empty text block.
    expect(shape(book.blocks)).toEqual([`img${png.at(-1)}`, 'p:Before after1', 'p:Caption', 'p:Note', `img${jpeg.at(-1)}`]);
  });
});

describe('parseDocx', () => {
  // The digit must directly follow the style word, so 'Heading 1' with a space counts as body
  // text, level 0. 'Başlık1' matches through the second group of the pattern, and 9 is cut to 6.
  it.each([
    ['Heading2', 2],
    ['heading3', 3],
    ['Başlık1', 1],
    ['Heading 1', 0],
    ['Title', 0],
    ['Heading9', 6],
  ])('a paragraph of the style %s has level %i', (style, level) => {
    expect(docx(wp(wr('H'), style)).blocks).toMatchObject([{ kind: 'text', level, inlines: [{ text: 'H' }] }]);
  });

  it('reads bold and italic runs, with an off value turning them off', () => {
    // An empty w:b or w:i counts as on, since the flag is off just when the element is absent or
    // its value is 0, false or off.
    const runs = wr('plain ') + wr('bold', '<w:b/>') + wr(' it', '<w:i w:val="1"/>') + wr(' not', '<w:b w:val="0"/><w:i w:val="false"/>') + wr(' both', '<w:b/><w:i/>');
    expect(docx(wp(runs)).blocks[0]).toMatchObject({
      inlines: [
        { text: 'plain ', bold: false, italic: false },
        { text: 'bold', bold: true, italic: false },
        { text: ' it', bold: false, italic: true },
        { text: ' not', bold: false, italic: false },
        { text: ' both', bold: true, italic: true },
      ],
    });
  });

  it('keeps words apart at tabs and line breaks', () => {
    const run = '<w:r><w:t>one</w:t><w:tab/><w:t>two</w:t><w:br/><w:t>three</w:t></w:r>';
    // A tab is added to the text being collected, so "one two" is a single run here, unlike in
    // ODT, where a tab makes its own run. A break first flushes the collected text.
    expect(docx(wp(run)).blocks[0]).toMatchObject({ inlines: [{ text: 'one two' }, { text: '\n' }, { text: 'three' }] });
  });

  it('finds pictures through the relationships, after the text, and never outside the file', () => {
    // Targets are resolved against the word folder: rId1 leads to word/media/image1.png, and the
    // leading slash of rId2 starts at the archive's root. rId3 climbs out of word to an entry that
    // does not exist, rId4 is dropped as External, and rId9, used in the body, has no relationship
    // at all.
    const rels: [string, string, string?][] = [
      ['rId1', 'media/image1.png'],
      ['rId2', '/word/media/b.jpg'],
      ['rId3', '../media/gone.png'],
      ['rId4', 'http://example.com/x.png', 'External'],
    ];
    const body = wp(wr('Text') + wPicture('rId1')) + wp(wPicture('rId2')) + wp(wPicture('rId3') + wPicture('rId4') + wPicture('rId9'));
    const book = docx(body, rels, { 'word/media/image1.png': png, 'word/media/b.jpg': jpeg });
    expect(shape(book.blocks)).toEqual(['p:Text', `img${png.at(-1)}`, `img${jpeg.at(-1)}`]);
  });

  it('reads text boxes once, after their paragraph, and not their fallback copy', () => {
    const box = (text: string) => `<w:txbxContent>${wp(wr(text))}</w:txbxContent>`;
    // The boxed paragraph sits inside the outer one and is stored twice. The outer search for runs
    // stops at nested paragraphs, and neither search enters Fallback, so Boxed appears once and
    // not within Outer.
    const body = wp(wr('Outer') + `<w:r><mc:AlternateContent><mc:Choice>${box('Boxed')}</mc:Choice><mc:Fallback>${box('Boxed')}</mc:Fallback></mc:AlternateContent></w:r>`);
    expect(shape(docx(body).blocks)).toEqual(['p:Outer', 'p:Boxed']);
  });

  it('opens without relationships, with its text and no pictures', () => {
    // The picture is in the archive, but without relationships rId1 has no target, so it is left
    // out without failing the document.
    expect(shape(docx(wp(wr('Only text') + wPicture('rId1')), null, { 'word/media/image1.png': png }).blocks)).toEqual(['p:Only text']);
  });
});

describe('documents written by a word processor', () => {
  // The path is relative, so the tests depend on being run from the directory that holds
  // test/fixtures.
  const fixture = (name: string) => new Uint8Array(readFileSync(`test/fixtures/books/${name}`));
  it.each([
    ['Rapor.odt', parseOdt],
    ['Rapor.docx', parseDocx],
  ])('%s keeps its headings, emphasis, line breaks and picture', (name, parse) => {
    const book = parse(fixture(name), 'Rapor');
    const picture = fixture('rapor-picture.png');
    expect(shape(book.blocks)).toEqual(['h1:Yıllık Rapor', 'p:Bu belge kalın ve eğik yazı içerir.', 'h2:Deniz', 'p:Bir satır\nve ikinci satır.', `img${picture.at(-1)}`, 'h3:Sonuç', 'p:Rapor burada biter.']);
    // If the second block were not text, the empty list would make the comparison below fail
    // instead of raising a type error.
    const runs = book.blocks[1]?.kind === 'text' ? book.blocks[1].inlines : [];
    expect(runs.filter((r) => r.bold || r.italic)).toEqual([
      { text: 'kalın', bold: true, italic: false },
      { text: 'eğik', bold: false, italic: true },
    ]);
    // shape looked at the last byte alone; here the picture's whole content must equal the
    // fixture.
    expect(book.blocks.find((b) => b.kind === 'image')).toEqual({ kind: 'image', bytes: picture });
  });
});

describe('damaged ODT and DOCX files', () => {
  // Each row gives a name, the failing call, the expected message and the expected class of the
  // cause. A missing main part gets the "not such a document" message and null, which skips the
  // cause check; other failures get the "cannot open" message and keep the original error as
  // cause. The byte 0xff in the UTF-8 row can never occur in valid UTF-8.
  it.each<[string, () => unknown, string, (new (...a: never[]) => Error) | null]>([
    ['an ODT without content.xml', () => parseOdt(zipOf({ mimetype: 'x', 'styles.xml': '<a/>' }), 'f'), notOdtMessage, null],
    ['an ODT that is no ZIP', () => parseOdt(strToU8('<office:document/>'), 'f'), cannotOpenOdtMessage, ZipError],
    ['an ODT cut short', () => parseOdt(odtOf('<text:p>x</text:p>').subarray(0, 60), 'f'), cannotOpenOdtMessage, ZipError],
    ['an ODT whose content is not XML', () => parseOdt(zipOf({ 'content.xml': '<a><b></a>' }), 'f'), cannotOpenOdtMessage, MalformedXmlError],
    ['a DOCX without its document', () => parseDocx(zipOf({ 'word/_rels/document.xml.rels': '<Relationships/>' }), 'f'), notDocxMessage, null],
    ['a DOCX that is no ZIP', () => parseDocx(new Uint8Array(100), 'f'), cannotOpenDocxMessage, ZipError],
    ['a DOCX whose document is not UTF-8', () => parseDocx(zipOf({ 'word/document.xml': Uint8Array.of(0x3c, 0x61, 0x3e, 0xff, 0x3c, 0x2f, 0x61, 0x3e) }), 'f'), cannotOpenDocxMessage, Error],
    ['a DOCX with damaged relationships', () => parseDocx(zipOf({ 'word/document.xml': documentXml(wp(wr('x'))), 'word/_rels/document.xml.rels': '<Relationships>' }), 'f'), cannotOpenDocxMessage, MalformedXmlError],
  ])('%s fails with its message', (_, work, message, cause) => {
    const error = failureOf(work);
    expect(error).toEqual(new FormatError(message));
    if (cause) expect(error.cause).toBeInstanceOf(cause);
  });

  it('opens what it can of markup nested far deeper than any document', () => {
    // Far above the limit of 1000 levels in odtRuns, so the ODT text x is left out and its
    // paragraph vanishes, while the paragraph before it survives. The DOCX reader collects runs
    // with elementsWhere, which that limit does not touch, so its text is still found.
    const depth = 40_000;
    const deepOdt = `<text:p>top</text:p><text:p>${'<text:span>'.repeat(depth)}x${'</text:span>'.repeat(depth)}</text:p>`;
    expect(shape(odt(deepOdt).blocks)).toEqual(['p:top']);
    const deepDocx = wp(`${'<w:sdt>'.repeat(depth)}${wr('deep')}${'</w:sdt>'.repeat(depth)}`);
    expect(shape(docx(deepDocx).blocks)).toEqual(['p:deep']);
  });
});
