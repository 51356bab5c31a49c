/**
 * The PDF engine's PDFium calls, run on the engine's worker. Every native allocation is freed in
 * a `finally`, so a failing call leaks nothing; documents keep their file bytes in native memory
 * until they are closed, since PDFium reads from that buffer lazily.
 */

import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import type { Rect, Size } from '../../base/geometry';
import { FormatError } from '../format-error';

export type Pdfium = WrappedPdfiumModule;

/** A page as displayed: size in points after its own rotation; rotation 0 to 3 quarter turns clockwise. */
export interface PdfPageInfo extends Size {
  rotation: number;
}

/** Pixels in red-green-blue-alpha order, `width` x `height`. */
export interface PdfPixels extends Size {
  pixels: Uint8ClampedArray<ArrayBuffer>;
}

/** A region of the full rendering, in its pixels. */
export type PdfRegion = Rect;

/**
 * The text of a page: lines separated by "\n", and for every UTF-16 unit of `text` one rectangle
 * (left, top, right, bottom) in points, origin at the bottom left of the unrotated page.
 */
export interface PdfText {
  text: string;
  rects: Float32Array<ArrayBuffer>;
}

export interface PdfOutlineNode {
  title: string;
  /** From 1; null when the node leads nowhere in this document. */
  page: number | null;
  children: PdfOutlineNode[];
}

// PDFium's error codes (FPDF_GetLastError).
const errFile = 2;
const errFormat = 3;
const errPassword = 4;
const errSecurity = 5;

// Render flags: FPDF_ANNOT draws annotations, FPDF_REVERSE_BYTE_ORDER gives RGBA in place of BGRA.
const flagAnnot = 0x01;
const flagRgba = 0x10;
const bitmapBgra = 4;

/** Larger bitmaps are refused rather than risk the worker's memory (about 256 MB of pixels). */
export const maxRenderPixels = 64 * 1024 * 1024;
const maxRenderSide = 32768;

const outlineNodeLimit = 20000;
const outlineDepthLimit = 64;

/** The PDF engine's messages for the user (shown through `tr`). */
export const pdfMessages = {
  password: 'Bu PDF parola korumalı, açılamıyor.',
  security: 'Bu PDF’in güvenlik yöntemi desteklenmiyor.',
  notPdf: 'Bu dosya okunabilir bir PDF değil.',
  failed: 'Bu PDF açılamadı.',
  noPages: 'Bu PDF’te sayfa yok.',
  tooLarge: 'Bu PDF belleğe sığmıyor.',
  tooSlow: 'Bu PDF işlenirken çok uzun sürdü.',
} as const;

export function openFailure(code: number): FormatError {
  switch (code) {
    case errPassword:
      return new FormatError(pdfMessages.password);
    case errSecurity:
      return new FormatError(pdfMessages.security);
    case errFormat:
    case errFile:
      return new FormatError(pdfMessages.notPdf);
    default:
      return new FormatError(pdfMessages.failed);
  }
}

interface OpenDocument {
  handle: number;
  /** The file bytes in native memory; freed after the document is closed. */
  buffer: number;
  size: number;
  path: string;
  form: number;
  formInfo: number;
  pageCount: number;
}

interface Heaps {
  HEAPU8: Uint8Array;
  HEAPU16: Uint16Array;
  HEAPF32: Float32Array;
}

/** The module's memory views; read them after every call, since memory growth replaces them. */
export const heaps = (p: Pdfium): Heaps => p.pdfium as unknown as Heaps;

/** Runs `body` with `size` bytes of native memory, freed afterwards whatever happens. */
export function withMemory<T>(pdfium: Pdfium, size: number, body: (ptr: number) => T): T {
  const ptr = pdfium.pdfium.wasmExports.malloc(size);
  if (!ptr) throw new Error('PDFium is out of memory');
  try {
    return body(ptr);
  } finally {
    pdfium.pdfium.wasmExports.free(ptr);
  }
}

