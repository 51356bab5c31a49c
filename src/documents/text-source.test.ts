/*
 * Checks how TextSource divides blocks into pages, and the contents list and pictures it then
 * reports, without painting anything. Most tests pass blocks through laidOut and look at the
 * placed items: a text item is a slice, from one height to another, of a paragraph that may run
 * over several pages, and an image item is a rectangle. Both are placed relative to the content
 * area, whereas imagesOn answers in page coordinates. The locale helpers are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import type { Paragraph } from '../text/paragraph';
import { imageBlock, inline, pageBreak, textBlock, type Block, type Placed, type PlacedImage, type PlacedText } from './blocks';
import type { PageStyleFields } from '../app/page-style';
import { isRtl, localeOf, TextSource } from './text-source';
import { parsedBook } from './parsed-book';
import { pngHeader, testStyle } from './test-style';

// Layout in Node uses the fixed measurer: at font size 10 a character is 5 px wide and a body
// line 10 px high. With margin 10 a page of W x H has a content area of (W - 20) x (H - 40).
const body = (text: string, lang: string | null = null) => textBlock([inline(text)], 0, lang);
const heading = (text: string, level = 1) => textBlock([inline(text)], level);

/**
 * The default page leaves a content area of 200 x 100 px: 40 body characters a line and ten body
 * lines a page. Progress values are collected in the order in which prepare reports them.
 */
async function laidOut(blocks: Block[], size = { width: 220, height: 140 }, style: Partial<PageStyleFields> = {}) {
  const source = new TextSource(parsedBook('t', blocks));
  const progress: number[] = [];
  await source.prepare(size, testStyle(style), (f) => progress.push(f));
  return { source, progress, pages: source.pages };
}

/**
 * Keeps the text items in page order and narrows their type, so tests can ignore pictures.
 */
const texts = (items: readonly unknown[]) => items.filter((i): i is PlacedText => (i as PlacedText).kind === 'text');

