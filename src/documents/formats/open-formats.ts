// The openers that `openBook` loads for EPUB, HTML, Markdown and RTF files: whole-file reads, then
// the parsers run at once.
import { files } from '../../platform/platform';
import { readText } from '../plain-text';
import { EpubSource } from './epub';
import { parseHtml } from './html-file';
import { parseMarkdown } from './markdown';
import type { ParsedBook } from './parsed-book';
import { parseRtf } from './rtf';

export const openEpub = async (path: string, title: string): Promise<EpubSource> => EpubSource.parse(await files().readBytes(path), title);
export const openHtml = async (path: string, title: string): Promise<ParsedBook> => parseHtml(await files().readBytes(path), title);
export const openMarkdown = async (path: string, title: string): Promise<ParsedBook> => parseMarkdown(await readText(path), title);
export const openRtf = async (path: string, title: string): Promise<ParsedBook> => parseRtf(await files().readBytes(path), title);
