// Opening an FB2 book at a phone's page size: the parse (encoding, Base64 pictures, the XML walk),
// the layout of the whole book and the first page's paint, each timed on its own.
import { parseFb2 } from '../../src/documents/formats/fb2';
import { generatedFb2 } from '../../src/documents/formats/test-fb2';
import { TextSource } from '../../src/documents/text-source';
import { plainStyle } from '../../src/app/page-style';

type Print = (figure: string, value: number, unit: string) => void;

const size = { width: 412, height: 915 };
const style = plainStyle({ paper: 0xfff7f4ee, ink: 0xff1f1b16, margin: 24 });

interface Times {
  parse: number;
  layout: number;
  paint: number;
  pages: number;
}

async function openOnce(bytes: Uint8Array): Promise<Times> {
  let t = performance.now();
  const book = new TextSource(parseFb2(bytes, 'bench'));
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

/** A picture of the size books carry, encoded by the browser. */
async function picture(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(600, 800);
  const g = canvas.getContext('2d')!;
  for (let i = 0; i < 40; i++) {
    g.fillStyle = `hsl(${i * 9} 60% 50%)`;
    g.fillRect((i * 37) % 600, (i * 53) % 800, 120, 90);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
}

/** The median open of `times`, since one open on a loaded machine says more about the machine. */
async function measure(print: Print, name: string, bytes: Uint8Array, times: number): Promise<void> {
  const opens: Times[] = [];
  for (let i = 0; i < times; i++) opens.push(await openOnce(bytes));
  const ready = (o: Times) => o.parse + o.layout + o.paint;
  opens.sort((a, b) => ready(a) - ready(b));
  const o = opens[(opens.length - 1) >> 1]!;
  print(`${name} parse`, o.parse, 'ms');
  print(`${name} layout`, o.layout, 'ms');
  print(`${name} first page paint`, o.paint, 'ms');
  print(`${name} ready (median of ${times} opens)`, ready(o), 'ms');
  print(`${name} pages`, o.pages, 'pages');
}

export default async function run(print: Print): Promise<void> {
  const jpeg = await picture();
  // A small book first warms the code up, as any book after the first in a session finds it.
  await measure(() => {}, 'warm-up', generatedFb2(50_000, jpeg), 1);
  const book = generatedFb2(2_000_000, jpeg);
  print('fb2 size', book.length / 1e6, 'MB');
  await measure(print, 'fb2 2 MB', book, 3);
}
