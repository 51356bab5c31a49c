import type { Rect, Size } from '../base/geometry';
import { PageImage, SourceClosedError } from './page-image';
import type { PageStyle } from '../app/page-style';
import type { SpokenSentence } from './spoken';

/** A canvas a page is painted onto; page coordinates, origin at the page's top left. */
export type PageCanvas = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A contents entry: `page` from 0, `level` 0 for the top level. */
export interface TocEntry {
  title: string;
  page: number;
  level: number;
}

export type Progress = (fraction: number) => void;

/** What a source shows: text laid out by the app, a PDF document, or the pictures of a comic. */
export type SourceKind = 'text' | 'pdf' | 'comic';
/** Whether pages follow the page size and style (`reflowable`) or come with the book (`fixed`). */
export type SourceLayout = 'reflowable' | 'fixed';

/** Told that the first `count` pages are final and may be painted, though `pageCount` is not known yet. */
export type FirstPages = (count: number) => void;

/**
 * One open book or comic. The reader calls `prepare` and waits for it before it reads
 * `pageCount` or paints, and calls it again when the page size or the style changes.
 * A source that knows its first pages before the rest may say so through `onFirstPages`: those
 * pages can then be painted while `prepare` goes on, and stay as they are.
 */
export abstract class PageSource {
  #open = true;
  abstract readonly kind: SourceKind;
  abstract readonly layout: SourceLayout;
  abstract title: string;
  abstract get pageCount(): number;
  /** Natural page sizes; only comics give them, and the reader treats a source with them as a comic. */
  get pageSizes(): readonly Size[] | null {
    return null;
  }
  abstract prepare(size: Size, style: PageStyle, onProgress: Progress, onFirstPages?: FirstPages): Promise<void>;
  /**
   * Draws only the page's content onto a canvas that already holds the paper; its pictures are
   * decoded `sharper` times finer than the pixel ratio (a render after a zoom).
   */
  abstract paint(canvas: PageCanvas, page: number, size: Size, style: PageStyle, sharper?: number): Promise<void>;
  abstract imagesOn(page: number, size: Size): Promise<PageImage[]>;

  sentencesOn(page: number): Promise<SpokenSentence[]> {
    void page;
    return Promise.resolve([]);
  }

  tableOfContents(): Promise<TocEntry[]> {
    return Promise.resolve([]);
  }

  coverBytes(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  /** A picture of this source whose loader refuses to run once the source is disposed. */
  protected picture(id: string, rect: Rect, load: () => Promise<Uint8Array>): PageImage {
    return new PageImage(id, rect, () => (this.#open ? load() : Promise.reject(new SourceClosedError())));
  }

  /** Callers do not wait for it; an override calls it too, so pictures held elsewhere stop loading. */
  dispose(): void {
    this.#open = false;
  }
}
