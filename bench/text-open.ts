// Opening a text book at a phone's page size, shared by the format benchmarks: the parse, the
// layout of the whole book and the first page's paint, each timed on its own.
import { plainStyle } from '../src/app/page-style';
import type { ParsedBook } from '../src/documents/parsed-book';
import { TextSource } from '../src/documents/text-source';

export type Print = (figure: string, value: number, unit: string) => void;
export type Parse = (bytes: Uint8Array, fallbackTitle: string) => ParsedBook;

const size = { width: 412, height: 915 };
const style = plainStyle({ paper: 0xfff7f4ee, ink: 0xff1f1b16, margin: 24 });

interface Times {
  parse: number;
  layout: number;
  paint: number;
  pages: number;
}

async function openOnce(name: string, bytes: Uint8Array, parseBook: Parse): Promise<Times> {
  let t = performance.now();
  const book = new TextSource(parseBook(bytes, name));
  const parse = performance.now() - t;
  t = performance.now();
  await book.prepare(size, style, () => {});
  const layout = performance.now() - t;
  const canvas = new OffscreenCanvas(size.width * devicePixelRatio, size.height * devicePixelRatio).getContext('2d')!;
  canvas.scale(devicePixelRatio, devicePixelRatio);
  t = performance.now();
  await book.paint(canvas, 0, size, style);
  const paint = performance.now() - t;
  return { parse, layout, paint, pages: book.pageCount };
}

/**
 * Opens a book `times` times, each from its bytes, and prints the figures of the open with the
 * median ready time: on a loaded machine one open alone says more about the machine than the code.
 */
export async function measureOpen(print: Print, name: string, bytes: Uint8Array, times: number, parse: Parse): Promise<void> {
  const opens: Times[] = [];
  for (let i = 0; i < times; i++) opens.push(await openOnce(name, bytes, parse));
  const ready = (o: Times) => o.parse + o.layout + o.paint;
  opens.sort((a, b) => ready(a) - ready(b));
  const o = opens[(opens.length - 1) >> 1]!;
  const of = times > 1 ? ` (median of ${times} opens)` : '';
  print(`${name} parse`, o.parse, 'ms');
  print(`${name} layout`, o.layout, 'ms');
  print(`${name} first page paint`, o.paint, 'ms');
  print(`${name} ready${of}`, ready(o), 'ms');
  print(`${name} pages`, o.pages, 'pages');
}
