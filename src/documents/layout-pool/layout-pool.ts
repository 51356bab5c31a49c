// The layout workers: a few long-lived workers that lay the sections of a book out side by side,
// taking them in order, so that a long book's pages are all known sooner than one thread would
// know them.
import type { Size } from '../../base/geometry';
import type { PageStyle, PageStyleFields } from '../../app/page-style';
import { WorkerLink, WorkerSlot, type LiveWorker } from '../../platform/worker-link';
import { FormatError } from '../../platform/format-error';
import type { Block } from '../blocks';
import { decodeBlocks } from '../block-codec';
import type { ParserName } from '../formats/parsers';
import { decodePlan, type PlannedItem } from '../layout-cache';
import type { Progress } from '../page-source';
import type { BookPieces } from '../parsed-book';
import { pieceReadOf, type PiecesOnWorkers, type PieceRead, type SectionLayout } from '../text-source';
import type { BookOutline, LayoutJobs } from './layout-jobs';

/**
 * Workers kept: one thread stays the page's. Eight read a 150-chapter book in some 15% less time
 * than four while this machine's cores were free, and took longer than four once it was loaded,
 * with twice the warm-up's work and some 8 MB more a worker.
 */
export function poolSize(): number {
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(4, cores - 1));
}

/**
 * The workers that take `jobs` jobs side by side, each named more than once: a worker whose next
 * jobs already wait in its queue goes on while the page's thread is busy rather than waiting for
 * that thread to hand it one. Such a stretch (the first page's picture, a canvas buffer made
 * while idle, a collection) often lasts longer than one piece takes: with one job queued, the
 * workers of a 150-chapter book stood waiting for a tenth of their time. A book of few pieces
 * queues one only: with two, a book of thirteen had them all handed out at once, none left for the
 * worker free first, and its first open took longer.
 */
function lanesOf<T>(slots: readonly T[], jobs: number): T[] {
  const lanes = (jobs >= 8 * slots.length ? [slots, slots, slots] : [slots, slots]).flat();
  return lanes.slice(0, Math.max(1, Math.min(lanes.length, jobs)));
}

/** The families every worker draws as the page does: the browser's own generic families. */
const systemFamilies = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui', 'ui-serif', 'ui-sans-serif', 'ui-monospace']);

/** Whether the workers draw with the faces of `style`: the browser's own families only. */
const drawsWith = (style: PageStyle) => [style.fontFamily, ...style.fallbacks].every((family) => family === '' || systemFamilies.has(family));

export class LayoutPool implements SectionLayout {
  readonly #slots: WorkerSlot<LayoutJobs>[];

