/*
 * Checks the pure functions that turn a PDF page's text and character boxes into paragraphs,
 * spoken sentences and rectangles on a drawn page. No PDF is opened: text, boxes and page sizes
 * are written inline, so expected numbers can be worked out by hand. The box tests go from turning
 * a single box to mapping a range through rotation, scale and offset, while the sentence tests
 * replace that mapping with a fake whose boxes reveal the character range asked for. Word and
 * sentence-end patterns are the real ones from `../sentences`.
 */
import { describe, expect, it } from 'vitest';
import { sentenceEndPattern, wordPattern } from '../sentences';
import { charBoxMapper, clampScale, fitPage, joinPdfLines, pdfSentences, toDisplayed } from './pdf-text';

describe('joinPdfLines', () => {
  // Ends with a full stop, so only its length keeps `joinPdfLines` from closing the paragraph
  // after it.
  const sixty = 'This line is more than fifty characters and ends with a stop.';
  // In the `Short-` row, `end.` is short and ends with a stop, yet `more` still joins it: the
  // hyphen branch appends the line without testing for a paragraph end.
  it.each([
    ['a hyphen at a line end joins the next line without a space', 'Every infor-\nmation counts.\n\n', 'Every information counts.'],
    ['a short line ending like a sentence finishes its paragraph', 'Chapter one.\nIt began', 'Chapter one.\n\nIt began'],
    ['a colon, an ellipsis and CJK marks end short lines too', 'Note:\nWait…\n終わり。\nmore', 'Note:\n\nWait…\n\n終わり。\n\nmore'],
    ['a line of 50 characters or more never finishes its paragraph', `${sixty}\nnext line`, `${sixty} next line`],
    ['a line joined to a hyphen never finishes its paragraph', 'Short-\nend.\nmore', 'Shortend. more'],
    ['a blank line ends a paragraph; white space at line ends is removed', '  one \n two\n \t\nthree  ', 'one two\n\nthree'],
    ['page ends (a line feed and an empty line) never run on', 'first page\n\nsecond page\n\n', 'first page\n\nsecond page'],
    ['no text gives no paragraphs', '\n\n \n', ''],
  ])('%s', (_, text, joined) => {
    expect(joinPdfLines(text)).toBe(joined);
  });
});

describe('fitting a page into a box', () => {
  it('centres the page at the smaller scale', () => {
    // The scale is min(300 / 200, 300 / 100) = 1.5, so the height fills the box and the spare 300
    // - 150 = 150 units of width are halved into `left`.
    expect(fitPage(100, 200, { width: 300, height: 300 })).toEqual({ scale: 1.5, left: 75, top: 0, width: 150, height: 300 });
  });

  it.each([
    [Number.NaN, 100],
    [0, 0.01],
    [1e6, 100],
    [2.5, 2.5],
  ])('clamps the painting scale %s to %s', (s, clamped) => {
    expect(clampScale(s)).toBe(clamped);
  });
});

describe('character boxes on the displayed page', () => {
  // An unrotated page 100 wide (U) and 200 tall (V); a box near its bottom-left corner.
  const box: [number, number, number, number] = [10, 30, 20, 25];
  // With U = 100 and V = 200, rotation 1 gives [b, U - l, t, U - r] = [25, 100 - 10, 30, 100 -
  // 20]. Quarter turns swap which side is longer, so `left` may come from a vertical coordinate.
  it.each([
    [0, [10, 30, 20, 25]],
    [1, [25, 90, 30, 80]],
    [2, [80, 175, 90, 170]],
    [3, [170, 20, 175, 10]],
  ])('rotation %i turns the box into the displayed page', (rotation, displayed) => {
    expect(toDisplayed(...box, rotation, 100, 200)).toEqual(displayed);
  });

  it('maps a range of boxes onto the page box, top-down, as their union', () => {
    // Page turned a quarter: displayed 200 wide and 100 tall, drawn at scale 2 from (5, 7).
    const rects = Float32Array.from([10, 30, 20, 25, 20, 30, 30, 25]);
    // The page size given here is the displayed one, so the mapper swaps it back to U = 100 and V
    // = 200 for a quarter turn. The first box then gets left 5 + 25 * 2 = 55 and top 7 + (100 -
    // 90) * 2 = 27.
    const boxOf = charBoxMapper(rects, { width: 200, height: 100, rotation: 1 }, { scale: 2, left: 5, top: 7, width: 400, height: 200 });
    // Displayed (bottom-up): first box x 25..30, y 80..90; second x 25..30, y 70..80.
    expect(boxOf(0, 1)).toEqual({ left: 55, top: 27, width: 10, height: 20 });
    expect(boxOf(0, 2)).toEqual({ left: 55, top: 27, width: 10, height: 40 });
    // A range past the end of the boxes stops at the last one.
    expect(boxOf(1, 5)).toEqual({ left: 55, top: 47, width: 10, height: 20 });
  });
});

describe('sentences from a page text', () => {
  const patterns = { word: wordPattern, sentenceEnd: sentenceEndPattern };
  /** Every character's box is its offset, one unit wide, so a range's box tells the range. */
  const boxOf = (from: number, to: number) => ({ left: from, top: 0, width: to - from, height: 1 });
  const sentences = (text: string) => pdfSentences(text, boxOf, 3, patterns);

  it('mends a word broken by a hyphen at a line end, with the boxes of both parts', () => {
    const [s] = sentences('Every infor-\nmation counts.');
    expect(s!.text).toBe('Every information counts.');
    expect(s!.words.map((w) => s!.text.slice(w.start, w.end))).toEqual(['Every', 'information', 'counts.']);
    // The first part's range 6 to 12 still covers the hyphen, although the mended text drops it;
    // the line feed at 12 belongs to neither box.
    expect(s!.words[1]!.boxes).toEqual([boxOf(6, 12), boxOf(13, 19)]);
    expect(s!.boxes).toHaveLength(4);
    expect(s!).toMatchObject({ lang: null, page: 3 });
  });

  // A hyphen mends only when a line feed lies between it and the next word. In the lone hyphen
  // row, `-` is a word by itself; cutting it leaves an empty string, so `next` takes its place.
  it.each([
    ['a hyphen inside a line stays', 'well-known fact.', ['well-known fact.']],
    ['a hyphen before a space on one line stays', 'pre- and post-war', ['pre- and post-war']],
    ['a lone hyphen ending a line joins the next word to nothing', 'End.\n-\nnext', ['End.', 'next']],
    ['sentence ends close sentences, closing marks kept', 'He said "Go." Then left!', ['He said "Go."', 'Then left!']],
    ['words are joined by single spaces across lines', 'one  two\n\tthree', ['one two three']],
    ['each CJK character is a word of its own', '今日は。明日', ['今 日 は 。', '明 日']],
    ['a page without text has no sentences', ' \n ', []],
  ])('%s', (_, text, texts) => {
    expect(sentences(text).map((s) => s.text)).toEqual(texts);
  });
});
