// The metadata of MOBI books (AZW, AZW3 and PRC too): the EXTH records of record 0.
import { BookMeta } from '../book-meta';
import { decodeUtf8 } from './code-pages';
import { htmlAsText, pickIsbn } from './meta-fields';
import { exthFollows, exthRecords, Fields, PalmDb } from './mobi';

/**
 * A file without records or without the EXTH flag gives empty metadata, but damage found by PalmDb
 * or Fields is thrown to the caller.
 */
export function readMobiMeta(bytes: Uint8Array): BookMeta {
  const meta = new BookMeta();
  const db = new PalmDb(bytes);
  if (db.count === 0) return meta;
  const record0 = db.record(0);
  const header = new Fields(record0, 'record 0');
  if (!(header.u32(128) & exthFollows)) return meta;
  const authors: string[] = [];
  // The EXTH block follows 16 bytes and the MOBI header, whose length stands at 20: a length of
  // 232 puts it at 248.
  for (const { type, data } of exthRecords(record0, 16 + header.u32(20))) {
    const text = decodeUtf8(data);
    switch (type) {
      case 100:
        // Authors come one a record, so they are gathered here and put as one text after the loop.
        authors.push(text.trim());
        break;
      case 101:
        meta.put('publisher', text);
        break;
      case 103:
        // Falls back to the raw text when the HTML yields nothing readable.
        meta.put('description', htmlAsText(text).trim() || text);
        break;
      case 104:
        meta.put('isbn', pickIsbn([text]));
        break;
      case 105:
        meta.addSubjects(text.split(';'));
        break;
      case 106:
        meta.put('date', text);
        break;
      case 503:
        meta.put('title', text);
        break;
      case 524:
        meta.put('language', text);
        break;
    }
  }
  meta.put('author', authors.filter((a) => a !== '').join(', '));
  return meta;
}
