/**
 * The voice converter's stand-ins for tests, written from code: "se.onnx" takes the first 256
 * samples of the wave for the embedding, "vc.onnx" gives the wave at half its level whatever the
 * embeddings, so a conversion is told from the original by its level.
 */

import { gzipSync } from 'fflate';
import { onnxModel } from '../../platform/onnx/test-onnx';
import type { ClonerSettings } from '../cloner';
import { converterFiles } from './clone-jobs';

export function seStandIn(): Uint8Array {
  return onnxModel({
    inputs: [{ name: 'wave', type: 'float32', shape: [1, 'n'] }],
    outputs: [{ name: 'se', type: 'float32', shape: [1, 256] }],
    initializers: [
      { name: 'starts', data: BigInt64Array.of(0n), dims: [1] },
      { name: 'ends', data: BigInt64Array.of(256n), dims: [1] },
      { name: 'axes', data: BigInt64Array.of(1n), dims: [1] },
    ],
    nodes: [{ op: 'Slice', inputs: ['wave', 'starts', 'ends', 'axes'], outputs: ['se'] }],
  });
}

export function vcStandIn(): Uint8Array {
  return onnxModel({
    inputs: [
      { name: 'wave', type: 'float32', shape: [1, 'n'] },
      { name: 'src_se', type: 'float32', shape: [1, 256, 1] },
      { name: 'tgt_se', type: 'float32', shape: [1, 256, 1] },
    ],
    outputs: [{ name: 'out', type: 'float32', shape: [1, 'n'] }],
    initializers: [{ name: 'half', data: Float32Array.of(0.5), dims: [] }],
    nodes: [{ op: 'Mul', inputs: ['wave', 'half'], outputs: ['out'] }],
  });
}

/** The converter's files as its host serves them: gzip-compressed, by path under the host. */
export function servedConverter(): Map<string, Uint8Array> {
  const made: Record<string, Uint8Array> = { 'se.onnx': seStandIn(), 'vc.onnx': vcStandIn() };
  return new Map(Object.entries(converterFiles).map(([name, path]) => [`/${path}`, gzipSync(made[name]!)]));
}

/** The cloner's settings for tests, with every update counted. */
export function clonerSettings(over: Partial<ClonerSettings> = {}): ClonerSettings & { updates: number } {
  const s = {
    clones: [],
    cloneId: null,
    voiceBeforeClone: null,
    voiceEmbeddings: {},
    voiceSource: 'model',
    ttsModelId: 'kokoro-a',
    ttsVoice: 3,
    converterHost: 'http://127.0.0.1:9',
    updates: 0,
    update(change: (x: never) => void) {
      change(this as never);
      this.updates++;
      return Promise.resolve();
    },
    ...over,
  };
  return s as unknown as ClonerSettings & { updates: number };
}
