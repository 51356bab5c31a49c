import { describe, expect, it } from 'vitest';
import { renderPdfCover } from './pdf-cover';
import { TestSource } from './test-source';

class Undrawable extends TestSource {
  override paint(): Promise<void> {
    return Promise.reject(new Error('PDF page 1 could not be rendered'));
  }
}

describe('renderPdfCover', () => {
  it('gives a white cover when the first page cannot be drawn, so the book is still added', async () => {
    const png = (await renderPdfCover(new Undrawable('Yavaş')))!;
    const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    expect([bitmap.width, bitmap.height]).toEqual([360, 510]);
    expect([...context.getImageData(180, 255, 1, 1).data]).toEqual([255, 255, 255, 255]);
  });
});
