// The metadata of ZIP and TAR comics: their ComicInfo.xml. Only that entry is read from the file.
import { BookMeta } from '../book-meta';
import { parseXml, type Document } from '../markup';
import { decodeUtf8 } from './code-pages';
import { tarEntries, zipEntries, type ArchiveEntry } from './comic-archive';
import { splitList, textByName } from './meta-fields';

export const readCbzMeta = async (path: string): Promise<BookMeta> => fromEntries(await zipEntries(path, () => true));
export const readCbtMeta = async (path: string): Promise<BookMeta> => fromEntries(await tarEntries(path, () => true));

async function fromEntries(entries: ArchiveEntry[]): Promise<BookMeta> {
  const entry = entries.find((e) => e.name.slice(e.name.lastIndexOf('/') + 1).toLowerCase() === 'comicinfo.xml');
  return entry ? readComicInfo(parseXml(decodeUtf8(await entry.read()))) : new BookMeta();
}

export function readComicInfo(doc: Document): BookMeta {
  const text = (name: string) => textByName(doc, name);
  const meta = new BookMeta();
  const series = text('Series');
  const number = text('Number');
  meta.put('title', text('Title') ?? (series !== null && number !== null ? `${series} #${number}` : series));
  meta.put('series', series);
  meta.put('volume', number);
  meta.put('author', text('Writer'));
  meta.put('publisher', text('Publisher'));
  const year = text('Year');
  const month = text('Month');
  if (year !== null) meta.put('date', month === null ? year : `${year}-${month.padStart(2, '0')}`);
  meta.put('language', text('LanguageISO'));
  meta.put('description', text('Summary'));
  meta.addSubjects(splitList(text('Genre'), /,/));
  meta.addSubjects(splitList(text('Tags'), /,/));
  meta.rtl = text('Manga') === 'YesAndRightToLeft';
  return meta;
}