/** Decodes a UTF-16LE text written by PDFium into `ptr`, of `bytes` bytes including the terminator. */
export function utf16At(pdfium: Pdfium, ptr: number, bytes: number): string {
  const units = Math.max(0, Math.floor(bytes / 2) - 1);
  const heap = heaps(pdfium).HEAPU16;
  let s = '';
  for (let i = 0; i < units; i += 4096) {
    s += String.fromCharCode(...heap.subarray(ptr / 2 + i, ptr / 2 + Math.min(units, i + 4096)));
  }
  return s;
}

/** The open documents of one worker, by id. */
export class PdfEngineCore {
  readonly pdfium: Pdfium;
  readonly #docs = new Map<number, OpenDocument>();
  #nextId = 1;

  constructor(pdfium: Pdfium) {
    this.pdfium = pdfium;
  }

  /** Opens a document from its bytes, copied into native memory for the document's life. */
  open(bytes: Uint8Array, path: string): { id: number; pages: PdfPageInfo[] } {
    const p = this.pdfium;
    if (bytes.length === 0) throw new FormatError(pdfMessages.notPdf);
    const buffer = p.pdfium.wasmExports.malloc(bytes.length);
    if (!buffer) throw new FormatError(pdfMessages.tooLarge);
    let handle = 0;
    try {
      heaps(p).HEAPU8.set(bytes, buffer);
      handle = p.FPDF_LoadMemDocument(buffer, bytes.length, '');
      if (!handle) throw openFailure(p.FPDF_GetLastError());
      const pageCount = p.FPDF_GetPageCount(handle);
      if (pageCount <= 0) throw new FormatError(pdfMessages.noPages);
      const pages = this.#pageInfos(handle, pageCount);
      // The form layer draws field values that have no appearance of their own; a document
      // without a form (FPDF_GetFormType 0) skips its cost on every page.
      const formInfo = p.FPDF_GetFormType(handle) !== 0 ? p.PDFiumExt_OpenFormFillInfo() : 0;
      const form = formInfo ? p.PDFiumExt_InitFormFillEnvironment(handle, formInfo) : 0;
      const id = this.#nextId++;
      this.#docs.set(id, { handle, buffer, size: bytes.length, path, form, formInfo, pageCount });
      return { id, pages };
    } catch (e) {
      if (handle) p.FPDF_CloseDocument(handle);
      p.pdfium.wasmExports.free(buffer);
      throw e;
    }
  }

  /** The document information entries named by `keys`; a file PDFium cannot open gives none. */
  info(bytes: Uint8Array, keys: string[]): Record<string, string> {
    const p = this.pdfium;
    const found: Record<string, string> = {};
    if (bytes.length === 0) return found;
    return withMemory(p, bytes.length, (buffer) => {
      heaps(p).HEAPU8.set(bytes, buffer);
      const handle = p.FPDF_LoadMemDocument(buffer, bytes.length, '');
      if (!handle) return found;
      try {
        for (const key of keys) {
          const size = p.FPDF_GetMetaText(handle, key, 0, 0);
          // Two bytes are the terminator alone: the entry is absent.
          if (size <= 2) continue;
          found[key] = withMemory(p, size, (text) => {
            p.FPDF_GetMetaText(handle, key, text, size);
            return utf16At(p, text, size);
          });
        }
        return found;
      } finally {
        p.FPDF_CloseDocument(handle);
      }
    });
  }

