/*
 * Checks whole-file writing, recovery after a cut-off write, and quick file comparison against a
 * temporary platform, along with the e-ink maker pattern. Each test gets its own platform, so the
 * same paths can be reused. Failures and read counts are produced by spying on the platform's
 * `node` methods, while contents are checked through `files`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempPlatform } from '../platform/test-platform';
import { readWhole, sameFile, writeWhole } from './file-ops';
import { isEinkMaker } from './eink';

let p: ReturnType<typeof tempPlatform>;
beforeEach(() => (p = tempPlatform()));
afterEach(() => p.dispose());

const MiB = 1_048_576;
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

describe('writeWhole', () => {
  it('replaces the text through "<path>.new" and leaves no temporary file', async () => {
    await writeWhole('/documents/x.json', 'old');
    await writeWhole('/documents/x.json', 'ünïcode new');
    expect(await p.files.readText('/documents/x.json')).toBe('ünïcode new');
    expect(await p.files.list('/documents')).toEqual(['x.json']);
  });

  it('keeps writes to one file in call order, so the last call wins', async () => {
    // All twenty calls start before any is awaited. The texts are 10,000 or 15,000 characters
    // long, so mixed or reordered writes would show in the final content.
    await Promise.all(Array.from({ length: 20 }, (_, i) => writeWhole('/documents/x.json', `v${i}`.repeat(5000))));
    expect(await p.files.readText('/documents/x.json')).toBe('v19'.repeat(5000));
  });

  it('keeps the old content when the rename fails', async () => {
    await writeWhole('/documents/x.json', 'old');
    // Only one rename is rejected, and it comes after the first write has finished, so there is
    // old content to keep.
    const rename = vi.spyOn(p.node, 'rename').mockRejectedValueOnce(new Error('disk full'));
    await expect(writeWhole('/documents/x.json', 'new')).rejects.toThrow('disk full');
    rename.mockRestore();
    expect(await p.files.readText('/documents/x.json')).toBe('old');
  });
});

describe('readWhole', () => {
  const x = '/documents/x.json';
  // A first write cut off before its rename leaves only "<path>.new"; a later one leaves the old file beside it.
  it.each([
    ['neither file', null, null, null, []],
    ['the file alone', '{"a":1}', null, '{"a":1}', ['x.json']],
    ['a finished ".new" alone, which takes the file\'s place', null, '{"a":2}', '{"a":2}', ['x.json']],
    ['a half-written ".new" alone, which stays unread', null, '{"a":', null, ['x.json.new']],
    ['the file beside a newer ".new": the file', '{"a":1}', '{"a":2}', '{"a":1}', ['x.json', 'x.json.new']],
  ])('%s', async (_, main, temp, want, left) => {
    if (main !== null) await p.files.write(x, main);
    if (temp !== null) await p.files.write(`${x}.new`, temp);
    // `JSON.parse` serves as the completeness check: it throws on `{"a":`, so that lone file is
    // neither returned nor moved into place.
    expect(await readWhole(x, JSON.parse)).toBe(want);
    expect((await p.files.list('/documents')).sort()).toEqual(left);
  });

  it('takes a lone ".new" of any text when no check is given', async () => {
    // This text is not valid JSON, so it would be refused with `JSON.parse` as the check.
    await p.files.write(`${x}.new`, 'a\nb');
    expect(await readWhole(x)).toBe('a\nb');
  });
});

describe('sameFile', () => {
  it('is true for two empty files and false for different lengths without reading them', async () => {
    // With length 0 both start offsets are 0 and collapse into one empty range, which leaves no
    // byte to differ.
    await p.files.write('/a', bytes(0));
    await p.files.write('/b', bytes(0));
    expect(await sameFile('/a', '/b')).toBe(true);
    await p.files.write('/c', bytes(10));
    // The spy starts after the empty files were compared, because that comparison does read a
    // range.
    const read = vi.spyOn(p.node, 'readRange');
    expect(await sameFile('/a', '/c')).toBe(false);
    expect(read).not.toHaveBeenCalled();
  });

  it('compares [0, 1 MiB) and [0.5 MiB, 1.5 MiB) of two 1.5 MiB files', async () => {
    const size = MiB + MiB / 2;
    const a = bytes(size);
    await p.files.write('/a', a);
    const b = a.slice();
    // The last byte lies only in the second range, so the first pair of reads matches and the
    // second pair has to be made.
    b[size - 1] = 9;
    await p.files.write('/b', b);
    const read = vi.spyOn(p.node, 'readRange');
    expect(await sameFile('/a', '/b')).toBe(false);
    // Arguments 1 and 2 are the start and the exclusive end. Each range appears twice, once per
    // file, and the second starts at 1.5 − 1 = 0.5 MiB.
    expect(read.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      [0, MiB],
      [0, MiB],
      [MiB / 2, size],
      [MiB / 2, size],
    ]);
  });

  it('misses a difference in the middle of a large file, by design, and finds one at either end', async () => {
    const size = 3 * MiB;
    const a = bytes(size);
    await p.files.write('/a', a);
    // For 3 MiB the ranges read are [0, 1 MiB) and [2 MiB, 3 MiB). The middle offset, 1.5 MiB,
    // falls in neither, while offsets 10 and size − 10 each fall in one.
    for (const [at, same] of [[size / 2, true], [10, false], [size - 10, false]] as const) {
      const b = a.slice();
      b[at] = 2;
      await p.files.write('/b', b);
      expect(await sameFile('/a', '/b'), `difference at ${at}`).toBe(same);
    }
  });
});

// Hisense counts only when a space, an "a" and a digit follow, so the bare maker name and "Hisense
// AX" do not match. Letter case is ignored.
describe('isEinkMaker', () => {
  it.each([
    ['BOOX', true], ['Onyx International', true], ['pocketbook', true], ['Kobo', true], ['reMarkable', true],
    ['Hisense A9', true], ['HISENSE A5 Pro', true], ['Hisense', false], ['Hisense A', false], ['Hisense AX', false],
    ['Google', false], ['', false],
  ])('%s → %s', (maker, eink) => expect(isEinkMaker(maker)).toBe(eink));
});
