import type { FileSystem } from '../../platform/files';
import type { OnnxSession } from '../../platform/onnx/onnx-session';
import { joinPath } from '../../platform/paths';
import { serveWorker, Transferring, type PortLike } from '../../platform/worker-link';
import { cutPoints, minPiece, resample } from './clone-maths';
import type { CloneJobs, CloneStart } from './clone-jobs';

/** What a job needs of an opened converter model. */
export type CloneModel = Pick<OnnxSession, 'run'>;

const padded = (samples: Float32Array): Float32Array => {
  if (samples.length >= minPiece) return samples;
  const out = new Float32Array(minPiece);
  out.set(samples);
  return out;
};

async function output(model: CloneModel, inputs: Parameters<CloneModel['run']>[0], name: string): Promise<Float32Array> {
  const data = (await model.run(inputs, [name])).get(name)?.data;
  if (!(data instanceof Float32Array)) throw new Error(`the converter gave no float output "${name}"`);
  return data;
}

/**
 * One job of the clone worker: an embedding of the samples ("se.onnx") without a source
 * embedding, else the samples converted from the source speaker to the target one ("vc.onnx"),
 * piece by piece at quiet places so that the converter's memory stays bounded.
 */
export async function cloneWork(
  se: CloneModel,
  vc: CloneModel,
  samples: Float32Array,
  rate: number,
  source: Float32Array | null,
  target: Float32Array | null,
): Promise<Float32Array> {
  const x = padded(resample(samples, rate));
  if (!source) return output(se, [{ name: 'wave', data: x, shape: [1, x.length] }], 'se');
  if (!target) throw new Error('a conversion needs a target embedding');
  const points = cutPoints(x);
  const kept: Float32Array[] = [];
  for (let k = 1; k < points.length; k++) {
    const piece = padded(x.subarray(points[k - 1], points[k]));
    const n = points[k]! - points[k - 1]!;
    const out = await output(
      vc,
      [
        // Copies: the runtime may keep or move an input's buffer, and these are views of `x`.
        { name: 'wave', data: piece.slice(), shape: [1, piece.length] },
        { name: 'src_se', data: source.slice(), shape: [1, 256, 1] },
        { name: 'tgt_se', data: target.slice(), shape: [1, 256, 1] },
      ],
      'out',
    );
    // The zeros added to a short piece never reach the result.
    kept.push(out.subarray(0, Math.min(n, out.length)));
  }
  const result = new Float32Array(kept.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of kept) {
    result.set(part, at);
    at += part.length;
  }
  return result;
}

export type OpenModel = (bytes: Uint8Array) => Promise<CloneModel>;

/**
 * The clone worker's entry: opens both converter models (a missing or broken one fails the
 * worker's start, so the waiting job fails too), then answers each job in arrival order.
 */
export function _cloneMain(scope: PortLike, fs: Pick<FileSystem, 'readBytes'>, open: OpenModel): void {
  serveWorker<CloneJobs, CloneStart>(scope, async ({ folder }) => {
    const se = await open(await fs.readBytes(joinPath(folder, 'se.onnx')));
    const vc = await open(await fs.readBytes(joinPath(folder, 'vc.onnx')));
    // Jobs from live speech, pre-rendering and embeddings queue behind each other.
    let queue: Promise<unknown> = Promise.resolve();
    return {
      run: (job) => {
        const turn = queue.then(async () => {
          const out = await cloneWork(se, vc, job.samples, job.rate, job.source, job.target);
          return new Transferring(out, [out.buffer]);
        });
        queue = turn.catch(() => undefined);
        return turn;
      },
    };
  });
}
