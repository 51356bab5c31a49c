// Word-processor documents, OpenDocument text (".odt") and Office Open XML (".docx"), read as
// reflowable books: paragraphs, headings, bold and italic runs and embedded pictures, in document
// order. Lists, tables, notes' placement and page geometry are not interpreted, and a picture that
// a document only links to is never fetched.
import { asFormatFailure, FormatError } from '../../platform/format-error';
import { imageBlock, inline, textBlock, type Block, type Inline } from '../blocks';
import { elementsByLocalName, elementsWhere, isTag, isText, localName, parseXml, textOf, type Document, type Element } from '../markup';
import { parsedBook, type ParsedBook } from '../parsed-book';
import { decodeUtf8Strict } from './code-pages';
import { readPicture, resolveInBook } from './epub';
import { ZipArchive, ZipLimitError } from './zip';

export const notOdtMessage = 'Bu dosya bir ODT belgesi gibi görünmüyor.';
export const cannotOpenOdtMessage = 'Bu ODT belgesi açılamadı.';
export const notDocxMessage = 'Bu dosya bir Word belgesi gibi görünmüyor.';
export const cannotOpenDocxMessage = 'Bu Word belgesi açılamadı.';

/** Inline markup nests at most this deep; deeper text is left out rather than exhausting the call stack. */
const maxNesting = 1000;

/** The book of an ODT file's bytes, under the fallback title. */
export function parseOdt(bytes: Uint8Array, title: string): ParsedBook {
  return guarded(cannotOpenOdtMessage, () => readOdt(bytes, title));
}

/** The book of a DOCX file's bytes, under the fallback title. */
export function parseDocx(bytes: Uint8Array, title: string): ParsedBook {
  return guarded(cannotOpenDocxMessage, () => readDocx(bytes, title));
}

function guarded(cannotOpen: string, read: () => ParsedBook): ParsedBook {
  try {
    return read();
  } catch (e) {
    throw e instanceof ZipLimitError ? new FormatError(cannotOpen, { cause: e }) : asFormatFailure(cannotOpen, e);
  }
}

const xmlOf = (bytes: Uint8Array, name: string): Document => parseXml(decodeUtf8Strict(bytes, name));

/** The value of an element's first attribute whose local name is `name`, or null. */
function attrByLocalName(el: Element, name: string): string | null {
  for (const [key, value] of Object.entries(el.attribs)) {
    if (key === name || key.endsWith(`:${name}`)) return value;
  }
  return null;
}

const lineBreak = () => inline('\n');

/**
 * A paragraph's runs trimmed at both ends, white space collapsed; null when no text is left.
 * Line breaks alone make no paragraph.
 */
function finished(runs: Inline[]): Inline[] | null {
  for (const run of runs) if (run.text !== '\n') run.text = run.text.replace(/\s+/g, ' ');
  if (runs.every((r) => r.text.trim() === '')) return null;
  while (runs[0]!.text.trim() === '') runs.shift();
  while (runs.at(-1)!.text.trim() === '') runs.pop();
  runs[0]!.text = runs[0]!.text.trimStart();
  runs.at(-1)!.text = runs.at(-1)!.text.trimEnd();
  return runs;
}

// ODT

const isParagraph = (el: Element) => {
  const name = localName(el);
  return name === 'p' || name === 'h';
};

function readOdt(bytes: Uint8Array, title: string): ParsedBook {
  const zip = ZipArchive.open(bytes);
  const content = zip.read('content.xml');
  if (!content) throw new FormatError(notOdtMessage);
  const doc = xmlOf(content, 'content.xml');
  const styles = zip.read('styles.xml');
  const emphasis = emphasisOf(styles ? [doc, xmlOf(styles, 'styles.xml')] : [doc]);

  const blocks: Block[] = [];
  for (const el of elementsWhere(doc, (e) => isParagraph(e) || localName(e) === 'image')) {
    if (localName(el) === 'image') {
      const href = attrByLocalName(el, 'href');
      const picture = href === null ? null : readPicture(zip, href);
      if (picture) blocks.push(imageBlock(picture));
      continue;
    }
    const runs = finished(odtRuns(el, emphasis));
    if (runs) blocks.push(textBlock(runs, localName(el) === 'h' ? outlineLevel(el) : 0));
  }
  return parsedBook(title, blocks);
}

/** A heading's level from its outline level, kept to the levels a book has. */
function outlineLevel(el: Element): number {
  const value = attrByLocalName(el, 'outline-level');
  const level = value !== null && /^\s*[+-]?\d+\s*$/.test(value) ? Number(value) : 1;
  return Math.min(6, Math.max(1, level));
}

interface Emphasis {
  bold: boolean;
  italic: boolean;
}

