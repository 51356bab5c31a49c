import { describe, expect, it } from 'vitest';
import { contentId } from './page-image';

describe('contentId', () => {
  it.each([
    ['no bytes: the offset basis itself', new Uint8Array(0), '0--shvij2mzxjob'],
    ['abc: only the first byte is read', new TextEncoder().encode('abc'), '3--184pdkdn9np10'],
    ['0..16: bytes 0 and 16 are read', Uint8Array.from({ length: 17 }, (_, i) => i), 'h-4hjxsgwc8trx'],
  ])('%s', (_, bytes, id) => {
    expect(contentId(bytes)).toBe(id);
  });

  it('buffers differing only between sampled bytes share an id; a sampled byte changes it', () => {
    const a = Uint8Array.from({ length: 40 }, (_, i) => i);
    const b = a.slice();
    b[5] = 200;
    expect(contentId(b)).toBe(contentId(a));
    b[16] = 200;
    expect(contentId(b)).not.toBe(contentId(a));
  });

  it('gives only characters safe in a file name', () => {
    for (let n = 0; n < 64; n++) expect(contentId(Uint8Array.from({ length: n * 7 }, (_, i) => (i * 31 + n) & 255))).toMatch(/^[0-9a-z]+-[-0-9a-z]+$/);
  });
});
