// The one XML parser and the one HTML parser for book content. Both build the same plain tree
// (domhandler) in Node, in workers and on the page alike; nothing here touches the page's DOM, and
// nothing in a parsed document is ever run or fetched: the tree is data only.
import { Parser, Tokenizer } from 'htmlparser2';
import { decodeHTML, decodeHTMLAttribute } from 'entities';
import { selectAll, selectOne } from 'css-select';
import { FileStructureError } from '../platform/format-error';
import { Document, DomHandler, Element, hasChildren, isComment, isDirective, isTag, isText, type ChildNode, type AnyNode } from 'domhandler';

export { Document, Element, isTag, isText };
export type { AnyNode, ChildNode };

/** XML that is not well formed; the message names what is wrong. */
export class MalformedXmlError extends FileStructureError {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedXmlError';
  }
}

/**
 * Elements open at most this deep in XML. The parser's stack costs the square of the depth, so an
 * unbounded file of nested tags would take minutes; real books stay far below this.
 */
export const maxXmlDepth = 50_000;

/**
 * Parses XML and refuses text that is not well formed: mismatched or unclosed tags, a stray end
 * tag, no root element, a second root, text outside the root, or nesting past `maxXmlDepth`.
 * Names keep their case and prefix.
 */
export function parseXml(text: string): Document {
  const handler = new DomHandler();
  const open: string[] = [];
  let roots = 0;
  // The first fault ends the parse: each stray end tag makes the parser search its whole stack.
  const fail = (why: string): never => {
    throw new MalformedXmlError(`XML is not well formed: ${why}`);
  };
  // The parser closes what it must on its own (at an end tag that skips open elements, and at the
  // end of the text); each such implied close is a fault of the text.
  const parser = new (class extends Parser {
    override onclosetag(start: number, endIndex: number): void {
      const name = text.slice(start, endIndex);
      if (open.at(-1) !== name) fail(`unexpected end tag </${name}>`);
      super.onclosetag(start, endIndex);
    }
    override onend(): void {
      if (open.length > 0) fail(`<${open.at(-1)}> is not closed`);
      super.onend();
    }
  })(
    {
      onparserinit: (p) => handler.onparserinit(p),
      onreset: () => handler.onreset(),
      onend: () => handler.onend(),
      onerror: (e) => fail(e.message),
      onopentag: (name, attribs) => {
        if (open.length === 0 && ++roots > 1) fail(`second root element <${name}>`);
        if (open.length >= maxXmlDepth) fail(`elements nest deeper than ${maxXmlDepth}`);
        open.push(name);
        handler.onopentag(name, attribs);
      },
      onclosetag: () => {
        open.pop();
        handler.onclosetag();
      },
      ontext: (data) => {
        if (open.length === 0 && data.trim() !== '') fail('text outside the root element');
        handler.ontext(data);
      },
      oncomment: (data) => handler.oncomment(data),
      oncommentend: () => handler.oncommentend(),
      oncdatastart: () => handler.oncdatastart(),
      oncdataend: () => handler.oncdataend(),
      onprocessinginstruction: (name, data) => handler.onprocessinginstruction(name, data),
    },
    { xmlMode: true, decodeEntities: true },
  );
  parser.end(text);
  if (roots === 0) fail('no root element');
  return handler.root;
}

// The tree and the stream read HTML the same way (the stream decodes its entities itself).
const htmlOptions = { decodeEntities: true, recognizeSelfClosing: true } as const;

/** Elements open at most this deep; as in browsers, a deeper one takes the place of the innermost. */
export const maxHtmlDepth = 512;

/** The parts of htmlparser2's parser that bounding its depth needs; version 12 has them, unexported. */
interface ParserStack {
  readonly stack: string[];
  popElement(implied: boolean): void;
}

/**
 * htmlparser2 keeps its open elements innermost first and adds each with `unshift`, which moves
 * all the others: unbounded, a chapter of nested elements costs the square of its depth.
 */
