/*
 * Renders the covers, cards, rows and entrance wrapper in a real browser, so computed styles, box
 * sizes and inline animations can be checked beside the plain fraction and text helpers. One small
 * picture is written to the file system before the tests, and cover cases point either at it or at
 * a path with no file. Books are built in memory by a shared helper whose defaults describe one
 * not yet opened. Language and theme live in a shared settings object that components read while
 * rendering, so tests set them before rendering and a hook puts them back after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { settings } from '../app/settings';
import { MemoryCredentialStore } from '../platform/credentials';
import { OpfsFileSystem } from '../platform/files-opfs';
import { files, installPlatform } from '../platform/platform';
import { Book } from './book';
import { BookCard, BookCover, BookRow, coverLetter, Entering, progressText, readingFraction, withTick } from './book-cards';

/**
 * Only cover.png is written here; missing.png and gone.png under the same folder serve as paths
 * whose file does not exist.
 */
const T = '/temp/book-cards-test';

/** A 4 × 6 PNG, drawn here so the cover has real pixels. */
async function png(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4, 6);
  canvas.getContext('2d')!.fillRect(0, 0, 4, 6);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

beforeAll(async () => {
  // The platform has to be installed before files() is used on the next line to write the picture.
  installPlatform(new OpfsFileSystem(), new MemoryCredentialStore());
  await files().write(`${T}/cover.png`, await png());
});

// Without this reset, a language or the e-ink theme set by one test would change the texts and
// transitions the next one sees.
afterEach(() => {
  settings.uiLanguage = 'system';
  settings.theme = 'paper';
});

function book(title: string, { page = 0, total = 0, cover = null as string | null, customCover = null as string | null, author = '' } = {}) {
  const b = new Book(`/documents/books/${title}.epub`, title, cover, { page, total });
  b.customCover = customCover;
  if (author) b.info.set('author', author);
  return b;
}

describe('reading fraction and progress text', () => {
  // A total of 0 means never opened and gives the word, while a total of 1 has been laid out but
  // still counts as fraction 0, hence %0. In the last row 1 / 8 is 12.5 percent, which Math.round
  // takes to 13.
  it.each([
    ['never opened', 0, 0, 0, 'Yeni'],
    ['one page laid out', 0, 1, 0, '%0'],
    ['first of three', 0, 3, 1 / 3, '%33'],
    ['last of three', 2, 3, 1, '%100'],
    ['half way, rounded up', 0, 8, 1 / 8, '%13'],
  ])('%s', (_, page, total, fraction, text) => {
    settings.uiLanguage = 'tr';
    const b = book('x', { page, total });
    expect(readingFraction(b)).toBeCloseTo(fraction, 9);
    expect(progressText(b)).toBe(text);
  });

  it('says "New" in English', () => {
    settings.uiLanguage = 'en';
    expect(progressText(book('x'))).toBe('New');
  });
});

describe('BookCover', () => {
  const sized = (node: React.ReactNode, width: number, height = 150) => <div style={{ width, height }}>{node}</div>;

  // The custom path wins whenever it is not null, without a look at whether its file exists. So
  // the second row loads despite a missing generated cover, and the third falls to the title
  // although cover.png is there.
  it.each([
    ['the generated cover', { cover: `${T}/cover.png` }, true],
    ['a custom cover over the generated one', { cover: `${T}/missing.png`, customCover: `${T}/cover.png` }, true],
    ['the title when the custom cover file is gone, even with a generated cover', { cover: `${T}/cover.png`, customCover: `${T}/gone.png` }, false],
    ['the title when the generated cover file is gone', { cover: `${T}/gone.png` }, false],
  ])('shows %s', async (_, paths, picture) => {
    const screen = await render(sized(<BookCover book={book('Kapak', paths)} showProgress={false} />, 120));
    if (picture) await expect.poll(() => screen.container.querySelector('img')?.getAttribute('src') ?? '').toMatch(/^blob:/);
    else {
      // The picture is absent before loading ends too, so a check made at once would pass for any
      // path. The pause gives a wrongly chosen cover time to appear.
      await new Promise((r) => setTimeout(r, 100));
      expect(screen.container.querySelector('img')).toBeNull();
      await expect.element(screen.getByText('Kapak')).toBeVisible();
    }
  });

  it('a narrow title cover shows the first letter, capitalised without a locale', async () => {
    // Turkish casing would turn this i into a dotted capital; toUpperCase takes no locale and
    // gives a plain I. An empty title has no first segment, so the result is empty.
    expect(coverLetter('ilk bahar')).toBe('I');
    expect(coverLetter('')).toBe('');
    const screen = await render(sized(<BookCover book={book('ilk bahar')} showProgress={false} />, 60, 90));
    const letter = screen.container.querySelector<HTMLElement>('.book-cover-letter')!;
    const title = screen.container.querySelector<HTMLElement>('.book-cover-title')!;
    expect(letter.textContent).toBe('I');
    // Letter and title are both in the DOM whenever there is no picture, and the stylesheet hides
    // one of them, so only the computed display tells which is seen.
    expect(getComputedStyle(letter).display).not.toBe('none');
    expect(getComputedStyle(title).display).toBe('none');
  });

  // Height is 14 + 46 × fraction: page 0 of 3 gives about 29.3 px and the last page 60. A fraction
  // of 0 draws no ribbon at all, which covers totals of 0 and 1.
  it.each([
    [0, 0, null],
    [0, 1, null],
    [0, 3, 14 + 46 / 3],
    [2, 3, 60],
  ])('page %d of %d gives a ribbon of %s px', async (page, total, height) => {
    const screen = await render(sized(<BookCover book={book('r', { page, total })} showProgress />, 120));
    const ribbon = screen.container.querySelector<HTMLElement>('.book-cover-ribbon');
    if (height === null) expect(ribbon).toBeNull();
    else expect(ribbon!.getBoundingClientRect().height).toBeCloseTo(height, 1);
  });

  it('moves the ribbon to a new fraction over 800 ms, at once on e-ink', async () => {
    const b = book('r', { page: 0, total: 3 });
    const screen = await render(sized(<BookCover book={b} showProgress />, 120));
    const ribbon = () => screen.container.querySelector<HTMLElement>('.book-cover-ribbon')!;
    expect(ribbon().style.transition).toBe('height 800ms cubic-bezier(0.34, 1.4, 0.64, 1)');
    // Changing the setting does not itself redraw this tree; the rerender makes BookCover read the
    // theme again.
    settings.theme = 'eink';
    await screen.rerender(sized(<BookCover book={b} showProgress />, 120));
    expect(ribbon().style.transition).toMatch(/^height 1ms/);
  });
});

