/*
 * Lays small books out with TextSource and checks the sentences it reports for a page: their text,
 * word ranges, language and boxes. Blocks go through source, which waits for the layout, and
 * sentencesOn then turns the placed slices of one page into sentences. With fixed character widths
 * the expected boxes can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { imageBlock, inline, textBlock, type Block } from './blocks';
import { pngHeader, testStyle } from './test-style';
import { TextSource } from './text-source';
import { parsedBook } from './parsed-book';

// Fixed measurer: 5 px a character at font size 10, body lines 10 px high; margins 10 left, 18 top.
async function source(blocks: Block[], size = { width: 420, height: 140 }) {
  // The book's language is 'en' and the blocks carry null, so the 'en' expected on the sentences
  // below comes from the book.
  const s = new TextSource(parsedBook('t', blocks, 'en'));
  await s.prepare(size, testStyle(), () => {});
  return s;
}
const body = (text: string, lang: string | null = null) => textBlock([inline(text)], 0, lang);

describe('sentences of a page', () => {
  // In "Wait..." a dot followed by another dot does not let the sentence run on, so the three dots
  // close it together; in 3.50 the dot is followed by a digit and does. The ideographic full stop
  // is outside the kana and ideograph ranges, so it comes out as a word of its own.
  it.each([
    { name: 'two sentences with their words', text: 'Hello world. How are you?', sentences: [['Hello world.', ['Hello', 'world.']], ['How are you?', ['How', 'are', 'you?']]] },
    { name: 'a full stop inside a number', text: 'It costs 3.50 now.', sentences: [['It costs 3.50 now.', ['It', 'costs', '3.50', 'now.']]] },
    { name: 'an ellipsis then a question', text: 'Wait... what?', sentences: [['Wait...', ['Wait...']], ['what?', ['what?']]] },
    { name: 'a closing quotation mark stays with its sentence', text: '“Go.” She went.', sentences: [['“Go.”', ['“Go.”']], ['She went.', ['She', 'went.']]] },
    { name: 'ideographic full stops; each kana and ideograph a word', text: '今日は。明日も', sentences: [['今日は。', ['今', '日', 'は', '。']], ['明日も', ['明', '日', 'も']]] },
    { name: 'the Arabic question mark', text: 'كيف حالك؟ أنا بخير', sentences: [['كيف حالك؟', ['كيف', 'حالك؟']], ['أنا بخير', ['أنا', 'بخير']]] },
    { name: 'the Devanagari danda', text: 'यह एक है। वह दो', sentences: [['यह एक है।', ['यह', 'एक', 'है।']], ['वह दो', ['वह', 'दो']]] },
    { name: 'end marks at the start', text: '?! Yes', sentences: [['?!', ['?!']], ['Yes', ['Yes']]] },
  ])('$name', async ({ text, sentences }) => {
    const s = await source([body(text)]);
    const got = await s.sentencesOn(0);
    // Word offsets count from the start of the trimmed sentence, not of the paragraph, so they
    // slice x.text directly.
    expect(got.map((x) => [x.text, x.words.map((w) => x.text.slice(w.start, w.end))])).toEqual(sentences);
    for (const x of got) {
      expect(x.page).toBe(0);
      expect(x.lang).toBe('en');
      expect(x.boxes.length).toBeGreaterThan(0);
    }
  });

  it('boxes are in page coordinates: the second sentence starts at the H of How', async () => {
    const s = await source([body('Hello world. How are you?')]);
    const [first, second] = await s.sentencesOn(0);
    // "How" starts at character 13: 65 px into the content, which starts 10 px in and 18 down.
    expect(second!.boxes[0]).toEqual({ left: 10 + 65, top: 18, width: 60, height: 10 });
    expect(second!.words[0]!.boxes).toEqual([{ left: 75, top: 18, width: 15, height: 10 }]);
    // Twelve characters make 60 px: the space after the full stop is trimmed off and gets no box.
    expect(first!.boxes).toEqual([{ left: 10, top: 18, width: 60, height: 10 }]);
  });

  it('a page with only a picture has no sentences', async () => {
    const s = await source([imageBlock(pngHeader(50, 50))]);
    expect(await s.sentencesOn(0)).toEqual([]);
  });

  it('a paragraph split over two pages gives each page only its own lines, and joined they give the text back', async () => {
    const text = Array.from({ length: 60 }, (_, i) => `Sentence number ${i} ends here.`).join(' ');
    // The content area is 200 x 100 px, so 40 characters a line and ten lines a page. The
    // sentences are 28 or 29 characters long and do not line up with the lines, which lets a page
    // end in mid-sentence.
    const s = await source([body('Opening line.'), body(text), body('Closing line.')], { width: 220, height: 140 });
    expect(s.pageCount).toBeGreaterThan(2);
    const pages = await Promise.all(Array.from({ length: s.pageCount }, (_, i) => s.sentencesOn(i)));
    // One space is enough to join them, also across a page break, because sentences come trimmed
    // and lines break at spaces.
    const joined = pages.flat().map((x) => x.text).join(' ');
    expect(joined).toBe(`Opening line. ${text} Closing line.`);
    // A sentence cut by a page break is two sentences, one on each page, every box on its page.
    const cut = pages.findIndex((p) => !p.at(-1)!.text.endsWith('.'));
    // Makes sure that a cut sentence really occurs in this layout.
    expect(cut).toBeGreaterThanOrEqual(0);
    for (const [i, page] of pages.entries()) {
      for (const x of page) {
        expect(x.page).toBe(i);
        // The content ends at 118: 18 px of top margin and 100 px of lines, with 22 px left below.
        for (const b of x.boxes) expect(b.top + b.height).toBeLessThanOrEqual(140 - 22);
      }
    }
  });
});
