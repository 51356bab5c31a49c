import { describe, expect, it } from 'vitest';
import type { PageImage } from './page-image';
import { PageSource } from './page-source';
import { renderPdfCover } from './pdf-cover';

class Undrawable extends PageSource {
  title = 'Yavaş';
  readonly kind = 'pdf';
  readonly layout = 'fixed';
  get pageCount() {
    return 1;
  }
  prepare(): Promise<void> {
    return Promise.resolve();
  }
  paint(): Promise<void> {
    return Promise.reject(new Error('PDF page 1 could not be rendered'));
  }
  imagesOn(): Promise<PageImage[]> {
    return Promise.resolve([]);
  }
}

describe('renderPdfCover', () => {
  it('gives a white cover when the first page cannot be drawn, so the book is still added', async () => {
    const png = (await renderPdfCover(new Undrawable()))!;
    const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    expect([bitmap.width, bitmap.height]).toEqual([360, 510]);
    expect([...context.getImageData(180, 255, 1, 1).data]).toEqual([255, 255, 255, 255]);
  });
});
