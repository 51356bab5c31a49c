/**
 * The colour pixel maths, each call on a short-lived worker of its own so that a page of 1800
 * pixels never holds up the screen. The caller's arrays are copied to the worker and stay usable.
 */

import { runOnce, type ArgumentOf } from '../platform/worker-link';
import type { Prepared } from './color-maths';
import type { ColorJobs } from './color-jobs';

export type { Prepared } from './color-maths';

const worker = () => new Worker(new URL('./color-steps.worker.ts', import.meta.url), { type: 'module', name: 'color-steps' });
const onWorker = <K extends keyof ColorJobs>(name: K, argument: ArgumentOf<ColorJobs, K>) => runOnce<ColorJobs, K>(worker, null, name, argument);

/** The model's grey input and the picture's lightness, or none when the picture is already in full colour. */
export const prepareOnWorker = (rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, side: number): Promise<Prepared | null> =>
  onWorker('prepare', { rgba, width, height, side });

/** The manga model's RGB planes as a/b planes. */
export const rgbToAbOnWorker = (rgb: Float32Array, side: number): Promise<Float32Array> => onWorker('toAb', { rgb, side });

/** The predicted a/b planes laid onto the picture, as RGBA bytes. */
export const mergeOnWorker = (prepared: Prepared, ab: Float32Array, width: number, height: number, fadeExtremes: boolean): Promise<Uint8ClampedArray> =>
  onWorker('merge', { prepared, ab, width, height, fadeExtremes });
