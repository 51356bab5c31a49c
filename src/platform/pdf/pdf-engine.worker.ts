/// <reference lib="webworker" />
/** The PDF engine's worker: PDFium lives here, and every PDFium call of the app runs here. */

import { init } from '@embedpdf/pdfium';
import { serveWorker, Transferring, type Handlers } from '../worker-link';
import { PdfEngineCore } from './pdf-engine-core';
import { installFallbackFonts } from './pdf-engine-fonts';
import { imageBoxesOnWorker } from './pdf-image-boxes';
import { crashMark, type PdfJobs, type PdfWorkerStart } from './pdf-jobs';

/** After a trap or an abort PDFium's memory cannot be trusted: the owner starts a new worker. */
function crashing(handler: (argument: never) => unknown): (argument: never) => unknown {
  return (argument) => {
    try {
      return handler(argument);
    } catch (e) {
      if (e instanceof WebAssembly.RuntimeError || (e instanceof Error && e.message.startsWith('Aborted'))) throw new Error(`${crashMark}${e.message}`);
      throw e;
    }
  };
}

serveWorker<PdfJobs, PdfWorkerStart>(self, async ({ wasm, fonts }) => {
  const pdfium = await init({ wasmBinary: wasm });
  pdfium.PDFiumExt_Init();
  installFallbackFonts(pdfium, fonts);
  const core = new PdfEngineCore(pdfium);
  const handlers: Handlers<PdfJobs> = {
    open: ({ bytes, path }) => core.open(new Uint8Array(bytes), path),
    render: ({ doc, page, width, height, region, background }) => {
      const image = core.render(doc, page, width, height, region, background);
      return new Transferring(image, image ? [image.pixels.buffer] : []);
    },
    text: ({ doc, page, boxes }) => {
      const text = core.text(doc, page, boxes);
      return new Transferring(text, [text.rects.buffer]);
    },
    outline: ({ doc }) => core.outline(doc),
    close: ({ doc }) => {
      core.close(doc);
      return null;
    },
    info: ({ bytes, keys }) => core.info(new Uint8Array(bytes), keys),
    openCount: () => core.openCount,
    imageBoxes: (argument) => imageBoxesOnWorker(core, argument),
  };
  return Object.fromEntries(Object.entries(handlers).map(([name, handler]) => [name, crashing(handler)])) as unknown as Handlers<PdfJobs>;
});
