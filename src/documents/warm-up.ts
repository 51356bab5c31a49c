// What the first book after a start would otherwise wait for: its format's module, the text
// engine's code made hot here and on the layout workers (which load the parsers as they start),
// and the faces of its page style. The home screen loads this module and runs it when idle, so
// that none of it lands in the first screen's bundle.
import type { Size } from '../base/geometry';
import type { PageStyle } from '../app/page-style';
import { inline, textBlock } from './blocks';
import { layoutPool } from './layout-pool/layout-pool';
import { bookFormatOf } from './open-book';
import { parsedBook } from './parsed-book';
import { TextSource } from './text-source';

// Common words in the faces a page uses, so that the layout's first measures and the fonts'
// loading fall here rather than on the first page of a book. The first text measured in a face
// costs some milliseconds, and every heading level has a face of its own size, as every language
// of the measuring canvas has its own (books in Turkish, in English, or naming none).
const sample = parsedBook(
  '',
  [null, 'tr', 'en'].flatMap((lang) => [
    ...[1, 2, 3, 4, 5, 6].map((level) => textBlock([inline('Bölüm bir')], level, lang)),
    textBlock([inline('Bir varmış bir yokmuş, evvel zaman içinde. '), inline('The quick brown fox', true), inline(' jumps over the lazy dog, ', false, true), inline('again and again.')], 0, lang),
    textBlock([inline('“Well,” she said — and then: “why not?” 1, 2, 3; a-b; it’s done!')], 0, lang),
  ]),
);

let warmed: Promise<void> | null = null;

/**
 * Warms up, once per page load, for a book like `lastBook` (the EPUB format without one) in `style`;
 * failures are left for the real opening to meet.
 */
export function warmUp(lastBook: string | null, style: PageStyle, size = { width: 412, height: 915 }): Promise<void> {
  warmed ??= (async () => {
    const format = bookFormatOf(lastBook ?? 'book.epub') ?? bookFormatOf('book.epub')!;
    await Promise.all([format.load().catch(() => null), loadFaces(style)]);
    const pool = layoutPool();
    await Promise.all([new TextSource(sample).prepare(size, style, () => {}), pool?.start(sample.blocks, sample.lang, size, style)]);
    if (pool) await readSampleBook(pool, size, style);
  })().catch(() => {});
  return warmed;
}

/**
 * Opens a small EPUB as a book is opened: unzipped, parsed and laid out on the workers, its pieces
 * taken in here and its first page drawn at the screen's pixel ratio. A first book met all that
 * code cold and took half again as long as the next one.
 */
async function readSampleBook(pool: NonNullable<ReturnType<typeof layoutPool>>, size: Size, style: PageStyle): Promise<void> {
  const book = await pool.openBook(await pool.sampleBook(16), 'epub', '');
  if (!book) return;
  const source = new TextSource(book, null, pool);
  try {
    await source.prepare(size, style, () => {});
    if (typeof OffscreenCanvas === 'undefined') return;
    const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
    const canvas = new OffscreenCanvas(Math.ceil(size.width * ratio), Math.ceil(size.height * ratio));
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.scale(ratio, ratio);
    await source.paint(ctx, 0, size, style);
    // Drawing is recorded until the canvas is read: this is when the glyphs are rasterised.
    canvas.transferToImageBitmap().close();
  } finally {
    source.dispose();
  }
}

async function loadFaces(style: PageStyle): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  const families = [style.fontFamily, ...style.fallbacks].filter((f) => f !== '').map((f) => (/^[\w-]+$/.test(f) ? f : `"${f}"`));
  if (families.length === 0) return;
  const list = families.join(', ');
  const faces = ['400', '600', 'italic 400', 'italic 600'].map((face) => `${face} ${style.fontSize}px ${list}`);
  await Promise.all(faces.map((font) => document.fonts.load(font).catch(() => [])));
}
