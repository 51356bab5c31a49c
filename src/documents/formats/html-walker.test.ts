/*
 * Pins down the rules that turn HTML into blocks, and that both ways of driving them agree. The
 * first suite parses a body into a tree, walks it and mostly compares a short string for each
 * block. The second sends the same text through the tree and through the streaming parser and asks
 * for equal results, so the tree walk serves as the reference for walkHtmlText. A change to the
 * shared rules shows in the first suite, a change to how the stream finds the body in the second.
 */
import { describe, expect, it } from 'vitest';
import { inline, type Block } from '../blocks';
import { htmlBody, parseHtmlDocument } from '../markup';
import { walkHtml, walkHtmlText, type PictureResolver } from './html-walker';

const picture = Uint8Array.of(1, 2, 3);
/**
 * The wrapper supplies the body, which is why the non-null assertion holds. The default resolver
 * finds no picture, so images leave no block unless a test passes its own.
 */
const walk = (body: string, resolve: PictureResolver = () => null): Block[] => {
  const blocks: Block[] = [];
  walkHtml(htmlBody(parseHtmlDocument(`<html><body>${body}</body></html>`))!, blocks, resolve);
  return blocks;
};
/** A compact picture of blocks: "h1:text", "p:text", "p[ar]:text", "img", "break". */
const shape = (blocks: Block[]) =>
  blocks.map((b) =>
    b.kind === 'pageBreak' ? 'break' : b.kind === 'image' ? 'img' : `${b.level ? `h${b.level}` : 'p'}${b.lang ? `[${b.lang}]` : ''}:${b.inlines.map((i) => i.text).join('')}`,
  );

describe('walkHtml', () => {
  it('walks elements nested deeper than the call stack reaches', () => {
    // A recursive walk would overflow the call stack at this depth. The spans are not blocks, so
    // "deep" waits in the current run until the following p flushes it.
    const depth = 20_000;
    expect(shape(walk(`${'<span>'.repeat(depth)}deep${'</span>'.repeat(depth)}<p>after</p>`))).toEqual(['p:deep', 'p:after']);
  });

  it('gives a heading, a paragraph of plain, bold and italic runs, and a resolved picture', () => {
    const blocks = walk('<h1>Title</h1><p>Plain <b>bold</b><em>italic</em></p><img src="a.png"/>', (r) => (r === 'a.png' ? picture : null));
    expect(shape(blocks)).toEqual(['h1:Title', 'p:Plain bolditalic', 'img']);
    // The space after "Plain" ends an inner run and must stay, or the words would join.
    expect(blocks[1]).toMatchObject({ inlines: [inline('Plain '), inline('bold', true), inline('italic', false, true)] });
    expect(blocks[2]).toEqual({ kind: 'image', bytes: picture });
  });

  // Text gathers in one run until a block element, picture or page break flushes it under the
  // innermost open container. So in h3 > p the text belongs to p and has no heading level, while
  // h3 has an empty run and gives nothing. The unknown h7 opens no container, so "a ", "b" and "
  // c" stay one paragraph. After a page break inside a paragraph, p is still open and takes the
  // "b".
  it.each([
    ['text around nested blocks', '<div>Intro<p>Body</p>Tail</div>', ['p:Intro', 'p:Body', 'p:Tail']],
    ['language from lang, else xml:lang', '<h2 lang="ar">x</h2><p xml:lang="tr">y</p>', ['h2[ar]:x', 'p[tr]:y']],
    ['h7 is no block and joins the run', '<div>a <h7>b</h7> c</div>', ['p:a b c']],
    ['a heading level only from the container itself', '<h3><p>inner</p></h3>', ['p:inner']],
    ['page break between paragraphs', '<p>a</p><pagebreak/><p>b</p>', ['p:a', 'break', 'p:b']],
    ['page break inside a paragraph flushes first', '<p>a<pagebreak></pagebreak>b</p>', ['p:a', 'break', 'p:b']],
    ['script and style leave nothing', '<p>a<script>x()</script><style>p{}</style></p>', ['p:a']],
    ['a paragraph of only a line break', '<p><br/></p><p>   </p>', []],
    ['white space collapsed, pre included', '<pre>a\n\n   b</pre>', ['p:a b']],
    ['every kind of white space collapsed', '<p>a&nbsp;&nbsp;b\u2003c\td  e</p>', ['p:a b c d e']],
    ['unknown elements pass their text through', '<p><svg><text>s</text></svg><span>t</span></p>', ['p:st']],
  ])('%s', (_, body, expected) => {
    expect(shape(walk(body))).toEqual(expected);
  });

  it('keeps line breaks as runs and trims only the outer runs', () => {
    // "  one " first collapses to " one " and then loses its leading space as the outer run. The
    // line break enters as a run of its own, past the collapsing, so its newline survives, and "
    // two" keeps the space before it.
    const [block] = walk('<p>  one <br/> two  </p>');
    expect(block).toMatchObject({ inlines: [inline('one '), inline('\n'), inline(' two')] });
  });

  it('does not carry bold across a block element', () => {
    // A block element starts with fresh flags and inherits neither bold nor italic from the
    // elements around it.
    const [block] = walk('<b><p>not bold</p></b>');
    expect(block).toMatchObject({ inlines: [inline('not bold')] });
  });

  it('resolves a picture by src, else xlink:href, else href, and drops one that does not resolve', () => {
    const seen: string[] = [];
    const blocks = walk('<img href="h.png"/><svg><image xlink:href="x.png"/></svg><img src="missing.png"/>', (r) => {
      seen.push(r);
      return r === 'missing.png' ? null : picture;
    });
    // The unresolved reference was asked for as well; it is dropped after the resolver answers
    // null, not before.
    expect(seen).toEqual(['h.png', 'x.png', 'missing.png']);
    expect(shape(blocks)).toEqual(['img', 'img']);
  });

  it('appends to the blocks already there', () => {
    const blocks: Block[] = [{ kind: 'pageBreak' }];
    walkHtml(htmlBody(parseHtmlDocument('<p>x</p>'))!, blocks, () => null);
    expect(shape(blocks)).toEqual(['break', 'p:x']);
  });
});

