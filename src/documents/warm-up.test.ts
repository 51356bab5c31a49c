import { describe, expect, it } from 'vitest';
import { epubPieces } from './formats/epub';
import { sampleEpub } from './warm-up';

describe('warm-up sample book', () => {
  // The warm-up swallows its failures, so a sample the parser refuses would warm nothing unseen.
  it('is an EPUB whose every chapter gives a heading and styled paragraphs', () => {
    const book = epubPieces(sampleEpub(), '');
    expect([book.title, book.lang, book.pieces]).toEqual(['Örnek', 'tr', 8]);
    for (let i = 0; i < book.pieces; i++) {
      const texts = book.piece(i).filter((b) => b.kind === 'text');
      expect(texts[0]!.level).toBe(1);
      expect(texts.length).toBe(7);
      expect(texts.slice(1).every((b) => b.inlines.some((r) => r.italic) && b.inlines.some((r) => r.bold))).toBe(true);
    }
  });
});
