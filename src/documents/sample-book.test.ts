import { describe, expect, it } from 'vitest';
import { epubPieces } from './formats/epub';
import { headerSize } from './formats/header-size';
import { ZipArchive } from './formats/zip';
import { sampleEpub } from './sample-book';

describe('the warm-up\'s sample book', () => {
  // The warm-up swallows its failures, so a sample the parser refuses would warm nothing unseen.
  it('is an EPUB whose every chapter gives a heading, styled paragraphs and a picture, in ASCII and other letters by turns', () => {
    const book = epubPieces(sampleEpub(), '');
    expect([book.title, book.lang, book.pieces]).toEqual(['Örnek', 'tr', 16]);
    const ascii: boolean[] = [];
    for (let i = 0; i < book.pieces; i++) {
      const blocks = book.piece(i);
      const texts = blocks.filter((b) => b.kind === 'text');
      expect(texts[0]!.level).toBe(1);
      expect(texts.filter((b) => b.inlines.some((r) => r.italic) && b.inlines.some((r) => r.bold))).toHaveLength(30);
      expect(blocks.filter((b) => b.kind === 'image')).toHaveLength(1);
      // The source's line breaks and indents are collapsed to single spaces (a line break of its own is kept).
      expect(texts.every((b) => b.inlines.every((r) => !/\t| {2}/.test(r.text)))).toBe(true);
      ascii.push(texts.every((b) => b.inlines.every((r) => /^[\n\x20-\x7e]*$/.test(r.text))));
      // Its character references are decoded, and none is left as written.
      expect(texts.some((b) => b.inlines.some((r) => r.text.includes('&')))).toBe(i % 2 === 1);
      expect(texts.some((b) => b.inlines.some((r) => /&(amp|#8212);/.test(r.text)))).toBe(false);
    }
    expect(ascii).toEqual(Array.from({ length: 16 }, (_, i) => i % 2 === 1));
  });

  it('has a picture that is deflated yet hardly smaller, as a JPEG in a book is, and reads as a picture', () => {
    const zip = ZipArchive.open(sampleEpub());
    const entry = zip.entry('images/noise.png')!;
    expect(entry.method).toBe(8);
    expect(entry.compressedSize / entry.size).toBeGreaterThan(0.9);
    expect(entry.size).toBeGreaterThan(16_000);
    expect(headerSize(zip.read('images/noise.png')!)).toEqual({ width: 120, height: 90 });
  });
});
