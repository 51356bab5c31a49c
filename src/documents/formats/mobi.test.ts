/*
 * Tests the MOBI reader from whole books down to its two byte-level helpers. Most books are built
 * in memory by the test writer, parsed, and reduced to short strings that show block kinds, text
 * and picture numbers. Damaged files are made by overwriting single fields of a good book, so each
 * case differs from a readable one in a known place. The cases separate three outcomes: a refusal
 * with its own message, a general failure that carries the damage as its cause, and a book that
 * opens with whatever can still be read.
 */
import { describe, expect, it } from 'vitest';
import { FileStructureError, FormatError } from '../../platform/format-error';
import type { Block } from '../blocks';
import { cannotOpenMessage, drmMessage, huffMessage, notKindleMessage, parseMobi } from './mobi';
import { maxRecordText, palmDecompress, trailing } from './palmdoc';
import { mobiOf, palmCompress, palmDbOf } from './test-mobi';
import { failureOf } from './test-failure';

/**
 * A picture prints as "img" and its first byte, so "img101" is the second of the test pictures,
 * whose first bytes count up from 100.
 */
const shape = (blocks: Block[]) =>
  blocks.map((b) => (b.kind === 'pageBreak' ? 'break' : b.kind === 'image' ? `img${b.bytes[0]}` : `${b.level ? `h${b.level}` : 'p'}:${b.inlines.map((i) => i.text).join('')}`));
/**
 * Prefixes each run with its marks: "b:" is bold, "i:" italic and a bare ":" plain.
 */
const styled = (blocks: Block[]) => blocks.flatMap((b) => (b.kind === 'text' ? b.inlines.map((i) => `${i.bold ? 'b' : ''}${i.italic ? 'i' : ''}:${i.text}`) : []));
const body = (html: string) => `<html><head><guide></guide></head><body>${html}</body></html>`;
/** Picture records told apart by their first byte. */
const pictures = (count: number) => Array.from({ length: count }, (_, i) => Uint8Array.of(100 + i, 0xd8, 0xff));
/**
 * Strings go in as UTF-8 and number arrays as raw bytes, which lets a case mix readable text with
 * bytes that are not valid UTF-8.
 */
