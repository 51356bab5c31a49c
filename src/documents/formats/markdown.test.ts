/*
 * Checks the Markdown parser at two levels: the blocks a whole text gives and the runs a single
 * text is cut into. Block cases are flattened to short strings so that joins and levels show at
 * once, while run cases compare with inlines built by the helper the parser itself uses. The last
 * case ties both together through a heading.
 */
import { describe, expect, it } from 'vitest';
import { inline } from '../blocks';
import { markdownInlines, parseMarkdown } from './markdown';

const shape = (text: string) =>
  parseMarkdown(text, 't').blocks.map((b) => (b.kind === 'text' ? `${b.level ? `h${b.level}` : 'p'}:${b.inlines.map((i) => i.text).join('')}` : b.kind));

describe('parseMarkdown', () => {
  // Seven marks fail the heading pattern, which takes one to six before a blank, so that line
  // stays a paragraph.
  it.each([
    ['headings of six levels', '# One\n###### Six\n####### Seven', ['h1:One', 'h6:Six', 'p:####### Seven']],
    ['lines joined until a blank line', 'one\r\ntwo\r\n  \r\nthree\rfour', ['p:one two', 'p:three four']],
    ['list items and quotes as plain lines', '- one\n- two\n\n1. first\n> quoted\n+ plus', ['p:one two', 'p:first quoted plus']],
    ['a heading ends the paragraph before it', 'text\n## Head\nmore', ['p:text', 'h2:Head', 'p:more']],
    ['links and code stay literal', '[a](b) `c`', ['p:[a](b) `c`']],
    ['blank text gives nothing', '\n  \n', []],
  ])('%s', (_, text, expected) => {
    expect(shape(text)).toEqual(expected);
  });

  it.each([
    ['**bold** text', [inline('bold', true), inline(' text')]],
    ['a *it* and _also_', [inline('a '), inline('it', false, true), inline(' and '), inline('also', false, true)]],
    ['**a***b*', [inline('a', true), inline('b', false, true)]],
    ['no marks', [inline('no marks')]],
  ])('inlines of %s', (text, expected) => {
    expect(markdownInlines(text)).toEqual(expected);
  });

  it('applies the inline marks in headings too', () => {
    expect(parseMarkdown('# A **b**', 't').blocks[0]).toMatchObject({ level: 1, inlines: [inline('A '), inline('b', true)] });
  });
});
