// Markdown files: headings of six levels, paragraphs of lines joined until a blank line, list items
// and quotes as plain paragraph lines, bold and italic. Links, pictures, code and tables stay as
// their literal text.
import { inline, textBlock, type Block, type Inline } from '../blocks';
import { parsedBook, type ParsedBook } from '../parsed-book';

const heading = /^(#{1,6})\s+(.*)$/;
const marker = /^([-*+]|\d+\.|>)\s+/;
const emphasis = /\*\*(.+?)\*\*|\*(.+?)\*|_(.+?)_/g;

/** `text` is the file as plain text reads it (strict UTF-8, else Latin-1). */
export function parseMarkdown(text: string, fallbackTitle: string): ParsedBook {
  const blocks: Block[] = [];
  let pending: string[] = [];
  const flush = () => {
    if (pending.length > 0) blocks.push(textBlock(markdownInlines(pending.join(' '))));
    pending = [];
  };
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    const h = heading.exec(line);
    if (line === '') {
      flush();
    } else if (h) {
      flush();
      blocks.push(textBlock(markdownInlines(h[2]!), h[1]!.length));
    } else {
      pending.push(line.replace(marker, ''));
    }
  }
  flush();
  return parsedBook(fallbackTitle, blocks, null);
}

/** The runs of one text: "**bold**", "*italic*" and "_italic_"; the bold form is tried first. */
export function markdownInlines(text: string): Inline[] {
  const runs: Inline[] = [];
  let at = 0;
  for (const m of text.matchAll(emphasis)) {
    if (m.index > at) runs.push(inline(text.slice(at, m.index)));
    if (m[1] !== undefined) runs.push(inline(m[1], true));
    else runs.push(inline(m[2] ?? m[3] ?? '', false, true));
    at = m.index + m[0].length;
  }
  if (at < text.length) runs.push(inline(text.slice(at)));
  return runs;
}
