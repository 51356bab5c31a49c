// Opening EPUB and MOBI books at a phone's page size: parse (ZIP or PalmDB, package, chapters,
// PalmDOC, HTML walk), layout of the whole book, and painting the first page, each timed on its own.
import { EpubSource } from '../../src/documents/formats/epub';
import { parseMobi } from '../../src/documents/formats/mobi';
import { generatedNovelHtml, mobiOf } from '../../src/documents/formats/test-mobi';
import type { ParsedBook } from '../../src/documents/parsed-book';
import { TextSource } from '../../src/documents/text-source';
import { epubOf, generatedEpub, xhtml } from '../../src/documents/formats/test-epub';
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

type Parse = (bytes: Uint8Array, fallbackTitle: string) => ParsedBook;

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
async function measure(print: Print, name: string, bytes: Uint8Array, times = 1, parse: Parse = (b, t) => EpubSource.parse(b, t)): Promise<void> {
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

export default async function run(print: Print): Promise<void> {
  const chapters = generatedEpub(150, 34_000);
  const single = generatedEpub(1, 2_300_000);
  // A first small book warms the code up, as any book after the first in a session finds it.
  await measure(() => {}, 'warm-up', generatedEpub(3, 20_000));
  await measure(print, 'epub one 2.3 MB chapter', single, 3);
  await measure(print, 'epub 150 chapters', chapters, 3);
  // A long novel: 2.7 MB of text in PalmDOC records, a page break before each chapter.
  const novel = mobiOf({ html: generatedNovelHtml(2_700_000), fullName: 'Generated' });
  await measure(print, `mobi 2.7 MB novel (${(novel.length / 1e6).toFixed(1)} MB file)`, novel, 3, parseMobi);
  const depth = 100_000;
  const nested = xhtml(`${'<div>'.repeat(depth)}deep${'</div>'.repeat(depth)}`);
  await measure(print, 'epub 100,000 nested elements', epubOf('c.opf', { items: [{ id: 'c', href: 'c.xhtml' }], spine: ['c'] }, { 'c.xhtml': nested }));
  const alice = await fetch('/.scratch/bench-corpus/alice.epub');
  if (alice.ok && alice.headers.get('content-type') !== 'text/html') {
    // Once only: its first open, with its words not measured yet, is the one that counts.
    await measure(print, 'alice.epub', new Uint8Array(await alice.arrayBuffer()));
  }
}