describe('walkHtmlText', () => {
  const resolve = (r: string) => (r === 'a.png' ? picture : null);
  const viaTree = (text: string) => {
    const blocks: Block[] = [];
    const body = htmlBody(parseHtmlDocument(text));
    if (body) walkHtml(body, blocks, resolve);
    return { found: body !== null, blocks };
  };
  const viaStream = (text: string) => {
    // The page break put in first shows that the stream appends to what is there; it is cut off
    // again so the rest compares with the tree.
    const blocks: Block[] = [{ kind: 'pageBreak' }];
    const found = walkHtmlText(text, blocks, resolve);
    return { found, blocks: blocks.slice(1) };
  };

  // The stream takes a body directly inside the first top-level html. The bare fragment, the html
  // without a body, the body inside a div and the second html element do not meet that and go
  // through the fallback, which builds the tree. For content after the body the stream must stop
  // at the end tag, so "after" and "outside" stay out.
  it.each([
    ['an XHTML chapter', '<?xml version="1.0"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml"><head><title>T</title></head><body lang="tr"><h1>A</h1><p>b <b>c</b></p><img src="a.png"/></body></html>'],
    ['entities and comments inside text', '<html><body><p>x  &amp;  y&#32;&#32;z<!-- c -->  w</p></body></html>'],
    ['implied end tags', '<html><body><p>one<p>two<li>three<div>four</body></html>'],
    ['skipped and self-closed elements', '<html><body><p>a<script>b</script><style>c</style><br/>d<img src="a.png">e</p><pagebreak>hidden</pagebreak></body></html>'],
    ['a bare fragment', '<p>no html</p>text'],
    ['html without a body', '<html><head><title>x</title></head><p>p</p></html>'],
    ['a body that is not a child of html', '<html><div><body><p>inner</p></body></div></html>'],
    ['content after the body', '<html><body><p>in</p></body><p>after</p></html><p>outside</p>'],
    ['two html elements', '<html><head></head></html><html><body><p>second</p></body></html>'],
    ['a frameset', '<html><frameset><frame src="a"/></frameset></html>'],
    ['an unclosed body', '<html><body><div><p>cut'],
    ['nothing', ''],
  ])('gives what the tree gives: %s', (_, text) => {
    // This compares the found flag too, so a document without a body must be reported as such by
    // both ways.
    expect(viaStream(text)).toEqual(viaTree(text));
  });
});