  constructor(size = poolSize(), makeWorker = defaultWorker) {
    this.#slots = Array.from({ length: size }, () => {
      return new WorkerSlot<LayoutJobs>(() => {
        const worker = makeWorker();
        return WorkerLink.open<LayoutJobs>(worker, null, () => worker.terminate());
      });
    });
  }

  /**
   * Starts the workers and has each lay `sample` out, so that the first book finds them running,
   * their parsers loaded and their text engine's code hot; settles when all are done or failed.
   */
  async start(sample: Block[] = [], lang: string | null = null, size: Size = { width: 0, height: 0 }, style: PageStyle | null = null): Promise<void> {
    await Promise.all(
      this.#slots.map(async (slot) => {
        const link = await slot.get().link;
        if (style && drawsWith(style)) await link.run('layOut', { blocks: sample, lang, size, style: { ...style } });
      }).map((started) => started.catch(() => undefined)),
    );
  }

  /**
   * Reads a book on the workers: one of them reads it at once, for what the book says of itself;
   * its pieces are then read (and laid out) by all of them side by side. A format error is the
   * book's, and fails here; any other failure leaves the book to the caller's own thread (null).
   * `kept` tells whether the book's layout was found kept, so that only its drawn pages' pieces
   * will be read.
   */
  async openBook(bytes: Uint8Array, parser: ParserName, title: string, kept: Promise<boolean> = Promise.resolve(false)): Promise<PooledBook | null> {
    const book = new PooledBook(this.#slots, ++this.#books, bytes, parser, title);
    const first = book.opened(this.#slots[0]!);
    // The other workers open the book as the first does, not each at its first piece, which would
    // wait for the first to be done: even an EPUB takes a worker some milliseconds to open. An EPUB
    // whose layout is kept is not copied to them for a few pieces; a book read whole always is.
    const openAhead = () => {
      for (const slot of this.#slots.slice(1)) book.opened(slot).catch(() => undefined);
    };
    if (parser !== 'epub') {
      openAhead();
    } else {
      void kept.then((found) => {
        if (!found) openAhead();
      }, openAhead);
    }
    try {
      await first;
    } catch (e) {
      book.close();
      if (e instanceof FormatError) throw e;
      return null;
    }
    return book;
  }

  #books = 0;

  /** The warm-up's sample book of `chapters` chapters, made on the first worker. */
  async sampleBook(chapters: number): Promise<Uint8Array> {
    return (await this.#slots[0]!.get().link).run('sampleBook', chapters);
  }

  async layOut(sections: Block[][], lang: string | null, size: Size, style: PageStyle, onProgress: Progress, overtaken: () => boolean): Promise<PlannedItem[][][] | null> {
    // An installed family lives in the page's font set, which workers do not share: measured there
    // in a fallback, its pages would differ from the page's own.
    if (!drawsWith(style)) return null;
    const fields: PageStyleFields = { ...style };
    const results: PlannedItem[][][] = new Array<PlannedItem[][]>(sections.length);
    let next = 0;
    let done = 0;
    let failed = false;
    const take = async (slot: WorkerSlot<LayoutJobs>) => {
      while (next < sections.length && !failed && !overtaken()) {
        const index = next++;
        const blocks = sections[index]!;
        const plan = await (await slot.get().link).run('layOut', { blocks, lang, size, style: fields });
        const pages = decodePlan(plan, blocks);
        if (!pages) throw new Error('a layout worker gave pages that do not fit its section');
        results[index] = pages;
        if (!overtaken()) onProgress(++done / sections.length);
      }
    };
    try {
      await Promise.all(lanesOf(this.#slots, sections.length).map((slot) => take(slot).catch((e: unknown) => {
        failed = true;
        throw e;
      })));
    } catch {
      return null;
    }
    return overtaken() ? null : results;
  }

  end(): void {
    for (const slot of this.#slots) slot.end();
  }
}

const closedWhileRead = 'the book was closed while it was read';

/** A book read on the layout workers, each opening it at its first piece (or ahead of it) and keeping it until closed. */
export class PooledBook implements PiecesOnWorkers {
  readonly #slots: readonly WorkerSlot<LayoutJobs>[];
  readonly #id: number;
  readonly #bytes: Uint8Array;
  readonly #parser: ParserName;
  readonly #title: string;
  /** Where the book is open: a worker that started again has it no more. */
  readonly #open = new Map<LiveWorker<LayoutJobs>, Promise<BookOutline>>();
  #outline: BookOutline | null = null;
  /** The book read on this thread, after a worker failed. */
  #here: BookPieces | null = null;
  #closed = false;

  constructor(slots: readonly WorkerSlot<LayoutJobs>[], id: number, bytes: Uint8Array, parser: ParserName, title: string) {
    this.#slots = slots;
    this.#id = id;
    this.#bytes = bytes;
    this.#parser = parser;
    this.#title = title;
  }

  get outline(): BookOutline {
    return this.#outline!;
  }

  /**
   * Opens the book on `slot`'s worker, once a worker; the first outline is the book's. A book
   * closed is not opened again, ahead of a piece or for one: nothing would close it there.
   */
  async opened(slot: WorkerSlot<LayoutJobs>): Promise<WorkerLink<LayoutJobs>> {
    const live = slot.get();
    const link = await live.link;
    if (this.#closed) throw new Error(closedWhileRead);
    let open = this.#open.get(live);
    if (!open) {
      // The worker gets a copy: the page keeps its bytes for a failure's sake.
      open = link.run('openBook', { book: this.#id, bytes: this.#bytes, parser: this.#parser, title: this.#title });
      this.#open.set(live, open);
      open.catch(() => this.#open.delete(live));
    }
    this.#outline ??= await open;
    return link;
  }

  async read(
    indices: readonly number[],
    asked: { size: Size; style: PageStyle } | null,
    onProgress: Progress,
    overtaken: () => boolean,
    onRead?: (at: number, read: PieceRead) => void,
    withBlocks: (at: number) => boolean = () => true,
  ): Promise<(PieceRead | null)[]> {
    const layout = asked && drawsWith(asked.style) ? asked : null;
    const results = new Array<PieceRead | null>(indices.length).fill(null);
    const style: PageStyleFields | null = layout && { ...layout.style };
    let next = 0;
    let done = 0;
    const take = async (slot: WorkerSlot<LayoutJobs>) => {
      while (next < indices.length && !overtaken() && !failed && !this.#closed) {
        const at = next++;
        const link = await this.opened(slot);
        const index = indices[at]!;
        const first = await link.run('piece', { book: this.#id, index, from: 0, layout: layout && { size: layout.size, style: style! }, withBlocks: !layout || withBlocks(at) });
        const plan = first.plan;
        const facts = first.facts!;
        let blocks = first.blocks && decodeBlocks(first.blocks);
        let more = first.more;
        while (blocks && more) {
          const part = await link.run('piece', { book: this.#id, index, from: blocks.length, layout: null, withBlocks: true });
          blocks = blocks.concat(decodeBlocks(part.blocks!));
          more = part.more;
        }
        const pages = plan && decodePlan(plan, blocks ?? facts.count);
        if (plan && !pages) throw new Error('a layout worker gave pages that do not fit its piece');
        const read = (results[at] = { blocks, pages, ...facts });
        onProgress(++done / indices.length);
        onRead?.(at, read);
      }
    };
    let failed = false;
    await Promise.all(
      lanesOf(this.#slots, indices.length).map((slot) =>
        take(slot).catch((e: unknown) => {
          if (e instanceof FormatError) throw e;
          failed = true;
        }),
      ),
    );
    // Closed meanwhile, its caller has let it go, and the pieces not read yet are not read at all.
    if (this.#closed && results.includes(null) && !this.#here) throw new Error(closedWhileRead);
    // A worker that failed leaves the pieces not read yet to this thread.
    if (failed) this.#here ??= (await import('../formats/parsers')).bookParsers[this.#parser].pieces(this.#bytes, this.#title);
    if (this.#here) {
      for (let at = 0; at < indices.length; at++) results[at] ??= pieceReadOf(this.#here.piece(indices[at]!), null);
    }
    return results;
  }

  close(): void {
    this.#closed = true;
    for (const [live, open] of this.#open) {
      void open.then(async () => (await live.link).run('closeBook', this.#id)).catch(() => undefined);
    }
    this.#open.clear();
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./layout-worker.ts', import.meta.url), { type: 'module', name: 'layout' });
}

let shared: LayoutPool | null = null;

/** The app's layout workers, where the browser has workers; none elsewhere (Node). */
export function layoutPool(): LayoutPool | null {
  if (typeof Worker === 'undefined') return null;
  return (shared ??= new LayoutPool());
}
