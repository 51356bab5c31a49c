// The openers that `openBook` loads for EPUB, MOBI, FB2, FBZ, ODT, DOCX, HTML, Markdown and RTF
// files: whole-file reads, then the parsers run at once and the text source takes the parsed book,
// the file's fingerprint for its layout cache and the layout workers.
import { fingerprintOf } from '../../platform/fingerprint';
import { files } from '../../platform/platform';
import { layoutPool } from '../layout-pool/layout-pool';
import { decodeUtf8OrLatin1 } from '../plain-text';
import type { ParsedBook } from '../parsed-book';
import { TextSource } from '../text-source';
import { EpubSource } from './epub';
import { parseFb2, parseFbz } from './fb2';
import { parseHtml } from './html-file';
import { parseMarkdown } from './markdown';
import { parseMobi } from './mobi';
import { parseDocx, parseOdt } from './office';
import { parseRtf } from './rtf';

/** The text source of the file at `path`, parsed by `parse`. */
export async function openParsed(path: string, parse: (bytes: Uint8Array) => ParsedBook | Promise<ParsedBook>): Promise<TextSource> {
  const bytes = await files().readBytes(path);
  return new TextSource(await parse(bytes), fingerprintOf(bytes), layoutPool());
}

export const openEpub = (path: string, title: string) => openParsed(path, (bytes) => EpubSource.parseInTurns(bytes, title));
export const openMobi = (path: string, title: string) => openParsed(path, (bytes) => parseMobi(bytes, title));
export const openHtml = (path: string, title: string) => openParsed(path, (bytes) => parseHtml(bytes, title));
export const openMarkdown = (path: string, title: string) => openParsed(path, (bytes) => parseMarkdown(decodeUtf8OrLatin1(bytes), title));
export const openRtf = (path: string, title: string) => openParsed(path, (bytes) => parseRtf(bytes, title));
export const openFb2 = (path: string, title: string) => openParsed(path, (bytes) => parseFb2(bytes, title));
export const openFbz = (path: string, title: string) => openParsed(path, (bytes) => parseFbz(bytes, title));
export const openOdt = (path: string, title: string) => openParsed(path, (bytes) => parseOdt(bytes, title));
export const openDocx = (path: string, title: string) => openParsed(path, (bytes) => parseDocx(bytes, title));
