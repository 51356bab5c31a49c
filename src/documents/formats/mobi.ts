// MOBI books, AZW, AZW3 and PRC included: the PalmDB container, the MOBI header in record 0 with
// its EXTH records, the text records joined (plain or PalmDOC) and decoded, Kindle page breaks and
// picture references made plain HTML, and the HTML walked with pictures from the image records.
import { asFormatFailure, FileStructureError, FormatError } from '../../platform/format-error';
import type { Block } from '../blocks';
import { parsedBook, type ParsedBook } from '../parsed-book';
import { decodeCp1252, decodeLatin1, decodeUtf8 } from './code-pages';
import { walkHtmlText } from './html-walker';
import { palmDecompress, trailing } from './palmdoc';

export const notKindleMessage = 'Bu dosya bir Kindle kitabı gibi görünmüyor.';
export const drmMessage = 'Bu kitap DRM ile korunuyor, açılamıyor.';
export const huffMessage = 'Bu Kindle sıkıştırması (HUFF) henüz desteklenmiyor.';
export const cannotOpenMessage = 'Bu Kindle kitabı açılamadı.';

const palmDoc = 2;
const huffDictionary = 17480;
const utf8 = 65001;
export const exthFollows = 0x40;
const exthTitle = 503;
const exthLanguage = 524;
const exthCover = 201;

/** Reads a MOBI book from the whole file; `fallbackTitle` serves when the book names no title. */
export function parseMobi(bytes: Uint8Array, fallbackTitle: string): ParsedBook {
  if (bytes.length < 80 || decodeLatin1(bytes.subarray(60, 68)) !== 'BOOKMOBI') throw new FormatError(notKindleMessage);
  try {
    return parseBook(new PalmDb(bytes), fallbackTitle);
  } catch (e) {
    throw asFormatFailure(cannotOpenMessage, e);
  }
}

/** The records of a Palm database; each spans from its offset to the next one's, the last to the end. */
export class PalmDb {
  readonly count: number;
  readonly #bytes: Uint8Array;
  readonly #view: DataView;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.count = this.#view.getUint16(76);
    if (78 + 8 * this.count > bytes.length) throw new FileStructureError(`the record list of ${this.count} records is cut off`);
  }

  record(i: number): Uint8Array {
    const start = this.#view.getUint32(78 + 8 * i);
    const end = i + 1 < this.count ? this.#view.getUint32(78 + 8 * (i + 1)) : this.#bytes.length;
    if (start > end || end > this.#bytes.length) throw new FileStructureError(`record ${i} (${start} to ${end}) lies outside the file of ${this.#bytes.length} bytes`);
    return this.#bytes.subarray(start, end);
  }
}

/** Big-endian fields of one record; a field past its end is damage. */
export class Fields {
  readonly #view: DataView;
  readonly #what: string;

  constructor(record: Uint8Array, what: string) {
    this.#view = new DataView(record.buffer, record.byteOffset, record.byteLength);
    this.#what = what;
  }

  get length(): number {
    return this.#view.byteLength;
  }

  u16(at: number): number {
    this.#need(at, 2);
    return this.#view.getUint16(at);
  }

  u32(at: number): number {
    this.#need(at, 4);
    return this.#view.getUint32(at);
  }

  #need(at: number, size: number): void {
    if (at + size > this.#view.byteLength) throw new FileStructureError(`${this.#what} of ${this.#view.byteLength} bytes ends before the field at ${at}`);
  }
}

function parseBook(db: PalmDb, fallbackTitle: string): ParsedBook {
  if (db.count === 0) throw new FileStructureError('the book has no records');
  const record0 = db.record(0);
  const header = new Fields(record0, 'record 0');
  if (header.u16(12) !== 0) throw new FormatError(drmMessage);
  const compression = header.u16(0);
  if (compression === huffDictionary) throw new FormatError(huffMessage);

  const textRecords = header.u16(8);
  const headerLength = header.u32(20);
  // The header's own encoding, Windows-1252 for every value but UTF-8: the one other value writers
  // use is 1252, whose quotes and dashes Latin-1 would turn into control characters.
  const decode = header.u32(28) === utf8 ? decodeUtf8 : decodeCp1252;
  const nameOffset = header.u32(84);
  const fullName = decode(record0.subarray(nameOffset, nameOffset + header.u32(88)));
  const firstImage = header.u32(108);
  const exth = new Map<number, Uint8Array>();
  if (header.u32(128) & exthFollows) for (const { type, data } of exthRecords(record0, 16 + headerLength)) exth.set(type, data);
  const extraFlags = headerLength >= 228 ? header.u32(240) : 0;

  const pieces: Uint8Array[] = [];
  let size = 0;
  for (let i = 1; i <= textRecords && i < db.count; i++) {
    const record = db.record(i);
    const kept = record.subarray(0, trailing(record, extraFlags));
    const piece = compression === palmDoc ? palmDecompress(kept) : kept;
    pieces.push(piece);
    size += piece.length;
  }
  // Decoded only once joined: a multibyte character may be split between two records.
  const joined = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    joined.set(piece, at);
    at += piece.length;
  }
  const html = withPictureSources(asOneBody(decode(joined)));

  const record = (index: number): Uint8Array | null => {
    if (!Number.isSafeInteger(index) || index < 0 || firstImage + index >= db.count) return null;
    try {
      return db.record(firstImage + index).slice();
    } catch (e) {
      // A picture whose record lies outside the file is left out; the text is still read.
      if (e instanceof FileStructureError) return null;
      throw e;
    }
  };
  const pictures = new Map<number, Uint8Array | null>();
  const picture = (index: number) => {
    if (!pictures.has(index)) pictures.set(index, record(index));
    return pictures.get(index)!;
  };

  const blocks: Block[] = [];
  walkHtmlText(html, blocks, (reference) => picture(pictureIndex(reference)));

  const coverData = exth.get(exthCover);
  const cover = coverData?.length === 4 ? picture(new DataView(coverData.buffer, coverData.byteOffset, 4).getUint32(0)) : null;
  const exthText = (type: number) => {
    const data = exth.get(type);
    return data ? decodeUtf8(data).trim() : '';
  };
  const title = exthText(exthTitle) || fullName.trim() || fallbackTitle;
  return parsedBook(title, blocks, exthText(exthLanguage) || null, cover);
}

