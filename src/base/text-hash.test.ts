import { describe, expect, it } from 'vitest';
import { textHash } from './text-hash';

describe('textHash', () => {
  it.each([
    ['abc', 756227931],
    ['', 1],
  ])('%j gives %i', (text, hash) => {
    expect(textHash(text)).toBe(hash);
  });

  it('abc in base 36 is ci8l7f, and long texts stay within 30 bits', () => {
    expect(textHash('abc').toString(36)).toBe('ci8l7f');
    const long = textHash('Dunyanin Dilleri.epub'.repeat(500));
    expect(long).toBeGreaterThan(0);
    expect(long).toBeLessThan(2 ** 30);
  });
});
