// What the embedded metadata readers share: finding values by local name, ISBN picking, splitting
// subject lists and reading a description given as HTML.
import { elementsByLocalName, htmlBody, isTag, isText, parseHtmlDocument, textOf, type AnyNode, type Document, type Element } from '../markup';

/** The trimmed text of the first element named `name` (any prefix) under `root` that has any. */
export function textByName(root: Document | Element, name: string): string | null {
  for (const el of elementsByLocalName(root, name)) {
    const text = textOf(el).trim();
    if (text !== '') return text;
  }
  return null;
}

/** The trimmed texts of every element named `name` under `root`, the empty ones left out. */
export const textsByName = (root: Document | Element, name: string): string[] =>
  elementsByLocalName(root, name)
    .map((el) => textOf(el).trim())
    .filter((t) => t !== '');

/** The first text that is an ISBN of 10 or 13 characters once all but digits and X are removed. */
export function pickIsbn(texts: Iterable<string>): string | null {
  for (const text of texts) {
    const stripped = text.replace(/[^0-9Xx]/g, '');
    if (stripped.length === 10 || stripped.length === 13) return stripped;
  }
  return null;
}

/** A list written as one text, split at every "," and ";". */
export const splitList = (text: string | null, separators = /[,;]/): string[] => (text === null ? [] : text.split(separators));

const unseen = new Set(['script', 'style', 'template']);
const breaking = new Set(['p', 'div', 'br', 'li', 'tr', 'td', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/** The text content of a value written as HTML, as a reader would see it; markup is never shown as such. */
export function htmlAsText(html: string): string {
  const body = htmlBody(parseHtmlDocument(html));
  if (!body) return '';
  const parts: string[] = [];
  const stack: AnyNode[] = [body];
  for (let n = stack.pop(); n !== undefined; n = stack.pop()) {
    if (isText(n)) parts.push(n.data);
    else if (isTag(n) && !unseen.has(n.name)) {
      // A block or a break starts with a blank, so that paragraphs do not run into one word.
      if (breaking.has(n.name)) parts.push(' ');
      for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]!);
    }
  }
  return parts.join('');
}
