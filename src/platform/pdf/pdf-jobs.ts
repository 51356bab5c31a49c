import type { PdfWorkerCall } from '../../documents/formats/pdf-worker-calls';
import type { PdfRegion } from './pdf-engine-core';
import type { FallbackFont } from './pdf-engine-fonts';

/** What a new engine worker is started with. */
export interface PdfWorkerStart {
  wasm: ArrayBuffer;
  fonts: FallbackFont[];
}

/** The messages the PDF engine sends its worker, one job each. */
export type PdfJob =
  | { op: 'open'; bytes: ArrayBuffer; path: string }
  | { op: 'render'; doc: number; page: number; width: number; height: number; region: PdfRegion | null; background: number }
  | { op: 'text'; doc: number; page: number; boxes: boolean }
  | { op: 'outline'; doc: number }
  | { op: 'close'; doc: number }
  | { op: 'openCount' }
  | { op: 'call'; name: PdfWorkerCall; arg: unknown };

/** Starts the message of a job that crashed PDFium; the engine then replaces its worker. */
export const crashMark = 'PDFium crashed: ';
