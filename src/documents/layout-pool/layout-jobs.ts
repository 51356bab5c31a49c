import type { Size } from '../../base/geometry';
import type { PageStyleFields } from '../../app/page-style';
import type { Job } from '../../platform/worker-link';
import type { Block, PieceFacts } from '../blocks';
import type { EncodedBlocks } from '../block-codec';
import type { ParserName } from '../formats/parsers';

/** One section of a book (the blocks between two page breaks) to lay out for a page size and style. */
export interface SectionJob {
  blocks: Block[];
  /** The book's language, for blocks that name none. */
  lang: string | null;
  size: Size;
  style: PageStyleFields;
}

/** A book file for a worker to read and keep under the owner's number `book` until it is closed. */
export interface OpenJob {
  book: number;
  bytes: Uint8Array;
  parser: ParserName;
  title: string;
}

/** What a worker tells of a book it has read: all but its blocks, which come piece by piece. */
export interface BookOutline {
  title: string;
  lang: string | null;
  cover: Uint8Array | null;
  pieces: number;
  dropsLastBreak: boolean;
}

/**
 * One piece of an open book, laid out too where `layout` is given; its blocks from `from` on, as
 * many as one reply carries.
 */
export interface PieceJob {
  book: number;
  index: number;
  from: number;
  layout: { size: Size; style: PageStyleFields } | null;
  /** Whether the blocks come too; a piece laid out may leave them on the worker, to be read when drawn. */
  withBlocks: boolean;
}

/**
 * A piece's blocks from `from` on, and, where asked for, its pages as `encodePlan` gives them,
 * block indices its own. A piece of many blocks comes in parts (`more`): one message of a whole
 * long chapter took the page's thread a long task to take in.
 */
export interface PieceResult {
  /** Null where the blocks were left on the worker. */
  blocks: EncodedBlocks | null;
  plan: Float64Array | null;
  more: boolean;
  /** Told with the first part only. */
  facts: PieceFacts | null;
}

/** A layout worker's jobs. */
export interface LayoutJobs {
  layOut: Job<SectionJob, Float64Array>;
  openBook: Job<OpenJob, BookOutline>;
  piece: Job<PieceJob, PieceResult>;
  closeBook: Job<number, null>;
  /** The warm-up's sample EPUB of so many chapters, made here rather than on the page's thread. */
  sampleBook: Job<number, Uint8Array>;
}
