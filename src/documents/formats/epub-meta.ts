// The metadata of an EPUB's package document, and of a "metadata.opf" lying beside a book.
import { BookMeta } from '../book-meta';
import { attr, elementsByLocalName, parseXml, textOf } from '../markup';
import { decodeUtf8, decodeUtf8Strict } from './code-pages';
import { htmlAsText, pickIsbn, textByName, textsByName } from './meta-fields';
import { ZipArchive } from './zip';

/** The metadata of an OPF package document; raises the XML parser's error on text that is not well formed. */
export function readOpf(text: string): BookMeta {
  const doc = parseXml(text);
  const meta = new BookMeta();
  meta.put('title', textByName(doc, 'title'));
  meta.put('author', textsByName(doc, 'creator').join(', '));
  meta.put('publisher', textByName(doc, 'publisher'));
  meta.put('date', textByName(doc, 'date'));
  meta.put('language', textByName(doc, 'language'));
  meta.put('isbn', pickIsbn(elementsByLocalName(doc, 'identifier').map((el) => textOf(el))));
  const description = textByName(doc, 'description');
  if (description !== null) meta.put('description', htmlAsText(description));
  meta.addSubjects(elementsByLocalName(doc, 'subject').map((el) => textOf(el)));
  // The earliest element that names a series or a volume decides, calibre's or EPUB 3's.
  for (const el of elementsByLocalName(doc, 'meta')) {
    const name = attr(el, 'name');
    const property = attr(el, 'property');
    if (name === 'calibre:series') meta.put('series', attr(el, 'content'));
    if (name === 'calibre:series_index') meta.put('volume', attr(el, 'content')?.replace(/\.0$/, ''));
    if (property === 'group-position') meta.put('volume', textOf(el));
    if (property === 'belongs-to-collection') meta.put('series', textOf(el));
  }
  return meta;
}

/** The metadata of an EPUB file's bytes: its package document, named by the container. */
export function readEpubMeta(bytes: Uint8Array): BookMeta {
  const zip = ZipArchive.open(bytes);
  const entry = (name: string) => {
    const lower = name.toLowerCase();
    const found = zip.entries.find((e) => !e.name.endsWith('/') && e.name.toLowerCase() === lower);
    return found ? zip.readEntry(found) : null;
  };
  const container = entry('META-INF/container.xml');
  if (!container) return new BookMeta();
  const rootfile = elementsByLocalName(parseXml(decodeUtf8Strict(container, 'META-INF/container.xml')), 'rootfile')[0];
  const fullPath = rootfile ? attr(rootfile, 'full-path') : null;
  const opf = fullPath === null ? null : entry(fullPath);
  return opf ? readOpf(decodeUtf8(opf)) : new BookMeta();
}
