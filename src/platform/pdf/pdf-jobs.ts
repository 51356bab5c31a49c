import type { Job } from '../worker-link';
import type { PdfOutlineNode, PdfPageInfo, PdfPixels, PdfRegion, PdfText } from './pdf-engine-core';
import type { FallbackFont } from './pdf-engine-fonts';
import type { BoxNumbers, ImageBoxesArgument } from './pdf-image-boxes';

/** What a new engine worker is started with. */
export interface PdfWorkerStart {
  wasm: ArrayBuffer;
  fonts: FallbackFont[];
}

/** The PDF engine's jobs; documents are named by their id on the worker. */
export interface PdfJobs {
  open: Job<{ bytes: ArrayBuffer; path: string }, { id: number; pages: PdfPageInfo[] }>;
  render: Job<{ doc: number; page: number; width: number; height: number; region: PdfRegion | null; background: number }, PdfPixels | null>;
  text: Job<{ doc: number; page: number; boxes: boolean }, PdfText>;
  outline: Job<{ doc: number }, PdfOutlineNode[]>;
  close: Job<{ doc: number }, null>;
  /** Opens the file's bytes just to read its information entries (absent ones left out), and closes it. */
  info: Job<{ bytes: ArrayBuffer; keys: string[] }, Record<string, string>>;
  openCount: Job<null, number>;
  /** Opens the document's file a second time on the worker, so that document must be open there. */
  imageBoxes: Job<ImageBoxesArgument, BoxNumbers[]>;
}

/** Starts the message of a job that crashed PDFium; the engine then replaces its worker. */
export const crashMark = 'PDFium crashed: ';
