import { strToU8 } from 'fflate';
import { createTar } from 'nanotar';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tempPlatform } from '../platform/test-platform';
import { BookMeta, maxDescriptionLength, maxValueLength, metaText } from './book-meta';
import { readOpf } from './formats/epub-meta';
import { pdfDate, pdfMetaOf } from './formats/pdf-meta';
import { epubOf, zipOf } from './formats/test-epub';
import { fb2Of } from './formats/test-fb2';
import { mobiOf } from './formats/test-mobi';
import { docxOf, odtOf, wp, wr } from './formats/test-office';
import { readMeta } from './open-book';

// The readers load on first use; on a loaded machine that first load alone can pass a test's limit.
beforeAll(() => import('./formats/meta-readers'), 60_000);

let platform: ReturnType<typeof tempPlatform>;
beforeEach(() => {
  platform = tempPlatform();
});
afterEach(() => platform.dispose());

interface Expected {
  fields?: Record<string, string>;
  subjects?: string[];
  rtl?: boolean;
}

const shape = (meta: BookMeta): Expected => ({ fields: Object.fromEntries(meta.fields), subjects: meta.subjects, rtl: meta.rtl });
const expected = (e: Expected): Expected => ({ fields: e.fields ?? {}, subjects: e.subjects ?? [], rtl: e.rtl ?? false });

async function metaOfFile(name: string, bytes: Uint8Array): Promise<Expected> {
  const path = `/documents/books/${name}`;
  await platform.files.write(path, bytes);
  return shape(await readMeta(path));
}

const opf = (metadata: string) =>
  `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/"><metadata>${metadata}</metadata></package>`;

describe('readOpf', () => {
  it.each<[string, string, Expected]>([
    [
      'two creators, a hyphenated urn:isbn identifier after one of 12 digits, calibre series',
      `<dc:title> Dune </dc:title><dc:creator>Frank Herbert</dc:creator><dc:creator> </dc:creator><dc:creator>Brian Herbert</dc:creator>
       <dc:identifier>uuid:123456789012</dc:identifier><dc:identifier>urn:isbn:978-0-441-17271-9</dc:identifier>
       <dc:subject>Science Fiction</dc:subject><dc:subject> </dc:subject>
       <meta name="calibre:series" content="Dune Chronicles"/><meta name="calibre:series_index" content="3.0"/>`,
      { fields: { title: 'Dune', author: 'Frank Herbert, Brian Herbert', isbn: '9780441172719', series: 'Dune Chronicles', volume: '3' }, subjects: ['Science Fiction'] },
    ],
    ['12 digits are no ISBN', '<dc:identifier>123456789012</dc:identifier>', {}],
    [
      'EPUB 3 collection and group position; the earliest meta decides; 2.5 stays',
      `<meta property="belongs-to-collection">Vakıf</meta><meta property="group-position">2.5</meta><meta name="calibre:series" content="Later"/>`,
      { fields: { series: 'Vakıf', volume: '2.5' } },
    ],
    [
      'a description written as HTML is read as its text, never as markup',
      `<dc:description>&lt;p&gt;Bir &lt;b&gt;çö&lt;/b&gt;l gezegeni.&lt;/p&gt;&lt;p&gt;İkinci&lt;/p&gt;&lt;script&gt;x()&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;</dc:description><dc:description>ignored</dc:description>`,
      { fields: { description: 'Bir çöl gezegeni. İkinci' } },
    ],
    ['an empty description gives nothing', '<dc:description>&lt;p&gt; &lt;/p&gt;</dc:description>', {}],
  ])('%s', (_, metadata, want) => {
    expect(shape(readOpf(opf(metadata)))).toEqual(expected(want));
  });

  it('raises on text that is not well-formed XML', () => {
    expect(() => readOpf('<package><metadata></package>')).toThrow();
  });
});

const mobi = (exth: [number, string | number][] | undefined, flag = true) => {
  const bytes = mobiOf({ html: '<p>M</p>', exth });
  // The flag word at 128 of record 0 (record 0 starts at the offset stored at byte 78).
  if (!flag) new DataView(bytes.buffer).setUint32(new DataView(bytes.buffer).getUint32(78) + 128, 0);
  return bytes;
};

const comicInfo = (body: string) => strToU8(`<?xml version="1.0"?><ComicInfo xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">${body}</ComicInfo>`);
const cyrillicFields = {
  fields: { title: 'Война и мир', author: 'Лев Николаевич Толстой', date: '1869', language: 'ru', description: 'Роман эпопея', series: 'Классика', volume: '4', publisher: 'Азбука', isbn: '5733101291' },
  subjects: ['sf history'],
};
const cyrillicFb2 = fb2Of({
  encoding: 'windows-1251',
  description:
    '<title-info><genre>sf_history</genre><author><first-name>Лев</first-name><middle-name>Николаевич</middle-name><last-name>Толстой</last-name></author>' +
    '<author><nickname>x</nickname></author><book-title>Война и мир</book-title><annotation><p>Роман</p><p>эпопея</p></annotation><date>1869</date><lang>ru</lang>' +
    '<sequence name="Классика" number="4"/></title-info><publish-info><publisher>Азбука</publisher><year>2001</year><isbn>5-7331-0129-1</isbn></publish-info>',
  content: '<body><p>Ф</p></body>',
});

