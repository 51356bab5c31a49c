/*
 * Checks line breaking, metrics, alignment, hit testing and selection with measurers simple enough
 * to work out every position by hand. `run` and `lay` fill in a default style and spec, and the
 * tests read back line slices, boxes and offsets. The last group has a different aim:
 * `lineHeightsOf` must agree with the heights of a full layout of the same spec. It uses letters
 * of uneven width, so that a difference in breaking shows up as a difference in heights.
 */
import { describe, expect, it } from 'vitest';
import type { ParagraphSpec, RunStyle, StyledRun } from './paragraph';
import { layoutParagraph, lineHeightsOf } from './paragraph-layout';
import { FixedMeasurer, type Font, type TextMeasurer } from './text-measure';

// With the fixed measurer every UTF-16 unit is 5 px wide at size 10, and a line is 10 px high.
const style: RunStyle = { families: ['serif'], size: 10, weight: 400, italic: false, color: 0xff000000, lineHeight: 1, locale: null };
const run = (text: string, s: Partial<RunStyle> = {}): StyledRun => ({ text, style: { ...style, ...s } });
/**
 * A plain string stands for one run in the default style.
 */
const lay = (runs: StyledRun[] | string, width: number, more: Partial<ParagraphSpec> = {}) =>
  layoutParagraph(
    { runs: typeof runs === 'string' ? [run(runs)] : runs, direction: 'ltr', align: 'start', width, ...more },
    new FixedMeasurer(),
  );
/**
 * The slices keep the spaces, line feeds and soft hyphens that end a line.
 */
const lineTexts = (p: ReturnType<typeof lay>) => p.lines.map((l) => p.text.slice(l.start, l.end));

