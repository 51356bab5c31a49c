import { describe, expect, it } from 'vitest';
import { epubPieces } from './formats/epub';
import { sampleEpub } from './warm-up';

describe('warm-up sample book', () => {
  // The warm-up swallows its failures, so a sample the parser refuses would warm nothing unseen.
  it('is an EPUB whose every chapter gives a heading and styled paragraphs, in ASCII and other letters by turns', () => {
    const book = epubPieces(sampleEpub(), '');
    expect([book.title, book.lang, book.pieces]).toEqual(['Örnek', 'tr', 16]);
    const ascii: boolean[] = [];
    for (let i = 0; i < book.pieces; i++) {
      const texts = book.piece(i).filter((b) => b.kind === 'text');
      expect(texts[0]!.level).toBe(1);
      expect(texts.length).toBe(31);
      expect(texts.slice(1).every((b) => b.inlines.some((r) => r.italic) && b.inlines.some((r) => r.bold))).toBe(true);
      ascii.push(texts.every((b) => b.inlines.every((r) => /^[\x20-\x7e]*$/.test(r.text))));
    }
    expect(ascii).toEqual(Array.from({ length: 16 }, (_, i) => i % 2 === 1));
  });
});