class BoundedHtmlParser extends Parser {
  override onopentagname(start: number, endIndex: number): void {
    const parser = this as unknown as ParserStack;
    if (parser.stack.length >= maxHtmlDepth) parser.popElement(true);
    super.onopentagname(start, endIndex);
  }
}

/** What `streamHtml` reports, in document order. */
export interface HtmlEvents {
  open(name: string, attribs: Record<string, string>): void;
  /** All the text between two other events, as the tree would hold it in one text node. */
  text(data: string): void;
  close(name: string): void;
}

/** A tokenizer whose scan for the one character that ends a stretch (text up to "<", a quoted value) is `indexOf`. */
class ScanningTokenizer extends Tokenizer {}
(ScanningTokenizer.prototype as unknown as { fastForwardTo(c: number): boolean }).fastForwardTo = function (this: { buffer: string; index: number; offset: number }, c: number): boolean {
  const at = this.buffer.indexOf(String.fromCharCode(c), this.index + 1 - this.offset);
  if (at >= 0) {
    this.index = at + this.offset;
    return true;
  }
  this.index = this.buffer.length + this.offset - 1;
  return false;
};

/** Elements whose text the tokenizer leaves as it stands, entities and all (HTML's raw text elements). */
const rawTextElements = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext']);

const decodedText = (text: string) => (text.includes('&') ? decodeHTML(text) : text);

/** The stream's parser, which tells its handler when the text it gives is a CDATA section's. */
class StreamingParser extends BoundedHtmlParser {
  inCdata = false;

  // Inside SVG or MathML a CDATA section is text, as it stands.
  override oncdata(start: number, endIndex: number, offset: number): void {
    this.inCdata = true;
    super.oncdata(start, endIndex, offset);
    this.inCdata = false;
  }
}

/**
 * Reads HTML without building a tree, with the names, entities and implied end tags of
 * `parseHtmlDocument`; a chapter of megabytes costs far less this way. No html or body element is
 * added: callers that need one fall back to the tree.
 *
 * The entities are decoded after the tokenizer, by the decoder it uses itself: decoding as it
 * reads, the tokenizer takes every character of text through its state machine, where otherwise
 * it skips to the next "<". A book's chapter then parses in some 40% of the time.
 */
export function streamHtml(text: string, events: HtmlEvents): void {
  // The text since the last event: `done` is final (CDATA is never decoded), `pending` is not yet decoded.
  let done = '';
  let pending = '';
  let rawText: string | null = null;
  const settle = () => {
    done += rawText === null ? decodedText(pending) : pending;
    pending = '';
  };
  const flushText = () => {
    settle();
    if (done !== '') events.text(done);
    done = '';
  };
  const parser: StreamingParser = new StreamingParser(
    {
      ontext: (data) => {
        if (!parser.inCdata) {
          pending += data;
          return;
        }
        settle();
        done += data;
      },
      onopentag: (name, attribs) => {
        flushText();
        for (const key in attribs) if (attribs[key]!.includes('&')) attribs[key] = decodeHTMLAttribute(attribs[key]!);
        // Inside SVG or MathML these are elements like any other.
        if (rawTextElements.has(name) && !parser.isInForeignContext()) rawText = name;
        events.open(name, attribs);
      },
      onclosetag: (name) => {
        flushText();
        if (rawText === name) rawText = null;
        events.close(name);
      },
      oncomment: flushText,
      onend: flushText,
    },
    { ...htmlOptions, decodeEntities: false, Tokenizer: ScanningTokenizer },
  );
  parser.end(text);
}

// Elements that an HTML parser places in the head when they come before any content.
const headOnly = new Set(['head', 'title', 'meta', 'link', 'base', 'style', 'script', 'noscript', 'template']);

