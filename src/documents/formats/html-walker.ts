// Turns an element of an HTML tree into document blocks: paragraphs and headings with bold and
// italic runs and their language, pictures and page breaks. Style sheets, style attributes and
// classes play no part.
import { imageBlock, inline, pageBreak, textBlock, type Block, type Inline } from '../blocks';
import { attr, isTag, isText, type AnyNode, type Element } from '../markup';

/** Encoded picture bytes for a picture reference, or null when the picture is not available. */
export type PictureResolver = (reference: string) => Uint8Array | null;

export const blockNames: ReadonlySet<string> = new Set([
  'p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'ul', 'ol', 'blockquote', 'section', 'article',
  'pre', 'table', 'tr', 'td', 'th', 'figure', 'figcaption', 'header', 'footer', 'aside', 'main', 'nav',
  'dl', 'dt', 'dd', 'center', 'tbody', 'thead',
]);

const boldNames = new Set(['b', 'strong']);
const italicNames = new Set(['i', 'em', 'cite']);
const headingName = /^h([1-6])$/;
const spaces = /\s+/g;

/** Appends the blocks of `element` to `blocks`; earlier content stays. */
export function walkHtml(element: Element, blocks: Block[], resolve: PictureResolver): void {
  let run: Inline[] = [];

  const flush = () => {
    if (run.some((i) => i.text.trim() !== '')) {
      const level = headingName.exec(element.name);
      const lang = attr(element, 'lang') ?? attr(element, 'xml:lang');
      blocks.push(textBlock(trimmed(run), level ? Number(level[1]) : 0, lang));
    }
    run = [];
  };

  const visit = (node: AnyNode, bold: boolean, italic: boolean) => {
    if (isText(node)) {
      const text = node.data.replace(spaces, ' ');
      if (text !== '') run.push(inline(text, bold, italic));
      return;
    }
    if (!isTag(node)) return;
    const name = node.name;
    if (name === 'pagebreak') {
      flush();
      blocks.push(pageBreak);
    } else if (name === 'br') {
      run.push(inline('\n', bold, italic));
    } else if (name === 'img' || name === 'image') {
      flush();
      const reference = attr(node, 'src') ?? attr(node, 'xlink:href') ?? attr(node, 'href');
      const bytes = reference === null ? null : resolve(reference);
      if (bytes) blocks.push(imageBlock(bytes));
    } else if (blockNames.has(name)) {
      flush();
      walkHtml(node, blocks, resolve);
    } else if (name !== 'script' && name !== 'style') {
      const b = bold || boldNames.has(name);
      const i = italic || italicNames.has(name);
      for (const child of node.children) visit(child, b, i);
    }
  };

  for (const child of element.children) visit(child, false, false);
  flush();
}

/** The first run loses its leading white space and the last its trailing; the runs between stay. */
function trimmed(run: Inline[]): Inline[] {
  const out = run.slice();
  const first = out[0]!;
  out[0] = { ...first, text: first.text.trimStart() };
  const last = out.at(-1)!;
  out[out.length - 1] = { ...last, text: last.text.trimEnd() };
  return out;
}
