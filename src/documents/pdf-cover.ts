import type { PageSource } from './page-source';
import { plainStyle } from '../app/page-style';

/** The plain style, never the reader's: a PDF's generated cover looks the same whatever the theme. */
export const coverStyle = plainStyle();

export const coverSize = { width: 360, height: 510 };

/** The first page of a paged PDF on white as a 360 x 510 PNG; null where there is no canvas (Node). */
export async function renderPdfCover(source: PageSource): Promise<Uint8Array | null> {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const canvas = new OffscreenCanvas(coverSize.width, coverSize.height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, coverSize.width, coverSize.height);
  await source.prepare(coverSize, coverStyle, () => undefined);
  if (source.pageCount === 0) return null;
  // A first page that cannot be drawn leaves the cover white; the book is added all the same.
  await source.paint(context, 0, coverSize, coverStyle).catch(() => undefined);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