describe('pagination', () => {
  it('a heading at the top of a page has no space above it, lower down 1.2 x the font size', async () => {
    const { pages } = await laidOut([heading('Top'), body('a'), heading('Lower')]);
    const [h1, a, h2] = texts(pages[0]!);
    expect(h1!.top).toBe(0);
    // Heading line: 15.8 px at line height 1.25; then 0.7 x 10 after it.
    expect(a!.top).toBeCloseTo(19.75 + 7);
    // From the top: the heading's line and the space after it, the body line of 10, 3.5 after the
    // paragraph, then 12 above the second heading, 52.25 in all.
    expect(h2!.top).toBeCloseTo(19.75 + 7 + 10 + 3.5 + 12);
  });

  it('a paragraph longer than a page continues without losing or repeating a line', async () => {
    const words = Array.from({ length: 300 }, (_, i) => `w${i}`).join(' ');
    const { pages } = await laidOut([body('intro'), body(words)]);
    // Leaves out the slice of 'intro', which shares the first page with the start of the long
    // paragraph.
    const slices = pages.flatMap((p) => texts(p)).filter((s) => s.paragraph.text === words);
    expect(slices.length).toBeGreaterThan(2);
    const paragraph = slices[0]!.paragraph;
    let at = 0;
    for (const s of slices) {
      // The paragraph is laid out once and its slices share that object; from and to are heights
      // within it. Each slice must begin where the one before it ended, which rules out both gaps
      // and overlaps.
      expect(s.paragraph).toBe(paragraph);
      expect(s.from).toBe(at);
      at = s.to;
      // Whole lines only, within the content height of 100.
      expect(paragraph.lines.some((l) => l.top === s.from)).toBe(true);
      expect(s.top + (s.to - s.from)).toBeLessThanOrEqual(100);
    }
    // The last slice must reach the paragraph's bottom, or its final lines would be missing.
    expect(at).toBe(paragraph.height);
    // A line belongs to the slice that holds its top, with to excluded, so a line starting exactly
    // at a page break is counted once.
    const shown = slices.flatMap((s) => paragraph.lines.filter((l) => l.top >= s.from && l.top < s.to));
    expect(shown).toEqual(paragraph.lines);
  });

  it('a line taller than the page stands alone on a page of its own', async () => {
    // The content area is 15 px high: a body line of 10 fits, the heading's line of 19.75 does
    // not. It is placed all the same, and the text after it moves on to the next page.
    const { pages } = await laidOut([body('a'), heading('Tall'), body('b')], { width: 220, height: 55 });
    expect(pages.map((p) => texts(p).map((t) => t.paragraph.text))).toEqual([['a'], ['Tall'], ['b']]);
  });

  // The content area is 300 x 500 px. 3000 x 2000 is scaled by 0.1 to 300 x 200; 100 x 50 stops at
  // twice its size although there is room for more; 100 x 1000 is halved to fit the height. What
  // is left of the width is shared between both sides: (300 - 200) / 2 = 50.
  it.each([
    { name: 'a large picture shrinks to the content width', w: 3000, h: 2000, rect: { left: 0, top: 0, width: 300, height: 200 } },
    { name: 'a small picture grows at most twofold', w: 100, h: 50, rect: { left: 50, top: 0, width: 200, height: 100 } },
    { name: 'a tall picture shrinks to the content height', w: 100, h: 1000, rect: { left: 125, top: 0, width: 50, height: 500 } },
  ])('$name', async ({ w, h, rect }) => {
    const { pages } = await laidOut([imageBlock(pngHeader(w, h)), body('after')], { width: 320, height: 540 });
    const image = pages[0]![0] as PlacedImage;
    expect(image.rect).toEqual(rect);
    // The text is looked for on all pages, since the tall picture fills the first one.
    const next = pages.flat().find((p) => p.kind === 'text')!;
    // There is a gap of 8 under a picture. The position is checked only where picture, gap and a
    // line of 10 fit on the page; 500 + 8 + 10 does not, and the text then starts on another page.
    if (rect.height + 8 + 10 <= 500) expect(next.top).toBe(rect.height + 8);
  });

  it('a picture whose size cannot be read leaves no gap', async () => {
    const { pages } = await laidOut([imageBlock(new Uint8Array([1, 2, 3])), body('after')]);
    expect(pages).toHaveLength(1);
    // The unreadable picture leaves no item behind, and the text takes the top of the page as if
    // it came first.
    expect(pages[0]).toHaveLength(1);
    expect((pages[0]![0] as PlacedText).top).toBe(0);
  });

  it('a picture that does not fit below the text starts a new page', async () => {
    // The picture fills the whole 200 x 100 content area at its own size, so even one line above
    // it leaves too little room. It moves to the next page instead of shrinking into the rest of
    // this one.
    const { pages } = await laidOut([body('a'), imageBlock(pngHeader(200, 100))], { width: 220, height: 140 });
    expect(pages.map((p) => p.map((i) => i.kind))).toEqual([['text'], ['image']]);
  });

  // A break takes effect only between content, so leading, trailing and doubled ones add nothing.
  // A book without content still has one page, an empty one, so there is a page 0 to show.
  it.each([
    { name: 'a page break at the start', blocks: [pageBreak, body('a'), pageBreak, body('b')], pages: [['a'], ['b']] },
    { name: 'two page breaks in a row', blocks: [body('a'), pageBreak, pageBreak, body('b')], pages: [['a'], ['b']] },
    { name: 'a page break at the end', blocks: [body('a'), pageBreak], pages: [['a']] },
    { name: 'no blocks', blocks: [], pages: [[]] },
    { name: 'only page breaks', blocks: [pageBreak, pageBreak], pages: [[]] },
  ])('$name gives no empty page', async ({ blocks, pages }) => {
    const r = await laidOut(blocks);
    expect(r.pages.map((p) => texts(p).map((t) => t.paragraph.text))).toEqual(pages);
  });

  it('reports progress every 40 blocks, then 1.0', async () => {
    const { progress } = await laidOut(Array.from({ length: 100 }, (_, i) => body(`p${i}`)));
    // Reports come before blocks 0, 40 and 80 of the 100, and the final 1 comes on its own at the
    // end.
    expect(progress).toEqual([0, 0.4, 0.8, 1]);
  });

  it('justifies body paragraphs and not headings', async () => {
    const text = 'aa bbb c dddd ee f ggg hh iiii j kk lll';
    const { pages } = await laidOut([heading(text), body(text)], { width: 140, height: 400 }, { justify: true });
    const [h, b] = texts(pages[0]!);
    const bodyLines = b!.paragraph.lines;
    // The first body line, "aa bbb c dddd ee f ggg", takes 110 px by itself and is stretched to
    // the content width of 120. The last line is left out because a paragraph's last line is not
    // stretched.
    expect(bodyLines.slice(0, -1).every((l) => l.width === 120)).toBe(true);
    expect(h!.paragraph.lines.slice(0, -1).some((l) => l.width < 120)).toBe(true);
  });

  it('lays an Arabic or Hebrew block out right to left', async () => {
    // The direction follows the block's language tag; 'iw' is the older code for Hebrew.
    const { pages } = await laidOut([body('مرحبا بالعالم', 'ar'), body('שלום', 'iw'), body('hello', 'en')]);
    expect(texts(pages[0]!).map((t) => t.paragraph.direction)).toEqual(['rtl', 'rtl', 'ltr']);
  });

  it('a new layout at another size replaces the pages', async () => {
    const words = Array.from({ length: 200 }, (_, i) => `w${i}`).join(' ');
    const source = new TextSource(parsedBook('t', [body(words)]));
    await source.prepare({ width: 220, height: 140 }, testStyle(), () => {});
    // Read before the second prepare, because pageCount then describes the new layout. The page
    // size stays the same here; only the font size doubles.
    const small = source.pageCount;
    await source.prepare({ width: 220, height: 140 }, testStyle({ fontSize: 20 }), () => {});
    expect(source.pageCount).toBeGreaterThan(small);
  });
});

