import type { PdfEngineCore } from '../../platform/pdf/pdf-engine-core';
import { imageBoxesOnWorker } from '../../platform/pdf/pdf-image-boxes';

/**
 * The page sources' direct PDFium calls, run on the PDF engine's worker by name: a function cannot
 * cross to a worker, so each call is listed here and its argument and answer are copied. A call
 * that opens the file again (`withSecondHandle`) finds it among the worker's open documents, so
 * the caller passes that document to `PdfEngine.call`.
 */
export const pdfWorkerCalls = {
  imageBoxes: imageBoxesOnWorker,
} satisfies Record<string, (core: PdfEngineCore, arg: never) => unknown>;

export type PdfWorkerCall = keyof typeof pdfWorkerCalls;
export type PdfWorkerArgument<K extends PdfWorkerCall> = Parameters<(typeof pdfWorkerCalls)[K]>[1];
export type PdfWorkerAnswer<K extends PdfWorkerCall> = ReturnType<(typeof pdfWorkerCalls)[K]>;
