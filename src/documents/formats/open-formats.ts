// The openers that `openBook` loads for EPUB, HTML, Markdown and RTF files: whole-file reads, then
// the parsers run at once and the text source takes the parsed book, and the file's fingerprint for
// its layout cache.
import { fingerprintOf } from '../../platform/fingerprint';
import { files } from '../../platform/platform';
import { decodeUtf8OrLatin1 } from '../plain-text';
import type { ParsedBook } from '../parsed-book';
import { TextSource } from '../text-source';
import { EpubSource } from './epub';
import { parseHtml } from './html-file';
import { parseMarkdown } from './markdown';
import { parseRtf } from './rtf';

/** The text source of the file at `path`, parsed by `parse`. */
export async function openParsed(path: string, parse: (bytes: Uint8Array) => ParsedBook): Promise<TextSource> {
  const bytes = await files().readBytes(path);
  return new TextSource(parse(bytes), fingerprintOf(bytes));
}

export const openEpub = (path: string, title: string) => openParsed(path, (bytes) => EpubSource.parse(bytes, title));
export const openHtml = (path: string, title: string) => openParsed(path, (bytes) => parseHtml(bytes, title));
export const openMarkdown = (path: string, title: string) => openParsed(path, (bytes) => parseMarkdown(decodeUtf8OrLatin1(bytes), title));
export const openRtf = (path: string, title: string) => openParsed(path, (bytes) => parseRtf(bytes, title));
