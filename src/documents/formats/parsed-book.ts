import type { Block } from '../blocks';
import { TextSource } from '../text-source';

/** A reflowable book parsed at once from its whole file, with the cover found while parsing. */
export class ParsedBook extends TextSource {
  readonly cover: Uint8Array | null;

  constructor(title: string, blocks: Block[], lang: string | null, cover: Uint8Array | null = null) {
    super(title, blocks, lang);
    this.cover = cover;
  }

  override coverBytes(): Promise<Uint8Array | null> {
    return Promise.resolve(this.cover);
  }
}