describe('line breaking', () => {
  it.each([
    { name: 'fills lines greedily at spaces', text: 'aaa bbb ccc', width: 40, lines: ['aaa bbb ', 'ccc'] },
    { name: 'a space at the line end takes no room', text: 'aaaa bbbb', width: 20, lines: ['aaaa ', 'bbbb'] },
    { name: 'a word wider than the line breaks between graphemes', text: 'abcdefghij', width: 22, lines: ['abcd', 'efgh', 'ij'] },
    { name: 'a wide word after a short one starts its own line', text: 'ab cdefghij', width: 22, lines: ['ab ', 'cdef', 'ghij'] },
    { name: 'a line feed breaks the line', text: 'ab\ncd', width: 100, lines: ['ab\n', 'cd'] },
    { name: 'a trailing line feed leaves an empty line', text: 'ab\n', width: 100, lines: ['ab\n', ''] },
    { name: 'hyphens are break opportunities', text: 'well-known', width: 30, lines: ['well-', 'known'] },
    { name: 'a line narrower than a grapheme still advances', text: 'abc', width: 2, lines: ['a', 'b', 'c'] },
    { name: 'combining marks stay with their letter', text: 'e\u0301e\u0301e\u0301', width: 10, lines: ['e\u0301', 'e\u0301', 'e\u0301'] },
  ])('$name', ({ text, width, lines }) => {
    // At width 22 four letters of 5 px fit and a fifth would make 25. At width 2 not even one
    // fits, yet each line must take a grapheme or the layout would never end. A letter with its
    // combining mark is two units, 10 px, so at width 10 each stands alone.
    const p = lay(text, width);
    expect(lineTexts(p)).toEqual(lines);
    // The empty line after a trailing line feed takes its full 10 px too.
    expect(p.lines.map((l) => l.top)).toEqual(lines.map((_, i) => i * 10));
    expect(p.height).toBe(lines.length * 10);
  });

  it('a line broken at a soft hyphen shows a hyphen, which counts in its width', () => {
    const broken = lay('abc\u00addef', 26);
    expect(lineTexts(broken)).toEqual(['abc\u00ad', 'def']);
    // The fixed measurer counts the soft hyphen as a unit like any other: four units make 20, and
    // the hyphen shown adds 5. Unbroken, the seven units make 35 with nothing added.
    expect(broken.lines.map((l) => l.width)).toEqual([25, 15]);
    expect(lay('abc\u00addef', 100).lines.map((l) => l.width)).toEqual([35]);
  });

  it('an empty paragraph has no lines', () => {
    const p = lay('', 100);
    // Unlike a text ending in a line feed, an empty text gets no empty line.
    expect(p.lines).toEqual([]);
    expect(p.height).toBe(0);
    expect(p.lineAt(5)).toBeNull();
  });

  it('200,000 characters without a space are laid out whole, every line within the width', () => {
    const text = 'x'.repeat(200_000);
    const p = lay(text, 300);
    // 300 px hold 60 letters, so there are 3333 full lines and one with the remaining 20.
    expect(p.lines).toHaveLength(Math.ceil(200_000 / 60));
    expect(p.lines.map((l) => text.slice(l.start, l.end)).join('')).toBe(text);
    expect(Math.max(...p.lines.map((l) => l.width))).toBeLessThanOrEqual(300);
  });

  it('lines of a long text with runs cover it exactly once', () => {
    const words = Array.from({ length: 500 }, (_, i) => 'w'.repeat(1 + (i % 9)) + ' ');
    // Each word is a run of its own, every third one bold, so lines keep crossing run boundaries.
    const runs = words.map((w, i) => run(w, { weight: i % 3 === 0 ? 600 : 400 }));
    const p = lay(runs, 157);
    let at = 0;
    for (const l of p.lines) {
      // Each line must start where the one before it ended; with the check of the total length
      // below, no character is lost or taken twice.
      expect(l.start).toBe(at);
      at = l.end;
      expect(l.width).toBeLessThanOrEqual(157);
    }
    expect(at).toBe(p.text.length);
  });
  it('words whose trailing space starts the next run break as they do in one run, at every width', () => {
    // The fixed measurer gives bold and italic letters the width of plain ones.
    const text = 'aa bbb c dddd ee f ggg hh';
    // The same text cut just before some of its spaces, so a word and the space after it lie in
    // different runs.
    const runs = [run('aa bbb'), run(' c dddd', { italic: true }), run(' ee'), run(' f ggg', { weight: 600 }), run(' hh')];
    // The 25 characters take 125 px, so the widths go from less than a letter to more than the
    // whole text.
    for (let width = 1; width <= 130; width++) {
      const alone = lay(text, width);
      const split = lay(runs, width);
      expect(lineTexts(split), `width ${width}`).toEqual(lineTexts(alone));
      expect(split.lines.map((l) => [l.left, l.width]), `width ${width}`).toEqual(alone.lines.map((l) => [l.left, l.width]));
      // Equal boxes also show that spans of neighbouring runs are merged into one.
      expect(split.boxesFor(0, text.length), `width ${width}`).toEqual(alone.boxesFor(0, text.length));
    }
  });
});

describe('line metrics', () => {
  it('a line is as tall as its tallest run times its line height', () => {
    const p = lay([run('ab '), run('CD', { size: 20, lineHeight: 1.5 })], 1000);
    const [line] = p.lines;
    // The larger run decides: 20 × 1.5 = 30, against 10 for the smaller one. The ascent and
    // descent share out that height, and the baseline lies one ascent below the line's top.
    expect(line!.height).toBe(30);
    expect(line!.ascent).toBe(24);
    expect(line!.descent).toBe(6);
    expect(line!.baseline).toBe(24);
  });
});

