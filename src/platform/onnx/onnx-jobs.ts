import type { Job } from '../worker-link';
import type { OnnxInput } from './onnx-tensors';

/** What a model worker is started with. */
export interface OnnxWorkerStart {
  /** An app path of the model file, or its bytes (moved to the worker). */
  model: string | ArrayBuffer;
  /** The runtime's thread pool on that worker. */
  threads: number;
  /** Address of the runtime's WebAssembly, when not the app's own copy. */
  runtime?: string;
}

/** A model worker's one job: the inputs in their own buffers (moved), the one output wanted, all of its values. */
export interface OnnxJobs {
  run: Job<{ inputs: OnnxInput[]; output: string }, Float32Array>;
}