describe('bad input', () => {
  // Gathers a paragraph's lines in page order, so comparing the result with paragraph.lines
  // reveals a line that is missing, repeated or out of order.
  const everyLineShown = (pages: Placed[][], paragraph: Paragraph) => {
    const slices = pages.flatMap((p) => texts(p)).filter((t) => t.paragraph === paragraph);
    return slices.flatMap((s) => paragraph.lines.filter((l) => l.top >= s.from && l.top < s.to));
  };

  // At 40 characters a line the first text makes about 5,000 lines on some 500 pages, all from
  // breaks inside a word.
  it.each([
    { name: '200,000 characters without a space', text: 'x'.repeat(200_000) },
    { name: 'a word wider than the page between short ones', text: `a ${'W'.repeat(500)} b` },
    { name: 'control characters and lone surrogates', text: 'a\u0000b\u0007\ud800c\udfffd\u202e e\u2066 f' },
  ])('$name: the layout finishes and every line is on a page once', async ({ text }) => {
    const { pages } = await laidOut([body('before'), body(text), body('after')]);
    // Finding the paragraph by its exact text also requires that layout leaves control characters
    // and lone surrogates as they are.
    const paragraph = pages.flatMap((p) => texts(p)).find((t) => t.paragraph.text === text)!.paragraph;
    expect(everyLineShown(pages, paragraph)).toEqual(paragraph.lines);
    // The character ranges of the lines must join up to the whole text, including the spaces at
    // which lines break.
    expect(paragraph.lines.map((l) => text.slice(l.start, l.end)).join('')).toBe(text);
    // The block after the difficult one is still laid out, and comes last.
    expect(texts(pages.at(-1)!).at(-1)!.paragraph.text).toBe('after');
  });

  it('a picture whose header claims a huge size is shrunk into the content area', async () => {
    const { pages } = await laidOut([imageBlock(pngHeader(1_000_000, 3))], { width: 320, height: 540 });
    const image = pages[0]![0] as PlacedImage;
    // The scale is 300 / 1,000,000, which turns the height of 3 into 0.0009: the proportions are
    // kept even when next to nothing remains.
    expect(image.rect.width).toBe(300);
    expect(image.rect.height).toBeCloseTo(0.0009);
  });
});

