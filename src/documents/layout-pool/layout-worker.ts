/**
 * A layout worker: reads books and lays sections of them out with its own canvas measurer, which
 * measures as the page's does, since both draw with the same fonts of the same browser. Not named
 * "*.worker.ts": the text engine it runs is typed against the page's canvas, so it is checked
 * with the page's code.
 */
import { PageStyle } from '../../app/page-style';
import { serveWorker, Transferring } from '../../platform/worker-link';
import { pieceFactsOf, type Block } from '../blocks';
import { encodeBlocks } from '../block-codec';
import { bookParsers } from '../formats/parsers';
import { encodePlan } from '../layout-cache';
import { parsedBook, type BookPieces } from '../parsed-book';
import { TextSource } from '../text-source';
import type { LayoutJobs } from './layout-jobs';

import type { PortLike } from '../../platform/worker-link';

const books = new Map<number, BookPieces>();
const parts = new Map<string, Block[]>();

/** Characters of text one reply carries at most: a fraction of a long task to take in. */
const partChars = 200_000;

/** Where the part of `blocks` starting at `from` ends. */
function partEnd(blocks: readonly Block[], from: number): number {
  let chars = 0;
  let to = from;
  while (to < blocks.length && (to === from || chars < partChars)) {
    const block = blocks[to++]!;
    if (block.kind === 'text') for (const run of block.inlines) chars += run.text.length;
  }
  return to;
}

const planOf = async (blocks: Block[], lang: string | null, size: LayoutJobs['layOut']['argument']['size'], style: PageStyle) =>
  encodePlan(await new TextSource(parsedBook('', blocks, lang)).planFor(size, style));

/**
 * A picture that is a view into a larger buffer (a record of the whole file) would be copied with
 * all of that buffer; its own bytes are what the page needs.
 */
const own = (blocks: Block[]): Block[] =>
  blocks.map((b) => (b.kind === 'image' && b.bytes.byteLength !== b.bytes.buffer.byteLength ? { kind: 'image', bytes: b.bytes.slice() } : b));

serveWorker<LayoutJobs>(self as unknown as PortLike, () => ({
  layOut: async ({ blocks, lang, size, style }) => {
    const plan = await planOf(blocks, lang, size, new PageStyle(style));
    return new Transferring(plan, [plan.buffer]);
  },
  openBook: ({ book, bytes, parser, title }) => {
    const pieces = bookParsers[parser].pieces(bytes, title);
    books.set(book, pieces);
    const cover = pieces.cover && pieces.cover.slice();
    return { title: pieces.title, lang: pieces.lang, cover, pieces: pieces.pieces, dropsLastBreak: pieces.dropsLastBreak };
  },
  piece: async ({ book, index, from, layout, withBlocks }) => {
    const pieces = books.get(book);
    if (!pieces) throw new Error(`no open book ${book} on this worker`);
    // The rest of a piece sent in parts is kept from its first part.
    const held = `${book} ${index}`;
    const blocks = from === 0 ? own(pieces.piece(index)) : parts.get(held);
    if (!blocks) throw new Error(`no piece ${index} of book ${book} under way on this worker`);
    const plan = layout && (await planOf(blocks, pieces.lang, layout.size, new PageStyle(layout.style)));
    const facts = from === 0 ? pieceFactsOf(blocks) : null;
    if (plan && !withBlocks) {
      parts.delete(held);
      return new Transferring({ blocks: null, plan, more: false, facts }, [plan.buffer]);
    }
    const to = partEnd(blocks, from);
    if (to < blocks.length) parts.set(held, blocks);
    else parts.delete(held);
    const part = { blocks: encodeBlocks(from === 0 && to === blocks.length ? blocks : blocks.slice(from, to)), plan, more: to < blocks.length, facts };
    return new Transferring(part, [part.blocks.shape.buffer, ...(plan ? [plan.buffer] : [])]);
  },
  closeBook: (book) => {
    books.delete(book);
    for (const held of parts.keys()) if (held.startsWith(`${book} `)) parts.delete(held);
    return null;
  },
  // Loaded here alone: the deflater would be in every worker's start otherwise, for one job of one of them.
  sampleBook: async (chapters) => {
    const bytes = (await import('../sample-book')).sampleEpub(chapters);
    return new Transferring(bytes, [bytes.buffer]);
  },
}));
