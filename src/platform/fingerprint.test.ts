import { describe, expect, it } from 'vitest';
import { fingerprintOf } from './fingerprint';

const made = (n: number) => Uint8Array.from({ length: n }, (_, i) => ((i * 2654435761) >>> 13) & 255);

describe('file fingerprints', () => {
  // The layout and page caches are stored under these names: a change would orphan every entry.
  it.each([
    [0, '0.ztntfp'],
    [3, '3.ft5mip'],
    [65536, '1ekg.1g34l51'],
    [65537, '1ekh.4zgbuf'],
    [131072, '2t4w.nt5939'],
    [131073, '2t4x.10k4qx9'],
    [300000, '6fhc.13tlthh'],
  ])('%i bytes name %s', (n, name) => {
    expect(fingerprintOf(made(n))).toBe(name);
  });

  it('sees the last bytes but not those between the two samples', () => {
    const middle = made(300000);
    middle[150000]! ^= 1;
    const end = made(300000);
    end[299999]! ^= 1;
    expect(fingerprintOf(middle)).toBe('6fhc.13tlthh');
    expect(fingerprintOf(end)).toBe('6fhc.13jm7si');
  });
});
