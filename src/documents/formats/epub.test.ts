import { describe, expect, it } from 'vitest';
import { strToU8 } from 'fflate';
import { FileStructureError, FormatError } from '../../platform/format-error';
import type { Block } from '../blocks';
import { MalformedXmlError } from '../markup';
import { cannotOpenMessage, drmMessage, EpubSource, notEpubMessage, resolveInBook, tooLargeMessage } from './epub';
import { containerXml, epubOf, generatedEpub, packageXml, xhtml, zipOf, type PackageOptions } from './test-epub';
import { TextSource } from '../text-source';
import { ZipError, ZipLimitError } from './zip';
import { failureOf } from './test-failure';

const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3);
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 4, 5, 6);
const shape = (blocks: Block[]) =>
  blocks.map((b) => (b.kind === 'pageBreak' ? 'break' : b.kind === 'image' ? `img${b.bytes[4]}` : `${b.level ? `h${b.level}` : 'p'}:${b.inlines.map((i) => i.text).join('')}`));

const oneChapter = (body: string, opf: Partial<PackageOptions> = {}, files: Record<string, Uint8Array | string> = {}, extra = {}) =>
  epubOf(
    'OEBPS/content.opf',
    { title: 'Kitap', language: 'tr', items: [{ id: 'c1', href: 'Text/ch1.xhtml' }], spine: ['c1'], ...opf },
    { 'OEBPS/Text/ch1.xhtml': xhtml(body), ...files },
    extra,
  );

/** Overwrites a 32-bit field of the central directory record of `name`. */
function patchDirectory(zip: Uint8Array, name: string, field: number, value: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const nameBytes = strToU8(name);
  for (let p = out.length - 46; p >= 0; p--) {
    if (view.getUint32(p, true) !== 0x02014b50 || view.getUint16(p + 28, true) !== nameBytes.length) continue;
    if (nameBytes.every((b, i) => out[p + 46 + i] === b)) {
      view.setUint32(p + field, value, true);
      return out;
    }
  }
  throw new Error(`no entry ${name}`);
}
const compressedSizeField = 20;

const sizeField = 24;

