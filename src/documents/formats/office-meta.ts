// The metadata of DOCX ("docProps/core.xml") and ODT ("meta.xml") documents.
import { BookMeta } from '../book-meta';
import { elementsByLocalName, parseXml, textOf } from '../markup';
import { decodeUtf8 } from './code-pages';
import { splitList, textByName } from './meta-fields';
import { ZipArchive } from './zip';

/**
 * Fills a BookMeta from one XML entry of a ZIP document. The two exported readers differ just in
 * the entry they name; readOfficeMeta does the rest, trying the element names of both formats
 * without knowing which one it has. A file without that entry gives an empty BookMeta.
 */
export const readDocxMeta = (bytes: Uint8Array): BookMeta => readOfficeMeta(bytes, 'docprops/core.xml');
export const readOdtMeta = (bytes: Uint8Array): BookMeta => readOfficeMeta(bytes, 'meta.xml');

function readOfficeMeta(bytes: Uint8Array, entryName: string): BookMeta {
  const zip = ZipArchive.open(bytes);
  // Just the archive's name is lowered here, so entryName has to be passed in lower case already:
  // "docProps/core.xml" matches 'docprops/core.xml'.
  const entry = zip.entries.find((e) => !e.name.endsWith('/') && e.name.toLowerCase() === entryName);
  const meta = new BookMeta();
  if (!entry) return meta;
  const doc = parseXml(decodeUtf8(zip.readEntry(entry)));
  meta.put('title', textByName(doc, 'title'));
  meta.put('author', textByName(doc, 'creator') ?? textByName(doc, 'initial-creator'));
  meta.put('date', textByName(doc, 'created') ?? textByName(doc, 'creation-date'));
  meta.put('language', textByName(doc, 'language'));
  meta.put('description', textByName(doc, 'description'));
  meta.addSubjects([textByName(doc, 'subject') ?? '']);
  meta.addSubjects(splitList(textByName(doc, 'keywords')));
  meta.addSubjects(elementsByLocalName(doc, 'keyword').map((el) => textOf(el)));
  return meta;
}
