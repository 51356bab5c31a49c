import { pdfEngine } from '../../platform/pdf/pdf-engine';
import type { OpenOptions } from '../open-book';
import type { PageSource } from '../page-source';
import { PdfReflowSource } from './pdf-reflow-source';
import { PdfSource } from './pdf-source';

/** Opens a ".pdf" file: page by page, or as reflowed text when `reflowPdf` is set. */
export async function openPdf(path: string, title: string, options: OpenOptions): Promise<PageSource> {
  const document = await (await pdfEngine()).open(path);
  if (!options.reflowPdf) return new PdfSource(document, title, path);
  try {
    return await PdfReflowSource.create(document, title);
  } catch (e) {
    document.engine.dispose(document);
    throw e;
  }
}
