import { luminance } from '../base/color';
import { contentId, PageImage } from './page-image';
import type { Paragraph, ParagraphSpec, RunStyle } from '../text/paragraph';
import { layoutParagraph, lineHeightsOf } from '../text/paragraph-layout';
import { headingsOf, pieceFactsOf, type Block, type Heading, type ImageBlock, type PieceFacts, type PlacedImage, type PlacedText, type TextBlock } from './blocks';
import { decodePlan, readLayout, readPlan, writeLayout, layoutKey, type PlannedItem } from './layout-cache';
import { headerSize } from './formats/header-size';
import { canvasScale, drawBookImage } from './image-filter';
import type { Rect, Size } from '../base/geometry';
import { PageSource, type FirstPages, type PageCanvas, type Progress, type SourceKind, type SourceLayout, type TocEntry } from './page-source';
import type { BookPieces, ParsedBook } from './parsed-book';
import type { PageStyle } from '../app/page-style';
import { sentencesOfSlice } from './sentences';
import type { SpokenSentence } from './spoken';

const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;

/** Page margins: the top and bottom leave room for the reader's header and footer lines. */
export function marginOf(style: PageStyle) {
  const m = style.margin;
  return { left: m, top: m + 8, right: m, bottom: m + 12 };
}

/** The content area of a page: width W - 2m, height H - 2m - 20. */
export function contentSizeOf(size: Size, style: PageStyle): Size {
  return { width: size.width - 2 * style.margin, height: size.height - 2 * style.margin - 20 };
}

/** "pt_br" gives "pt-BR", "zh-Hant-TW" gives "zh"; no tag or an empty one gives none. */
export function localeOf(tag: string | null | undefined): string | null {
  if (!tag) return null;
  const parts = tag.split(/[-_]/);
  const language = parts[0]!.toLowerCase();
  if (language === '') return null;
  const country = parts[1];
  return parts.length >= 2 && country?.length === 2 ? `${language}-${country.toUpperCase()}` : language;
}

const rtlLanguages = new Set(['ar', 'he', 'fa', 'ur']);

/** Right to left for Arabic, Hebrew, Persian and Urdu; deprecated codes count ("iw" is Hebrew). */
const rtlByLocale = new Map<string, boolean>();

export function isRtl(locale: string | null): boolean {
  if (!locale) return false;
  let rtl = rtlByLocale.get(locale);
  if (rtl === undefined) {
    rtl = rtlLanguage(locale);
    rtlByLocale.set(locale, rtl);
  }
  return rtl;
}

function rtlLanguage(locale: string): boolean {
  let language = locale.split('-')[0]!;
  try {
    language = new Intl.Locale(language).language;
  } catch {
    // Not a well-formed tag: keep it as written.
  }
  if (language === 'iw') language = 'he';
  return rtlLanguages.has(language);
}

/** The font size factor of a heading level: 1.58, 1.46, 1.34, 1.22, 1.10, 1.05 for levels 1 to 6. */
export const headingScale = (level: number) => (level === 0 ? 1 : Math.min(1.6, Math.max(1.05, 1.7 - 0.12 * level)));

/** What the text engine is given for one text block at the content width. */
function paragraphSpecOf(block: TextBlock, bookLang: string | null, style: PageStyle, width: number): ParagraphSpec {
  const level = block.level;
  const locale = localeOfTag(block.lang ?? bookLang);
  const styles = runStylesOf(style, locale);
  const runs = block.inlines.map((inline) => ({ text: inline.text, style: runStyleOf(styles, style, level, inline.bold, inline.italic, locale) }));
  return { runs, direction: isRtl(locale) ? 'rtl' : 'ltr', align: level === 0 && style.justify ? 'justify' : 'start', width };
}

/** Lays one text block out as a paragraph for the content width. */
export const paragraphFor = (block: TextBlock, bookLang: string | null, style: PageStyle, width: number): Paragraph =>
  layoutParagraph(paragraphSpecOf(block, bookLang, style, width));

/** The heights of the lines of `paragraphFor`, without the lines. */
const lineHeightsFor = (block: TextBlock, bookLang: string | null, style: PageStyle, width: number): number[] =>
  lineHeightsOf(paragraphSpecOf(block, bookLang, style, width));

// Every paragraph names its language; a book has one or a few.
const locales = new Map<string | null, string | null>();
function localeOfTag(tag: string | null): string | null {
  let locale = locales.get(tag);
  if (locale === undefined) {
    locale = localeOf(tag);
    locales.set(tag, locale);
  }
  return locale;
}

