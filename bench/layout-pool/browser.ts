// How the layout workers scale on this machine: the generated EPUB of 150 chapters (5.1 MB of
// XHTML) read and laid out by pools of 1, 2, 4 and 8 workers, each warmed by two readings of
// another such book first. The reader keeps four; this shows what more, or fewer, would give.
import { LayoutPool } from '../../src/documents/layout-pool/layout-pool';
import { generatedEpub } from '../../src/documents/formats/test-epub';
import { plainStyle, PageStyle } from '../../src/app/page-style';
import { median } from '../figures';

type Print = (figure: string, value: number, unit: string) => void;

const size = { width: 412, height: 915 };
const style = new PageStyle(plainStyle({ paper: 0xfff7f4ee, ink: 0xff2a2622, fontSize: 18, grain: 0.25 }));
const chapters = Array.from({ length: 150 }, (_, i) => i);

async function readWhole(pool: LayoutPool, bytes: Uint8Array): Promise<number> {
  const book = await pool.openBook(bytes, 'epub', 'generated');
  if (!book) throw new Error('the layout workers could not open the book');
  const t = performance.now();
  const reads = await book.read(chapters, { size, style }, () => {}, () => false);
  const ms = performance.now() - t;
  book.close();
  if (reads.some((read) => !read?.pages)) throw new Error('a chapter came back without its pages');
  return ms;
}

export default async function run(print: Print): Promise<void> {
  const warmUp = generatedEpub(150, 34_100);
  const measured = generatedEpub(150, 34_000);
  let one = NaN;
  for (const workers of [1, 2, 4, 8]) {
    const pool = new LayoutPool(workers);
    try {
      await pool.start();
      await readWhole(pool, warmUp);
      await readWhole(pool, warmUp);
      const times: number[] = [];
      for (let i = 0; i < 3; i++) times.push(await readWhole(pool, measured));
      const ms = median(times);
      if (workers === 1) one = ms;
      const label = `${workers} worker${workers === 1 ? '' : 's'}`;
      print(`${label}: 150 chapters read and laid out, warm (median of 3)`, ms, 'ms');
      print(`${label}: speed-up over one worker`, one / ms, '×');
    } finally {
      pool.end();
    }
  }
}