const bytes = (...parts: (string | number[])[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

describe('parseMobi', () => {
  it.each([
    ['PalmDOC', 2],
    ['uncompressed', 1],
    ['an unknown compression, read as none', 7],
  ])('reads a %s book: title, language, headings, emphasis, page breaks and pictures', (_, compression) => {
    // The two pictures are named out of order and in both reference forms: recindex 00002 is index
    // 1 and shows as img101, kindle:embed:0001 is index 0 and shows as img100.
    const html = body(
      '<h1>Birinci Bölüm</h1><p>Düz <b>kalın</b> <i>eğik</i></p><img recindex="00002" /><mbp:pagebreak />' +
        '<h2>İkinci</h2><p>Son <em>söz</em></p><img src="kindle:embed:0001?mime=image/jpg">',
    );
    const book = parseMobi(mobiOf({ html, compression, fullName: 'Tam Ad', exth: [[524, 'tr'], [201, 0]], images: pictures(2) }), 'yedek');
    expect(book.title).toBe('Tam Ad');
    expect(book.lang).toBe('tr');
    expect(shape(book.blocks)).toEqual(['h1:Birinci Bölüm', 'p:Düz kalın eğik', 'img101', 'break', 'h2:İkinci', 'p:Son söz', 'img100']);
    // The slice skips the heading's run and stops before the second chapter.
    expect(styled(book.blocks).slice(1, 5)).toEqual([':Düz ', 'b:kalın', ': ', 'i:eğik']);
    // The cover record holds 0, an offset counted from the first image record, unlike recindex,
    // which counts from 1.
    expect(book.cover?.[0]).toBe(100);
  });

  it('joins a text of many records and decodes a character split between two of them', () => {
    // "ğ" is two bytes in UTF-8; the first record ends after its first byte.
    const lead = body('').indexOf('</body>') + '<p>'.length;
    // The markup before the text takes 43 bytes, so 4,052 letters fill offsets 43 to 4,094 and the
    // two bytes of "ğ" fall at 4,095 and 4,096. Decoding each record by itself would give
    // replacement characters here.
    const html = body(`<p>${'a'.repeat(4095 - lead)}ğ${'b'.repeat(5000)}</p>`);
    for (const compression of [1, 2]) {
      const book = parseMobi(mobiOf({ html, compression }), 't');
      expect(shape(book.blocks)).toEqual([`p:${'a'.repeat(4095 - lead)}ğ${'b'.repeat(5000)}`]);
    }
  });

  // The title is the first non-empty one of EXTH 503, the full name and the fallback. Records are
  // kept in a map by type, so a later one replaces an earlier one.
  it.each<[string, [number, string | number][] | undefined, string, string]>([
    ['EXTH 503 replaces the full name', [[503, 'Güncel Başlık']], 'Tam Ad', 'Güncel Başlık'],
    ['the last record of a type wins', [[503, 'Eski'], [503, 'Yeni']], 'Tam Ad', 'Yeni'],
    ['an empty full name and no 503 give the fallback title', undefined, '', 'yedek'],
    ['an empty 503 leaves the full name', [[503, '']], 'Tam Ad', 'Tam Ad'],
  ])('title: %s', (_, exth, fullName, title) => {
    expect(parseMobi(mobiOf({ html: body('<p>x</p>'), fullName, exth }), 'yedek').title).toBe(title);
  });

  it('reads a Windows-1252 book with its quotes and dashes, not as control characters', () => {
    // 0x93 and 0x94 are the curly quotes and 0x96 the dash in Windows-1252; Latin-1 has control
    // characters there. The full name goes through the same decoder, so its 0xe9 must become "é".
    const html = bytes('<html><body><p>', [0x93], 'caf', [0xe9, 0x94, 0x20, 0x96], ' ok</p></body></html>');
    const book = parseMobi(mobiOf({ html, encoding: 1252, fullName: Uint8Array.of(0x4e, 0xe9) }), 't');
    expect(shape(book.blocks)).toEqual(['p:“café” – ok']);
    expect(book.title).toBe('Né');
  });

  // Two pictures exist, so only offsets 0 and 1 name one. The sum of the first image's number and
  // 0xFFFFFFFF does not wrap around in a JavaScript number, so the bounds check still catches it.
  it.each<[string, [number, number | string][], number | null]>([
    ['offset 1', [[201, 1]], 101],
    ['an offset past the last record (0xFFFFFFFF)', [[201, 0xffffffff]], null],
    ['an offset one past the last picture', [[201, 2]], null],
    ['data that is not 4 bytes', [[201, 'xx']], null],
    ['no cover record', [[524, 'en']], null],
  ])('cover: %s', (_, exth, first) => {
    const book = parseMobi(mobiOf({ html: body('<p>x</p>'), exth, images: pictures(2) }), 't');
    expect(book.cover?.[0] ?? null).toBe(first);
  });

  // Base 32 takes digits and then letters: 000A is 10, index 9, img109, while 000B is 11, index
  // 10, one past the ten pictures. Zero in either form becomes index -1 and shows nothing.
  it.each([
    // recindex counts from 1 after the first image record; kindle:embed the same in base 32.
    ['<img recindex="00003">', 'img102'],
    ["<img recindex='2'>", 'img101'],
    ['<img RECINDEX=1>', 'img100'],
    ['<img src="kindle:embed:000A?mime=image/jpeg">', 'img109'],
    ['<img src="kindle:embed:0001">', 'img100'],
    ['<img recindex="00011">', null],
    ['<img recindex="0">', null],
    ['<img src="kindle:embed:0000">', null],
    ['<img src="kindle:embed:000B">', null],
    ['<img src="rec:x1">', null],
    ['<img src="photo.jpg">', null],
  ])('%s shows %s', (img, shown) => {
    // The paragraph in front shows that a reference without a picture drops only the picture, not
    // the text around it.
    const book = parseMobi(mobiOf({ html: body(`<p>a</p>${img}`), images: pictures(10) }), 't');
    expect(shape(book.blocks)).toEqual(shown ? ['p:a', shown] : ['p:a']);
  });

  it('reads a text of several documents whole, each part after its body\'s end included, but no head', () => {
    // The shape of a KF8 book's text: each part's skeleton, then its fragments.
    const part = (title: string, text: string) =>
      `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title><style>p {}</style></head><body aid="0" lang="tr"></body></html><h2>${title}</h2>${text}`;
    // Each title stands in the head and again in the h2, so a head that was not skipped would show
    // up as extra text.
    const book = parseMobi(mobiOf({ html: `${part('Bir', 'a')}<mbp:pagebreak/>${part('İki', 'b')}` }), 't');
    expect(shape(book.blocks)).toEqual(['h2:Bir', 'p:a', 'break', 'h2:İki', 'p:b']);
    // Text straight in the body takes the first body's language.
    expect(book.blocks[1]).toMatchObject({ lang: 'tr' });
  });

  // The first image number alone already lies past the record count, so index 0 finds nothing for
  // the cover or for the reference.
  it('finds no pictures in a book without image records (first image 0xFFFFFFFF)', () => {
    const book = parseMobi(mobiOf({ html: body('<p>a</p><img recindex="1">'), exth: [[201, 0]] }), 't');
    expect(shape(book.blocks)).toEqual(['p:a']);
    expect(book.cover).toBeNull();
  });

  // With both flags, 0x83 gives size 3 and drops "xy" and itself; then the low two bits of 0x01
  // plus one give 2 and drop "d" and the count byte, leaving "abc". Without flags nothing is cut,
  // and the lone 0x83 decodes to the replacement character.
  it.each<[string, number, number, string]>([
    // Each text record ends with "d" and its count byte 0x01 (the multibyte entry), then x y and
    // their backward size 0x83 (3 bytes with the top bit set).
    ['flags 0b11 remove the sized entry, then the multibyte bytes', 0b11, 232, 'abc'],
    ['flags 0b10 remove only the sized entry', 0b10, 232, 'abcd\u0001'],
    ['a header shorter than 228 reads no flags', 0b11, 200, 'abcd\u0001xy\ufffd'],
  ])('%s', (_, extraFlags, headerLength, text) => {
    const book = parseMobi(mobiOf({ html: 'abc', compression: 1, headerLength, extraFlags, trailing: () => bytes('d', [0x01], 'xy', [0x83]) }), 't');
    expect(shape(book.blocks)).toEqual([`p:${text}`]);
  });
});

// The result is the length to keep. Bit 0 stands for the multibyte bytes, and each higher set bit
// for one entry whose size is read backwards, seven bits a byte, and counts its own bytes. 0x81
// 0x02 is 128 + 2 = 130, so 133 bytes keep 3. With 0b110 two entries of 2 bytes leave 1 of 5. An
// oversized entry gives 0, never a negative length.
describe('trailing', () => {
  it.each<[string, number[], number, number]>([
    ['no flags', [1, 2, 3], 0, 3],
    ['a one-byte size', [1, 2, 0x82], 0b10, 1],
    ['a two-byte size, the last byte lowest', [...new Array<number>(131).fill(7), 0x81, 0x02], 0b10, 3],
    ['two sized entries', [9, 1, 0x82, 2, 0x82], 0b110, 1],
    ['a size larger than the record', [1, 2, 0xff], 0b10, 0],
    ['a size without a top bit runs to the start', [5, 5, 5], 0b10, 0],
    ['the multibyte count in the low 2 bits', [1, 2, 3, 4, 0xfe], 0b01, 2],
    ['the multibyte count larger than the record', [0x03], 0b01, 0],
    ['an empty record', [], 0xffffffff, 0],
    ['bit 31 counts too', [1, 2, 0x81], 0x80000000, 2],
  ])('%s', (_, record, flags, length) => {
    expect(trailing(Uint8Array.from(record), flags)).toBe(length);
  });
});

// In a back reference the low 14 bits of the pair hold the distance above three bits of length
// less 3. 0x80 0x20 is distance 4, length 3; 0x80 0x13 is distance 2, length 6. In 0xc1 the top
// bit is cleared to give 0x41, an "A" after the space.
describe('palmDecompress', () => {
  it.each<[string, number[], number[] | string]>([
    ['literal bytes 0 and 9 to 127', [0x00, 0x09, 0x41, 0x7f], [0x00, 0x09, 0x41, 0x7f]],
    ['bytes 1 to 8 copy that many', [0x03, 0x80, 0x01, 0xff, 0x41], [0x80, 0x01, 0xff, 0x41]],
    ['a copy count past the end copies what is left', [0x41, 0x05, 0x90, 0x91], [0x41, 0x90, 0x91]],
    ['192 to 255 are a space and a character', [0xc1, 0xe2], ' A b'],
    ['a back reference copies from its distance', [...'abcd'].map((c) => c.charCodeAt(0)).concat(0x80, 0x20), 'abcdabc'],
    // Distance 1, length 10: the copy repeats the byte it has just written.
    ['an overlapping back reference repeats the last bytes', [0x61, 0x80, 0x0f], 'a'.repeat(11)],
    ['distance 2 over a length of 6', [0x61, 0x62, 0x80, 0x13], 'abababab'],
    ['the pair 0x80 0x00 (distance 0) copies nothing', [0x61, 0x80, 0x00, 0x62], 'ab'],
    ['a reference before the start copies nothing', [0x61, 0x80, 0x10, 0x62], 'ab'],
    ['a reference byte at the very end is skipped', [0x61, 0x80], 'a'],
  ])('%s', (_, input, output) => {
    const expected = typeof output === 'string' ? [...new TextEncoder().encode(output)] : output;
    expect([...palmDecompress(Uint8Array.from(input))]).toEqual(expected);
  });

  it('cuts a record that would grow past 12,288 bytes, and still reads its input to the end', () => {
    // One "a", then references of 10 bytes each: 4,096 input bytes would give 20,471.
    const input = new Uint8Array(4096);
    // A reference needs something to copy, so one literal comes first.
    input[0] = 0x61;
    // Pairs fill offsets 1 to 4,094, so the last input byte stays 0. As a literal it comes after
    // the limit is reached and must not appear in the output.
    for (let i = 1; i + 1 < input.length; i += 2) [input[i], input[i + 1]] = [0x80, 0x0f];
    const out = palmDecompress(input);
    // After 1,228 references the text is 12,281 bytes long, so the next one has to be cut after 7
    // of its 10 bytes to land exactly on the limit.
    expect(out.length).toBe(maxRecordText);
    expect(out.every((b) => b === 0x61)).toBe(true);
  });

  it('gives back what the test writer compressed', () => {
    let seed = 7;
    // A fixed seed gives the same text on every run, so a failure can be repeated. The seed keeps
    // 31 bits, and only its upper ones choose the word, because the low bits of such a generator
    // repeat quickly.
    const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff) >>> 16;
    // The words cover the separate kinds of token: a space before a letter, multibyte letters,
    // bytes 1 and 8 that cannot stand as literals, and a zero byte that can.
    const words = ['der ', 'Weg ', 'öğrenci ', 'the ', '\u0001\u0008', 'e\u0000 ', '  ', 'über '];
    const text = new TextEncoder().encode(Array.from({ length: 1200 }, () => words[random() % words.length]).join('')).subarray(0, 4096);
    const packed = palmCompress(text);
    // A space and a letter packed together save at most half, so getting below half proves that
    // the writer used back references and the next line really tests them.
    expect(packed.length).toBeLessThan(text.length / 2);
    expect(palmDecompress(packed)).toEqual(text);
  });
});

describe('parseMobi refuses', () => {
  const good = mobiOf({ html: body('<p>x</p>') });
  // The 79-byte cut still holds the whole signature at 60 to 68, so its length alone refuses it;
  // the EPUB is long enough and fails on the signature. Encryption is checked before compression,
  // so a book with both reports DRM.
  it.each<[string, Uint8Array, string]>([
    ['a file shorter than 80 bytes', good.subarray(0, 79), notKindleMessage],
    ['a PalmDOC text (TEXtREAd)', palmDbOf([new Uint8Array(16)], 'TEXtREAd'), notKindleMessage],
    ['an EPUB', Uint8Array.of(0x50, 0x4b, 3, 4, ...new Array<number>(100).fill(0)), notKindleMessage],
    ['encrypted text', mobiOf({ html: 'x', encryption: 2 }), drmMessage],
    ['encrypted text, even with the Huffman dictionary', mobiOf({ html: 'x', encryption: 1, compression: 17480 }), drmMessage],
    ['the Huffman dictionary', mobiOf({ html: 'x', compression: 17480 }), huffMessage],
  ])('%s', (_, file, message) => {
    // The DRM and Huffman errors are thrown inside the parser's try block, so this also checks
    // that they keep their own message instead of the general one.
    expect(() => parseMobi(file, 't')).toThrow(new FormatError(message));
  });
});

describe('parseMobi on damaged files', () => {
  const book = mobiOf({ html: body(`<p>${'metin '.repeat(2000)}</p><img recindex="1"><img recindex="2">`), fullName: 'Ad', images: pictures(2) });
  const view = (file: Uint8Array) => new DataView(file.buffer, file.byteOffset, file.byteLength);
  // Works on a copy, so no case sees another's damage. DataView writes big-endian by default, as
  // the format needs.
  const patched = (at: number, value: number, size: 2 | 4 = 4) => {
    const out = book.slice();
    if (size === 2) view(out).setUint16(at, value);
    else view(out).setUint32(at, value);
    return out;
  };
  // The list starts at 78 with 8 bytes a record, the offset first; the record count stands just
  // before it at 76.
  const recordOffset = (i: number) => view(book).getUint32(78 + 8 * i);
  const lastRecord = view(book).getUint16(76) - 1;

  // A record ends where the next one starts, so damage to the offset of record 2 already shows
  // while record 1 is read. The 16-byte record 0 passes the encryption and compression checks and
  // fails at the header length at 20.
  it.each<[string, Uint8Array, string]>([
    ['a record list longer than the file', patched(76, 5000, 2), 'record list'],
    ['no records at all', patched(76, 0, 2), 'no records'],
    ['a text record that starts past the end', patched(78 + 8 * 2, 0x7fffffff), 'outside the file'],
    ['records whose offsets run backwards', patched(78 + 8 * 2, recordOffset(1) - 1), 'outside the file'],
    ['a record 0 too short for the MOBI header', palmDbOf([new Uint8Array(16)]), 'record 0'],
    ['a file cut inside its text records', book.subarray(0, recordOffset(2) - 10), 'outside the file'],
  ])('%s fails with the Kindle message, the damage as its cause', (_, file, detail) => {
    const failure = failureOf(() => parseMobi(file, 't'));
    expect(failure).toEqual(new FormatError(cannotOpenMessage));
    // The reader sees only the general message; what exactly was wrong with the file stays in the
    // cause.
    expect(failure.cause).toBeInstanceOf(FileStructureError);
    expect((failure.cause as Error).message).toContain(detail);
  });

  // Damage to pictures costs only those pictures. A last record cut by one byte is merely shorter,
  // since it runs to the end of the file, and the text loop stops at the real record count
  // whatever record 0 claims.
  it.each<[string, Uint8Array, string[]]>([
    ['a file cut inside its last picture record', book.subarray(0, book.length - 1), ['p', 'img100', 'img101']],
    // The first picture then ends past the end of the file, the second starts there.
    ['picture records that lie outside the file', patched(78 + 8 * lastRecord, 0x7fffffff), ['p']],
    // The picture records are read as text too, after the end of the document.
    ['more text records than records', patched(recordOffset(0) + 8, 60000, 2), ['p', 'img100', 'img101', 'p']],
  ])('%s opens with what can be read', (_, file, kinds) => {
    // Drops the text after the colon, because only the kinds of block matter here.
    expect(shape(parseMobi(file, 't').blocks).map((s) => s.replace(/:.*/, ''))).toEqual(kinds);
  });

  it.each<[string, number | undefined, [number, string | number][]]>([
    // A count of four billion over records of length 0: each would be read again forever.
    ['a lying record count over zero lengths', 0xffffffff, [[0, ''], [0, '']]],
    ['an EXTH record longer than record 0', undefined, [[503, 'Başlık']]],
  ])('EXTH with %s reads what fits in record 0', (_, exthCount, exth) => {
    let file = mobiOf({ html: body('<p>x</p>'), fullName: 'Ad', exth, exthCount });
    // The first entry of the record list gives the start of record 0; 16 bytes and a header of 232
    // lead to the EXTH block.
    const exthAt = view(file).getUint32(78) + 16 + 232;
    file = file.slice();
    // Records begin 12 bytes into the block with a type and then a length, so the first length is
    // at 16. An empty record takes 8 bytes, which puts the second length at 24.
    if (exthCount !== undefined) for (const at of [exthAt + 16, exthAt + 24]) view(file).setUint32(at, 0);
    else view(file).setUint32(exthAt + 16, 0x7ffffff0);
    const parsed = parseMobi(file, 't');
    // Reading EXTH stops at the bad length without an error, so the title falls back to the full
    // name and the text is intact.
    expect([parsed.title, shape(parsed.blocks)]).toEqual(['Ad', ['p:x']]);
  });

  // The page break and body tags have no ">" after them, so the scan ends at the first. Each
  // "<head>" is closed, so there it matters that the search for "</head>" fails once and is not
  // repeated; 200,000 searches to the end would outlast the test's time limit.
  it.each(['<mbp:pagebreak ', '<head>', '<body '])('reads a long text of unclosed %s tags in time that grows with its length', (tag) => {
    const html = `<p>a</p>${tag.repeat(200_000)}`;
    // Only the first block is checked, since the point is that the parse finishes and keeps the
    // text before the tags.
    expect(shape(parseMobi(mobiOf({ html, compression: 1 }), 't').blocks)[0]).toBe('p:a');
  });
});
