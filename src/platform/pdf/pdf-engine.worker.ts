/// <reference lib="webworker" />
/**
 * The PDF engine's worker: PDFium lives here, and every PDFium call of the app runs here, the
 * page sources' own ones through the named calls of `pdfWorkerCalls`.
 */

import { init } from '@embedpdf/pdfium';
import { pdfWorkerCalls } from '../../documents/formats/pdf-worker-calls';
import { installFallbackFonts } from './pdf-engine-fonts';
import { crashMark, type PdfJob, type PdfWorkerStart } from './pdf-jobs';
import { PdfEngineCore } from './pdf-engine-core';
import { serveWorker } from '../worker-link';

serveWorker(self, async (args) => {
  const { wasm, fonts } = args as PdfWorkerStart;
  const pdfium = await init({ wasmBinary: wasm });
  pdfium.PDFiumExt_Init();
  installFallbackFonts(pdfium, fonts);
  const core = new PdfEngineCore(pdfium);
  const handle = (job: PdfJob) => {
    switch (job.op) {
      case 'open': {
        const { id, pages } = core.open(new Uint8Array(job.bytes), job.path);
        return { value: { id, pages } };
      }
      case 'render': {
        const image = core.render(job.doc, job.page, job.width, job.height, job.region, job.background);
        return { value: image, transfer: image ? [image.pixels.buffer] : [] };
      }
      case 'text': {
        const text = core.text(job.doc, job.page, job.boxes);
        return { value: text, transfer: [text.rects.buffer] };
      }
      case 'outline':
        return { value: core.outline(job.doc) };
      case 'close':
        core.close(job.doc);
        return { value: null };
      case 'openCount':
        return { value: core.openCount };
      case 'call': {
        const call = pdfWorkerCalls[job.name];
        return { value: call(core, job.arg as never) };
      }
    }
  };
  return (message) => {
    try {
      return handle(message as PdfJob);
    } catch (e) {
      // After a trap or an abort PDFium's memory cannot be trusted: the owner starts a new worker.
      if (e instanceof WebAssembly.RuntimeError || (e instanceof Error && e.message.startsWith('Aborted'))) throw new Error(`${crashMark}${e.message}`);
      throw e;
    }
  };
});
