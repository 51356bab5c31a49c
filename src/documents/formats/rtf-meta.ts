// The metadata of an RTF file's info group, read from the raw text: control words inside a value
// are not interpreted, as the value is only a title or a name.
import { BookMeta } from '../book-meta';
import { decodeLatin1 } from './code-pages';
import { splitList } from './meta-fields';

/** The text of the first group "{\word" followed by white space, up to its closing brace. */
function group(text: string, word: string): string | null {
  const opening = new RegExp(`\\{\\\\${word}\\s`).exec(text);
  if (!opening) return null;
  const from = opening.index + opening[0].length;
  const end = text.indexOf('}', from);
  return end < 0 ? null : text.slice(from, end);
}

export function readRtfMeta(bytes: Uint8Array): BookMeta {
  const text = decodeLatin1(bytes);
  const meta = new BookMeta();
  meta.put('title', group(text, 'title'));
  meta.put('author', group(text, 'author'));
  meta.put('date', /\\creatim\\yr(\d{4})/.exec(text)?.[1]);
  meta.addSubjects([group(text, 'subject') ?? '']);
  meta.addSubjects(splitList(group(text, 'keywords')));
  return meta;
}
