/*
 * Paints laid-out pages on real canvases and reads the pixels back, to check what arithmetic on
 * the layout cannot show: where ink falls, how pictures blend with the paper and at what width
 * they are decoded. Test pictures are encoded by pngOf, a source is prepared at the shared page
 * size, and painted or a scaled canvas receives the page. Picture positions come from imagesOn, so
 * the sampled pixel is at the centre of the picture.
 */
import { describe, expect, it, vi } from 'vitest';
import { imageBlock, inline, textBlock, type PlacedText } from './blocks';
import { testStyle } from './test-style';
import { TextSource } from './text-source';
import { parsedBook } from './parsed-book';

const size = { width: 300, height: 400 };

/**
 * A picture of one flat colour: PNG is lossless, so a pixel read back can be compared with the
 * colour given here.
 */
async function pngOf(width: number, height: number, color: string): Promise<Uint8Array> {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * The source must already be prepared at the shared size, since its current style is used for
 * painting. The paper is filled in first because pictures may be blended with what lies under
 * them.
 */
async function painted(source: TextSource, page: number, paper = '#ffffff') {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, size.width, size.height);
  await source.paint(ctx, page, size, source.style!);
  return ctx;
}

describe('text source in the browser', () => {
  it('paints only the lines of its own slice on each page', async () => {
    const long = Array.from({ length: 200 }, (_, i) => `word${i}`).join(' ');
    const source = new TextSource(parsedBook('t', [textBlock([inline(long)])]));
    await source.prepare(size, testStyle({ fontSize: 16, lineHeight: 1.4, fontFamily: 'DejaVu Serif', justify: true }), () => {});
    expect(source.pageCount).toBeGreaterThan(1);
    for (let page = 0; page < source.pageCount; page++) {
      const ctx = await painted(source, page);
      // The book has a single block, so the first item of a page is that paragraph's slice.
      const slice = source.pages[page]![0] as PlacedText;
      const data = ctx.getImageData(0, 0, size.width, size.height).data;
      let lowest = -1;
      let highest = Infinity;
      // The paper is white, so a red value under 128 counts as ink and faint edge pixels do not.
      // As y grows downwards, the lowest ink has the greatest y.
      for (let y = 0; y < size.height; y++)
        for (let x = 0; x < size.width; x++)
          if (data[(y * size.width + x) * 4]! < 128) {
            lowest = Math.max(lowest, y);
            highest = Math.min(highest, y);
          }
      // Ink stays inside the slice, margins included (top margin 18).
      expect(highest).toBeGreaterThanOrEqual(18 + slice.top - 1);
      // The slice's height is to - from; one pixel of slack is left at either end.
      expect(lowest).toBeLessThanOrEqual(18 + slice.top + (slice.to - slice.from) + 1);
    }
  });

  it('multiplies pictures into light paper and draws them plainly on dark paper', async () => {
    const bytes = await pngOf(40, 20, 'rgb(200, 200, 255)');
    const source = new TextSource(parsedBook('t', [imageBlock(bytes)]));
    await source.prepare(size, testStyle(), () => {});
    const [image] = await source.imagesOn(0, size);
    const cx = Math.round(image!.rect.left + image!.rect.width / 2);
    const cy = Math.round(image!.rect.top + image!.rect.height / 2);
    // The channels are compared in steps of 4, so that small rounding differences in blending do
    // not matter: 188.2 / 4 gives 47, 172.5 / 4 gives 43 and 180 / 4 gives 45.
    const light = await painted(source, 0, 'rgb(240, 220, 180)');
    // Multiply: 240 x 200 / 255, 220 x 200 / 255, 180 x 255 / 255.
    expect(Array.from(light.getImageData(cx, cy, 1, 1).data).slice(0, 3).map((v) => Math.round(v / 4))).toEqual([47, 43, 45]);
    // The source is prepared again because painted takes the style from it; filling the canvas
    // dark would not change that style. 0x10 is the 16 of the paper filled in below.
    await source.prepare(size, testStyle({ paper: 0xff101010, ink: 0xffeeeeee }), () => {});
    const dark = await painted(source, 0, 'rgb(16, 16, 16)');
    expect(Array.from(dark.getImageData(cx, cy, 1, 1).data).slice(0, 3)).toEqual([200, 200, 255]);
  });

  // The last column is the resizeWidth expected, null for none. With margins of 18 the content is
  // 264 px wide, and at scale 2 the large picture covers 528 canvas pixels. The small one covers
  // more canvas pixels than its own 40, so it is not resized on decoding.
  it.each([
    ['a small picture is decoded as it is and scaled as it is drawn', 40, 20, 3, null],
    ['a large picture is decoded at the width it covers on the canvas, at its scale', 1200, 600, 2, 528],
  ] as const)('%s', async (_, width, height, scale, decodedWidth) => {
    const bytes = await pngOf(width, height, 'rgb(0, 128, 255)');
    const source = new TextSource(parsedBook('t', [imageBlock(bytes)]));
    await source.prepare(size, testStyle({ margin: 18 }), () => {});
    // The spy still calls the real decoder. It is set before painting, so that it records the
    // decode which painting causes.
    const decode = vi.spyOn(globalThis, 'createImageBitmap');
    try {
      const canvas = new OffscreenCanvas(size.width * scale, size.height * scale);
      const ctx = canvas.getContext('2d')!;
      // The size passed to paint stays in page units; the scale reaches it only through the
      // context.
      ctx.scale(scale, scale);
      await source.paint(ctx, 0, size, source.style!);
      const [image] = await source.imagesOn(0, size);
      const options = decode.mock.calls.map((call) => (call[1] as ImageBitmapOptions | undefined)?.resizeWidth ?? null);
      // A list of one also proves that the picture was decoded just once.
      expect(options).toEqual([decodedWidth]);
      // getImageData ignores the context's transform, so page coordinates are scaled by hand.
      const cx = Math.round((image!.rect.left + image!.rect.width / 2) * scale);
      const cy = Math.round((image!.rect.top + image!.rect.height / 2) * scale);
      expect(Array.from(ctx.getImageData(cx, cy, 1, 1).data)).toEqual([0, 128, 255, 255]);
    } finally {
      // Restored even when an expectation fails, or later tests would run with the spy in place.
      decode.mockRestore();
    }
  });

  it('a picture whose header lies about its size is placed by its header and painted without failing', async () => {
    const real = await pngOf(40, 20, 'rgb(0, 0, 0)');
    // The IHDR width says 400; the pixels are 40 wide.
    const lying = real.slice();
    // The width follows the 8 signature bytes, the chunk's length and its type, hence offset 16.
    // The chunk's checksum is not renewed, so a decoder may refuse the picture altogether.
    new DataView(lying.buffer).setUint32(16, 400);
    const source = new TextSource(parsedBook('t', [imageBlock(lying), textBlock([inline('after')])]));
    await source.prepare(size, testStyle(), () => {});
    await expect(painted(source, 0)).resolves.toBeDefined();
    // The picture keeps its place in the layout, and the text after it is still there.
    expect(source.pages.flat().map((p) => p.kind)).toEqual(['image', 'text']);
  });
});