describe('readMeta by format', () => {
  it.each<[string, Uint8Array, Expected]>([
    [
      'book.epub',
      epubOf('OPS/content.opf', { title: 'Dune', items: [], spine: [], metadata: '<dc:creator>Frank Herbert</dc:creator><dc:date>1965</dc:date>' }, {}),
      { fields: { title: 'Dune', author: 'Frank Herbert', date: '1965' } },
    ],
    // Entry names match without regard to case.
    ['upper.epub', zipOf({ 'meta-inf/CONTAINER.XML': '<container><rootfiles><rootfile full-path="A.OPF"/></rootfiles></container>', 'a.opf': opf('<dc:title>Küçük</dc:title>') }), { fields: { title: 'Küçük' } }],
    [
      'kindle.azw3',
      mobi([
        [100, 'Ursula K. Le Guin'],
        [101, 'Ace'],
        [100, 'Second'],
        [103, '<p>A <i>world</i>.</p>'],
        [104, '0-441-47812-3'],
        [105, 'Fantasy; Classics'],
        [106, '1969-03-01'],
        [503, 'The Left Hand of Darkness'],
        [524, 'en'],
        [999, 'ignored'],
      ]),
      {
        fields: { publisher: 'Ace', description: 'A world.', isbn: '0441478123', date: '1969-03-01', title: 'The Left Hand of Darkness', language: 'en', author: 'Ursula K. Le Guin, Second' },
        subjects: ['Fantasy', 'Classics'],
      },
    ],
    ['flag-clear.mobi', mobi([[100, 'Hidden']], false), {}],
    ['Война.fb2', cyrillicFb2, cyrillicFields],
    // No title-info: the book title is found anywhere; the year of publish-info stands in for the date.
    ['bare.fb2', fb2Of({ description: '<book-title>Anywhere</book-title><publish-info><year>2001</year></publish-info>', content: '<body/>' }), { fields: { title: 'Anywhere', date: '2001' } }],
    ['zipped.fbz', zipOf({ 'readme.txt': 'x', 'Book.FB2': cyrillicFb2 }), cyrillicFields],
    ['none.fbz', zipOf({ 'readme.txt': 'x' }), {}],
    [
      'letter.docx',
      docxOf(wp(wr('D')), [], {
        'docProps/core.xml': `<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/">
          <dc:title>Mektup</dc:title><dc:creator>Ayşe</dc:creator><dcterms:created>2020-01-02T00:00:00Z</dcterms:created><dc:subject>İş</dc:subject><cp:keywords>a, b; c</cp:keywords></cp:coreProperties>`,
      }),
      { fields: { title: 'Mektup', author: 'Ayşe', date: '2020-01-02T00:00:00Z' }, subjects: ['İş', 'a', 'b', 'c'] },
    ],
    [
      'report.odt',
      odtOf('<text:p>O</text:p>', {
        'meta.xml': `<office:document-meta xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:meta="urn:oasis:names:tc:opendocument:xmlns:meta:1.0" xmlns:dc="http://purl.org/dc/elements/1.1/"><office:meta>
          <meta:initial-creator>Ali</meta:initial-creator><meta:creation-date>2019-05-06</meta:creation-date><dc:language>tr</dc:language><meta:keyword>rapor</meta:keyword></office:meta></office:document-meta>`,
      }),
      { fields: { author: 'Ali', date: '2019-05-06', language: 'tr' }, subjects: ['rapor'] },
    ],
    ['plain.odt', odtOf('<text:p>O</text:p>'), {}],
    [
      'page.html',
      strToU8('<html lang="tr"><head><title>Sayfa &amp; Başlık</title><META NAME="Author" content="Can"><meta name="keywords" content="x, y"><meta name="description" content="Kısa"></head><body>b</body></html>'),
      { fields: { title: 'Sayfa & Başlık', author: 'Can', description: 'Kısa', language: 'tr' }, subjects: ['x', 'y'] },
    ],
    [
      'notes.md',
      strToU8('---\r\nTitle: "Dune"\r\nauthor: \'Frank Herbert\'\r\ntags: [a, b]\r\nvolume: 3\r\nnot a line\r\n---\r\n# Body'),
      { fields: { title: 'Dune', author: 'Frank Herbert' }, subjects: ['a', 'b'] },
    ],
    ['nofront.md', strToU8('# Title: Dune\n---\ntitle: x\n---\n'), {}],
    [
      'letter.rtf',
      strToU8('{\\rtf1{\\info{\\title Bir Mektup}{\\author Ayla}{\\creatim\\yr2018\\mo3}{\\keywords a, b;c}}Metin}'),
      { fields: { title: 'Bir Mektup', author: 'Ayla', date: '2018' }, subjects: ['a', 'b', 'c'] },
    ],
    [
      'saga.cbz',
      zipOf({ '001.png': 'x', 'Meta/ComicInfo.XML': comicInfo('<Series>Saga</Series><Number>7</Number><Year>2012</Year><Month>3</Month><Writer>B. K. Vaughan</Writer><Genre>Space, Drama</Genre><Tags>Drama,war</Tags><Manga>Yes</Manga>') }),
      { fields: { title: 'Saga #7', series: 'Saga', volume: '7', author: 'B. K. Vaughan', date: '2012-03' }, subjects: ['Space', 'Drama', 'war'] },
    ],
    [
      'manga.cbt',
      createTar([{ name: 'ComicInfo.xml', data: comicInfo('<Title>Akira</Title><Series>Akira</Series><Year>1982</Year><Manga>YesAndRightToLeft</Manga><LanguageISO>ja</LanguageISO>') }, { name: 'p1.png', data: 'x' }]),
      { fields: { title: 'Akira', series: 'Akira', date: '1982', language: 'ja' }, rtl: true },
    ],
    ['series-only.cbz', zipOf({ 'ComicInfo.xml': comicInfo('<Series>Saga</Series>') }), { fields: { title: 'Saga', series: 'Saga' } }],
    ['plain.txt', strToU8('Title: Dune'), {}],
    // Broken files give nothing and never fail.
    ['broken.epub', strToU8('PK not a zip'), {}],
    ['no-container.epub', zipOf({ mimetype: 'application/epub+zip' }), {}],
    ['malformed.epub', zipOf({ 'META-INF/container.xml': '<container><rootfile full-path="a.opf"/></container>', 'a.opf': '<package><metadata>' }), {}],
    ['short.mobi', strToU8('BOOKMOBI'), {}],
    ['broken.fb2', strToU8('<FictionBook><description>'), {}],
    ['broken.cbz', strToU8('nothing'), {}],
  ])('%s', async (name, bytes, want) => {
    expect(await metaOfFile(name, bytes)).toEqual(expected(want));
  });

  it('a missing file gives empty metadata', async () => {
    expect(shape(await readMeta('/documents/books/missing.epub'))).toEqual(expected({}));
    expect(shape(await readMeta('/documents/books/missing.pdf'))).toEqual(expected({}));
  });
});

