// The metadata of a Markdown file's front matter.
import { BookMeta, type MetaKey } from '../book-meta';
import { decodeUtf8 } from './code-pages';

/**
 * These names double as the keys of BookMeta.put, which is why the cast further down holds.
 */
const putKeys = new Set<string>(['title', 'author', 'publisher', 'date', 'language', 'isbn', 'series', 'description']);
const subjectKeys = new Set(['tags', 'keywords', 'subject']);
const entry = /^(\w+):\s*(.*)$/;

/**
 * Gives empty metadata unless the text opens with a "---" line and a later line starts with "---".
 */
export function readMarkdownMeta(bytes: Uint8Array): BookMeta {
  const meta = new BookMeta();
  const text = decodeUtf8(bytes);
  const start = /^---\r?\n/.exec(text);
  if (!start) return meta;
  // Starts at the newline ending the opening fence, so an empty block is closed too: in "---\n---"
  // the search begins and matches at 3.
  const end = text.indexOf('\n---', start[0].length - 1);
  if (end < 0) return meta;
  for (const raw of text.slice(start[0].length, end).split('\n')) {
    const m = entry.exec(raw.trim());
    if (!m) continue;
    const key = m[1]!.toLowerCase();
    const value = m[2]!.replace(/^["']/, '').replace(/["']$/, '');
    if (putKeys.has(key)) meta.put(key as MetaKey, value);
    else if (subjectKeys.has(key)) meta.addSubjects(value.replace(/[[\]]/g, '').split(','));
  }
  return meta;
}