  #pageInfos(handle: number, count: number): PdfPageInfo[] {
    const p = this.pdfium;
    return withMemory(p, 16, (size) => {
      const pages: PdfPageInfo[] = [];
      for (let i = 0; i < count; i++) {
        // The size call gives the displayed size (after /Rotate) without loading the page.
        const ok = p.FPDF_GetPageSizeByIndexF(handle, i, size);
        const width = ok ? heaps(p).HEAPF32[size / 4]! : 0;
        const height = ok ? heaps(p).HEAPF32[size / 4 + 1]! : 0;
        const rotation = p.EPDF_GetPageRotationByIndex(handle, i);
        pages.push({ width, height, rotation: rotation >= 0 && rotation <= 3 ? rotation : 0 });
      }
      return pages;
    });
  }

  #doc(id: number): OpenDocument {
    const doc = this.#docs.get(id);
    if (!doc) throw new Error('PDF document is closed');
    return doc;
  }

  /** Loads a page for the time of `body`, with the form layer told of it. */
  #withPage<T>(doc: OpenDocument, index: number, body: (page: number) => T): T | null {
    const p = this.pdfium;
    if (!Number.isInteger(index) || index < 0 || index >= doc.pageCount) return null;
    const page = p.FPDF_LoadPage(doc.handle, index);
    if (!page) return null;
    if (doc.form) p.FORM_OnAfterLoadPage(page, doc.form);
    try {
      return body(page);
    } finally {
      if (doc.form) p.FORM_OnBeforeClosePage(page, doc.form);
      p.FPDF_ClosePage(page);
    }
  }

  /**
   * Renders page `index` at `fullWidth` x `fullHeight` pixels, or the `region` of that rendering,
   * on `background` (ARGB). Null when the page does not load or the bitmap would be too large.
   */
  render(id: number, index: number, fullWidth: number, fullHeight: number, region: PdfRegion | null, background: number): PdfPixels | null {
    const p = this.pdfium;
    const doc = this.#doc(id);
    const full = { x: 0, y: 0, width: Math.floor(fullWidth), height: Math.floor(fullHeight) };
    const r = region ? { x: Math.round(region.left), y: Math.round(region.top), width: Math.floor(region.width), height: Math.floor(region.height) } : full;
    if (r.width <= 0 || r.height <= 0 || full.width <= 0 || full.height <= 0) return null;
    if (r.width * r.height > maxRenderPixels || r.width > maxRenderSide || r.height > maxRenderSide) return null;
    if (full.width > 1 << 24 || full.height > 1 << 24) return null;
    return this.#withPage(doc, index, (page) => {
      const bitmap = p.FPDFBitmap_CreateEx(r.width, r.height, bitmapBgra, 0, 0);
      if (!bitmap) return null;
      try {
        // PDFium paints only the page's content: the background is ours to fill first.
        p.FPDFBitmap_FillRect(bitmap, 0, 0, r.width, r.height, background >>> 0);
        const flags = flagAnnot | flagRgba;
        p.FPDF_RenderPageBitmap(bitmap, page, -r.x, -r.y, full.width, full.height, 0, flags);
        if (doc.form) p.FPDF_FFLDraw(doc.form, bitmap, page, -r.x, -r.y, full.width, full.height, 0, flags);
        const stride = p.FPDFBitmap_GetStride(bitmap);
        const start = p.FPDFBitmap_GetBuffer(bitmap);
        const pixels = new Uint8ClampedArray(r.width * r.height * 4);
        const heap = heaps(p).HEAPU8;
        const row = r.width * 4;
        if (stride === row) pixels.set(heap.subarray(start, start + row * r.height));
        else for (let y = 0; y < r.height; y++) pixels.set(heap.subarray(start + y * stride, start + y * stride + row), y * row);
        return { width: r.width, height: r.height, pixels };
      } finally {
        p.FPDFBitmap_Destroy(bitmap);
      }
    });
  }

  /** The page's characters with one box each; a page that does not load has no text. */
  text(id: number, index: number, boxes = true): PdfText {
    const p = this.pdfium;
    const doc = this.#doc(id);
    const empty: PdfText = { text: '', rects: new Float32Array(0) };
    return (
      this.#withPage(doc, index, (page) => {
        const textPage = p.FPDFText_LoadPage(page);
        if (!textPage) return empty;
        try {
          if (!boxes) return readChars(p, textPage, null);
          return withMemory(p, 16, (box) => readChars(p, textPage, box));
        } finally {
          p.FPDFText_ClosePage(textPage);
        }
      }) ?? empty
    );
  }

  outline(id: number): PdfOutlineNode[] {
    const p = this.pdfium;
    const doc = this.#doc(id);
    const seen = new Set<number>();
    const walk = (parent: number, depth: number): PdfOutlineNode[] => {
      const nodes: PdfOutlineNode[] = [];
      if (depth > outlineDepthLimit) return nodes;
      // Outlines can be cyclic in broken files: every node is visited once at most.
      for (let b = p.FPDFBookmark_GetFirstChild(doc.handle, parent); b && !seen.has(b) && seen.size < outlineNodeLimit; b = p.FPDFBookmark_GetNextSibling(doc.handle, b)) {
        seen.add(b);
        nodes.push({ title: bookmarkTitle(p, b), page: bookmarkPage(p, doc.handle, b), children: walk(b, depth + 1) });
      }
      return nodes;
    };
    return walk(0, 0);
  }

  close(id: number): void {
    const doc = this.#docs.get(id);
    if (!doc) return;
    this.#docs.delete(id);
    const p = this.pdfium;
    if (doc.form) p.PDFiumExt_ExitFormFillEnvironment(doc.form);
    if (doc.formInfo) p.PDFiumExt_CloseFormFillInfo(doc.formInfo);
    p.FPDF_CloseDocument(doc.handle);
    p.pdfium.wasmExports.free(doc.buffer);
  }

  /**
   * Opens, for the time of `body`, a second handle on the file at `path` from the bytes of an open
   * document of that path (the browser has no file path PDFium could read); null when none is open
   * or it does not load.
   */
  withSecondHandle<T>(path: string, body: (document: number) => T): T | null {
    const doc = [...this.#docs.values()].find((d) => d.path === path);
    if (!doc) return null;
    const p = this.pdfium;
    const handle = p.FPDF_LoadMemDocument(doc.buffer, doc.size, '');
    if (!handle) return null;
    try {
      return body(handle);
    } finally {
      p.FPDF_CloseDocument(handle);
    }
  }

  get openCount(): number {
    return this.#docs.size;
  }
}

