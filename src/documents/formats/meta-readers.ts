// The embedded metadata reader of each format, from a book file's path; loaded on first use.
import { files } from '../../platform/platform';
import type { BookMeta } from '../book-meta';
import type { MetaReader } from '../open-book';
import { readCbtMeta, readCbzMeta } from './comic-meta';
import { readEpubMeta } from './epub-meta';
import { readFb2Meta, readFbzMeta } from './fb2-meta';
import { readHtmlMeta } from './html-meta';
import { readMarkdownMeta } from './markdown-meta';
import { readMobiMeta } from './mobi-meta';
import { readDocxMeta, readOdtMeta } from './office-meta';
import { readRtfMeta } from './rtf-meta';

/**
 * Turns a parser of bytes into a reader of a path by loading the complete file first. Being async,
 * it also turns an error thrown by the parser into a rejected promise.
 */
const whole =
  (read: (bytes: Uint8Array) => BookMeta): MetaReader =>
  async (path) =>
    read(await files().readBytes(path));

/**
 * The two comic readers take the path themselves, so they are not wrapped. "satisfies" checks each
 * reader's type yet keeps the exact format names as keys.
 */
export const metaReaders = {
  epub: whole(readEpubMeta),
  mobi: whole(readMobiMeta),
  fb2: whole(readFb2Meta),
  fbz: whole(readFbzMeta),
  docx: whole(readDocxMeta),
  odt: whole(readOdtMeta),
  html: whole(readHtmlMeta),
  markdown: whole(readMarkdownMeta),
  rtf: whole(readRtfMeta),
  cbz: readCbzMeta,
  cbt: readCbtMeta,
} satisfies Record<string, MetaReader>;
