/*
 * Holds `breaksOf` to the answers of the `linebreak` package, which serves as the reference. Both
 * breakers are drained by `all` into lists of strings, which are then compared. Character pairs in
 * short contexts come first, then random texts from a fixed seed, then a few chosen ones.
 */
import { LineBreaker } from 'linebreak';
import { describe, expect, it } from 'vitest';
import { breaksOf } from './paragraph-breaks';

/**
 * Writes each break down at once, since a breaker may reuse the object it returns. "ab\ncd" gives
 * `3!` and `5`, the mark standing for a required break.
 */
const all = (text: string, breaker: { nextBreak(): { position: number; required: boolean } | null }) => {
  const out: string[] = [];
  for (let b = breaker.nextBreak(); b; b = breaker.nextBreak()) out.push(`${b.position}${b.required ? '!' : ''}`);
  return out;
};
const general = (text: string) => all(text, new LineBreaker(text));

// Every character the plain path takes, in every pairing and after spaces and line feeds.
const plainAlphabet = [
  ...'azAZ09 .,:;!?\n-\'"\u2019\u2014',
  ...Array.from({ length: 0x250 - 0xc0 }, (_, i) => String.fromCharCode(0xc0 + i)).filter((c) => c !== '\u00d7' && c !== '\u00f7'),
];

describe('break opportunities of plain text', () => {
  it('are those of the general breaker for every pair of plain characters in context', () => {
    const probes = '.,:;!?\n09a -\'"\u2019\u2014';
    const mismatches: string[] = [];
    for (const c of plainAlphabet) {
      for (const d of probes) {
        for (const text of [`${c}${d}`, `${d}${c}`, `a ${c}${d}b`, `${c} ${d}`, `${d} ${c}1`, `x${c}  ${d}y`, ` ${c}\n${d} `]) {
          if (JSON.stringify(all(text, breaksOf(text))) !== JSON.stringify(general(text))) mismatches.push(JSON.stringify(text));
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('are those of the general breaker on random plain texts', () => {
    const pool = 'aaaaaaaabcçğışüÉ0123     .,:;!?\n--\'"\u2019\u2019\u2014\u2014';
    // Any fixed seed but 0 would do: xorshift never leaves 0.
    let seed = 11;
    // xorshift: the low bits of a linear congruential generator repeat too soon for a modulus.
    const next = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // Bitwise operators give signed numbers; a negative one would make a negative index into
      // `pool`.
      return seed >>> 0;
    };
    for (let n = 0; n < 3000; n++) {
      // Lengths run from 0 to 39, so empty texts are tried too.
      const text = Array.from({ length: next() % 40 }, () => pool[next() % pool.length]).join('');
      expect(all(text, breaksOf(text)), JSON.stringify(text)).toEqual(general(text));
    }
  });

  it('texts with other characters take the general breaker', () => {
    for (const text of ['well-known', '“quoted” words', 'it’s', 'a\tb', 'a\r\nb', 'x\u00a0y', '(a) b', '‘a’ b']) {
      expect(all(text, breaksOf(text))).toEqual(general(text));
    }
  });
});