describe('EpubSource.parse', () => {
  it('reads an OEBPS book: title, language, chapters with page breaks between, escaped picture names', () => {
    const book = EpubSource.parse(
      epubOf(
        'OEBPS/content.opf',
        {
          title: ' Kırmızı  Saçlı Kadın ',
          language: 'tr',
          items: [
            { id: 'c1', href: 'Text/ch1.xhtml' },
            { id: 'empty', href: 'Text/empty.xhtml' },
            { id: 'c2', href: 'Text/ch%202.xhtml#top' },
          ],
          spine: ['c1', 'nowhere', 'empty', 'c2'],
        },
        {
          'OEBPS/Text/ch1.xhtml': xhtml('<h1>Bir</h1><p>Metin <i>eğik</i></p><img src="../Images/a%20b.jpg"/>'),
          'OEBPS/Text/empty.xhtml': xhtml(''),
          'OEBPS/Text/ch 2.xhtml': xhtml('<h2>İki</h2><img src="/OEBPS/Images/p.png"/>'),
          'OEBPS/Images/a b.jpg': jpeg,
          'OEBPS/Images/p.png': png,
        },
      ),
      'fallback',
    );
    expect(book.title).toBe('Kırmızı  Saçlı Kadın');
    expect(book.lang).toBe('tr');
    expect(shape(book.blocks)).toEqual(['h1:Bir', 'p:Metin eğik', 'img1', 'break', 'h2:İki', 'img4']);
    const source = new TextSource(book);
    expect([source.kind, source.layout, source.pages]).toEqual(['text', 'reflowable', []]);
  });

  it('resolves references from the root when the package is at the root, and takes the fallback title', () => {
    const book = EpubSource.parse(
      epubOf('content.opf', { title: null, items: [{ id: 'c', href: 'ch.xhtml' }, { id: 'i', href: 'img.png', type: 'image/png' }], spine: ['c'] }, {
        'ch.xhtml': xhtml('<p>Kök</p><img src="img.png"/><img src="../img.png"/>'),
        'img.png': png,
      }),
      'My Book',
    );
    expect(book.title).toBe('My Book');
    expect(book.lang).toBeNull();
    expect(shape(book.blocks)).toEqual(['p:Kök', 'img4']);
  });

  it.each([
    ['EPUB 3 cover-image property', { items: [{ id: 'c1', href: 'Text/ch1.xhtml' }, { id: 'cv', href: 'Images/c.jpg', properties: 'cover-image' }] }, 1],
    [
      'EPUB 2 meta named cover, the last one counting',
      {
        metadata: '<meta name="cover" content="png"/><meta name="cover" content="cv"/>',
        items: [{ id: 'c1', href: 'Text/ch1.xhtml' }, { id: 'png', href: 'Images/p.png' }, { id: 'cv', href: 'Images/c.jpg' }],
      },
      1,
    ],
    ['a cover item whose entry is missing', { metadata: '<meta name="cover" content="cv"/>', items: [{ id: 'c1', href: 'Text/ch1.xhtml' }, { id: 'cv', href: 'Images/gone.jpg' }] }, null],
    ['neither', {}, null],
  ])('cover: %s', async (_, opf, coverMark) => {
    const book = EpubSource.parse(oneChapter('<p>x</p>', opf, { 'OEBPS/Images/c.jpg': jpeg, 'OEBPS/Images/p.png': png }), 't');
    const cover = await new TextSource(book).coverBytes();
    expect(cover === null ? null : cover[4]).toBe(coverMark);
  });

  it.each([
    ['only font obfuscation', ['http://www.idpf.org/2008/embedding', 'http://ns.adobe.com/pdf/enc#RC', 'urn:x:font-obfuscation'], false],
    ['another algorithm', ['http://www.idpf.org/2008/embedding', 'http://www.w3.org/2001/04/xmlenc#aes128-cbc'], true],
    ['a method without an algorithm', [null], true],
  ])('encryption.xml with %s', (_, algorithms, refused) => {
    const methods = algorithms.map((a) => `<enc:EncryptedData><enc:EncryptionMethod${a === null ? '' : ` Algorithm="${a}"`}/></enc:EncryptedData>`).join('');
    const encryption = `<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">${methods}</encryption>`;
    // The chapter claims an impossible size: reading it would fail, so a refusal shows it was never read.
    const book = () => EpubSource.parse(patchDirectory(oneChapter('<p>x</p>', {}, {}, { 'META-INF/encryption.xml': encryption }), 'OEBPS/Text/ch1.xhtml', sizeField, 0x7fffffff), 't');
    if (refused) expect(book).toThrow(new FormatError(drmMessage));
    else expect(failureOf(book).cause).toBeInstanceOf(ZipError);
  });

  it('reads a chapter that is not valid UTF-8 with replacement characters', () => {
    const windows1251 = Uint8Array.of(...strToU8('<html><body><p>'), 0xcf, 0xf0, 0xe8, ...strToU8('</p></body></html>'));
    const book = EpubSource.parse(oneChapter('', {}, { 'OEBPS/Text/ch1.xhtml': windows1251 }), 't');
    expect(shape(book.blocks)).toEqual(['p:\ufffd\ufffd\ufffd']);
  });

  it('reads a chapter of several megabytes', () => {
    const paragraph = `<p>${'kelime '.repeat(300)}<b>kalın</b></p>\n`;
    const book = EpubSource.parse(oneChapter(paragraph.repeat(1500)), 't');
    expect(book.blocks).toHaveLength(1500);
  });

  it('never reaches outside the archive with ".."', () => {
    expect(resolveInBook('OEBPS/Text', '../../../secret.png')).toBeNull();
    expect(resolveInBook('OEBPS/Text', '../Images/a.png#x')).toBe('OEBPS/Images/a.png');
    expect(resolveInBook('.', './a/./b/../c.xhtml')).toBe('a/c.xhtml');
    const book = EpubSource.parse(oneChapter('<p>x</p><img src="../../../evil.png"/>', {}, { '../evil.png': png }), 't');
    expect(shape(book.blocks)).toEqual(['p:x']);
  });
});

describe('EpubSource.parse bounds what the whole book inflates to', () => {
  it('refuses a book whose pictures together claim more than 512 MB', () => {
    // Each entry alone passes the per-entry limit and its claim is one its data could hold.
    let seed = 1;
    const noise = new Uint8Array(220_000).map(() => (seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff) >>> 23);
    const pictures = ['a', 'b', 'c'].map((n) => `OEBPS/Images/${n}.png`);
    let book = oneChapter('<p>x</p><img src="../Images/a.png"/><img src="../Images/b.png"/><img src="../Images/c.png"/>', {}, Object.fromEntries(pictures.map((p) => [p, noise])));
    for (const picture of pictures) book = patchDirectory(book, picture, sizeField, 200 * 1024 * 1024);
    const failure = failureOf(() => EpubSource.parse(book, 't'));
    expect(failure).toEqual(new FormatError(tooLargeMessage));
    expect(failure.cause).toBeInstanceOf(ZipLimitError);
  });
});

