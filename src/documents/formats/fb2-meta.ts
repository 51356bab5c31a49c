// The metadata of FB2 and FBZ books: the title-info and publish-info of the description.
import { BookMeta } from '../book-meta';
import { attr, elementsByLocalName, parseXml, textOf, type Document, type Element } from '../markup';
import { decodeLatin1, decodeWith } from './code-pages';
import { declaredEncoding } from './fb2';
import { pickIsbn, readableText, textByName } from './meta-fields';
import { ZipArchive } from './zip';

export function readFb2Meta(bytes: Uint8Array): BookMeta {
  const charset = declaredEncoding.exec(decodeLatin1(bytes.subarray(0, 200)))?.[1] ?? null;
  return metaOf(parseXml(decodeWith(charset, bytes)));
}

/** The metadata of the first ".fb2" entry of an FBZ archive; none without one. */
export function readFbzMeta(bytes: Uint8Array): BookMeta {
  const zip = ZipArchive.open(bytes);
  const entry = zip.entries.find((e) => !e.name.endsWith('/') && e.name.toLowerCase().endsWith('.fb2'));
  return entry ? readFb2Meta(zip.readEntry(entry)) : new BookMeta();
}

function metaOf(doc: Document): BookMeta {
  const info: Document | Element = elementsByLocalName(doc, 'title-info')[0] ?? doc;
  const publish = elementsByLocalName(doc, 'publish-info')[0] ?? null;
  const meta = new BookMeta();
  meta.put('title', textByName(info, 'book-title'));
  const names = elementsByLocalName(info, 'author').map((author) =>
    ['first-name', 'middle-name', 'last-name']
      .map((part) => textByName(author, part))
      .filter((part) => part !== null)
      .join(' '),
  );
  meta.put('author', names.filter((name) => name !== '').join(', '));
  meta.put('date', textByName(info, 'date') ?? (publish && textByName(publish, 'year')));
  meta.put('language', textByName(info, 'lang'));
  const annotation = elementsByLocalName(info, 'annotation').find((el) => textOf(el).trim() !== '');
  if (annotation) meta.put('description', readableText(annotation));
  const sequence = elementsByLocalName(info, 'sequence')[0];
  if (sequence) {
    meta.put('series', attr(sequence, 'name'));
    meta.put('volume', attr(sequence, 'number'));
  }
  meta.addSubjects(elementsByLocalName(info, 'genre').map((genre) => textOf(genre).replaceAll('_', ' ')));
  if (publish) {
    meta.put('publisher', textByName(publish, 'publisher'));
    meta.put('isbn', pickIsbn([textByName(publish, 'isbn') ?? '']));
  }
  return meta;
}