describe('Entering', () => {
  const animation = async (start: number, index: number) => {
    const screen = await render(
      <Entering controller={{ start, duration: 700 }} index={index}>
        <span>item</span>
      </Entering>,
    );
    const { animationName, animationDuration, animationDelay } = screen.container.querySelector<HTMLElement>('.entering')!.style;
    return { name: animationName, ms: parseFloat(animationDuration), wait: parseFloat(animationDelay) };
  };

  // The index is held to 0–5 and each step adds 0.08 of the 700 ms, so index 3 waits 0.24 × 700 =
  // 168 ms and index 9 waits as long as 5. Every slice lasts 0.6 × 700 = 420 ms.
  it.each([
    [0, 0, 420],
    [3, 168, 420],
    [5, 280, 420],
    [9, 280, 420],
    [-2, 0, 420],
  ])('index %d starts %d ms into the entrance and takes %d ms', async (index, delay, duration) => {
    const { name, ms, wait } = await animation(performance.now(), index);
    expect(name).toBe('tvq-enter');
    expect(ms).toBeCloseTo(duration, 0);
    // The item is built a moment after the clock started, so its wait is a little shorter.
    expect(wait).toBeLessThanOrEqual(delay);
    // For index 0 the wait is zero or negative, which starts the animation partway through. The 60
    // ms is the allowance for a slow render.
    expect(wait).toBeGreaterThan(delay - 60);
  });

  it('an item built after its slice of the entrance shows at once', async () => {
    // The slice of index 0 ends at 420 ms and 700 have passed, so no inline style is set and the
    // animation name is empty.
    expect((await animation(performance.now() - 700, 0)).name).toBe('');
  });
});

describe('cards', () => {
  const noop = () => undefined;

  it('a grid card without an author shows the progress alone; with one, joined by a dot', async () => {
    settings.uiLanguage = 'tr';
    const lone = await render(<BookCard book={book('Yalnız', { page: 0, total: 3 })} onOpen={noop} onLongPress={null} picked={null} />);
    expect(lone.container.querySelector('.book-card-meta')!.textContent).toBe('%33');
    const paired = await render(<BookCard book={book('Eşli', { author: 'Sait Faik' })} onOpen={noop} onLongPress={null} picked={null} />);
    expect(paired.container.querySelector('.book-card-meta')!.textContent).toBe('Sait Faik · Yeni');
  });

  it('a list row has no author line without an author', async () => {
    const screen = await render(<BookRow book={book('Satır')} onOpen={noop} onLongPress={null} picked={null} />);
    expect(screen.container.querySelector('.book-row-author')).toBeNull();
  });

  it('hands its own cover box to the open action', async () => {
    let given: Element | null = null;
    const b = book('Açılan');
    // The key is read during the tap, when its ref is already attached. If another book were
    // handed over, given would stay null and the check below would fail.
    const screen = await render(<BookCard book={b} onOpen={(opened, key) => (given = opened === b ? key.current : null)} onLongPress={null} picked={null} />);
    await screen.getByRole('button').click();
    expect(given).toBe(screen.container.querySelector('.book-card-cover'));
  });

  // Null and false differ: null returns the cover unwrapped, while false still draws the mark.
  it.each([
    ['outside pick mode: no mark', null, 0, 0],
    ['unpicked: the empty circle, no veil', false, 1, 0],
    ['picked: the check and the veil', true, 1, 1],
  ])('%s', async (_, picked, marks, veils) => {
    const screen = await render(<div style={{ width: 100, height: 150 }}>{withTick(picked, <span>cover</span>)}</div>);
    expect(screen.container.querySelectorAll('.tick-mark')).toHaveLength(marks);
    expect(screen.container.querySelectorAll('.tick-veil')).toHaveLength(veils);
    // React writes a boolean data attribute as the text "true" or "false", so an unpicked mark
    // carries "false" rather than lacking the attribute.
    if (picked !== null) expect(screen.container.querySelector('.tick-mark')!.getAttribute('data-picked')).toBe(String(picked));
  });
});
