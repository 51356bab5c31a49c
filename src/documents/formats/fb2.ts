// FictionBook 2 books (".fb2") and zipped ones (".fbz"): the declared encoding, the Base64 pictures,
// the cover page, and the bodies walked with sections as chapters and titles as headings whose
// level follows the nesting.
import { asFormatFailure, FormatError } from '../../platform/format-error';
import { imageBlock, inline, pageBreak, textBlock, type Block, type Inline } from '../blocks';
import { elementsByLocalName, isTag, isText, localName, parseXml, textOf, type Document, type Element } from '../markup';
import { parsedBook, type ParsedBook } from '../parsed-book';
import { decodeLatin1, decodeWith } from './code-pages';
import { ZipArchive, ZipLimitError } from './zip';

export const cannotOpenFb2Message = 'Bu FB2 kitabı açılamadı.';
export const notFbzMessage = 'Bu dosya bir FBZ kitabı gibi görünmüyor.';

// Both quote marks are valid XML; a declaration in single quotes must not turn Cyrillic into noise.
export const declaredEncoding = /encoding=["']([^"']+)["']/;

/**
 * Sections, poems and inline markup nest at most this deep in the walk; deeper content is left
 * out, so that a hostile file cannot exhaust the call stack.
 */
const maxNesting = 1000;

/** The book of an FB2 file's bytes; `fallbackTitle` serves when it has no title. */
export function parseFb2(bytes: Uint8Array, fallbackTitle: string): ParsedBook {
  try {
    return readFb2(bytes, fallbackTitle);
  } catch (e) {
    throw failure(e);
  }
}

/** The book of the first ".fb2" entry of an FBZ archive. */
export function parseFbz(bytes: Uint8Array, fallbackTitle: string): ParsedBook {
  try {
    const zip = ZipArchive.open(bytes);
    const entry = zip.entries.find((e) => e.name.toLowerCase().endsWith('.fb2'));
    if (!entry) throw new FormatError(notFbzMessage);
    return readFb2(zip.readEntry(entry), fallbackTitle);
  } catch (e) {
    throw failure(e);
  }
}

const failure = (e: unknown) => (e instanceof ZipLimitError ? new FormatError(cannotOpenFb2Message, { cause: e }) : asFormatFailure(cannotOpenFb2Message, e));

function readFb2(bytes: Uint8Array, fallbackTitle: string): ParsedBook {
  const charset = declaredEncoding.exec(decodeLatin1(bytes.subarray(0, 200)))?.[1] ?? null;
  const doc = parseXml(decodeWith(charset, bytes));

  const pictures = new Map<string, Uint8Array>();
  for (const binary of elementsByLocalName(doc, 'binary')) {
    const picture = base64Bytes(textOf(binary));
    if (picture) pictures.set(binary.attribs['id'] ?? '', picture);
  }
  const pictureOf = (el: Element) => pictures.get(hrefOf(el)) ?? null;

  let cover: Uint8Array | null = null;
  for (const page of elementsByLocalName(doc, 'coverpage')) {
    const image = page.children.find((n): n is Element => isTag(n) && localName(n) === 'image');
    if (image) cover = pictureOf(image);
  }

  const blocks: Block[] = [];
  const walk = (el: Element, depth: number, nesting: number) => {
    if (nesting > maxNesting) return;
    for (const child of el.children) {
      if (!isTag(child)) continue;
      switch (localName(child)) {
        case 'section':
          if (depth === 0 && blocks.length > 0) blocks.push(pageBreak);
          walk(child, depth + 1, nesting + 1);
          break;
        case 'title':
          for (const line of child.children) {
            if (isTag(line)) blocks.push(textBlock(inlinesOf(line), Math.min(6, Math.max(1, depth))));
          }
          break;
        case 'subtitle':
          blocks.push(textBlock(inlinesOf(child), 6));
          break;
        case 'p':
        case 'v':
        case 'text-author':
          blocks.push(textBlock(inlinesOf(child)));
          break;
        case 'poem':
        case 'stanza':
        case 'cite':
        case 'epigraph':
          walk(child, depth, nesting + 1);
          break;
        case 'image': {
          const picture = pictureOf(child);
          if (picture) blocks.push(imageBlock(picture));
          break;
        }
      }
    }
  };
  for (const body of elementsByLocalName(doc, 'body')) {
    if (body.attribs['name'] === 'notes') blocks.push(pageBreak);
    walk(body, 0, 0);
  }

  return parsedBook(first(doc, 'book-title') ?? fallbackTitle, blocks, first(doc, 'lang'), cover);
}

/** The runs of a paragraph: "strong" is bold and "emphasis" italic, white space collapsed, not trimmed. */
function inlinesOf(el: Element): Inline[] {
  const runs: Inline[] = [];
  const visit = (node: Element, bold: boolean, italic: boolean, nesting: number) => {
    if (nesting > maxNesting) return;
    for (const child of node.children) {
      if (isText(child)) {
        const text = child.data.replace(/\s+/g, ' ');
        if (text !== '') runs.push(inline(text, bold, italic));
      } else if (isTag(child)) {
        const name = localName(child);
        visit(child, bold || name === 'strong', italic || name === 'emphasis', nesting + 1);
      }
    }
  };
  visit(el, false, false, 0);
  return runs;
}

/** A picture reference: the first attribute named "href" under any prefix, its "#" removed. */
function hrefOf(el: Element): string {
  for (const [name, value] of Object.entries(el.attribs)) {
    if (name === 'href' || name.endsWith(':href')) return value.replace('#', '');
  }
  return '';
}

/** The trimmed text of the first element of that local name whose text is not blank. */
function first(doc: Document, name: string): string | null {
  for (const el of elementsByLocalName(doc, name)) {
    const text = textOf(el).trim();
    if (text !== '') return text;
  }
  return null;
}

/** Base64 with its white space ignored; damaged content gives null, and the picture is left out. */
function base64Bytes(text: string): Uint8Array | null {
  let binary: string;
  try {
    binary = atob(text.replace(/\s+/g, ''));
  } catch {
    return null;
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
