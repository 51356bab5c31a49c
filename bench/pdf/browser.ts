// Renders every page of a generated 30-page PDF (text pages and pages with a large photo) at
// 1080 x 1600 through the reader's path (PdfSource.paint on light paper) and with plain PDFium
// calls on this thread, and prints median and 95th percentile of both and their ratio.
import { init } from '@embedpdf/pdfium';
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { PdfSource } from '../../src/documents/formats/pdf-source';
import { plainStyle } from '../../src/app/page-style';
import { MemoryCredentialStore } from '../../src/platform/credentials';
import { OpfsFileSystem } from '../../src/platform/files-opfs';
import { pdfEngine } from '../../src/platform/pdf/pdf-engine';
import { files, installPlatform } from '../../src/platform/platform';
import { quantile } from '../figures';

type Print = (figure: string, value: number, unit: string) => void;

const size = { width: 1080, height: 1600 };
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** A photo-like JPEG: smooth gradients with noise, so it compresses as photos do. */
async function photo(seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(2000, 1500);
  const c = canvas.getContext('2d')!;
  const g = c.createLinearGradient(0, 0, 2000, 1500);
  g.addColorStop(0, `hsl(${seed * 37} 70% 40%)`);
  g.addColorStop(1, `hsl(${seed * 37 + 120} 60% 70%)`);
  c.fillStyle = g;
  c.fillRect(0, 0, 2000, 1500);
  const noise = c.getImageData(0, 0, 2000, 1500);
  let x = seed * 7919;
  for (let i = 0; i < noise.data.length; i += 4) {
    x = (x * 1103515245 + 12345) >>> 0;
    const n = (x >>> 24) - 128;
    noise.data[i] = noise.data[i]! + n / 4;
    noise.data[i + 1] = noise.data[i + 1]! + n / 4;
  }
  c.putImageData(noise, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
}

/** 30 pages: even pages text, odd pages a full-width photo with a caption. */
async function makePdf(): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let length = 0;
  const add = (b: Uint8Array) => {
    parts.push(b);
    length += b.length;
  };
  const objects: (string | Uint8Array[])[] = [];
  const pages = 30;
  // 1 catalog, 2 pages, 3 font, then per page: page, contents, [image]
  const kids: string[] = [];
  let next = 4;
  const body: { n: number; obj: string | Uint8Array[] }[] = [];
  const words = 'Lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore et dolore magna aliqua'.split(' ');
  for (let p = 0; p < pages; p++) {
    const pageN = next++;
    const contentN = next++;
    kids.push(`${pageN} 0 R`);
    let content = '';
    let resources = '<< /Font << /F1 3 0 R >> >>';
    if (p % 2 === 0) {
      const lines: string[] = [];
      for (let l = 0; l < 48; l++) lines.push(Array.from({ length: 12 }, (_, i) => words[(p * 31 + l * 7 + i) % words.length]).join(' '));
      content = `BT /F1 10 Tf 13 TL 56 740 Td ${lines.map((l) => `(${l}) '`).join(' ')} ET`;
    } else {
      const imageN = next++;
      const jpeg = await photo(p);
      body.push({ n: imageN, obj: [latin1(`<< /Type /XObject /Subtype /Image /Width 2000 /Height 1500 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`), jpeg, latin1('\nendstream')] });
      resources = `<< /Font << /F1 3 0 R >> /XObject << /Im1 ${imageN} 0 R >> >>`;
      content = `q 500 0 0 375 56 360 cm /Im1 Do Q BT /F1 12 Tf 56 330 Td (Figure ${p}: a photograph.) Tj ET`;
    }
    body.push({ n: pageN, obj: `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources ${resources} /Contents ${contentN} 0 R >>` });
    body.push({ n: contentN, obj: `<< /Length ${content.length} >>\nstream\n${content}\nendstream` });
  }
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  for (const { n, obj } of body) objects[n] = obj;
  add(latin1('%PDF-1.7\n'));
  for (let n = 1; n < next; n++) {
    offsets[n] = length;
    add(latin1(`${n} 0 obj\n`));
    const obj = objects[n]!;
    if (typeof obj === 'string') add(latin1(obj));
    else obj.forEach(add);
    add(latin1('\nendobj\n'));
  }
  const xref = length;
  add(latin1(`xref\n0 ${next}\n0000000000 65535 f \n${offsets.slice(1).map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`));
  add(latin1(`trailer\n<< /Size ${next} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`));
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const style = plainStyle({ paper: 0xfff7f4ee, ink: 0xff222222 });

/** The reader's path: the engine's worker renders, the page is multiplied onto the paper. */
async function viaReader(path: string, pages: number): Promise<number[]> {
  const engine = await pdfEngine();
  const source = new PdfSource(await engine.open(path), 'bench', path);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d')!;
  await source.prepare(size, style, () => undefined);
  const times: number[] = [];
  for (let round = 0; round < 2; round++) {
    for (let page = 0; page < pages; page++) {
      const t = performance.now();
      context.fillStyle = '#f7f4ee';
      context.fillRect(0, 0, size.width, size.height);
      await source.paint(context, page, size, style);
      // The paint is only done once the canvas can be read.
      context.getImageData(0, 0, 1, 1);
      if (round === 1) times.push(performance.now() - t);
    }
  }
  source.dispose();
  return times;
}

/** Plain PDFium on this thread: load the page, fill, render, copy the pixels out. */
async function plain(bytes: Uint8Array, pages: number): Promise<number[]> {
  const p = await init({ wasmBinary: await (await fetch(wasmUrl)).arrayBuffer() });
  p.PDFiumExt_Init();
  const heap = () => (p.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8;
  const buffer = p.pdfium.wasmExports.malloc(bytes.length);
  heap().set(bytes, buffer);
  const doc = p.FPDF_LoadMemDocument(buffer, bytes.length, '');
  const sizeBuf = p.pdfium.wasmExports.malloc(8);
  const times: number[] = [];
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < pages; i++) {
      const t = performance.now();
      p.FPDF_GetPageSizeByIndexF(doc, i, sizeBuf);
      const f = new Float32Array(heap().buffer, sizeBuf, 2);
      const s = Math.min(size.width / f[0]!, size.height / f[1]!);
      const w = Math.floor(f[0]! * s);
      const h = Math.floor(f[1]! * s);
      const page = p.FPDF_LoadPage(doc, i);
      const bitmap = p.FPDFBitmap_CreateEx(w, h, 4, 0, 0);
      p.FPDFBitmap_FillRect(bitmap, 0, 0, w, h, 0xffffffff);
      p.FPDF_RenderPageBitmap(bitmap, page, 0, 0, w, h, 0, 0x11);
      const start = p.FPDFBitmap_GetBuffer(bitmap);
      new Uint8ClampedArray(w * h * 4).set(heap().subarray(start, start + w * h * 4));
      p.FPDFBitmap_Destroy(bitmap);
      p.FPDF_ClosePage(page);
      if (round === 1) times.push(performance.now() - t);
    }
  }
  p.pdfium.wasmExports.free(sizeBuf);
  p.FPDF_CloseDocument(doc);
  p.pdfium.wasmExports.free(buffer);
  return times;
}

