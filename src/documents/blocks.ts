import type { Paragraph } from '../text/paragraph';
import type { Rect } from '../base/geometry';

/** A run of text; a run whose text is a single "\n" is a line break inside its paragraph. */
export interface Inline {
  text: string;
  bold: boolean;
  italic: boolean;
}

/** A paragraph (level 0) or a heading (levels 1 to 6). `lang` null means the book's language. */
export interface TextBlock {
  kind: 'text';
  inlines: Inline[];
  level: number;
  lang: string | null;
}

/** An embedded picture, as its encoded file; one whose size cannot be read is dropped at layout. */
export interface ImageBlock {
  kind: 'image';
  bytes: Uint8Array;
}

/** The next block starts on a new page. */
export interface PageBreak {
  kind: 'pageBreak';
}

export type Block = TextBlock | ImageBlock | PageBreak;

export const inline = (text: string, bold = false, italic = false): Inline => ({ text, bold, italic });

export const textBlock = (inlines: Inline[], level = 0, lang: string | null = null): TextBlock => ({
  kind: 'text',
  inlines,
  level,
  lang,
});

export const imageBlock = (bytes: Uint8Array): ImageBlock => ({ kind: 'image', bytes });

export const pageBreak: PageBreak = { kind: 'pageBreak' };

/** The plain text of a block's runs, joined. */
export const plainTextOf = (block: TextBlock): string => block.inlines.map((i) => i.text).join('');

/** A heading among some blocks: its index there, its text and its level, for a book's contents. */
export interface Heading {
  block: number;
  title: string;
  level: number;
}

/** The headings of `blocks`, in order. */
export function headingsOf(blocks: readonly Block[]): Heading[] {
  const headings: Heading[] = [];
  blocks.forEach((block, i) => {
    if (block.kind === 'text' && block.level >= 1) headings.push({ block: i, title: plainTextOf(block), level: block.level });
  });
  return headings;
}

/** What a piece of a book holds, told without its blocks: how many, whether the last is a page break, its headings. */
export interface PieceFacts {
  count: number;
  endsWithBreak: boolean;
  headings: Heading[];
}

export const pieceFactsOf = (blocks: readonly Block[]): PieceFacts => ({
  count: blocks.length,
  endsWithBreak: blocks.at(-1)?.kind === 'pageBreak',
  headings: headingsOf(blocks),
});

/**
 * A vertical slice of one laid-out text block on one page. `top` is in content coordinates;
 * [from, to) is the y range of the paragraph's own layout that the slice shows.
 */
export interface PlacedText {
  kind: 'text';
  lang: string | null;
  level: number;
  /** Shared by every slice of the same block. */
  paragraph: Paragraph;
  top: number;
  from: number;
  to: number;
}

/** A picture placed on a page; `rect` is in content coordinates. */
export interface PlacedImage {
  kind: 'image';
  bytes: Uint8Array;
  rect: Rect;
}

export type Placed = PlacedText | PlacedImage;