// A book has a handful of distinct run styles; sharing them lets the layout work out each one's
// font once rather than once per run.
const runStyles = new WeakMap<PageStyle, Map<string | null, RunStyle[]>>();

/** The run styles of a page style and a locale, by `level * 4 + bold * 2 + italic`, made at first need. */
function runStylesOf(style: PageStyle, locale: string | null): RunStyle[] {
  let byLocale = runStyles.get(style);
  if (!byLocale) {
    byLocale = new Map();
    runStyles.set(style, byLocale);
  }
  let styles = byLocale.get(locale);
  if (!styles) {
    styles = [];
    byLocale.set(locale, styles);
  }
  return styles;
}

function runStyleOf(styles: RunStyle[], style: PageStyle, level: number, bold: boolean, italic: boolean, locale: string | null): RunStyle {
  const key = level * 4 + (bold ? 2 : 0) + (italic ? 1 : 0);
  let runStyle = styles[key];
  if (!runStyle) {
    runStyle = {
      families: [style.fontFamily, ...style.fallbacks].filter((f) => f !== ''),
      size: style.fontSize * headingScale(level),
      weight: style.bold || bold || level > 0 ? 600 : 400,
      italic: style.italic || italic,
      color: style.ink,
      lineHeight: level === 0 ? style.lineHeight : 1.25,
      locale,
    };
    styles[key] = runStyle;
  }
  return runStyle;
}

/**
 * A picture's size from its header, else from the decoder where there is one; none when neither
 * can read it.
 */
export async function imageSize(bytes: Uint8Array): Promise<Size | null> {
  const fromHeader = headerSize(bytes);
  if (fromHeader) return fromHeader;
  if (typeof createImageBitmap === 'undefined') return null;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size.width > 0 && size.height > 0 ? size : null;
  } catch {
    return null;
  }
}

/**
 * A zero-delay turn of the event loop. Timers are clamped to 4 ms once nested, which over a
 * book's hundred yields would cost more than the layout itself, so a message port is used: in a
 * page one port for all yields, elsewhere (Node, where an open port would keep the process alive)
 * a channel per yield.
 */
export function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  if (typeof document !== 'undefined') {
    if (!yieldPort) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => yielding.shift()?.();
      yieldPort = channel.port2;
    }
    const port = yieldPort;
    return new Promise((resolve) => {
      yielding.push(resolve);
      port.postMessage(null);
    });
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

let yieldPort: MessagePort | null = null;
const yielding: (() => void)[] = [];

/** Well under the 50 ms after which a task counts as long, and over most single steps of work. */
export const turnMs = 12;

/**
 * A pause point for a run of steps: it gives the event loop a turn once the steps since the last
 * turn have taken `ms`, so short runs (and tests with fast stand-ins) never wait a turn at all.
 */
export function turnTaker(ms = turnMs): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < ms) return;
    await yieldToEventLoop();
    since = performance.now();
  };
}

/**
 * Lays out sections of a book (the blocks between page breaks) each on its own, as the pages of
 * each section; null when it cannot, or once `overtaken` says a newer layout has begun.
 */
export interface SectionLayout {
  layOut(sections: Block[][], lang: string | null, size: Size, style: PageStyle, onProgress: Progress, overtaken: () => boolean): Promise<PlannedItem[][][] | null>;
}

/** A piece of a book read on a worker: its blocks, and its pages where it was laid out too. */
export interface PieceRead extends PieceFacts {
  /** Null where they were left on the workers, to be read when drawn. */
  blocks: Block[] | null;
  pages: PlannedItem[][] | null;
}

/** What a piece read whole tells. */
export const pieceReadOf = (blocks: Block[], pages: PlannedItem[][] | null): PieceRead => ({ blocks, pages, ...pieceFactsOf(blocks) });

/** A book held on the layout workers, read piece by piece. */
export interface PiecesOnWorkers {
  readonly outline: Omit<BookPieces, 'piece'>;
  /**
   * The pieces at `indices`, laid out for `layout` too where it is given and the workers can draw
   * its faces; a piece is null where `overtaken` stopped the reading before it. `onRead` hears of
   * each piece as it comes, by its place in `indices`. A piece laid out brings its blocks only
   * where `withBlocks` asks for them (all, unless told).
   */
  read(
    indices: readonly number[],
    layout: { size: Size; style: PageStyle } | null,
    onProgress: Progress,
    overtaken: () => boolean,
    onRead?: (at: number, read: PieceRead) => void,
    withBlocks?: (at: number) => boolean,
  ): Promise<(PieceRead | null)[]>;
  /** Lets the workers drop the book. */
  close(): void;
}

