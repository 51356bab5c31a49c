// The metadata of an HTML file's head.
import { BookMeta } from '../book-meta';
import { attr, isTag, parseHtmlDocument, select, textOf } from '../markup';
import { decodeLatin1, decodeWith } from './code-pages';
import { declaredCharset } from './html-file';
import { splitList } from './meta-fields';

export function readHtmlMeta(bytes: Uint8Array): BookMeta {
  // Decoded as the page source decodes it, so the title matches the one the book shows.
  const doc = parseHtmlDocument(decodeWith(declaredCharset.exec(decodeLatin1(bytes.subarray(0, 1024)))?.[1] ?? null, bytes));
  const named = (name: string) => select('meta', doc).find((m) => attr(m, 'name')?.toLowerCase() === name) ?? null;
  const content = (name: string) => {
    const m = named(name);
    return m ? attr(m, 'content') : null;
  };
  const meta = new BookMeta();
  const title = select('title', doc)[0];
  if (title) meta.put('title', textOf(title));
  meta.put('author', content('author'));
  meta.put('description', content('description'));
  const html = doc.children.find((n) => isTag(n) && n.name === 'html');
  if (html && isTag(html)) meta.put('language', attr(html, 'lang'));
  meta.addSubjects(splitList(content('keywords'), /,/));
  return meta;
}
