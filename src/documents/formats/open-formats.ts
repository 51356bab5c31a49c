// The openers that `openBook` loads for EPUB, MOBI, HTML, Markdown and RTF files: whole-file reads, then
// the parsers run at once and the text source takes the parsed book.
import { files } from '../../platform/platform';
import { readText } from '../plain-text';
import { TextSource } from '../text-source';
import { EpubSource } from './epub';
import { parseHtml } from './html-file';
import { parseMarkdown } from './markdown';
import { parseMobi } from './mobi';
import { parseRtf } from './rtf';

export const openEpub = async (path: string, title: string) => new TextSource(EpubSource.parse(await files().readBytes(path), title));
export const openMobi = async (path: string, title: string) => new TextSource(parseMobi(await files().readBytes(path), title));
export const openHtml = async (path: string, title: string) => new TextSource(parseHtml(await files().readBytes(path), title));
export const openMarkdown = async (path: string, title: string) => new TextSource(parseMarkdown(await readText(path), title));
export const openRtf = async (path: string, title: string) => new TextSource(parseRtf(await files().readBytes(path), title));