/** The pages of laid-out parts of a book put one after another, each part's block indices moved by its start. */
function joinedPages(parts: readonly { from: number; pages: readonly PlannedItem[][] }[]): PlannedItem[][] {
  const pages: PlannedItem[][] = [];
  for (const part of parts) {
    for (const page of part.pages) {
      // A part whose blocks place nothing gives one empty page, which the whole book would not have.
      if (page.length === 0) continue;
      pages.push(page.map((item) => ({ ...item, block: item.block + part.from })));
    }
  }
  return pages.length > 0 ? pages : [[]];
}

/**
 * A book's contents from its pages (planned or placed; `blockOf` tells an item's block) and its
 * headings, block indices the book's: each at the page where it begins.
 */
function contentsOf<T extends { kind: string; from?: number }>(pages: readonly (readonly T[])[], headings: readonly Heading[], blockOf: (item: T) => number): TocEntry[] {
  const byBlock = new Map(headings.map((h) => [h.block, h]));
  const entries: TocEntry[] = [];
  pages.forEach((items, page) => {
    for (const item of items) {
      const heading = item.kind === 'text' && item.from === 0 ? byBlock.get(blockOf(item)) : undefined;
      if (heading) entries.push({ title: heading.title, page, level: heading.level - 1 });
    }
  });
  return entries;
}

const plannedBlock = (item: PlannedItem) => item.block;

const pixelRatio = () => (typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);

/**
 * The layout-cache key of a book read on the workers for `size` and `style`. Its pieces are counted
 * in the entry rather than in the key, so that the entry can be read while the book is opened.
 */
export const pooledLayoutKey = (fingerprint: string, size: Size, style: PageStyle): string => layoutKey(fingerprint, -1, size, style, pixelRatio());

/** A kept layout read while its book was opened: the key it was read under and what it found. */
export interface EarlyLayout {
  key: string;
  entry: ReturnType<typeof readPlan>;
}

/**
 * A slice of a text block on a page. Its paragraph is laid out when first asked for, so a layout
 * read from the cache lays out only the paragraphs of the pages that are drawn.
 */
export class TextSlice implements PlacedText {
  readonly kind = 'text';
  readonly #paragraphOf: (index: number) => Paragraph;
  readonly #blockOf: (index: number) => Block;
  readonly #bookLang: string | null;

  constructor(
    /** The block's place in the book. */
    readonly index: number,
    bookLang: string | null,
    readonly top: number,
    readonly from: number,
    readonly to: number,
    paragraphOf: (index: number) => Paragraph,
    blockOf: (index: number) => Block,
  ) {
    this.#paragraphOf = paragraphOf;
    this.#blockOf = blockOf;
    this.#bookLang = bookLang;
  }

