import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { init } from '@embedpdf/pdfium';
import { describe, expect, it } from 'vitest';
import { plainTextOf, type Block, type TextBlock } from '../documents/blocks';
import { EpubSource } from '../documents/formats/epub';
import { PdfEngineCore } from '../platform/pdf/pdf-engine-core';

// The shipped sample books, as a first start installs them; scripts/make-samples.mjs builds them.
const asset = (name: string) => new Uint8Array(readFileSync(join(__dirname, '../../public/assets/samples', name)));
const texts = (blocks: Block[]) => blocks.filter((b): b is TextBlock => b.kind === 'text');

describe('the sample EPUBs', () => {
  it('the languages book has headings, a picture, a cover and text in many scripts', () => {
    const book = EpubSource.parse(asset('sample.epub'), 'Dunyanin Dilleri');
    expect(book.title).toBe('Dünyanın Dilleri');
    expect(book.cover).not.toBeNull();
    expect(book.blocks.some((b) => b.kind === 'image')).toBe(true);
    const headings = texts(book.blocks).filter((b) => b.level > 0);
    expect(headings.length).toBeGreaterThanOrEqual(10);
    const all = texts(book.blocks).map(plainTextOf).join(' ');
    for (const script of [/[ğşıİ]/, /\p{Script=Arabic}/u, /\p{Script=Hebrew}/u, /\p{Script=Greek}/u, /\p{Script=Cyrillic}/u, /\p{Script=Devanagari}/u, /\p{Script=Hiragana}/u, /\p{Script=Han}/u, /\p{Script=Hangul}/u])
      expect(all).toMatch(script);
  });

  it('the colouring book holds five black-and-white drawings and a cover', () => {
    const book = EpubSource.parse(asset('colorize.epub'), 'Renklendirme Denemesi');
    expect(book.title).toBe('Renklendirme Denemesi');
    expect(book.cover).not.toBeNull();
    const pictures = book.blocks.filter((b) => b.kind === 'image');
    expect(pictures).toHaveLength(5);
    // Grey PNGs: colour type 0 in the header, so the colouring has no colour to start from.
    for (const p of pictures) expect(p.kind === 'image' && p.bytes[25]).toBe(0);
  });
});

describe('the sample PDF', () => {
  it('has three pages with a Turkish text layer, an outline and a coloured picture', async () => {
    const wasm = readFileSync(join(__dirname, '../../node_modules/@embedpdf/pdfium/dist/pdfium.wasm'));
    const pdfium = await init({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) });
    pdfium.PDFiumExt_Init();
    const core = new PdfEngineCore(pdfium);
    const { id, pages } = core.open(asset('sample.pdf'), 'sample.pdf');
    expect(pages).toHaveLength(3);
    expect(core.outline(id).map((n) => [n.title, n.page])).toEqual([['Giriş', 1], ['Resim', 2], ['Son söz', 3]]);
    expect(core.text(id, 0).text).toContain('Sayfa Örneği');
    expect(core.text(id, 1).text).toContain('Aşağıdaki resim beş kasabayı');
    const image = core.render(id, 1, 210, 298, null, 0xffffffff)!;
    let coloured = 0;
    for (let i = 0; i < image.pixels.length; i += 4) {
      const [r, g, b] = [image.pixels[i]!, image.pixels[i + 1]!, image.pixels[i + 2]!];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++;
    }
    expect(coloured).toBeGreaterThan(200);
    core.close(id);
  });
});
