import { PageSource, type SourceKind, type SourceLayout } from '../documents/page-source';
import type { PageImage } from '../documents/page-image';

/** A page source for the library's tests: a title, blank pages and, when given, the bytes of a cover. */
export class TestSource extends PageSource {
  readonly kind: SourceKind;
  readonly layout: SourceLayout;
  title: string;
  readonly #cover: Uint8Array | null;
  readonly #pages: number;

  constructor(title: string, { cover = null, pages = 1, kind = 'text' }: { cover?: Uint8Array | null; pages?: number; kind?: SourceKind } = {}) {
    super();
    this.kind = kind;
    this.layout = kind === 'text' ? 'reflowable' : 'fixed';
    this.title = title;
    this.#cover = cover;
    this.#pages = pages;
  }
  get pageCount() {
    return this.#pages;
  }
  prepare(): Promise<void> {
    return Promise.resolve();
  }
  paint(): Promise<void> {
    return Promise.resolve();
  }
  imagesOn(): Promise<PageImage[]> {
    return Promise.resolve([]);
  }
  override coverBytes() {
    return Promise.resolve(this.#cover);
  }
}
