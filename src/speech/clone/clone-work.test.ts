import { describe, expect, it } from 'vitest';
import { fakeModel, floats } from '../neural/test-models';
import { cloneWork } from './clone-work';

/** The stand-ins of the tests: the embedding is the first 256 samples, the conversion halves the wave. */
const se = () => fakeModel((f) => ({ se: floats(f, 'wave').slice(0, 256) }));
const vc = (keep = (n: number) => n) => fakeModel((f) => ({ out: floats(f, 'wave').slice(0, keep(floats(f, 'wave').length)).map((v) => v * 0.5) }));

const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => ((i % 1000) - 500) / 1000);
const embedding = (v: number) => new Float32Array(256).fill(v);

describe('cloneWork', () => {
  it('makes an embedding of the samples, padded to 4096, without looking at the converter', async () => {
    const [s, v] = [se(), vc()];
    const out = await cloneWork(s, v, ramp(1000), 22050, null, embedding(1));
    expect(out).toEqual(ramp(256));
    expect(s.runs).toHaveLength(1);
    expect(s.runs[0]!.wave!.shape).toEqual([1, 4096]);
    expect(Array.from(floats(s.runs[0]!, 'wave').subarray(1000))).toEqual(new Array(3096).fill(0));
    expect(v.runs).toHaveLength(0);
  });

  it('resamples to 22050 Hz before either model', async () => {
    const s = se();
    await cloneWork(s, vc(), new Float32Array(48000), 48000, null, null);
    expect(s.runs[0]!.wave!.shape).toEqual([1, 22050]);
  });

  it('converts long speech in pieces at quiet places, each with both embeddings, joined end to end', async () => {
    const v = vc();
    const x = ramp(176401);
    const out = await cloneWork(se(), v, x, 22050, embedding(0.1), embedding(0.2));
    expect(v.runs).toHaveLength(2);
    expect(v.runs.map((r) => r.wave!.shape[1]! ).reduce((a, b) => a + b)).toBe(176401);
    for (const run of v.runs) {
      expect(run.src_se).toMatchObject({ shape: [1, 256, 1], data: embedding(0.1) });
      expect(run.tgt_se).toMatchObject({ shape: [1, 256, 1], data: embedding(0.2) });
    }
    expect(out).toEqual(x.map((s) => s * 0.5));
  });

  it.each<[string, number, (n: number) => number, number]>([
    // The added zeros are part of a piece that was short from the start.
    ['a short input', 1000, (n) => n, 4096],
    ['a short input and a model that gives less', 1000, () => 700, 700],
    // 8 s + 1000: the quietest window puts the cut at 175752, leaving a last piece of 1648.
    ['a short last piece of a long input', 176400 + 1000, (n) => n, 176400 + 1000],
    ['a model that gives less for every piece', 176400 + 1000, () => 1000, 2000],
  ])('keeps no more than each piece and the model give: %s', async (_, n, keep, length) => {
    const x = ramp(n);
    // Quiet at the end of the search range, so that the cut comes as late as it can.
    x.fill(0, 175000, 176400);
    const v = vc(keep);
    const out = await cloneWork(se(), v, x, 22050, embedding(0), embedding(0));
    expect(out).toHaveLength(length);
    expect(v.runs.every((r) => r.wave!.shape[1]! >= 4096)).toBe(true);
  });

  it('refuses a conversion without a target embedding', async () => {
    await expect(cloneWork(se(), vc(), ramp(5000), 22050, embedding(0), null)).rejects.toThrow('target embedding');
  });
});
