import { FormatError } from '../platform/format-error';
import type { PageSource } from './page-source';
import { basename } from '../platform/paths';

/** The part of the file name from its last dot, lower-cased; "" when there is no dot. */
export function extensionOf(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/** The fallback title: the file name without its extension, underscores made spaces. */
export function titleOf(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(0, dot)).replaceAll('_', ' ');
}

export interface OpenOptions {
  /** Read a PDF as reflowable text; matters only for ".pdf". */
  reflowPdf: boolean;
}

/** Opens one kind of file; `title` is the fallback title, which a format replaces by its own. */
export type Opener = (path: string, title: string, options: OpenOptions) => Promise<PageSource>;

const unsupported = () => new FormatError('Bu biçim henüz desteklenmiyor');

/** A kind whose reader is not in this build yet: it fails with the unsupported-format message, never as a crash. */
const notYet = (): Promise<Opener> => Promise.resolve(() => Promise.reject(unsupported()));

/**
 * The only map from extensions to formats; each entry loads its module on first use, so the
 * first screen stays small. To add a format, replace its `notYet` line by a lazy import.
 */
const formats: Record<string, () => Promise<Opener>> = {
  '.pdf': () => import('./formats/pdf-open').then((m) => m.openPdf),
  '.epub': () => import('./formats/open-formats').then((m) => m.openEpub),
  '.cbz': () => import('./formats/cbz-source').then((m) => m.openCbz),
  '.cbt': () => import('./formats/cbz-source').then((m) => m.openCbz),
  '.cbr': () => import('./formats/image-folder-source').then((m) => m.openImageFolder),
  '.cb7': () => import('./formats/image-folder-source').then((m) => m.openImageFolder),
  '.djvu': notYet,
  '.djv': notYet,
  '.mobi': notYet,
  '.azw': notYet,
  '.azw3': notYet,
  '.prc': notYet,
  '.fb2': notYet,
  '.fbz': notYet,
  '.docx': notYet,
  '.odt': notYet,
  '.html': () => import('./formats/open-formats').then((m) => m.openHtml),
  '.htm': () => import('./formats/open-formats').then((m) => m.openHtml),
  '.xhtml': () => import('./formats/open-formats').then((m) => m.openHtml),
  '.md': () => import('./formats/open-formats').then((m) => m.openMarkdown),
  '.markdown': () => import('./formats/open-formats').then((m) => m.openMarkdown),
  '.rtf': () => import('./formats/open-formats').then((m) => m.openRtf),
  '.txt': () => import('./plain-text').then((m) => m.openPlainText),
};

/** Opens a book file as a `PageSource`, chosen by its lower-cased extension. */
export async function openBook(path: string, options: Partial<OpenOptions> = {}): Promise<PageSource> {
  const load = Object.hasOwn(formats, extensionOf(path)) ? formats[extensionOf(path)] : undefined;
  if (!load) throw unsupported();
  const open = await load();
  return open(path, titleOf(path), { reflowPdf: options.reflowPdf ?? false });
}