describe('locale and direction', () => {
  it.each([
    ['pt_br', 'pt-BR'],
    ['zh-Hant-TW', 'zh'],
    ['EN-us', 'en-US'],
    ['tr', 'tr'],
    ['', null],
    [null, null],
  ])('%s gives the locale %s', (tag, locale) => {
    // Underscores and letter case are normalised and a region directly after the language is kept,
    // while zh-Hant-TW, with a script in between, is reduced to its language. An empty tag counts
    // as no tag.
    expect(localeOf(tag)).toBe(locale);
  });

  it.each([
    ['ar', true],
    ['he-IL', true],
    ['iw', true],
    ['fa', true],
    ['ur', true],
    ['tr', false],
    [null, false],
  ])('%s is right to left: %s', (locale, rtl) => {
    // A region does not matter, as he-IL shows, and without a locale the text runs left to right.
    expect(isRtl(locale)).toBe(rtl);
  });
});

describe('contents and pictures', () => {
  it('lists h1 and h2 at levels 0 and 1, a heading split over pages once', async () => {
    const long = Array.from({ length: 40 }, (_, i) => `k${i}`).join(' ');
    const { source } = await laidOut([heading('One'), body('a'), heading('Two', 2), heading(long, 1)], { width: 220, height: 140 });
    expect(source.pageCount).toBeGreaterThan(1);
    // The level is the heading's own level less one. The long heading has several slices but one
    // entry, with its full text as the title; its page is left open because only the single entry
    // matters here.
    expect(await source.tableOfContents()).toEqual([
      { title: 'One', page: 0, level: 0 },
      { title: 'Two', page: 0, level: 1 },
      { title: long, page: expect.any(Number) as number, level: 0 },
    ]);
  });

  it('follows a relayout: a heading pushed to a later page is listed at it', async () => {
    const long = Array.from({ length: 60 }, (_, i) => `w${i}`).join(' ');
    const { source } = await laidOut([heading('One'), body(long), heading('Two')], { width: 220, height: 400 });
    const before = await source.tableOfContents();
    // The content height falls from 360 to 100. The first heading and six body lines end at 86.75,
    // and the spaces of 3.5 and 12 already bring the second heading past 100, so it moves to the
    // next page.
    await source.prepare({ width: 220, height: 140 }, testStyle({}), () => {});
    const after = await source.tableOfContents();
    expect(after.map((e) => e.title)).toEqual(['One', 'Two']);
    expect(after[1]!.page).toBeGreaterThan(before[1]!.page);
    expect(after[1]!.page).toBe(source.pageCount - 1);
  });

  it('gives the pictures of a page in page coordinates with their bytes', async () => {
    const bytes = pngHeader(100, 50);
    const { source } = await laidOut([imageBlock(bytes)], { width: 320, height: 540 });
    const [image] = await source.imagesOn(0, { width: 320, height: 540 });
    // The picture is doubled to 200 x 100 and centred in the 300 px of content, 50 from its left
    // edge; the page margins of 10 and 18 are then added.
    expect(image!.rect).toEqual({ left: 60, top: 18, width: 200, height: 100 });
    // The very array given to the block comes back, not a copy.
    expect(await image!.load()).toBe(bytes);
    expect(image!.id).toMatch(/^x-/);
  });
});