describe('alignment', () => {
  it('justifies every line but the last and the ones ending in a line feed', () => {
    const p = lay('aa bb cc dd\nee ff gg', 35, { align: 'justify' });
    expect(lineTexts(p)).toEqual(['aa bb ', 'cc dd\n', 'ee ff ', 'gg']);
    // "aa bb" is 25 px wide, so its one inner space grows by 10 to reach 35. The second line ends
    // in a line feed and the last ends the text, so both keep their natural widths.
    expect(p.lines.map((l) => l.width)).toEqual([35, 25, 35, 10]);
    // The stretched space is part of the selection of the word before it.
    expect(p.boxesFor(0, 3)).toEqual([{ left: 0, top: 0, width: 25, height: 10 }]);
    expect(p.boxesFor(3, 5)).toEqual([{ left: 25, top: 0, width: 10, height: 10 }]);
  });

  it('right-to-left lines start at the right edge, their words in reverse order', () => {
    const p = lay('\u05d0\u05d1 \u05d2\u05d3', 100, { direction: 'rtl' });
    const [line] = p.lines;
    // Five units take 25 px, and the start of a right-to-left line is its right edge, so the left
    // is 100 - 25 = 75.
    expect(line!.left).toBe(75);
    expect(line!.width).toBe(25);
    // The first word is at the right.
    expect(p.boxesFor(0, 2)).toEqual([{ left: 90, top: 0, width: 10, height: 10 }]);
    expect(p.boxesFor(3, 5)).toEqual([{ left: 75, top: 0, width: 10, height: 10 }]);
    // The caret before the first letter is at x = 100 and the one after the last at 75, so offsets
    // grow leftwards.
    expect(p.offsetAt(99, 5)).toBe(0);
    expect(p.offsetAt(76, 5)).toBe(5);
  });

  it('a Latin word inside right-to-left text keeps its own order', () => {
    // Seven units fill 65 to 100. From the right: a letter to 95, a space to 90, the Latin word to
    // 75, a space to 70 and the last letter.
    const p = lay('\u05d0 abc \u05d1', 100, { direction: 'rtl' });
    // Visual from the left: ב, then abc, then א at the right.
    expect(p.boxesFor(2, 5)).toEqual([{ left: 75, top: 0, width: 15, height: 10 }]);
    expect(p.boxesFor(6, 7)).toEqual([{ left: 65, top: 0, width: 5, height: 10 }]);
    expect(p.boxesFor(0, 1)).toEqual([{ left: 95, top: 0, width: 5, height: 10 }]);
  });
});

describe('hit testing and selection', () => {
  // "hello world" would take 55 px, so each word gets its own line at width 50.
  const p = lay('hello world again', 50);
  // lines: "hello " (0-6), "world " (6-12), "again" (12-17)

  it.each([
    { x: 0, y: 0, offset: 0 },
    { x: 12, y: 3, offset: 2 },
    { x: 13, y: 3, offset: 3 },
    { x: 500, y: 15, offset: 11 },
    { x: -20, y: 25, offset: 12 },
    { x: 3, y: 999, offset: 13 },
  ])('the point ($x, $y) is before character $offset', ({ x, y, offset }) => {
    // Carets stand every 5 px: 12 is nearer to 10 and 13 nearer to 15. Far to the right of "world
    // " the answer is 11, before the trailing space, and a `y` below the text uses the last line,
    // where x = 3 is nearer to 5 than to 0.
    expect(p.offsetAt(x, y)).toBe(offset);
  });

  it('gives one box per line of a range, partial words measured', () => {
    // The range includes the spaces ending the first two lines, yet they add no width: "lo " gives
    // 10 px, not 15.
    expect(p.boxesFor(3, 14)).toEqual([
      { left: 15, top: 0, width: 10, height: 10 },
      { left: 0, top: 10, width: 25, height: 10 },
      { left: 0, top: 20, width: 10, height: 10 },
    ]);
    expect(p.boxesFor(4, 4)).toEqual([]);
  });

  it('finds the line at a y, clamped to the first and last', () => {
    // A line owns its top but not its bottom: 9.9 is still the first line, 10 the second.
    expect([-5, 0, 9.9, 10, 25, 100].map((y) => p.lineAt(y)!.start)).toEqual([0, 0, 0, 6, 12, 12]);
  });
});

