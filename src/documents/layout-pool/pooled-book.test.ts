import { afterEach, describe, expect, it } from 'vitest';
import { plainStyle } from '../../app/page-style';
import { serveWorker, type Handlers, type PortLike } from '../../platform/worker-link';
import type { LayoutJobs } from './layout-jobs';
import { LayoutPool } from './layout-pool';

const outline = { title: 't', lang: null, cover: null, pieces: 2, dropsLastBreak: false };
const style = plainStyle({ fontSize: 18, fontFamily: 'serif' });

/**
 * Workers in this thread: each keeps the books it holds open; the first may fail to open one, and
 * the others start only once `go` is called.
 */
function slowWorkers(count: number, firstFails: boolean, pieces = 2) {
  // Indexed in the order the pool makes its workers, so index 0 is the one that starts at once and
  // may fail.
  const held: Set<number>[] = [];
  /** How many pieces each worker was asked for. */
  const taken: number[] = [];
  let go = () => {};
  // A promise runs its executor at once, so `go` is already the resolver when it is returned
  // below.
  const started = new Promise<void>((resolve) => (go = resolve));
  const make = () => {
    const i = held.length;
    const books = new Set<number>();
    held.push(books);
    taken.push(0);
    const handlers = {
      openBook: ({ book }: { book: number }) => {
        // Thrown before the book is recorded, so a failed open leaves this worker's set empty.
        if (i === 0 && firstFails) throw new Error('out of memory');
        books.add(book);
        return { ...outline, pieces };
      },
      closeBook: (book: number) => {
        books.delete(book);
        return null;
      },
      layOut: () => new Float64Array([1, 0]),
      piece: () => {
        taken[i]!++;
        // With `more` false, one reply completes a piece, so `taken` counts pieces and not parts.
        return { blocks: null, plan: null, more: false, facts: { count: 0, endsWithBreak: false, headings: [] } };
      },
    } as unknown as Handlers<LayoutJobs>;
    const { port1, port2 } = new MessageChannel();
    serveWorker<LayoutJobs>(port2, async () => {
      // The handlers exist only after this wait, so a late worker can answer nothing sent to it
      // before `go`.
      if (i > 0) await started;
      return handlers;
    });
    // A port has no `terminate`, so closing the channel takes its place.
    return Object.assign(port1 as PortLike, { terminate: () => port1.close() }) as unknown as Worker;
  };
  const pool = new LayoutPool(count, make);
  return { pool, held, taken, go };
}

let ends: (() => void)[] = [];
afterEach(() => {
  ends.forEach((end) => end());
  ends = [];
});

describe('a book let go while a worker is still starting', () => {
  it.each([
    ['the first worker fails to open it', true, 'mobi'],
    ['it is closed once opened', false, 'mobi'],
    ['the first worker fails to open an EPUB', true, 'epub'],
    ['an EPUB is closed once opened', false, 'epub'],
  ] as const)('%s: no worker keeps it open', async (_, firstFails, parser) => {
    const { pool, held, go } = slowWorkers(3, firstFails);
    ends.push(() => pool.end());
    const book = await pool.openBook(new Uint8Array([1, 2, 3]), parser, 't');
    expect(book === null).toBe(firstFails);
    // Closed while the later workers still wait, which is the case under test; after a failed open
    // there is no book to close.
    book?.close();
    go();
    // A job on every worker after they start: each has taken what was sent it before.
    await pool.start([], null, { width: 100, height: 100 }, style);
    expect(held.map((books) => books.size)).toEqual([0, 0, 0]);
  });
});

// The last column counts the books held by each worker: `[1, 0, 0]` means that only the first
// opened it, as for an EPUB whose layout is kept.
it.each([
  ['an EPUB', 'epub', false, [1, 1, 1]],
  ['a book read whole', 'mobi', false, [1, 1, 1]],
  ['an EPUB whose layout is kept', 'epub', true, [1, 0, 0]],
  ['a book read whole whose layout is kept', 'mobi', true, [1, 1, 1]],
] as const)('%s is opened on these workers before any of its pieces is asked for', async (_, parser, kept, expected) => {
  const { pool, held, go } = slowWorkers(3, false);
  ends.push(() => pool.end());
  const book = await pool.openBook(new Uint8Array([1, 2, 3]), parser, 't', Promise.resolve(kept));
  go();
  await pool.start([], null, { width: 100, height: 100 }, style);
  expect(held.map((books) => books.size)).toEqual(expected);
  book!.close();
});

it('a book closed while it is read is read no further, nor opened again on any worker, and fails its read', async () => {
  const { pool, held, taken, go } = slowWorkers(4, false, 40);
  ends.push(() => pool.end());
  const book = (await pool.openBook(new Uint8Array(3), 'epub', 't'))!;
  go();
  // The last callback closes the book from within its own read, so the read has to be refused
  // midway.
  const reading = book.read(Array.from({ length: 40 }, (_, i) => i), null, () => {}, () => false, () => book.close());
  await expect(reading).rejects.toThrow('closed');
  await pool.start([], null, { width: 100, height: 100 }, style);
  expect(held.map((books) => books.size)).toEqual([0, 0, 0, 0]);
  // Pieces already under way may still be answered, so only a total below all 40 is certain.
  expect(taken.reduce((a, b) => a + b)).toBeLessThan(40);
});