describe('EpubSource.parse refuses broken files', () => {
  const good = oneChapter('<p>x</p>');
  const chapter = 'OEBPS/Text/ch1.xhtml';
  it('refuses a ZIP without a container as no EPUB', () => {
    expect(() => EpubSource.parse(zipOf({ mimetype: 'application/epub+zip', 'a.txt': 'x' }), 't')).toThrow(new FormatError(notEpubMessage));
  });

  // The reader shows the message; the error log keeps the damage found.
  it.each<[string, Uint8Array, typeof FileStructureError, string?]>([
    ['not a ZIP', strToU8('<html>not a book</html>'), ZipError],
    ['an empty file', new Uint8Array(0), ZipError],
    ['a truncated ZIP', good.slice(0, good.length >> 1), ZipError],
    ['a container without a rootfile', zipOf({ 'META-INF/container.xml': '<container><rootfiles/></container>' }), FileStructureError, 'rootfile'],
    ['a rootfile without full-path', zipOf({ 'META-INF/container.xml': '<container><rootfile/></container>' }), FileStructureError, 'rootfile'],
    ['a missing package document', zipOf({ 'META-INF/container.xml': containerXml('OEBPS/none.opf') }), FileStructureError, 'missing'],
    ['a package path that climbs out', zipOf({ 'META-INF/container.xml': containerXml('../content.opf'), '../content.opf': packageXml({ items: [], spine: [] }) }), FileStructureError, 'missing'],
    ['a container that is not well-formed XML', zipOf({ 'META-INF/container.xml': '<container><rootfile full-path="a.opf"></container>' }), MalformedXmlError],
    ['a package that is not well-formed XML', zipOf({ 'META-INF/container.xml': containerXml('a.opf'), 'a.opf': '<package><manifest></package>' }), MalformedXmlError],
    ['a package that is not UTF-8', zipOf({ 'META-INF/container.xml': containerXml('a.opf'), 'a.opf': Uint8Array.of(0x3c, 0x70, 0x3e, 0xfe, 0x3c, 0x2f, 0x70, 0x3e) }), FileStructureError, 'not valid UTF-8'],
    ['a spine item without href', zipOf({ 'META-INF/container.xml': containerXml('a.opf'), 'a.opf': '<package><item id="c"/><itemref idref="c"/></package>' }), FileStructureError, 'no href'],
    ['a chapter claiming 2 GB', patchDirectory(good, chapter, sizeField, 0x7fffffff), ZipError, 'claims a size'],
    ['a chapter claiming more data than the file holds', patchDirectory(good, chapter, compressedSizeField, 0x7fffff00), ZipError, 'past the end'],
    ['a chapter claiming a little more than it holds', patchDirectory(good, chapter, sizeField, 400), ZipError, 'shorter'],
    ['a chapter claiming less than it holds', patchDirectory(good, chapter, sizeField, 10), ZipError, 'checksum'],
  ])('%s', (_, bytes, damage, text) => {
    const failure = failureOf(() => EpubSource.parse(bytes, 't'));
    expect(failure).toEqual(new FormatError(cannotOpenMessage));
    expect(failure.cause).toBeInstanceOf(damage);
    if (text) expect((failure.cause as Error).message).toContain(text);
  });
});

describe('EpubSource.parseInTurns', () => {
  const good = oneChapter('<p>x</p><img src="../Images/p.png"/>', {}, { 'OEBPS/Images/p.png': png });
  it.each([
    ['one chapter with a picture', good],
    ['150 chapters', generatedEpub(150, 3_000)],
  ])('reads %s as parse does', async (_, bytes) => {
    expect(await EpubSource.parseInTurns(bytes, 't')).toEqual(EpubSource.parse(bytes, 't'));
  });

  it.each([
    ['a truncated ZIP', good.slice(0, good.length >> 1), new FormatError(cannotOpenMessage)],
    ['a ZIP without a container', zipOf({ 'a.txt': 'x' }), new FormatError(notEpubMessage)],
  ])('fails on %s as parse does', async (_, bytes, failure) => {
    const error = await EpubSource.parseInTurns(bytes, 't').catch((e: unknown) => e);
    expect(error).toEqual(failure);
    expect((error as Error).cause).toEqual(failureOf(() => EpubSource.parse(bytes, 't')).cause);
  });
});
