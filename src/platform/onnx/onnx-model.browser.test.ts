import { afterEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../files-opfs';
import { OnnxModel } from './onnx-model';
import { ddcolorStandIn, mangaStandIn, onnxModel } from './test-onnx';

const open: OnnxModel[] = [];
const model = async (bytes: string | Uint8Array, threads = 1) => {
  const m = await OnnxModel.open(bytes, { threads });
  open.push(m);
  return m;
};
afterEach(() => {
  for (const m of open.splice(0)) m.close();
});

const f32 = (...v: number[]) => Float32Array.from(v);

/** x (float32 [4]) and n (int64 [4]) in; each output of another element type. */
const typed = onnxModel({
  inputs: [
    { name: 'x', type: 'float32', shape: [4] },
    { name: 'n', type: 'int64', shape: [4] },
  ],
  outputs: [
    { name: 'same', type: 'float32', shape: [4] },
    { name: 'count', type: 'int64', shape: [4] },
    { name: 'positive', type: 'bool', shape: [4] },
    { name: 'half', type: 'float16', shape: [4] },
    { name: 'wide', type: 'int32', shape: [2, 2] },
  ],
  initializers: [
    { name: 'zero', data: f32(0), dims: [] },
    { name: 'square', data: BigInt64Array.of(2n, 2n), dims: [2] },
  ],
  nodes: [
    { op: 'Identity', inputs: ['x'], outputs: ['same'] },
    { op: 'Add', inputs: ['n', 'n'], outputs: ['count'] },
    { op: 'Greater', inputs: ['x', 'zero'], outputs: ['positive'] },
    { op: 'Cast', inputs: ['x'], outputs: ['half'], attributes: { to: 10 } },
    { op: 'Cast', inputs: ['n'], outputs: ['flat'], attributes: { to: 6 } },
    { op: 'Reshape', inputs: ['flat', 'square'], outputs: ['wide'] },
  ],
});

/** y = x + 1 over a float32 [n], n free. */
const plusOne = onnxModel({
  inputs: [{ name: 'x', type: 'float32', shape: ['n'] }],
  outputs: [{ name: 'y', type: 'float32', shape: ['n'] }],
  initializers: [{ name: 'one', data: f32(1), dims: [] }],
  nodes: [{ op: 'Add', inputs: ['x', 'one'], outputs: ['y'] }],
});

describe('OnnxModel', () => {
  const inputs = () => [
    { name: 'x', data: f32(-1.5, 0, 0.25, 3), shape: [4] },
    { name: 'n', data: BigInt64Array.of(-3n, 0n, 7n, 1n << 40n), shape: [4] },
  ];

  it.each([
    ['same', [-1.5, 0, 0.25, 3]],
    ['count', [-6, 0, 14, 2 ** 41]],
    ['positive', [0, 0, 1, 1]],
    ['half', [-1.5, 0, 0.25, 3]],
    ['wide', [-3, 0, 7, 0]],
  ])('reads output %s by its own element type', async (output, expected) => {
    const m = await model(typed);
    expect([...(await m.run(inputs(), output, 4))]).toEqual(expected);
  });

  it('refuses an int64 tensor where the model takes floats, with the runtime\'s text, and runs on', async () => {
    const m = await model(plusOne);
    const error = await m.run([{ name: 'x', data: BigInt64Array.of(1n, 2n), shape: [2] }], 'y', 2).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/tensor\(int64\)/);
    expect([...(await m.run([{ name: 'x', data: f32(1, 2), shape: [2] }], 'y', 2))]).toEqual([2, 3]);
  });

  it('sends only the elements of a view, and leaves the caller\'s arrays as they were', async () => {
    const m = await model(plusOne);
    const whole = f32(10, 20, 30, 40, 50);
    const view = whole.subarray(1, 4);
    expect([...(await m.run([{ name: 'x', data: view, shape: [3] }], 'y', 3))]).toEqual([21, 31, 41]);
    // The same arrays again: nothing of them was moved away.
    expect([...(await m.run([{ name: 'x', data: view, shape: [3] }], 'y', 3))]).toEqual([21, 31, 41]);
    expect([...whole]).toEqual([10, 20, 30, 40, 50]);
  });

  it('fails a run that asks for an output the model lacks, and the next run works', async () => {
    const m = await model(plusOne);
    const x = [{ name: 'x', data: f32(1), shape: [1] }];
    await expect(m.run(x, 'nope', 1)).rejects.toThrow(/nope/);
    expect([...(await m.run(x, 'y', 1))]).toEqual([2]);
  });

  it('cuts count values from skip out of the output, and refuses more than there are', async () => {
    const m = await model(plusOne);
    const x = [{ name: 'x', data: f32(0, 1, 2, 3, 4), shape: [5] }];
    expect([...(await m.run(x, 'y', 5))]).toEqual([1, 2, 3, 4, 5]);
    expect([...(await m.run(x, 'y', 2, { skip: 3 }))]).toEqual([4, 5]);
    await expect(m.run(x, 'y', 3, { skip: 3 })).rejects.toThrow(RangeError);
  });

  it('answers runs sent back to back in the order sent, each with its own values', async () => {
    const m = await model(plusOne);
    const done: number[] = [];
    const runs = [1, 2, 3, 4].map((k) =>
      m.run([{ name: 'x', data: new Float32Array(20_000).fill(k), shape: [20_000] }], 'y', 1).then((v) => {
        done.push(k);
        return v[0];
      }),
    );
    expect(await Promise.all(runs)).toEqual([2, 3, 4, 5]);
    expect(done).toEqual([1, 2, 3, 4]);
  });

  it('fails waiting runs at once when closed, and refuses runs after', async () => {
    const m = await model(plusOne);
    const big = [{ name: 'x', data: new Float32Array(1 << 20), shape: [1 << 20] }];
    const waiting = [m.run(big, 'y', 1), m.run(big, 'y', 1)];
    m.close();
    for (const run of waiting) await expect(run).rejects.toThrow('model closed');
    await expect(m.run(big, 'y', 1)).rejects.toThrow('model closed');
  });

  it('ends the worker of a run past its limit, and starts another for the next run', async () => {
    const m = await model(plusOne);
    const x = [{ name: 'x', data: f32(5), shape: [1] }];
    await expect(m.run(x, 'y', 1, { limit: 0 })).rejects.toThrow(/longer than/);
    expect([...(await m.run(x, 'y', 1))]).toEqual([6]);
  });

  it.each([
    ['bytes that are no model', Uint8Array.of(1, 2, 3, 4)],
    ['a missing file', '/temp/onnx-tests/missing.onnx'],
  ])('fails to open %s', async (_, source) => {
    await expect(model(source)).rejects.toThrow(Error);
  });

  it('opens a model from its file and runs the stand-ins with the models\' names', async () => {
    const fs = new OpfsFileSystem();
    await fs.write('/temp/onnx-tests/manga.onnx', mangaStandIn(32));
    const manga = await model('/temp/onnx-tests/manga.onnx', 4);
    const grey = Float32Array.from({ length: 32 * 32 }, (_, i) => (i % 7) / 7);
    const rgb = await manga.run(
      [
        { name: 'L_bw', data: grey, shape: [1, 1, 32, 32] },
        { name: 'sam_level0', data: new Float32Array(256 * 4), shape: [1, 256, 2, 2] },
        { name: 'sam_level1', data: new Float32Array(256), shape: [1, 256, 1, 1] },
        { name: 'wd14_embedding', data: new Float32Array(1024), shape: [1, 1024] },
      ],
      'rgb_pred',
      3 * 32 * 32,
    );
    for (const plane of [0, 1, 2]) expect(rgb.subarray(plane * 1024, (plane + 1) * 1024)).toEqual(grey);

    const ddcolor = await model(ddcolorStandIn(16, 12.5, -30));
    const ab = await ddcolor.run([{ name: 'image', data: new Float32Array(3 * 256).fill(0.5), shape: [1, 3, 16, 16] }], 'output', 2 * 256);
    expect(new Set(ab.subarray(0, 256))).toEqual(new Set([12.5]));
    expect(new Set(ab.subarray(256))).toEqual(new Set([-30]));
  });
});