  // Read from the block, which a layout kept in the cache reads only when its page is drawn.
  get lang(): string | null {
    return (this.#blockOf(this.index) as TextBlock).lang ?? this.#bookLang;
  }

  get level(): number {
    return (this.#blockOf(this.index) as TextBlock).level;
  }

  get paragraph(): Paragraph {
    return this.#paragraphOf(this.index);
  }
}

/** A picture on a page; its bytes are its block's, read when its page is drawn. */
export class PictureSlice implements PlacedImage {
  readonly kind = 'image';
  readonly #blockOf: (index: number) => Block;

  constructor(
    readonly index: number,
    readonly rect: Rect,
    blockOf: (index: number) => Block,
  ) {
    this.#blockOf = blockOf;
  }

  get bytes(): Uint8Array {
    return (this.#blockOf(this.index) as ImageBlock).bytes;
  }
}

/** Where each piece's blocks start, of the pieces' block counts. */
const piecesAt = (counts: readonly number[]) => {
  let from = 0;
  return counts.map((count) => {
    const piece = { from, count };
    from += count;
    return piece;
  });
};

/** The pieces' block counts in the whole book, whose last page break may have been dropped. */
function countsOf(counts: number[], total: number): number[] {
  let extra = counts.reduce((sum, n) => sum + n, 0) - total;
  for (let i = counts.length - 1; i >= 0 && extra > 0; i--) {
    if (counts[i]! > 0) {
      counts[i]! -= 1;
      extra--;
    }
  }
  return counts;
}

/** The piece that holds block `index`. */
function pieceOf(pieces: readonly { from: number; count: number }[], index: number): number {
  let lo = 0;
  let hi = pieces.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (pieces[mid]!.from <= index) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** What the first reading of a book on the workers gives: pages for the size and style that began it, when laid out. */
interface FirstRead {
  size: Size;
  style: PageStyle;
  pages: PlannedItem[][] | null;
  fresh: boolean;
  /** The contents of those pages while some pieces are on the workers only; null once all are here. */
  contents: TocEntry[] | null;
}

/** A layout of a book with pieces on the workers only, and its contents. */
interface LayoutOnWorkers {
  pages: PlannedItem[][];
  fresh: boolean;
  contents: TocEntry[];
}

/** The page source of every reflowable book: a parsed book's blocks laid out into pages for a size and a style. */
export class TextSource extends PageSource {
  readonly kind: SourceKind = 'text';
  readonly layout: SourceLayout = 'reflowable';
  title: string;
  /** Empty until the first `prepare` of a book still on the workers. */
  blocks: Block[];
  /** The language tag of the whole book. */
  readonly lang: string | null;
  readonly #cover: Uint8Array | null;
  /** Names the book file for the layout cache; null keeps this book's layouts out of it. */
  readonly #fingerprint: string | null;
  /** Lays sections out on workers; null lays out on this thread. */
  readonly #pool: SectionLayout | null;
  /** Counts the layouts begun, so that one overtaken by a newer one gives up. */
  #run = 0;
  /** The last layout: each page its placed items, top to bottom. */
  pages: (TextSlice | PictureSlice)[][] = [];
  /** The style of the last layout. */
  style: PageStyle | null = null;

  /** The book while some of its pieces are on the workers only. */
  #onWorkers: PiecesOnWorkers | null = null;
  /** Where each piece's blocks start and how many it has, once known (a book read on the workers). */
  #pieces: { from: number; count: number }[] | null = null;
  /** The pieces read so far, each read once; every piece once all are read. */
  readonly #read = new Map<number, Promise<void>>();
  /** The contents kept with a cached layout, while its pieces are not all read. */
  #keptContents: TocEntry[] | null = null;
  /** The first reading of the book, which every layout begun meanwhile waits for. */
  #first: Promise<FirstRead> | null = null;
  /** Whether the cache key counts the book's blocks: a book on the workers has its own key. */
  readonly #pooled: boolean = false;
  /** The kept layout read while the book was opened, taken by the first layout of its key. */
  #early: EarlyLayout | null;

  constructor(book: ParsedBook | PiecesOnWorkers, fingerprint: string | null = null, pool: SectionLayout | null = null, early: EarlyLayout | null = null) {
    super();
    this.#fingerprint = fingerprint;
    this.#pool = pool;
    this.#early = early;
    if ('outline' in book) {
      const { title, lang, cover } = book.outline;
      [this.title, this.blocks, this.lang, this.#cover] = [title, [], lang, cover];
      this.#onWorkers = book;
      this.#pooled = true;
    } else {
      [this.title, this.blocks, this.lang, this.#cover] = [book.title, book.blocks, book.lang, book.cover];
    }
  }

  override dispose(): void {
    this.#onWorkers?.close();
    this.#onWorkers = null;
  }

  /**
   * The first reading of a book on the workers. With a kept layout for this style it reads no
   * piece (those of the pages drawn come later); else it reads every piece, laid out there too.
   * The pages it gives are for the size and style of the layout that began it.
   */
  #readFirst(size: Size, style: PageStyle, key: string | null, onProgress: Progress, onFirstPiece: ((read: PieceRead) => void) | null) {
    this.#first ??= (async () => {
      const book = this.#onWorkers!;
      const { outline } = book;
      const early = this.#early;
      this.#early = null;
      const kept = key === null ? null : await (early?.key === key ? early.entry : readPlan(key));
      const counts = kept?.book?.pieces;
      if (kept && counts?.length === outline.pieces) {
        const total = counts.reduce((sum, n) => sum + n, 0);
        const pages = decodePlan(kept.plan, total);
        if (pages) {
          this.#pieces = piecesAt(counts);
          this.blocks = new Array<Block>(total);
          return { size, style, pages, fresh: false, contents: kept.book!.contents };
        }
      }
      onProgress(0);
      const indices = Array.from({ length: outline.pieces }, (_, i) => i);
      // The first piece's pages are the book's first pages whatever the rest gives: chapters
      // start on a page of their own. Its blocks come for them to be drawn at once; the others'
      // stay on the workers until their pages are drawn: a long book's blocks cost the workers
      // their encoding and this thread their taking in, while the workers waited for more work.
      const onRead = onFirstPiece && outline.pieces > 1 ? (at: number, read: PieceRead) => at === 0 && onFirstPiece(read) : undefined;
      let reads: PieceRead[];
      try {
        reads = (await book.read(indices, { size, style }, onProgress, () => false, onRead, (at) => at === 0)) as PieceRead[];
      } catch (e) {
        this.#allRead(book);
        throw e;
      }
      // The book's last page break, dropped, is still in its piece.
      const last = reads.findLast((r) => r.count > 0);
      const total = reads.reduce((sum, r) => sum + r.count, 0) - (outline.dropsLastBreak && last?.endsWithBreak ? 1 : 0);
      this.#pieces = piecesAt(countsOf(reads.map((r) => r.count), total));
      this.blocks = new Array<Block>(total);
      this.#tookBlocks(reads);
      if (reads.some((r) => !r.pages)) return { size, style, pages: null, fresh: false, contents: null };
      const pages = joinedPages(reads.map((r, i) => ({ from: this.#pieces![i]!.from, pages: r.pages! })));
      return { size, style, pages, fresh: true, contents: contentsOf(pages, this.#headingsOf(reads), plannedBlock) };
    })();
    return this.#first;
  }

  /** Takes the blocks that came with `reads`, one a piece in order; the book goes from the workers once all are here. */
  #tookBlocks(reads: readonly (PieceRead | null)[]): void {
    reads.forEach((read, piece) => {
      if (!read?.blocks || this.#read.has(piece)) return;
      this.#take(piece, read.blocks);
      this.#read.set(piece, Promise.resolve());
    });
    if (this.#onWorkers) this.#allReadOnceDone(this.#onWorkers);
  }

  /** Lets the workers drop the book once every piece with blocks is read (empty ones are never asked for). */
  #allReadOnceDone(book: PiecesOnWorkers): void {
    if (this.#read.size === this.#pieces!.filter((p) => p.count > 0).length) this.#allRead(book);
  }

  /** The headings of `reads` (one a piece, in order), their block indices the book's. */
  #headingsOf(reads: readonly (PieceRead | null)[]): Heading[] {
    return reads.flatMap((read, i) => (read ? read.headings.map((h) => ({ ...h, block: h.block + this.#pieces![i]!.from })) : []));
  }

  /** The kept layout of `key` for a book with pieces on the workers, if it fits them. */
  async #keptLayout(key: string): Promise<LayoutOnWorkers | null> {
    const kept = await readPlan(key);
    const counts = kept?.book?.pieces;
    const pieces = this.#pieces!;
    if (!kept || counts?.length !== pieces.length || counts.some((n, i) => n !== pieces[i]!.count)) return null;
    const pages = decodePlan(kept.plan, this.blocks.length);
    return pages && { pages, fresh: false, contents: kept.book!.contents };
  }

  /**
   * A new layout of a book with pieces on the workers only: they lay out the pieces they hold,
   * which need not come here. Null where they cannot (faces of the page's own, a worker failed)
   * or a newer layout has begun; what blocks came then are kept.
   */
  async #layOutOnWorkers(size: Size, style: PageStyle, onProgress: Progress, overtaken: () => boolean): Promise<LayoutOnWorkers | null> {
    const book = this.#onWorkers!;
    const pieces = this.#pieces!;
    const reads = await book.read(pieces.map((_, i) => i), { size, style }, onProgress, overtaken, undefined, () => false);
    if (this.#onWorkers === book) this.#tookBlocks(reads);
    if (overtaken() || reads.some((r) => !r?.pages)) return null;
    const pages = joinedPages(reads.map((r, i) => ({ from: pieces[i]!.from, pages: r!.pages! })));
    return { pages, fresh: true, contents: contentsOf(pages, this.#headingsOf(reads), plannedBlock) };
  }

  #allRead(book: PiecesOnWorkers): void {
    book.close();
    if (this.#onWorkers === book) this.#onWorkers = null;
    this.#keptContents = null;
  }

  /** Reads the pieces of the blocks at `indices` that are not read yet. */
  async #readBlocks(indices: Iterable<number>): Promise<void> {
    const book = this.#onWorkers;
    const pieces = this.#pieces;
    if (!book || !pieces) return;
    const wanted = new Set<number>();
    for (const index of indices) wanted.add(pieceOf(pieces, index));
    const missing = [...wanted].filter((p) => !this.#read.has(p));
    if (missing.length > 0) {
      const reading = book.read(missing, null, () => {}, () => false).then((reads) => {
        // Read without a layout, every piece brings its blocks.
        reads.forEach((read, i) => this.#take(missing[i]!, read!.blocks!));
        this.#allReadOnceDone(book);
      });
      for (const p of missing) this.#read.set(p, reading);
    }
    await Promise.all([...wanted].map((p) => this.#read.get(p)!));
  }

  /** Puts a piece read after its kept layout in its place; a piece that does not fit the layout fails. */
  #take(piece: number, blocks: Block[]): void {
    const { from, count } = this.#pieces![piece]!;
    // The book's last page break, dropped, is still in its piece.
    const fits = blocks.length === count || (blocks.length === count + 1 && blocks.at(-1)!.kind === 'pageBreak' && from + count === this.blocks.length);
    if (!fits) throw new Error('a kept layout does not fit the book read again');
    for (let i = 0; i < count; i++) this.blocks[from + i] = blocks[i]!;
  }

  /** Every piece, read where it is not yet. */
  #readAll(): Promise<void> {
    return this.#readBlocks(this.#pieces ? this.#pieces.map((p) => p.from).filter((from, i) => this.#pieces![i]!.count > 0) : []);
  }

  /** The pieces of the items of `page`, read where they are not yet. */
  async #readPage(page: number): Promise<void> {
    if (!this.#onWorkers) return;
    const items = this.pages[page] ?? [];
    await this.#readBlocks(items.map((item) => item.index));
    if (items.some((item) => this.blocks[item.index]?.kind !== item.kind)) throw new Error('a kept layout does not fit the book read again');
  }

  override coverBytes(): Promise<Uint8Array | null> {
    return Promise.resolve(this.#cover);
  }

  get pageCount(): number {
    return this.#firstOnly ? 0 : this.pages.length;
  }

  /** Whether `pages` and `blocks` hold the first piece only, painted ahead of the whole layout. */
  #firstOnly = false;

  async prepare(size: Size, style: PageStyle, onProgress: Progress, onFirstPages?: FirstPages): Promise<void> {
    const run = ++this.#run;
    const overtaken = () => run !== this.#run;
    const width = contentSizeOf(size, style).width;
    const paragraphs = new Map<number, Paragraph>();
    const paragraphOf = (index: number) => {
      let paragraph = paragraphs.get(index);
      if (!paragraph) {
        paragraph = paragraphFor(this.blocks[index] as TextBlock, this.lang, style, width);
        paragraphs.set(index, paragraph);
      }
      return paragraph;
    };
    const fingerprint = this.#fingerprint;
    const key = fingerprint === null ? null : this.#pooled ? pooledLayoutKey(fingerprint, size, style) : layoutKey(fingerprint, this.blocks.length, size, style, pixelRatio());
    let plan: PlannedItem[][] | null = null;
    let fresh = false;
    let contents: TocEntry[] | null = null;
    if (this.#onWorkers && !this.#pieces) {
      // The same pages the whole layout gives first: joined, pieces drop only their empty pages.
      const onFirstPiece = onFirstPages && ((first: PieceRead) => {
        const pages = first.pages?.filter((page) => page.length > 0);
        if (overtaken() || !pages || pages.length === 0 || !first.blocks) return;
        this.blocks = first.blocks;
        this.style = style;
        this.pages = this.#placed(pages, paragraphOf);
        this.#firstOnly = true;
        onFirstPages(pages.length);
      });
      let read: FirstRead;
      try {
        read = await this.#readFirst(size, style, key, onProgress, onFirstPiece ?? null);
      } catch (e) {
        if (this.#firstOnly) [this.pages, this.blocks, this.#firstOnly] = [[], [], false];
        throw e;
      }
      if (overtaken()) return;
      if (read.style === style && sameSize(read.size, size)) [plan, fresh, contents] = [read.pages, read.fresh, read.contents];
    } else if (!this.#onWorkers) {
      plan = key === null ? null : await readLayout(key, this.blocks);
    }
    if (overtaken()) return;
    // Another style of a book with pieces on the workers only: kept, or laid out where they are.
    if (!plan && this.#onWorkers && this.#pieces) {
      const laid = (key === null ? null : await this.#keptLayout(key)) ?? (await this.#layOutOnWorkers(size, style, onProgress, overtaken));
      if (overtaken()) return;
      if (laid) [plan, fresh, contents] = [laid.pages, laid.fresh, laid.contents];
    }
    if (!plan) {
      if (this.#onWorkers) await this.#readAll();
      if (overtaken()) return;
      plan = (this.#pool && (await this.#layOutInPool(size, style, onProgress, overtaken))) || (await this.#layOut(size, style, (index) => paragraphOf(index).lines.map((line) => line.height), onProgress, overtaken));
      if (!plan || overtaken()) return;
      fresh = true;
    }
    this.style = style;
    this.pages = this.#placed(plan, paragraphOf);
    // Found from the blocks once they are all here.
    this.#keptContents = this.#onWorkers ? contents : null;
    this.#firstOnly = false;
    if (fresh && key !== null) {
      const counts = this.#pieces?.map((p) => p.count);
      void writeLayout(key, plan, counts ? { pieces: counts, contents: await this.tableOfContents() } : null);
    }
    onProgress(1.0);
    // What the caller does next (contents, the first page's picture) starts a task of its own
    // rather than lengthening this one.
    await yieldToEventLoop();
  }

  /**
   * Where every item of every page goes for `size` and `style`, without keeping it: a layout
   * worker's job. It never pauses: a worker has no page to keep responsive, a pause would let the
   * next job queued there begin and both end late, and each pause there costs a message channel.
   */
  async planFor(size: Size, style: PageStyle): Promise<PlannedItem[][]> {
    const width = contentSizeOf(size, style).width;
    // Only the lines' heights: the pages' own paragraphs are laid out again where they are drawn.
    const heightsOf = (index: number) => lineHeightsFor(this.blocks[index] as TextBlock, this.lang, style, width);
    return (await this.#layOut(size, style, heightsOf, () => {}, null))!;
  }

  /**
   * The layout through the pool: the book is cut at its page breaks into sections that lay out
   * alone, the pool lays them out side by side, and their pages are put one after another. Null
   * when the pool cannot (no workers here, a worker failed) or a newer layout has begun.
   */
  async #layOutInPool(size: Size, style: PageStyle, onProgress: Progress, overtaken: () => boolean): Promise<PlannedItem[][] | null> {
    const sections: { from: number; blocks: Block[] }[] = [];
    let from = 0;
    const blocks = this.blocks;
    for (let i = 0; i <= blocks.length; i++) {
      if (i < blocks.length && blocks[i]!.kind !== 'pageBreak') continue;
      if (i > from) sections.push({ from, blocks: blocks.slice(from, i) });
      from = i + 1;
    }
    const laidOut = await this.#pool!.layOut(
      sections.map((section) => section.blocks),
      this.lang,
      size,
      style,
      onProgress,
      overtaken,
    );
    if (!laidOut) return null;
    return joinedPages(laidOut.map((pages, s) => ({ from: sections[s]!.from, pages })));
  }

  /** The pages of a plan as slices of this source's blocks. */
  #placed(plan: readonly PlannedItem[][], paragraphOf: (index: number) => Paragraph): (TextSlice | PictureSlice)[][] {
    const blockOf = (index: number) => this.blocks[index]!;
    return plan.map((page) =>
      page.map((item) => {
        if (item.kind === 'image') {
          const { left, top, width, height } = item;
          return new PictureSlice(item.block, { left, top, width, height }, blockOf);
        }
        return new TextSlice(item.block, this.lang, item.top, item.from, item.to, paragraphOf, blockOf);
      }),
    );
  }

  /**
   * Where every item of every page goes; null once a newer layout has begun. It gives the event
   * loop a turn now and then, unless `overtaken` is null.
   */
  async #layOut(
    size: Size,
    style: PageStyle,
    /** The heights of a text block's lines. */
    heightsOf: (index: number) => readonly number[],
    onProgress: Progress,
    overtaken: (() => boolean) | null,
  ): Promise<PlannedItem[][] | null> {
    const f = style.fontSize;
    const { width: wc, height: hc } = contentSizeOf(size, style);
    const pages: PlannedItem[][] = [[]];
    let y = 0;
    // Also on a page that is still empty, where blocks without lines may have moved `y`: a
    // section after a page break then starts at the top, as it does when laid out alone.
    const newPage = () => {
      y = 0;
      if (pages.at(-1)!.length > 0) pages.push([]);
    };
    const blocks = this.blocks;
    for (let i = 0; i < blocks.length; i++) {
      if (overtaken && i % 40 === 0) {
        onProgress(i / blocks.length);
        await yieldToEventLoop();
        if (overtaken()) return null;
      }
      const block = blocks[i]!;
      if (block.kind === 'pageBreak') {
        newPage();
      } else if (block.kind === 'image') {
        const natural = await imageSize(block.bytes);
        if (!natural) continue;
        const s = Math.min(wc / natural.width, hc / natural.height, 2.0);
        const w = natural.width * s;
        const h = natural.height * s;
        if (y + h > hc) newPage();
        pages.at(-1)!.push({ kind: 'image', block: i, left: (wc - w) / 2, top: y, width: w, height: h });
        y += h + 0.8 * f;
      } else {
        const level = block.level;
        const lines = heightsOf(i);
        const before = level > 0 && y > 0 ? 1.2 * f : 0;
        if (y + before + (lines[0] ?? 0) > hc) newPage();
        if (y > 0) y += before;
        let p = 0;
        let g = 0;
        while (g < lines.length) {
          let taken = 0;
          let n = 0;
          while (g + n < lines.length && y + taken + lines[g + n]! <= hc) {
            taken += lines[g + n]!;
            n++;
          }
          if (n === 0) {
            if (pages.at(-1)!.length > 0) {
              newPage();
              continue;
            }
            // A line taller than the page stands alone on it.
            taken = lines[g]!;
            n = 1;
          }
          pages.at(-1)!.push({ kind: 'text', block: i, top: y, from: p, to: p + taken });
          p += taken;
          y += taken;
          g += n;
          if (g < lines.length) newPage();
        }
        y += level === 0 ? 0.35 * f : 0.7 * f;
      }
    }
    if (pages.length > 1 && pages.at(-1)!.length === 0) pages.pop();
    return pages;
  }

  async paint(canvas: PageCanvas, page: number, size: Size, style: PageStyle): Promise<void> {
    void size;
    await this.#readPage(page);
    const items = this.pages[page];
    if (!items) return;
    const margin = marginOf(style);
    canvas.save();
    try {
      canvas.translate(margin.left, margin.top);
      for (const item of items) {
        if (item.kind === 'text') {
          const { paragraph, top, from, to } = item;
          canvas.save();
          canvas.beginPath();
          canvas.rect(-4, top - 1, paragraph.width + 8, to - from + 2);
          canvas.clip();
          paragraph.paint(canvas, 0, top - from, from, to);
          canvas.restore();
        } else {
          await this.#paintImage(canvas, item.bytes, item.rect, style);
        }
      }
    } finally {
      canvas.restore();
    }
  }

  async #paintImage(canvas: PageCanvas, bytes: Uint8Array, rect: Rect, style: PageStyle): Promise<void> {
    if (typeof createImageBitmap === 'undefined') return;
    // The canvas's own scale is the page's pixel ratio, a sharper render's and a tall page's limit.
    const width = Math.max(1, Math.ceil(rect.width * canvasScale(canvas).x));
    // A picture smaller than its place is scaled as it is drawn: the decoder's resize to the larger
    // size costs more than the whole draw. A larger one is decoded small, to hold less.
    const natural = headerSize(bytes);
    const options: ImageBitmapOptions = style.imageUpscale || (natural !== null && natural.width <= width) ? {} : { resizeWidth: width, resizeQuality: 'medium' };
    let image: ImageBitmap;
    try {
      image = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), options);
    } catch {
      // A picture the decoder refuses leaves its place empty rather than failing the page.
      return;
    }
    try {
      const blend: GlobalCompositeOperation = luminance(style.paper) < 0.2 ? 'source-over' : 'multiply';
      await drawBookImage(
        canvas,
        image,
        { left: 0, top: 0, width: image.width, height: image.height },
        rect,
        style,
        { quality: 'medium', blend },
      );
    } finally {
      image.close();
    }
  }

  async imagesOn(page: number, size: Size): Promise<PageImage[]> {
    void size;
    await this.#readPage(page);
    const items = this.pages[page] ?? [];
    const margin = this.style ? marginOf(this.style) : { left: 0, top: 0 };
    const images: PageImage[] = [];
    for (const item of items) {
      if (item.kind !== 'image') continue;
      const { bytes, rect } = item;
      images.push(
        this.picture(
          contentId(bytes),
          { left: rect.left + margin.left, top: rect.top + margin.top, width: rect.width, height: rect.height },
          () => Promise.resolve(bytes),
        ),
      );
    }
    return images;
  }

  override async sentencesOn(page: number): Promise<SpokenSentence[]> {
    await this.#readPage(page);
    const items = this.pages[page] ?? [];
    const margin = this.style ? marginOf(this.style) : { left: 0, top: 0 };
    const out: SpokenSentence[] = [];
    for (const item of items) {
      if (item.kind !== 'text') continue;
      out.push(...sentencesOfSlice(item, page, margin.left, margin.top + item.top - item.from));
    }
    return out;
  }

  /** The contents last found, with the pages and blocks they were found in. */
  #contents: { pages: readonly unknown[]; blocks: readonly Block[]; entries: TocEntry[] } | null = null;

  override tableOfContents(): Promise<TocEntry[]> {
    if (this.#keptContents) return Promise.resolve(this.#keptContents);
    // Asked for twice after a layout, for the cache entry and by the reader, and each walk of a
    // long book's pages took some milliseconds before its first page.
    const found = this.#contents;
    if (found?.pages === this.pages && found.blocks === this.blocks) return Promise.resolve(found.entries);
    const entries = contentsOf(this.pages, headingsOf(this.blocks), (item) => item.index);
    this.#contents = { pages: this.pages, blocks: this.blocks, entries };
    return Promise.resolve(entries);
  }
}

