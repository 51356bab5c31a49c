// What the embedded metadata readers share: finding values by local name, ISBN picking, splitting
// subject lists and reading a description given as HTML.
import { elementsByLocalName, htmlBody, isTag, isText, localName, parseHtmlDocument, textOf, type AnyNode, type Document, type Element } from '../markup';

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
// HTML's blocks and breaks, and FB2's paragraphs, verses and empty lines.
const breaking = new Set(['p', 'div', 'br', 'li', 'tr', 'td', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'v', 'empty-line', 'subtitle']);

/**
 * The text of a node as a reader would see it: scripts and styles left out, and a blank before
 * every block or break, so that paragraphs do not run into one word.
 */
export function readableText(node: AnyNode): string {
  const parts: string[] = [];
  const stack: AnyNode[] = [node];
  for (let n = stack.pop(); n !== undefined; n = stack.pop()) {
    if (isText(n)) parts.push(n.data);
    else if (isTag(n)) {
      if (unseen.has(localName(n))) continue;
      if (breaking.has(localName(n))) parts.push(' ');
      for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]!);
    }
  }
  return parts.join('');
}

/** The text content of a value written as HTML; markup is data here and never shown as such. */
export function htmlAsText(html: string): string {
  const body = htmlBody(parseHtmlDocument(html));
  return body ? readableText(body) : '';
}
