// The text engine at phone size (412 × 915, font size 18) on a generated book of about 1 MB:
// 3,000 paragraphs of mixed lengths and a heading every 300. Figures: the first layout (cold
// width cache), a relayout at another font size, pages laid out per second, and one page painted.
import { inline, textBlock, type Block } from '../../src/documents/blocks';
import { plainStyle } from '../../src/app/page-style';
import { parsedBook } from '../../src/documents/parsed-book';
import { TextSource } from '../../src/documents/text-source';
import { median } from '../figures';

type Print = (figure: string, value: number, unit: string) => void;

const size = { width: 412, height: 915 };

function generatedBook(): Block[] {
  const words = (
    'okuma kitap sayfa deniz rüzgâr ışık gölge zaman yolculuk şehir sessizlik hikâye göl dağ kuş pencere ' +
    've bir bu da ile için çok daha sonra önce gece sabah akşam yaprak taş su ateş toprak gökyüzü ' +
    'yavaşça birdenbire düşünceli gülümseyerek; söyledi, sordu: “neden?” dedi. kapı yol ev oda masa'
  ).split(' ');
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  const blocks: Block[] = [];
  for (let i = 0; i < 3000; i++) {
    if (i % 300 === 0) blocks.push(textBlock([inline(`Bölüm ${i / 300 + 1}`)], 1));
    // Mixed lengths: mostly medium paragraphs, some one-liners, some long ones.
    const kind = next() % 10;
    const n = kind < 2 ? 4 + (next() % 8) : kind < 8 ? 30 + (next() % 60) : 120 + (next() % 100);
    const text = Array.from({ length: n }, () => words[next() % words.length]).join(' ');
    blocks.push(textBlock([inline(text.charAt(0).toUpperCase() + text.slice(1) + '.')]));
  }
  return blocks;
}

const style = (fontSize: number) => plainStyle({ paper: 0xfff7f4ee, ink: 0xff2a2622, fontSize, grain: 0.25 });

export default async function run(print: Print): Promise<void> {
  const blocks = generatedBook();
  const chars = blocks.reduce((n, b) => n + (b.kind === 'text' ? b.inlines[0]!.text.length : 0), 0);
  print('book size', chars / 1e6, 'M characters');
  const source = new TextSource(parsedBook('bench', blocks, 'tr'));

  let t = performance.now();
  await source.prepare(size, style(18), () => {});
  const first = performance.now() - t;
  print('first layout', first, 'ms');
  print('first layout pages', source.pageCount, 'pages');
  print('first layout speed', source.pageCount / (first / 1000), 'pages/s');

  t = performance.now();
  await source.prepare(size, style(20), () => {});
  const again = performance.now() - t;
  print('relayout at size 20', again, 'ms');
  print('relayout speed', source.pageCount / (again / 1000), 'pages/s');

  await source.prepare(size, style(18), () => {});
  const ratio = 2.625;
  const canvas = new OffscreenCanvas(Math.ceil(size.width * ratio), Math.ceil(size.height * ratio));
  const ctx = canvas.getContext('2d')!;
  const paintOne = async (page: number) => {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = '#f7f4ee';
    ctx.fillRect(0, 0, size.width, size.height);
    await source.paint(ctx, page, size, style(18));
    // Reading one pixel waits for the drawing to be done, not only queued.
    ctx.getImageData(0, 0, 1, 1);
  };
  await paintOne(0);
  const times: number[] = [];
  for (let i = 1; i <= 60; i++) {
    const page = (i * 37) % source.pageCount;
    t = performance.now();
    await paintOne(page);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  print('one page paint (median)', median(times), 'ms');
  print('one page paint (worst of 60)', times.at(-1)!, 'ms');
}
