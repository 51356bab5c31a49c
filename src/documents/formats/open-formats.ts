// The openers that `openBook` loads for EPUB, MOBI, FB2, FBZ, ODT, DOCX, HTML, Markdown and RTF
// files: whole-file reads, then the parsers run at once and the text source takes the parsed book.
import { files } from '../../platform/platform';
import { readText } from '../plain-text';
import { TextSource } from '../text-source';
import { EpubSource } from './epub';
import { parseFb2, parseFbz } from './fb2';
import { parseHtml } from './html-file';
import { parseMarkdown } from './markdown';
import { parseMobi } from './mobi';
import { parseDocx, parseOdt } from './office';
import { parseRtf } from './rtf';

export const openEpub = async (path: string, title: string) => new TextSource(EpubSource.parse(await files().readBytes(path), title));
export const openMobi = async (path: string, title: string) => new TextSource(parseMobi(await files().readBytes(path), title));
export const openHtml = async (path: string, title: string) => new TextSource(parseHtml(await files().readBytes(path), title));
export const openMarkdown = async (path: string, title: string) => new TextSource(parseMarkdown(await readText(path), title));
export const openRtf = async (path: string, title: string) => new TextSource(parseRtf(await files().readBytes(path), title));
export const openFb2 = async (path: string, title: string) => new TextSource(parseFb2(await files().readBytes(path), title));
export const openFbz = async (path: string, title: string) => new TextSource(parseFbz(await files().readBytes(path), title));
export const openOdt = async (path: string, title: string) => new TextSource(parseOdt(await files().readBytes(path), title));
export const openDocx = async (path: string, title: string) => new TextSource(parseDocx(await files().readBytes(path), title));
