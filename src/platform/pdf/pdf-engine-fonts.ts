/**
 * Fonts for the text of PDFs that name a font without embedding it. PDFium's own fonts cover only
 * basic Latin, so Turkish, Cyrillic and Greek letters of such text would be left blank; the app
 * ships DejaVu fonts and hands them to PDFium's font mapping (FPDF_SetSystemFontInfo) from here.
 */

import { heaps, type Pdfium } from './pdf-engine-core';

export type FallbackFamily = 'sans' | 'serif' | 'mono';

export interface FallbackFont {
  /** The shipped font of a family; an installed font has none and serves only the charsets it covers. */
  family: FallbackFamily | null;
  /** The face name PDFium is told; a document's font names are matched to a family, not to it. */
  face: string;
  bytes: Uint8Array;
}

/** The fonts the app ships for it, under its public folder, with their face names. */
export const fallbackFontFiles: Record<FallbackFamily, { file: string; face: string }> = {
  sans: { file: 'pdf-fonts/DejaVuSans.ttf', face: 'DejaVu Sans' },
  serif: { file: 'pdf-fonts/DejaVuSerif.ttf', face: 'DejaVu Serif' },
  mono: { file: 'pdf-fonts/DejaVuSansMono.ttf', face: 'DejaVu Sans Mono' },
};

// Windows charsets PDFium asks for; the fonts cover these, not the CJK ones.
const coveredCharsets = [0, 1, 2, 77, 161, 162, 163, 177, 178, 186, 204, 222, 238];
const cjkCharsets = new Set([128, 129, 130, 134, 136]);
// FXFONT_FF_FIXEDPITCH and FXFONT_FF_ROMAN of PDFium's pitch-family bits.
const fixedPitch = 1;
const roman = 0x10;

// Bits of the OS/2 table's ulCodePageRange1 and the Windows charsets PDFium asks for by them.
const codePageCharsets: [number, number][] = [
  [0, 0], [1, 238], [2, 204], [3, 161], [4, 162], [5, 177], [6, 178], [7, 186], [8, 163],
  [16, 222], [17, 128], [18, 134], [19, 129], [20, 136], [21, 130],
];

/**
 * The Windows charsets a TrueType or OpenType font says it covers, from its OS/2 table; empty for
 * a font without one (version 0 has no code page bits) or bytes that are not a font.
 */
export function charsetsOf(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u32 = (at: number) => (at + 4 <= bytes.length ? view.getUint32(at) : null);
  // A collection: its first font's table directory.
  let dir = 0;
  if (u32(0) === 0x74746366) dir = u32(12) ?? bytes.length;
  if (dir + 12 > bytes.length) return [];
  const tables = view.getUint16(dir + 4);
  for (let i = 0; i < tables; i++) {
    const record = dir + 12 + i * 16;
    if (record + 16 > bytes.length) return [];
    if (u32(record) !== 0x4f532f32) continue;
    const os2 = u32(record + 8)!;
    if (os2 + 82 > bytes.length || view.getUint16(os2) < 1) return [];
    const range = u32(os2 + 78)!;
    return codePageCharsets.filter(([bit]) => range & (1 << bit)).map(([, charset]) => charset);
  }
  return [];
}

/** The Emscripten runtime calls used here (the package's typings leave them unresolved). */
interface Runtime {
  wasmExports: { malloc(size: number): number; free(ptr: number): void };
  // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- any C callback shape, checked by `sig`
  addFunction(fn: Function, sig: string): number;
  UTF8ToString(ptr: number): string;
  stringToUTF8(text: string, ptr: number, maxBytes: number): void;
}

/** The family a document's font name (or its pitch family) asks for. */
export function familyFor(face: string, pitchFamily = 0): FallbackFamily {
  const f = face.toLowerCase();
  if (/courier|mono|consol|typewriter|fixed/.test(f) || pitchFamily & fixedPitch) return 'mono';
  if (/times|serif|roman|georgia|garamond|book|palatino|cambria|minion|century|baskerville/.test(f) && !/sans/.test(f)) return 'serif';
  if (pitchFamily & roman && !/sans|arial|helvet|verdana|tahoma|calibri/.test(f)) return 'serif';
  return 'sans';
}

