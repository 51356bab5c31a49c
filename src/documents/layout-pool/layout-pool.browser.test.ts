/*
 * Lays out ready-made blocks with and without the workers and expects the same pages, slice by
 * slice. Books are generated from a seeded sequence of words and cut into sections at page breaks,
 * which the pool hands to its workers. `laidOut` runs either way through `TextSource`; the
 * remaining cases cover overtaken layouts, an installed font family, workers that cannot start and
 * the warm-up's sample book.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { plainStyle } from '../../app/page-style';
import { imageBlock, inline, pageBreak, textBlock, type Block } from '../blocks';
import { parsedBook } from '../parsed-book';
import { sampleEpub } from '../sample-book';
import { pngHeader } from '../test-style';
import { TextSource } from '../text-source';
import { LayoutPool } from './layout-pool';

const pool = new LayoutPool(3);
afterAll(() => pool.end());

const size = { width: 412, height: 915 };
const style = plainStyle({ fontSize: 18, fontFamily: 'serif', justify: true });

let seed = 7;
/**
 * A fixed seed makes the text the same when the whole file is run again in the same order. The
 * mask keeps the seed from going negative, so the remainder is a valid index: from 7 the next seed
 * is 1282168116, which over the 17 Latin words gives index 15, `semicolons;`.
 */
const pick = <T>(list: readonly T[]) => list[(seed = (seed * 1103515245 + 12345) & 0x7fffffff) % list.length]!;
const latin = 'the quick brown fox jumps over a lazy dog while “quoted” words, dashes — and semicolons; wait'.split(' ');
const arabic = 'مرحبا بالعالم هذا نص عربي طويل يكتب من اليمين إلى اليسار'.split(' ');
const paragraph = (words: number, from = latin) => Array.from({ length: words }, () => pick(from)).join(' ');

/** A chapter: a heading, then paragraphs of `words` words in all, some with bold and italic runs. */
function chapter(n: number, words: number, from = latin): Block[] {
  const out: Block[] = [textBlock([inline(`Chapter ${n}`)], 1)];
  for (let left = words; left > 0; left -= 80) {
    // Varies paragraph length while `left` falls by 80 a turn: for 200 words, `left` is 200, 120
    // and 40, and `w` is 40, 50 and 40. The bold and italic runs come on top of `w`.
    const w = Math.min(left, 20 + (left % 90));
    out.push(textBlock([inline(paragraph(w, from)), inline(` ${paragraph(3)} `, true), inline(paragraph(5), false, true)], 0, from === arabic ? 'ar' : null));
  }
  return out;
}

/**
 * Breaks go between chapters only, so an empty chapter in the middle leaves two in a row.
 */
const joined = (chapters: Block[][]) => chapters.flatMap((c, i) => (i === 0 ? c : [pageBreak, ...c]));

/** What a layout shows: every slice's block and place, every picture's rectangle. */
const shown = (source: TextSource) =>
  source.pages.map((page) => page.map((item) => (item.kind === 'text' ? [item.index, item.top, item.from, item.to] : [item.rect])));

async function laidOut(blocks: Block[], withPool: boolean, lang: string | null = 'en', s = style) {
  const source = new TextSource(parsedBook('t', blocks, lang), null, withPool ? pool : null);
  const layOut = vi.spyOn(pool, 'layOut');
  await source.prepare(size, s, () => {});
  // The pool gave the pages, rather than the page's thread after a failure.
  if (withPool) expect(await layOut.mock.results.at(-1)?.value).not.toBeNull();
  layOut.mockRestore();
  return source;
}

describe('the layout pool', () => {
  it.each([
    { name: 'chapters of many sizes', blocks: () => joined([2000, 30, 700, 5, 1200, 90].map((w, i) => chapter(i, w))) },
    { name: 'one chapter larger than the rest together', blocks: () => joined([chapter(0, 200), chapter(1, 9000), chapter(2, 300)]) },
    { name: 'right-to-left chapters', blocks: () => joined([chapter(0, 400, arabic), chapter(1, 300), chapter(2, 500, arabic)]) },
    {
      name: 'pictures, one unreadable, and a chapter of it alone',
      blocks: () => joined([[...chapter(0, 300), imageBlock(pngHeader(800, 600)), ...chapter(1, 100)], [imageBlock(new Uint8Array([1, 2]))], [imageBlock(pngHeader(100, 3000))], chapter(2, 50)]),
    },
    { name: 'page breaks in a row, at the start and the end', blocks: () => [pageBreak, pageBreak, ...joined([chapter(0, 100), [], chapter(1, 100)]), pageBreak] },
    { name: 'blocks without lines before a page break', blocks: () => [textBlock([]), textBlock([]), pageBreak, ...chapter(0, 200)] },
    { name: 'no chapters at all', blocks: () => [] },
    { name: 'a book without page breaks', blocks: () => chapter(0, 1500) },
  ])('gives the pages one thread gives: $name', async ({ blocks }) => {
    // Built once and laid out twice: a second call of `blocks()` would go on from the advanced
    // seed and give different words.
    const book = blocks();
    const [alone, pooled] = [await laidOut(book, false), await laidOut(book, true)];
    expect(shown(pooled)).toEqual(shown(alone));
    expect(await pooled.tableOfContents()).toEqual(await alone.tableOfContents());
  });

  it('discards the work of a layout that a newer one overtook', async () => {
    // Forty sections on three workers pass the pool's threshold of 8 * 3 = 24, so nine lanes take
    // them, and many sections are still waiting when the newer layout starts.
    const book = joined(Array.from({ length: 40 }, (_, i) => chapter(i, 600)));
    const bigger = style.with({ fontSize: 24 });
    const source = new TextSource(parsedBook('t', book, 'en'), null, pool);
    const older = source.prepare(size, style, () => {});
    const newer = source.prepare(size, bigger, () => {});
    await Promise.all([older, newer]);
    expect(source.style).toBe(bigger);
    expect(shown(source)).toEqual(shown(await laidOut(book, false, 'en', bigger)));
  });

  it('leaves an installed family, which its workers do not have, to the page', async () => {
    // Asks the pool directly, since `TextSource` would hide the null by laying out on the page.
    // `overtaken` answers false, so the null cannot come from there.
    expect(await pool.layOut([[textBlock([inline('a')])]], null, size, style.with({ fontFamily: 'Installed Face' }), () => {}, () => false)).toBeNull();
  });

  it('lays out on the page when its workers cannot start', async () => {
    const broken = new LayoutPool(2, () => new Worker('/no-such-worker.js', { type: 'module' }));
    const book = joined([chapter(0, 300), chapter(1, 300)]);
    // The failed lanes make `layOut` answer null, and `prepare` still has to finish with the
    // page's own layout.
    const source = new TextSource(parsedBook('t', book, 'en'), null, broken);
    await source.prepare(size, style, () => {});
    broken.end();
    expect(shown(source)).toEqual(shown(await laidOut(book, false)));
  });

  it('makes the warm-up\'s sample book on a worker, as this thread would', async () => {
    // Equality of the whole file requires that `sampleEpub` give the same bytes for the same
    // number of chapters on either thread.
    expect(await pool.sampleBook(12)).toEqual(sampleEpub(12));
  });
});
