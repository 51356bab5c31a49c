// The openers that `openBook` loads for EPUB, MOBI, FB2, FBZ, ODT, DOCX, HTML, Markdown, RTF and
// plain text files: the file is read whole and handed to the layout workers, which parse it there,
// so that the page's thread only receives finished pieces; where there are no workers (Node) or
// they fail, it is parsed here. The text source takes the book, the file's fingerprint for its
// layout cache and the layout workers.
import { fingerprintOf } from '../../platform/fingerprint';
import { files } from '../../platform/platform';
import { layoutPool } from '../layout-pool/layout-pool';
import { pooledLayoutKey, TextSource, type EarlyLayout } from '../text-source';
import { readPlan } from '../layout-cache';
import type { OpenOptions } from '../open-book';
import type { ParserName } from './parsers';

/**
 * The text source of the file at `path`, read by the parser `parser`. With the first layout to
 * come, its kept pages are read while the workers open the book.
 */
export async function openParsed(path: string, parser: ParserName, title: string, layout?: OpenOptions['layout']): Promise<TextSource> {
  const bytes = await files().readBytes(path);
  const pool = layoutPool();
  const fingerprint = fingerprintOf(bytes);
  let early: EarlyLayout | null = null;
  if (pool && layout) {
    const key = pooledLayoutKey(fingerprint, layout.size, layout.style);
    early = { key, entry: readPlan(key) };
  }
  const onWorkers = pool && (await pool.openBook(bytes, parser, title, early ? early.entry.then((entry) => entry !== null) : undefined));
  if (onWorkers) return new TextSource(onWorkers, fingerprint, pool, early);
  // Loaded only here: the workers load the parsers for themselves.
  const { bookParsers } = await import('./parsers');
  return new TextSource(await bookParsers[parser].whole(bytes, title), fingerprint, pool);
}

const opener = (parser: ParserName) => (path: string, title: string, options?: OpenOptions) => openParsed(path, parser, title, options?.layout);

export const openEpub = opener('epub');
export const openMobi = opener('mobi');
export const openHtml = opener('html');
export const openMarkdown = opener('markdown');
export const openRtf = opener('rtf');
export const openFb2 = opener('fb2');
export const openFbz = opener('fbz');
export const openOdt = opener('odt');
export const openDocx = opener('docx');
export const openPlainText = opener('text');
