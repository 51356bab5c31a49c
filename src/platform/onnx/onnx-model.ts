/**
 * One model on a worker of its own, so a run never blocks the page. Each run sends its inputs in
 * buffers of their own and gets the whole of one output back; runs on one model are answered in
 * the order sent.
 */

import { WorkerLink, WorkerSlot } from '../worker-link';
import type { OnnxJobs, OnnxWorkerStart } from './onnx-jobs';
import { inputBuffers, ownInput, type OnnxInput } from './onnx-tensors';

export type { OnnxInput, OnnxOutput } from './onnx-tensors';

export interface OpenOptions {
  /** The runtime's thread pool on the model's worker. */
  threads?: number;
  /** Milliseconds the worker may take to load the runtime and the model. */
  startLimit?: number;
  /** Address of the runtime's WebAssembly, when not the app's own copy. */
  runtime?: string;
  makeWorker?: () => Worker;
}

export interface ModelRunOptions {
  /** The first element wanted. */
  skip?: number;
  /** Milliseconds the run may take; past it the run fails and the worker is ended (the next run starts another). */
  limit?: number;
}

/** A large model takes a while to compile on a slow phone. */
export const modelStartLimit = 180_000;

const defaultWorker = () => new Worker(new URL('./onnx-model.worker.ts', import.meta.url), { type: 'module', name: 'onnx-model' });

export class OnnxModel {
  readonly #slot: WorkerSlot<OnnxJobs>;
  #closed = false;

  private constructor(slot: WorkerSlot<OnnxJobs>) {
    this.#slot = slot;
  }

  /**
   * Starts a worker for the model (an app path or the file's bytes) and completes once the worker
   * has opened it; a model the runtime cannot open fails with the runtime's text.
   */
  static async open(model: string | Uint8Array, options: OpenOptions = {}): Promise<OnnxModel> {
    const { threads = 3, startLimit = modelStartLimit, runtime, makeWorker = defaultWorker } = options;
    // A copy for each start: the bytes stay here for a worker started anew after a run past its limit.
    const bytes = typeof model === 'string' ? null : model.slice();
    const slot = new WorkerSlot<OnnxJobs>(() => {
      const worker = makeWorker();
      const copy = bytes?.slice().buffer;
      const start: OnnxWorkerStart = { model: copy ?? (model as string), threads, runtime };
      return WorkerLink.open<OnnxJobs>(worker, start, () => worker.terminate(), { startLimit, transfer: copy ? [copy] : [] });
    });
    await slot.get().link;
    return new OnnxModel(slot);
  }

  get closed(): boolean {
    return this.#closed;
  }

  /**
   * The `count` values of output `output` from element `skip`, as a view on the reply. The caller's
   * input arrays are left as they were: the worker gets copies.
   */
  async run(inputs: readonly OnnxInput[], output: string, count: number, options: ModelRunOptions = {}): Promise<Float32Array> {
    if (this.#closed) throw new Error('model closed');
    const { skip = 0, limit } = options;
    const own = inputs.map(ownInput);
    const link = await this.#slot.get().link;
    const values = await link.run('run', { inputs: own, output }, { transfer: inputBuffers(own), limit });
    if (skip < 0 || count < 0 || skip + count > values.length) throw new RangeError(`output "${output}" has ${values.length} values, not ${skip} + ${count}`);
    return values.subarray(skip, skip + count);
  }

  /** Ends the worker at once: a run in progress or waiting fails now, and the model is not used again. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#slot.end(new Error('model closed'));
  }
}