/** Bold and italic of the named text styles, automatic ones included. */
function emphasisOf(docs: Document[]): Map<string, Emphasis> {
  const found = new Map<string, Emphasis>();
  for (const doc of docs) {
    for (const style of elementsByLocalName(doc, 'style')) {
      const name = attrByLocalName(style, 'name');
      const props = style.children.find((n): n is Element => isTag(n) && localName(n) === 'text-properties');
      if (name === null || !props) continue;
      const weight = attrByLocalName(props, 'font-weight') ?? '';
      const slant = attrByLocalName(props, 'font-style') ?? '';
      found.set(name, { bold: weight === 'bold' || Number(weight) >= 600, italic: slant === 'italic' || slant === 'oblique' });
    }
  }
  return found;
}

/**
 * The runs of one ODT paragraph. Tabs and spaces count as spaces and line breaks as breaks, so
 * words never run together; paragraphs nested in frames and notes are read as paragraphs of
 * their own, after this one, and not twice.
 */
function odtRuns(paragraph: Element, emphasis: Map<string, Emphasis>): Inline[] {
  const runs: Inline[] = [];
  const visit = (el: Element, bold: boolean, italic: boolean, nesting: number) => {
    if (nesting > maxNesting) return;
    for (const node of el.children) {
      if (isText(node)) {
        runs.push(inline(node.data, bold, italic));
      } else if (isTag(node)) {
        const name = localName(node);
        if (isParagraph(node) || name === 'annotation') continue;
        if (name === 's' || name === 'tab') runs.push(inline(' ', bold, italic));
        else if (name === 'line-break') runs.push(lineBreak());
        else {
          const style = name === 'span' ? emphasis.get(attrByLocalName(node, 'style-name') ?? '') : undefined;
          visit(node, bold || (style?.bold ?? false), italic || (style?.italic ?? false), nesting + 1);
        }
      } else if ('children' in node) {
        // Character data sections hold text nodes of their own.
        runs.push(inline(textOf(node), bold, italic));
      }
    }
  };
  visit(paragraph, false, false, 0);
  return runs;
}

// DOCX

const headingStyle = /[Hh]eading(\d)|Başlık(\d)/;
/** Values of an on-off property that turn it off. */
const off = new Set(['0', 'false', 'off']);

function readDocx(bytes: Uint8Array, title: string): ParsedBook {
  const zip = ZipArchive.open(bytes);
  const body = zip.read('word/document.xml');
  if (!body) throw new FormatError(notDocxMessage);
  const doc = xmlOf(body, 'word/document.xml');

  const targets = new Map<string, string>();
  const rels = zip.read('word/_rels/document.xml.rels');
  if (rels) {
    for (const rel of elementsByLocalName(xmlOf(rels, 'word/_rels/document.xml.rels'), 'Relationship')) {
      // A linked picture lives outside the file and is never fetched.
      if (rel.attribs['TargetMode'] === 'External') continue;
      targets.set(rel.attribs['Id'] ?? '', rel.attribs['Target'] ?? '');
    }
  }

  // The fallback copy of content that a document stores twice is never read.
  const notFallback = (el: Element) => localName(el) !== 'Fallback';
  const blocks: Block[] = [];
  for (const paragraph of elementsWhere(doc, (el) => localName(el) === 'p', notFallback)) {
    // A paragraph's own content: not that of paragraphs nested in its text boxes, which come on their own.
    const own = elementsWhere(
      paragraph,
      (el) => ['pStyle', 'r', 'blip'].includes(localName(el)),
      (el) => localName(el) !== 'p' && notFallback(el),
    );
    const style = own.find((el) => localName(el) === 'pStyle');
    const match = headingStyle.exec(style ? (attrByLocalName(style, 'val') ?? '') : '');
    const level = match ? Math.min(6, Number(match[1] ?? match[2])) : 0;

    const runs = finished(own.filter((el) => localName(el) === 'r').flatMap(docxRuns));
    if (runs) blocks.push(textBlock(runs, level));

    for (const blip of own.filter((el) => localName(el) === 'blip')) {
      const target = targets.get(attrByLocalName(blip, 'embed') ?? '');
      const path = target === undefined ? null : resolveInBook('word', target);
      const picture = path === null ? null : readPicture(zip, path);
      if (picture) blocks.push(imageBlock(picture));
    }
  }
  return parsedBook(title, blocks);
}

/** The runs of one DOCX run element: its texts, tabs as spaces, breaks as line breaks. */
function docxRuns(run: Element): Inline[] {
  const children = run.children.filter(isTag);
  const props = children.find((el) => localName(el) === 'rPr');
  const flag = (name: string) => {
    const el = props?.children.find((n): n is Element => isTag(n) && localName(n) === name);
    return el !== undefined && !off.has((attrByLocalName(el, 'val') ?? '').toLowerCase());
  };
  const bold = flag('b');
  const italic = flag('i');
  const out: Inline[] = [];
  let text = '';
  const flush = () => {
    if (text !== '') out.push(inline(text, bold, italic));
    text = '';
  };
  for (const el of children) {
    const name = localName(el);
    if (name === 't') text += textOf(el);
    else if (name === 'tab') text += ' ';
    else if (name === 'br' || name === 'cr') {
      flush();
      out.push(lineBreak());
    }
  }
  flush();
  return out;
}
