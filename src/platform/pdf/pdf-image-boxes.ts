import { heaps, withMemory, type PdfEngineCore } from './pdf-engine-core';

export interface ImageBoxesArgument {
  path: string;
  page: number;
  /** The page's height in points, to turn PDF's bottom-up y into top-down. */
  height: number;
}

/** left, top, right, bottom in page points, origin at the top left. */
export type BoxNumbers = [number, number, number, number];

// FPDF_PAGEOBJ_IMAGE
const imageObject = 3;

/**
 * Runs on the PDF engine's worker: the boxes of the page's image objects, the topmost (last
 * drawn) first. Rotated pages, pages that do not load and pictures inside form objects give none.
 */
export function imageBoxesOnWorker(core: PdfEngineCore, { path, page, height }: ImageBoxesArgument): BoxNumbers[] {
  const p = core.pdfium;
  return (
    core.withSecondHandle(path, (document) => {
      const loaded = p.FPDF_LoadPage(document, page);
      if (!loaded) return [];
      try {
        if (p.FPDFPage_GetRotation(loaded) !== 0) return [];
        return withMemory(p, 16, (bounds) => {
          const boxes: BoxNumbers[] = [];
          for (let i = p.FPDFPage_CountObjects(loaded) - 1; i >= 0; i--) {
            const object = p.FPDFPage_GetObject(loaded, i);
            if (!object || p.FPDFPageObj_GetType(object) !== imageObject) continue;
            if (!p.FPDFPageObj_GetBounds(object, bounds, bounds + 4, bounds + 8, bounds + 12)) continue;
            const f = heaps(p).HEAPF32;
            const [left, bottom, right, top] = [f[bounds / 4]!, f[bounds / 4 + 1]!, f[bounds / 4 + 2]!, f[bounds / 4 + 3]!];
            boxes.push([left, height - top, right, height - bottom]);
          }
          return boxes;
        });
      } finally {
        p.FPDF_ClosePage(loaded);
      }
    }) ?? []
  );
}