/** The page's characters; their boxes too unless `box` (scratch memory for one) is null. */
function readChars(p: Pdfium, textPage: number, box: number | null): PdfText {
  const count = Math.max(0, p.FPDFText_CountChars(textPage));
  let text = '';
  const rects: number[] = [];
  let last = [0, 0, 0, 0];
  const boxOf = (i: number) => {
    // The loose box spans the font's ascent and descent, so the boxes of a line share a height.
    if (box !== null && p.FPDFText_GetLooseCharBox(textPage, i, box)) last = boxAt(p, box);
  };
  const add = (s: string) => {
    text += s;
    if (box !== null) for (let k = 0; k < s.length; k++) rects.push(...last);
  };
  for (let i = 0; i < count; i++) {
    const code = p.FPDFText_GetUnicode(textPage, i);
    // PDFium marks a line end as "\r\n" (two generated characters); a line feed alone stands for it.
    if (code === 0x0d) {
      if (i + 1 < count && p.FPDFText_GetUnicode(textPage, i + 1) === 0x0a) continue;
      add('\n');
    } else if (code === 0 || code === 0xfffe) {
      continue;
    } else if (code === 0x02) {
      // PDFium joins a line that ends in a hyphen to the next one and marks the hyphen as U+0002;
      // the hyphen and the line end are given back, so the text shows the page's own lines.
      boxOf(i);
      add('-\n');
    } else if (code === 0x0a) {
      add('\n');
    } else {
      boxOf(i);
      add(String.fromCodePoint(code));
    }
  }
  return { text, rects: Float32Array.from(rects) };
}

/** An FS_RECTF: left, top, right, bottom. */
function boxAt(p: Pdfium, box: number): number[] {
  const f = heaps(p).HEAPF32;
  return [f[box / 4]!, f[box / 4 + 1]!, f[box / 4 + 2]!, f[box / 4 + 3]!];
}

function bookmarkTitle(p: Pdfium, bookmark: number): string {
  const bytes = p.FPDFBookmark_GetTitle(bookmark, 0, 0);
  if (bytes <= 2) return '';
  return withMemory(p, bytes, (buf) => {
    p.FPDFBookmark_GetTitle(bookmark, buf, bytes);
    return utf16At(p, buf, bytes);
  });
}

// FPDFAction_GetType: PDFACTION_GOTO.
const actionGoto = 1;

function bookmarkPage(p: Pdfium, document: number, bookmark: number): number | null {
  let dest = p.FPDFBookmark_GetDest(document, bookmark);
  if (!dest) {
    const action = p.FPDFBookmark_GetAction(bookmark);
    if (action && p.FPDFAction_GetType(action) === actionGoto) dest = p.FPDFAction_GetDest(document, action);
  }
  if (!dest) return null;
  const index = p.FPDFDest_GetDestPageIndex(document, dest);
  return index >= 0 ? index + 1 : null;
}
