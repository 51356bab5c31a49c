import { describe, expect, it } from 'vitest';
import { contentId } from './page-image';

/** The written form of a length and a 64-bit hash: base 36, the hash read as signed. */
const written = (length: number, hash: bigint) => `${length.toString(36)}-${BigInt.asIntN(64, hash).toString(36)}`;
const text = (t: string) => new TextEncoder().encode(t);

describe('contentId', () => {
  // The published FNV-1a 64-bit test vectors.
  it.each([
    ['no bytes: the offset basis itself', new Uint8Array(0), 0xcbf29ce484222325n],
    ['"a"', text('a'), 0xaf63dc4c8601ec8cn],
    ['"foobar"', text('foobar'), 0x85944171f73967e8n],
  ])('%s', (_, bytes, hash) => {
    expect(contentId(bytes)).toBe(written(bytes.length, hash));
  });

  it('agrees with plain 64-bit arithmetic over many bytes of every value', () => {
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7919 + (i >> 8)) & 255);
    let h = 0xcbf29ce484222325n;
    for (const b of bytes) h = BigInt.asUintN(64, (h ^ BigInt(b)) * 0x100000001b3n);
    expect(contentId(bytes)).toBe(written(bytes.length, h));
  });

  it('keeps the written form of the ids already stored', () => {
    expect(contentId(new Uint8Array(0))).toBe('0--shvij2mzxjob');
  });

  it('changes with every byte of a picture of the same length', () => {
    const a = Uint8Array.from({ length: 40 }, (_, i) => i);
    const ids = new Set([contentId(a)]);
    for (let i = 0; i < a.length; i++) {
      const b = a.slice();
      b[i] = 200;
      ids.add(contentId(b));
    }
    expect(ids.size).toBe(41);
  });

  it('gives only characters safe in a file name', () => {
    for (let n = 0; n < 64; n++) expect(contentId(Uint8Array.from({ length: n * 7 }, (_, i) => (i * 31 + n) & 255))).toMatch(/^[0-9a-z]+-[-0-9a-z]+$/);
  });
});
