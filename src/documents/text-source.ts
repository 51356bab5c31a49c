import type { PageImage } from '../models/page-image';
import type { Block, Placed } from './blocks';
import { PageSource, type PageCanvas, type Progress, type Size, type TocEntry } from './page-source';
import type { PageStyle } from './page-style';
import type { SpokenSentence } from './spoken';

/** The page source of every reflowable book: blocks laid out into pages for a size and a style. */
export class TextSource extends PageSource {
  title: string;
  readonly blocks: Block[];
  /** The language tag of the whole book. */
  readonly lang: string | null;
  /** The last layout: each page its placed items, top to bottom. */
  pages: Placed[][] = [];
  /** The style of the last layout. */
  style: PageStyle | null = null;

  constructor(title: string, blocks: Block[], lang: string | null) {
    super();
    this.title = title;
    this.blocks = blocks;
    this.lang = lang;
  }

  get pageCount(): number {
    return this.pages.length;
  }

  prepare(size: Size, style: PageStyle, onProgress: Progress): Promise<void> {
    void size;
    void style;
    void onProgress;
    return Promise.reject(new Error('layout not built yet'));
  }

  paint(canvas: PageCanvas, page: number, size: Size, style: PageStyle): Promise<void> {
    void canvas;
    void page;
    void size;
    void style;
    return Promise.resolve();
  }

  imagesOn(page: number, size: Size): Promise<PageImage[]> {
    void page;
    void size;
    return Promise.resolve([]);
  }

  override sentencesOn(page: number): Promise<SpokenSentence[]> {
    void page;
    return Promise.resolve([]);
  }

  override tableOfContents(): Promise<TocEntry[]> {
    return Promise.resolve([]);
  }
}
