// The metadata of a PDF's document information, read on the PDF engine's worker.
import { pdfEngine } from '../../platform/pdf/pdf-engine';
import { BookMeta } from '../book-meta';
import { splitList } from './meta-fields';

const keys = ['Title', 'Author', 'CreationDate', 'Subject', 'Keywords'];

/** "D:YYYY[MM[DD]]..." as "YYYY[-MM[-DD]]"; a date in any other form stays as written. */
export function pdfDate(text: string): string {
  const m = /^D:(\d{4})(\d{2})?(\d{2})?/.exec(text);
  if (!m) return text;
  return [m[1], m[2], m[2] === undefined ? undefined : m[3]].filter((part) => part !== undefined).join('-');
}

/** The metadata of the information entries a reader hands over, by entry name. */
export function pdfMetaOf(info: Readonly<Record<string, string>>): BookMeta {
  const meta = new BookMeta();
  meta.put('title', info['Title']);
  meta.put('author', info['Author']);
  const date = info['CreationDate'];
  if (date !== undefined) meta.put('date', pdfDate(date));
  meta.addSubjects([info['Subject'] ?? '']);
  meta.addSubjects(splitList(info['Keywords'] ?? null));
  return meta;
}

export const readPdfMeta = async (path: string): Promise<BookMeta> => pdfMetaOf(await (await pdfEngine()).info(path, keys));
