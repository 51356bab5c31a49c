// HTML files: decoded by the charset their first kilobyte declares, walked like a chapter. Their
// pictures are not shown: a lone HTML file has nothing to resolve them in, and nothing is fetched.
import type { Block } from '../blocks';
import { attr, htmlBody, isTag, parseHtmlDocument, select, textOf } from '../markup';
import { decodeLatin1, decodeWith } from './code-pages';
import { walkHtml } from './html-walker';
import { parsedBook, type ParsedBook } from '../parsed-book';

export const declaredCharset = /charset="?([\w-]+)/i;

export function parseHtml(bytes: Uint8Array, fallbackTitle: string): ParsedBook {
  const head = decodeLatin1(bytes.subarray(0, 1024));
  const doc = parseHtmlDocument(decodeWith(declaredCharset.exec(head)?.[1] ?? null, bytes));
  const blocks: Block[] = [];
  const body = htmlBody(doc);
  if (body) walkHtml(body, blocks, () => null);
  const titleElement = select('title', doc)[0];
  const title = titleElement ? textOf(titleElement).trim() : '';
  const html = doc.children.find((n) => isTag(n) && n.name === 'html');
  const lang = html && isTag(html) ? attr(html, 'lang') : null;
  return parsedBook(title !== '' ? title : fallbackTitle, blocks, lang);
}