describe('line heights alone', () => {
  // Letters of several widths, and a bold face taller than the regular one, so that where a
  // line breaks decides which runs, and so which heights, it holds.
  class UnevenMeasurer implements TextMeasurer {
    /**
     * A unit takes 0.3 to 0.7 of the font size, depending on its code. For "a", 97 % 5 is 2, which
     * gives 0.5, or 5 px at size 10.
     */
    width(font: Font, text: string): number {
      let w = 0;
      for (let i = 0; i < text.length; i++) w += (0.3 + (text.charCodeAt(i) % 5) * 0.1) * font.size;
      return w;
    }
    metrics(font: Font) {
      // The weight is read from the CSS font string. At size 10 a bold line is 11.2 + 2 = 13.2 px
      // high, a regular one 10.
      const tall = font.css.includes(' 600 ') ? 1.4 : 1;
      return { ascent: font.size * 0.8 * tall, descent: font.size * 0.2 };
    }
  }
  const words = 'the quick brown fox jumps over a lazy dog while sphinxes of black quartz judge my vow'.split(' ');
  // Steps through the 17 words 7 at a time; as 7 and 17 share no factor, all of them come up
  // before one repeats. `from` shifts the start, so texts in one case differ.
  const prose = (n: number, from = 0) => Array.from({ length: n }, (_, i) => words[(from + i * 7) % words.length]).join(' ');

  it.each<{ name: string; runs: StyledRun[]; width: number; more?: Partial<ParagraphSpec> }>([
    { name: 'plain prose', runs: [run(prose(80))], width: 120 },
    { name: 'a bold word on one line only', runs: [run(prose(20)), run(' heavy ', { weight: 600 }), run(prose(30, 3))], width: 90 },
    { name: 'runs of several sizes and faces', runs: [run(prose(9), { size: 14 }), run(prose(12, 1), { italic: true }), run(prose(7, 2), { size: 7, weight: 600 })], width: 70 },
    { name: 'a word wider than the line, in bold', runs: [run('ab '), run('x'.repeat(60), { weight: 600 }), run(' cd ef')], width: 40 },
    { name: 'soft hyphens and hyphens', runs: [run('in\u00adcom\u00adpre\u00adhen\u00adsi\u00adble well-known ' + prose(10))], width: 30 },
    { name: 'line feeds, empty lines and a trailing break', runs: [run('\nab\n\n'), run('cd\n', { weight: 600 })], width: 100 },
    { name: 'right-to-left text with a Latin word', runs: [run('שלום עולם '), run('hello', { weight: 600 }), run(' שלום עולם שלום')], width: 40, more: { direction: 'rtl' } },
    { name: 'justified prose with spaces split across runs', runs: [run(prose(15)), run(' ', { weight: 600 }), run(prose(15, 5), { italic: true })], width: 110, more: { align: 'justify' } },
    { name: 'no runs with text', runs: [run('')], width: 100 },
  ])('are those of the laid-out lines: $name', ({ runs, width, more }) => {
    const spec: ParagraphSpec = { runs, direction: 'ltr', align: 'start', width, ...more };
    const heights = layoutParagraph(spec, new UnevenMeasurer()).lines.map((line) => line.height);
    // Compared as whole lists, so a missing or extra line fails as well as a wrong height.
    expect(lineHeightsOf(spec, new UnevenMeasurer())).toEqual(heights);
  });

  it('a line is as tall as the tallest run that reaches it', () => {
    const heights = lineHeightsOf({ runs: [run('aa bb '), run('cc', { size: 14 }), run(' dd ee ff')], direction: 'ltr', align: 'start', width: 30 }, new UnevenMeasurer());
    // "aa bb" takes 27 px and "cc" at size 14 takes 19.6, so "cc" starts the second line. Adding "
    // dd" would reach 30.6, just over the width, so the larger size raises that line alone; "dd
    // ee" and "ff" follow at 10.
    expect(heights).toEqual([10, 14, 10, 10]);
  });
});
