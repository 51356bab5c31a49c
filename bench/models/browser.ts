// The colour pixel maths on workers for a page of 1800 pixels (prepare, then merge), and a stand-in
// graph of three convolutions over 1 x 1 x 512 x 512 run through the whole model-worker path with
// 1 and with 4 runtime threads. Prints medians of several rounds.
import { mergeColor, prepareColorInput } from '../../src/models/color-maths';
import { mergeOnWorker, prepareOnWorker } from '../../src/models/color-steps';
import { OnnxModel } from '../../src/platform/onnx/onnx-model';
import { onnxModel, type TestConstant } from '../../src/platform/onnx/test-onnx';
import { median } from '../figures';

type Print = (figure: string, value: number, unit: string) => void;

const rounds = 7;

async function timed(work: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

/** A grey manga-like page: screentone dots, panels and lines, 1272 x 1800. */
function page(w: number, h: number): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const border = x % 400 < 6 || y % 450 < 6;
      const tone = (x >> 2) % 3 === 0 && (y >> 2) % 3 === 0 ? 90 : 235;
      const v = border ? 10 : (x * 7 + y * 3) % 97 === 0 ? 30 : tone;
      rgba.set([v, v, v, 255], 4 * (y * w + x));
    }
  }
  return rgba;
}

let seed = 1;
const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) - 0.5;
const weights = (name: string, out: number, input: number): TestConstant => ({
  name,
  data: Float32Array.from({ length: out * input * 9 }, () => random() / 3),
  dims: [out, input, 3, 3],
});

const convolutions = onnxModel({
  inputs: [{ name: 'x', type: 'float32', shape: [1, 1, 512, 512] }],
  outputs: [{ name: 'y', type: 'float32', shape: [1, 3, 512, 512] }],
  initializers: [weights('w1', 16, 1), weights('w2', 16, 16), weights('w3', 3, 16)],
  nodes: [
    { op: 'Conv', inputs: ['x', 'w1'], outputs: ['c1'], attributes: { pads: [1, 1, 1, 1] } },
    { op: 'Relu', inputs: ['c1'], outputs: ['r1'] },
    { op: 'Conv', inputs: ['r1', 'w2'], outputs: ['c2'], attributes: { pads: [1, 1, 1, 1] } },
    { op: 'Relu', inputs: ['c2'], outputs: ['r2'] },
    { op: 'Conv', inputs: ['r2', 'w3'], outputs: ['y'], attributes: { pads: [1, 1, 1, 1] } },
  ],
});

export default async function run(print: Print): Promise<void> {
  const [w, h, side] = [1272, 1800, 512];
  const rgba = page(w, h);
  const ab = Float32Array.from({ length: 2 * side * side }, (_, i) => (i < side * side ? 20 : 35));

  const prepared = prepareColorInput(rgba, w, h, side)!;
  print('prepare on this thread', median(await timed(() => prepareColorInput(rgba, w, h, side))), 'ms');
  print('merge on this thread', median(await timed(() => mergeColor(prepared, ab, w, h, true))), 'ms');
  const tiny = new Uint8ClampedArray(4 * 16);
  print('a worker for a 4 x 4 picture', median(await timed(() => prepareOnWorker(tiny, 4, 4, 2))), 'ms');
  const prepare = await timed(() => prepareOnWorker(rgba, w, h, side));
  const merge = await timed(() => mergeOnWorker(prepared, ab, w, h, true));
  print('prepare on a worker, 1272 x 1800', median(prepare), 'ms');
  print('merge on a worker, 1272 x 1800', median(merge), 'ms');
  print('prepare and merge on workers (target < 150)', median(prepare) + median(merge), 'ms');

  print('cross-origin isolated', crossOriginIsolated ? 1 : 0, '');
  const x = Float32Array.from({ length: 512 * 512 }, () => random());
  for (const threads of [1, 4]) {
    const opening = performance.now();
    const model = await OnnxModel.open(convolutions, { threads });
    print(`open, ${threads} threads`, performance.now() - opening, 'ms');
    try {
      await model.run([{ name: 'x', data: x, shape: [1, 1, 512, 512] }], 'y', 3 * 512 * 512);
      const times = await timed(() => model.run([{ name: 'x', data: x, shape: [1, 1, 512, 512] }], 'y', 3 * 512 * 512));
      print(`3 convolutions over 512 x 512, ${threads} threads`, median(times), 'ms');
    } finally {
      model.close();
    }
  }
}
