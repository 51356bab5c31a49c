// Turns an element of an HTML tree into document blocks: paragraphs and headings with bold and
// italic runs and their language, pictures and page breaks. Style sheets, style attributes and
// classes play no part. One builder holds the rules; it is driven either by a tree (`walkHtml`) or
// straight from the parser (`walkHtmlText`), which spares large chapters the tree.
import { imageBlock, inline, pageBreak, textBlock, type Block, type Inline } from '../blocks';
import { htmlBody, isTag, isText, parseHtmlDocument, streamHtml, type AnyNode, type Element } from '../markup';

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
// Whether collapsing would change a text: white space other than the plain space (the rest of
// what \s matches, written out), or two spaces in a row. Most texts hold single spaces only, and
// replacing would copy them for nothing; this test is far cheaper than the replacement.
const collapsible = /[\t-\r\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]| {2}/;

type Attributes = Record<string, string>;

// Each open element is one small number on a stack (no object per element: a chapter has tens of
// thousands): its bold and italic state, whether its content is skipped, and whether it is a
// container whose runs become its own blocks (the walked element and block elements).
const bold = 1;
const italic = 2;
const skipped = 4;
const container = 8;
const nonSpace = /\S/;

class BlockBuilder {
  #run: Inline[] = [];
  readonly #frames: number[] = [];
  readonly #containers: { name: string; attribs: Attributes }[] = [];
  readonly #blocks: Block[];
  readonly #resolve: PictureResolver;

  constructor(blocks: Block[], resolve: PictureResolver) {
    this.#blocks = blocks;
    this.#resolve = resolve;
  }

  /** Opens the walked element itself. */
  begin(name: string, attribs: Attributes): void {
    this.#containers.push({ name, attribs });
    this.#frames.push(container);
  }

  /** Gives whether the element's content matters (false for pictures, breaks, scripts and styles). */
  open(name: string, attribs: Attributes): boolean {
    const top = this.#frames.at(-1)!;
    if (top & skipped) {
      this.#frames.push(skipped);
      return false;
    }
    if (blockNames.has(name)) {
      this.#flush();
      this.#containers.push({ name, attribs });
      this.#frames.push(container);
      return true;
    }
    let flags = top & (bold | italic);
    if (boldNames.has(name)) flags |= bold;
    else if (italicNames.has(name)) flags |= italic;
    else if (name === 'pagebreak') {
      this.#flush();
      this.#blocks.push(pageBreak);
      flags = skipped;
    } else if (name === 'br') {
      this.#run.push(inline('\n', (top & bold) !== 0, (top & italic) !== 0));
      flags = skipped;
    } else if (name === 'img' || name === 'image') {
      this.#flush();
      const reference = attribs.src ?? attribs['xlink:href'] ?? attribs.href;
      const bytes = reference === undefined ? null : this.#resolve(reference);
      if (bytes) this.#blocks.push(imageBlock(bytes));
      flags = skipped;
    } else if (name === 'script' || name === 'style') {
      flags = skipped;
    }
    this.#frames.push(flags);
    return (flags & skipped) === 0;
  }

  text(data: string): void {
    const top = this.#frames.at(-1)!;
    if (top & skipped) return;
    const text = collapsible.test(data) ? data.replace(spaces, ' ') : data;
    if (text !== '') this.#run.push(inline(text, (top & bold) !== 0, (top & italic) !== 0));
  }

  /** Closes the innermost open element (the walked element last). */
  close(): void {
    if (this.#frames.pop()! & container) {
      this.#flush();
      this.#containers.pop();
    }
  }

  #flush(): void {
    const run = this.#run;
    if (run.length === 0) return;
    this.#run = [];
    if (!run.some((i) => nonSpace.test(i.text))) return;
    const { name, attribs } = this.#containers.at(-1)!;
    const level = name.length === 2 && name[0] === 'h' ? headingName.exec(name) : null;
    const lang = attribs.lang ?? attribs['xml:lang'] ?? null;
    this.#blocks.push(textBlock(trimmed(run), level ? Number(level[1]) : 0, lang));
  }
}

/** Appends the blocks of `element` to `blocks`; earlier content stays. */
export function walkHtml(element: Element, blocks: Block[], resolve: PictureResolver): void {
  const builder = new BlockBuilder(blocks, resolve);
  builder.begin(element.name, element.attribs);
  // A stack of its own, one entry an open element: a file may nest deeper than the call stack reaches.
  const stack: { children: readonly AnyNode[]; next: number }[] = [{ children: element.children, next: 0 }];
  while (stack.length > 0) {
    const top = stack.at(-1)!;
    const node = top.children[top.next++];
    if (node === undefined) {
      stack.pop();
      builder.close();
    } else if (isText(node)) {
      builder.text(node.data);
    } else if (isTag(node)) {
      if (builder.open(node.name, node.attribs)) stack.push({ children: node.children, next: 0 });
      else builder.close();
    }
  }
}

/**
 * Appends the blocks of the body of an HTML document given as text, as `walkHtml` of the body of
 * `parseHtmlDocument(text)` would. Gives false when the document has no body (then nothing is added).
 */
export function walkHtmlText(text: string, blocks: Block[], resolve: PictureResolver): boolean {
  const builder = new BlockBuilder(blocks, resolve);
  // Only the first "body" inside the first top-level "html" is walked, as `htmlBody` finds it.
  const open: string[] = [];
  let htmlElements = 0;
  let bodyDepth = -1;
  let walked = false;
  streamHtml(text, {
    open: (name, attribs) => {
      if (bodyDepth >= 0) {
        builder.open(name, attribs);
      } else if (open.length === 0) {
        if (name === 'html') htmlElements++;
      } else if (!walked && name === 'body' && open.length === 1 && open[0] === 'html' && htmlElements === 1) {
        builder.begin(name, attribs);
        bodyDepth = open.length;
        walked = true;
      }
      open.push(name);
    },
    text: (data) => {
      if (bodyDepth >= 0) builder.text(data);
    },
    close: () => {
      open.pop();
      if (bodyDepth < 0) return;
      builder.close();
      if (open.length === bodyDepth) bodyDepth = -1;
    },
  });
  return walked || fallBack(text, blocks, resolve);
}

/** A document whose text has no html and body elements gets them from the tree, as a browser adds them. */
function fallBack(text: string, blocks: Block[], resolve: PictureResolver): boolean {
  const body = htmlBody(parseHtmlDocument(text));
  if (body) walkHtml(body, blocks, resolve);
  return body !== null;
}

/** The first run loses its leading white space and the last its trailing; the runs between stay. */
function trimmed(run: Inline[]): Inline[] {
  const first = run[0]!;
  run[0] = inline(first.text.trimStart(), first.bold, first.italic);
  const last = run.at(-1)!;
  run[run.length - 1] = inline(last.text.trimEnd(), last.bold, last.italic);
  return run;
}
