import type { Block } from './blocks';

/**
 * What a reflowable format hands over once it has read a whole file: the book's title (its own, else
 * the fallback from the file name), language, cover and blocks. `TextSource` lays it out into
 * pages; the contents come from its headings after layout.
 */
export interface ParsedBook {
  readonly title: string;
  readonly lang: string | null;
  /** The encoded cover picture, where the book names one. */
  readonly cover: Uint8Array | null;
  readonly blocks: Block[];
}

export const parsedBook = (title: string, blocks: Block[], lang: string | null = null, cover: Uint8Array | null = null): ParsedBook => ({
  title,
  lang,
  cover,
  blocks,
});