export default async function run(print: Print): Promise<void> {
  installPlatform(new OpfsFileSystem(), new MemoryCredentialStore());
  const bytes = await makePdf();
  const path = '/temp/bench-pdf/generated.pdf';
  await files().write(path, bytes);
  print('generated pdf size', bytes.length / 1024, 'KiB');
  const ours = await viaReader(path, 30);
  const theirs = await plain(bytes, 30);
  const text = (t: number[]) => t.filter((_, i) => i % 2 === 0);
  const photos = (t: number[]) => t.filter((_, i) => i % 2 === 1);
  for (const [kind, pick] of [
    ['text', text],
    ['photo', photos],
  ] as const) {
    print(`${kind} pages, reader path, median`, quantile(pick(ours), 0.5), 'ms');
    print(`${kind} pages, reader path, p95`, quantile(pick(ours), 0.95), 'ms');
    print(`${kind} pages, plain PDFium, median`, quantile(pick(theirs), 0.5), 'ms');
    print(`${kind} pages, plain PDFium, p95`, quantile(pick(theirs), 0.95), 'ms');
    print(`${kind} pages, ratio of medians`, quantile(pick(ours), 0.5) / quantile(pick(theirs), 0.5), 'x');
  }
  await files().remove('/temp/bench-pdf');
}