/**
 * Installs `fonts` as PDFium's system fonts. The font bytes and the callbacks stay for the life of
 * the worker, as PDFium keeps the interface until it is shut down.
 */
export function installFallbackFonts(p: Pdfium, fonts: FallbackFont[]): void {
  if (fonts.length === 0) return;
  const m = p.pdfium as unknown as Runtime;
  const placed = fonts.map((font) => {
    const ptr = m.wasmExports.malloc(font.bytes.length);
    if (!ptr) throw new Error('no memory for the PDF fonts');
    heaps(p).HEAPU8.set(font.bytes, ptr);
    const faceBytes = new TextEncoder().encode(font.face).length + 1;
    const face = m.wasmExports.malloc(faceBytes);
    m.stringToUTF8(font.face, face, faceBytes);
    return { ...font, ptr, facePtr: face };
  });
  const charsets = placed.map((f) => (f.family ? coveredCharsets : charsetsOf(f.bytes)));
  // A font handle is its index + 1, since 0 means "no font".
  const handleFor = (family: FallbackFamily) => {
    const i = placed.findIndex((f) => f.family === family);
    return i < 0 ? 1 : i + 1;
  };
  // The shipped fonts lack these scripts: an installed font that covers the charset draws it.
  const installedFor = (charset: number) => {
    const i = placed.findIndex((f, at) => f.family === null && charsets[at]!.includes(charset));
    return i < 0 ? 0 : i + 1;
  };
  const byHandle = (h: number) => placed[h - 1];
  const text = (ptr: number) => (ptr ? m.UTF8ToString(ptr) : '');

  const release = m.addFunction(() => undefined, 'vi');
  const enumFonts = m.addFunction((_self: number, mapper: number) => {
    placed.forEach((f, i) => {
      for (const charset of charsets[i]!) p.FPDF_AddInstalledFont(mapper, f.facePtr, charset);
    });
  }, 'vii');
  const mapFont = m.addFunction((_self: number, _weight: number, _italic: number, charset: number, pitchFamily: number, face: number, exact: number) => {
    if (exact) heaps(p).HEAPU8.fill(0, exact, exact + 4);
    const installed = installedFor(charset);
    if (installed || cjkCharsets.has(charset)) return installed;
    return handleFor(familyFor(text(face), pitchFamily));
  }, 'iiiiiiii');
  const getFont = m.addFunction((_self: number, face: number) => handleFor(familyFor(text(face))), 'iii');
  const getFontData = m.addFunction((_self: number, handle: number, table: number, buffer: number, size: number) => {
    const font = byHandle(handle);
    // Only whole font files (table 0) are given; PDFium then reads the tables itself.
    if (!font || table !== 0) return 0;
    if (buffer && size >= font.bytes.length) heaps(p).HEAPU8.copyWithin(buffer, font.ptr, font.ptr + font.bytes.length);
    return font.bytes.length;
  }, 'iiiiii');
  const getFaceName = m.addFunction((_self: number, handle: number, buffer: number, size: number) => {
    const font = byHandle(handle);
    if (!font) return 0;
    const needed = new TextEncoder().encode(font.face).length + 1;
    if (buffer && size >= needed) m.stringToUTF8(font.face, buffer, size);
    return needed;
  }, 'iiiii');
  const getCharset = m.addFunction(() => 0, 'iii');
  const deleteFont = m.addFunction(() => undefined, 'vii');

  // FPDF_SYSFONTINFO: version, then the eight callbacks, 4 bytes each in wasm32.
  const info = m.wasmExports.malloc(36);
  const words = new Int32Array(heaps(p).HEAPU8.buffer, info, 9);
  words.set([1, release, enumFonts, mapFont, getFont, getFontData, getFaceName, getCharset, deleteFont]);
  p.FPDF_SetSystemFontInfo(info);
}
