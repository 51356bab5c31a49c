import { describe, expect, it } from 'vitest';
import { contentId } from './page-image';

describe('contentId', () => {
  it('is the length in base 36 and the signed FNV-1a hash of every 16th byte', () => {
    // FNV-1a 64 of "a" is 0xaf63dc4c8601ec8c, negative when read as signed.
    expect(contentId(Uint8Array.of(0x61))).toBe(`1-${(0xaf63dc4c8601ec8cn - (1n << 64n)).toString(36)}`);
    expect(contentId(new Uint8Array(0))).toBe(`0-${(0xcbf29ce484222325n - (1n << 64n)).toString(36)}`);
    expect(contentId(new Uint8Array(1000)).startsWith('rs-')).toBe(true);
  });

  it.each([
    { name: 'differ only in an unsampled byte', at: 5, same: true },
    { name: 'differ in a sampled byte', at: 16, same: false },
  ])('two contents that $name share an id: $same', ({ at, same }) => {
    const a = new Uint8Array(40);
    const b = a.slice();
    b[at] = 9;
    expect(contentId(a) === contentId(b)).toBe(same);
  });
});