/**
 * Parses HTML as a browser would for the parts the readers use: lower-case names, entities decoded,
 * and always an "html" element with a "body" (added around the content when the text has none, as
 * an HTML5 parser does; a frameset document has no body). Self-closing syntax is honoured, since
 * book chapters are XHTML, where `<title/>` or `<div/>` would otherwise swallow the whole chapter.
 */
export function parseHtmlDocument(text: string): Document {
  const handler = new DomHandler();
  new BoundedHtmlParser(handler, htmlOptions).end(text);
  const doc = handler.root;
  let html = doc.children.find((n) => isTag(n) && n.name === 'html') as Element | undefined;
  if (!html) {
    html = new Element('html', {}, []);
    adopt(html, doc.children.filter((n) => !isDirective(n)));
    doc.children = doc.children.filter((n) => isDirective(n));
    append(doc, html);
  }
  if (!html.children.some((n) => isTag(n) && (n.name === 'body' || n.name === 'frameset'))) {
    const start = html.children.findIndex(
      (n) => (isTag(n) && !headOnly.has(n.name)) || (isText(n) && n.data.trim() !== ''),
    );
    const body = new Element('body', {}, []);
    if (start >= 0) {
      adopt(body, html.children.slice(start));
      html.children = html.children.slice(0, start);
    }
    append(html, body);
  }
  return doc;
}

function adopt(parent: Element, nodes: ChildNode[]): void {
  for (const node of nodes) append(parent, node);
}

function append(parent: Element | Document, node: ChildNode): void {
  const last = parent.children.at(-1) ?? null;
  node.parent = parent;
  node.prev = last;
  node.next = null;
  if (last) last.next = node;
  parent.children.push(node);
}

/** The "body" element that is a child of the document's "html" element, or null. */
export function htmlBody(doc: Document): Element | null {
  const html = doc.children.find((n) => isTag(n) && n.name === 'html');
  if (!html || !isTag(html)) return null;
  return (html.children.find((n) => isTag(n) && n.name === 'body') as Element | undefined) ?? null;
}

/** An element's name without its namespace prefix. */
export const localName = (el: Element): string => {
  const colon = el.name.indexOf(':');
  return colon < 0 ? el.name : el.name.slice(colon + 1);
};

/** Every element under `root` (depth first, document order) whose local name is `name`. */
export const elementsByLocalName = (root: Document | Element, name: string): Element[] => elementsWhere(root, (el) => localName(el) === name);

/**
 * Every element under `root` (depth first, document order, an element before its children) that
 * `take` accepts; the elements under one that `enter` refuses are not visited.
 */
export function elementsWhere(root: Document | Element, take: (el: Element) => boolean, enter: (el: Element) => boolean = () => true): Element[] {
  const found: Element[] = [];
  // A stack of its own: a file may nest deeper than the call stack reaches.
  const stack: ChildNode[] = [...root.children].reverse();
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (!isTag(node)) continue;
    if (take(node)) found.push(node);
    if (enter(node)) for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]!);
  }
  return found;
}

/** An attribute's value, or null when the element has none. */
export const attr = (el: Element, name: string): string | null =>
  Object.hasOwn(el.attribs, name) ? (el.attribs[name] ?? null) : null;

/** The text of a node and everything inside it, comments left out. */
export function textOf(node: AnyNode): string {
  const parts: string[] = [];
  const stack: AnyNode[] = [node];
  for (let n = stack.pop(); n !== undefined; n = stack.pop()) {
    if (isText(n)) parts.push(n.data);
    else if (hasChildren(n) && !isComment(n)) for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]!);
  }
  return parts.join('');
}

/** Elements matching a CSS selector under `root`. */
export const select = (selector: string, root: Document | Element): Element[] => selectAll<AnyNode, Element>(selector, root);

/** The first element matching a CSS selector under `root`, or null. */
export const selectFirst = (selector: string, root: Document | Element): Element | null =>
  selectOne<AnyNode, Element>(selector, root);
