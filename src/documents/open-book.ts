import type { Size } from '../base/geometry';
import type { PageStyle } from '../app/page-style';
import { FormatError } from '../platform/format-error';
import { BookMeta } from './book-meta';
import type { PageSource, SourceKind } from './page-source';
import { extname, stem } from '../platform/paths';

/** The file name's extension with its dot, lower-cased; "" when there is none (".epub" alone is a name). */
export const extensionOf = (path: string): string => extname(path).toLowerCase();

/** The fallback title: the file name without its extension, underscores made spaces. */
export const titleOf = (path: string): string => stem(path).replaceAll('_', ' ');

export interface OpenOptions {
  /** Read a PDF as reflowable text; matters only for ".pdf". */
  reflowPdf: boolean;
  /** The first layout the reader asks for, whose kept pages an opener may read as it opens the book. */
  layout?: { size: Size; style: PageStyle };
}

/** Opens one kind of file; `title` is the fallback title, which a format replaces by its own. */
export type Opener = (path: string, title: string, options: OpenOptions) => Promise<PageSource>;

/** Reads the metadata a book file carries itself; may fail (`readMeta` turns a failure into nothing). */
export type MetaReader = (path: string) => Promise<BookMeta>;

/** One kind of book file. */
export interface BookFormat {
  /** What its sources show; null while the format has no reader in this build. */
  readonly kind: SourceKind | null;
  /** A comic archive read entry by entry where it lies, not unpacked into a folder first. */
  readonly readInPlace: boolean;
  /** Loads the format's module on first use, so that the first screen stays small. */
  readonly load: () => Promise<Opener>;
  /** Loads the format's metadata reader; null for a kind that carries no metadata. */
  readonly meta: (() => Promise<MetaReader>) | null;
}

const unsupported = () => new FormatError('Bu biçim henüz desteklenmiyor');

type Readers = typeof import('./formats/meta-readers').metaReaders;
const format = (kind: SourceKind, load: () => Promise<Opener>, meta: keyof Readers | (() => Promise<MetaReader>) | null, readInPlace = false): BookFormat => ({
  kind,
  readInPlace,
  load,
  meta: typeof meta === 'string' ? () => import('./formats/meta-readers').then((m) => m.metaReaders[meta]) : meta,
});
const openers = () => import('./formats/open-formats');

/**
 * The one map from extensions to formats: `openBook`, the library's import and its comic checks
 * all read it. A new format adds its line, with a lazy import.
 */
const formats: ReadonlyMap<string, BookFormat> = new Map([
  ['.pdf', format('pdf', () => import('./formats/pdf-open').then((m) => m.openPdf), () => import('./formats/pdf-meta').then((m) => m.readPdfMeta))],
  ['.epub', format('text', () => openers().then((m) => m.openEpub), 'epub')],
  ['.mobi', format('text', () => openers().then((m) => m.openMobi), 'mobi')],
  ['.azw', format('text', () => openers().then((m) => m.openMobi), 'mobi')],
  ['.azw3', format('text', () => openers().then((m) => m.openMobi), 'mobi')],
  ['.prc', format('text', () => openers().then((m) => m.openMobi), 'mobi')],
  ['.fb2', format('text', () => openers().then((m) => m.openFb2), 'fb2')],
  ['.fbz', format('text', () => openers().then((m) => m.openFbz), 'fbz')],
  ['.cbz', format('comic', () => import('./formats/cbz-source').then((m) => m.openCbz), 'cbz', true)],
  ['.cbt', format('comic', () => import('./formats/cbz-source').then((m) => m.openCbt), 'cbt', true)],
  ['.cbr', format('comic', () => import('./formats/image-folder-source').then((m) => m.openImageFolder), null)],
  ['.cb7', format('comic', () => import('./formats/image-folder-source').then((m) => m.openImageFolder), null)],
  ['.djvu', format('pdf', () => import('./formats/djvu-source').then((m) => m.openDjvu), null)],
  ['.djv', format('pdf', () => import('./formats/djvu-source').then((m) => m.openDjvu), null)],
  ['.txt', format('text', () => openers().then((m) => m.openPlainText), null)],
  ['.docx', format('text', () => openers().then((m) => m.openDocx), 'docx')],
  ['.odt', format('text', () => openers().then((m) => m.openOdt), 'odt')],
  ['.html', format('text', () => openers().then((m) => m.openHtml), 'html')],
  ['.htm', format('text', () => openers().then((m) => m.openHtml), 'html')],
  ['.xhtml', format('text', () => openers().then((m) => m.openHtml), 'html')],
  ['.md', format('text', () => openers().then((m) => m.openMarkdown), 'markdown')],
  ['.markdown', format('text', () => openers().then((m) => m.openMarkdown), 'markdown')],
  ['.rtf', format('text', () => openers().then((m) => m.openRtf), 'rtf')],
]);

/** The book-file extensions, lower-cased with their dot, in the library's order. */
export const bookExtensions: ReadonlySet<string> = new Set(formats.keys());

/** The format of a book file by its lower-cased extension; null for a file that is no book. */
export function bookFormatOf(path: string): BookFormat | null {
  return formats.get(extensionOf(path)) ?? null;
}

/** A comic book file: a picture archive, read in place or unpacked. */
export const isComicFile = (path: string): boolean => bookFormatOf(path)?.kind === 'comic';

/** Opens a book file as a `PageSource`, chosen by its lower-cased extension. */
export async function openBook(path: string, options: Partial<OpenOptions> = {}): Promise<PageSource> {
  const book = bookFormatOf(path);
  if (!book) throw unsupported();
  const open = await book.load();
  return open(path, titleOf(path), { reflowPdf: options.reflowPdf ?? false, layout: options.layout });
}

/**
 * The metadata a book file carries itself, read by its format's reader. Never fails: a missing or
 * unreadable file, a broken archive or malformed XML gives empty metadata.
 */
export async function readMeta(path: string): Promise<BookMeta> {
  try {
    const load = bookFormatOf(path)?.meta;
    if (!load) return new BookMeta();
    return await (await load())(path);
  } catch {
    return new BookMeta();
  }
}
