import type { Job } from '../../platform/worker-link';

/** What the clone worker is started with: the converter folder holding "se.onnx" and "vc.onnx". */
export interface CloneStart {
  folder: string;
}

/**
 * One job: without `source` an embedding of `samples`; with both embeddings a conversion of
 * `samples` from the source speaker to the target one.
 */
export interface CloneJob {
  samples: Float32Array;
  rate: number;
  source: Float32Array | null;
  target: Float32Array | null;
}

/** The clone worker's one job; its answer is an embedding or converted samples at 22050 Hz. */
export interface CloneJobs {
  run: Job<CloneJob, Float32Array>;
}

/** The converter's files in download order, each a path on the converter host, gzip-compressed. */
export const converterFiles: Readonly<Record<string, string>> = {
  'se.onnx': 'models-v1/openvoice-v2-se.onnx.gz',
  'vc.onnx': 'models-v1/openvoice-v2-vc.int8.onnx.gz',
};