/**
 * The EXTH records at `start` of record 0, in file order. Reading stops at the end of the record
 * or at a record whose length cannot be right, so a count or a length that lies costs no more than
 * the record itself.
 */
export function exthRecords(record0: Uint8Array, start: number): { type: number; data: Uint8Array }[] {
  const records: { type: number; data: Uint8Array }[] = [];
  const fields = new Fields(record0, 'record 0');
  if (start + 12 > fields.length) return records;
  const count = fields.u32(start + 8);
  let at = start + 12;
  for (let i = 0; i < count && at + 8 <= fields.length; i++) {
    const type = fields.u32(at);
    const length = fields.u32(at + 4);
    if (length < 8 || at + length > fields.length) break;
    records.push({ type, data: record0.subarray(at + 8, at + length) });
    at += length;
  }
  return records;
}

// The tags that matter for the document's shape: Kindle page breaks, and the html, head and body
// tags of each document in the text.
const shapingTag = /<mbp:pagebreak|<(\/?)(html|head|body)(?=[\s/>])/gi;
const headEnd = /<\/head\s*>/gi;

/**
 * The text as one HTML document with one body, each "<mbp:pagebreak ...>" made a "pagebreak"
 * element, which the walker turns into a page break. A MOBI's text may hold several documents in
 * a row (a KF8 book keeps each part's skeleton before its fragments), and an HTML5 parser puts
 * whatever follows a body's end back into that body; the heads stay out of it. Scanned by hand:
 * a pattern with "[^>]*" would rescan the rest of the text from every tag left open, which a long
 * text of such tags turns into hours.
 */
function asOneBody(text: string): string {
  const out: string[] = [];
  let body = '<body>';
  let bodies = 0;
  let from = 0;
  let headsClose = true;
  shapingTag.lastIndex = 0;
  for (let m = shapingTag.exec(text); m; m = shapingTag.exec(text)) {
    let end = text.indexOf('>', shapingTag.lastIndex);
    // No ">" left: no tag further on can close either.
    if (end < 0) break;
    out.push(text.slice(from, m.index));
    const name = m[2]?.toLowerCase();
    if (name === undefined) {
      out.push('<pagebreak></pagebreak>');
    } else if (name === 'body' && !m[1] && bodies++ === 0) {
      body = text.slice(m.index, end + 1);
    } else if (name === 'head' && !m[1] && headsClose) {
      headEnd.lastIndex = end;
      const close = headEnd.exec(text);
      if (close) end = headEnd.lastIndex - 1;
      // Without a "</head>" further on, no later head can be skipped either; their tags alone go.
      else headsClose = false;
    }
    from = end + 1;
    shapingTag.lastIndex = from;
  }
  out.push(text.slice(from));
  return `<html>${body}${out.join('')}</body></html>`;
}

/** A picture given by its record index ("recindex") gets a "src" of the form "rec:" and the digits. */
const withPictureSources = (text: string) => text.replace(/recindex=["']?(\d+)["']?/gi, 'src="rec:$1"');

const embedded = /kindle:embed:([0-9A-V]+)/;

/** The picture a reference names, counted from the first image record; -1 for none. */
function pictureIndex(reference: string): number {
  if (reference.startsWith('rec:')) {
    const digits = /^rec:(\d+)$/.exec(reference)?.[1];
    return digits === undefined ? -1 : Number(digits) - 1;
  }
  const base32 = embedded.exec(reference)?.[1];
  return base32 === undefined ? -1 : parseInt(base32, 32) - 1;
}