describe('PDF information', () => {
  it.each([
    ['D:20210315143000+03\'00\'', '2021-03-15'],
    ['D:2021', '2021'],
    ['D:202103', '2021-03'],
    ['2021-03-15', '2021-03-15'],
    ['D:21', 'D:21'],
  ])('CreationDate %s gives %s', (raw, date) => {
    expect(pdfDate(raw)).toBe(date);
  });

  it('takes the title, author, subject and keywords split at "," and ";"', () => {
    const meta = pdfMetaOf({ Title: 'Rapor', Author: 'Ece', CreationDate: 'D:19991231', Subject: 'Tarih', Keywords: 'a;b, Tarih' });
    expect(shape(meta)).toEqual(expected({ fields: { title: 'Rapor', author: 'Ece', date: '1999-12-31' }, subjects: ['Tarih', 'a', 'b'] }));
  });
});

describe('metaText, the cleaning of every value from outside', () => {
  it.each([
    ['control characters are dropped', 'Ti\u0000t\u0007le\u001b\u009b', 'Title'],
    ['line breaks and tabs become blanks', ' a\r\n\tb ', 'a b'],
    ['bidi overrides cannot turn the text around', 'evil\u202egpj.exe', 'evilgpj.exe'],
  ])('%s', (_, raw, clean) => {
    expect(metaText(raw)).toBe(clean);
  });

  it('cuts an overlong value to the limit with an ellipsis, never inside a surrogate pair', () => {
    const cut = metaText('x'.repeat(maxValueLength - 2) + '😀'.repeat(5));
    expect(cut.length).toBeLessThanOrEqual(maxValueLength);
    expect(cut.endsWith('…')).toBe(true);
    expect(/[\ud800-\udbff]…$/.test(cut)).toBe(false);
  });

  it('every reader is bounded: a huge title and description are cut on the way in', () => {
    const meta = readOpf(opf(`<dc:title>${'T'.repeat(100_000)}</dc:title><dc:description>${'d '.repeat(100_000)}</dc:description>`));
    expect(meta.fields.get('title')!.length).toBe(maxValueLength);
    expect(meta.fields.get('description')!.length).toBeLessThanOrEqual(maxDescriptionLength);
  });
});
