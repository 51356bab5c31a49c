/*
 * Runs the reading screen in a real browser, starting each time from a small home screen whose
 * button pushes the reader for one book. beforeEach makes new stores, and the tests set the
 * reading mode or theme on them before opening the book, whose pages come from a NumberedSource, a
 * subclass that fails or waits, or an open that rejects. Taps are pointer events dispatched at
 * measured points, while a few tests drive the live reader state directly. Results are read from
 * the DOM, the book, the stores or the fake host. Layout and drawing are asynchronous, so an
 * outcome is polled for unless it must already hold.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import type { Settings } from '../app/settings';
import type { Size } from '../base/geometry';
import type { PageCanvas } from '../documents/page-source';
import { testStyle } from '../documents/test-style';
import { Book } from '../library/book';
import type { Library } from '../library/library-store';
import type { SettingsSheetOpener } from '../library/settings-opener';
import { FakeHost } from '../platform/fake-host';
import { FormatError } from '../platform/format-error';
import { volumeChannel } from '../platform/method-channel';
import { NavigationStack, useNavigator } from '../ui/navigation';
import { ReaderScreen } from './ReaderScreen';
import { _ReaderScreenState, defaultDeps, type ReaderDeps, type ReaderStores } from './reader-state';
import { NumberedSource } from './reader-test-kit';
import type { CurlProgram } from './reader-deps';
import { testCurlProgram } from './curl/curl-test-kit';
import { testStores } from './test-stores';

/**
 * One fixed style handed out by every deps(), so a change of theme in the settings does not change
 * the style the pages are laid out with.
 */
const style = testStyle({ paper: 0xfffaf7f0, ink: 0xff202020, fontSize: 18, lineHeight: 1.5, justify: true, margin: 20, grain: 0.3 });

/**
 * The book's title is the button's name, which is how a test finds the way in. The "Ev" heading
 * serves the other direction: seeing it again proves that the reader was popped.
 */
function Home({ book, deps, settingsSheet }: { book: Book; deps: ReaderDeps; settingsSheet?: SettingsSheetOpener }) {
  const nav = useNavigator();
  return (
    <main>
      <h1>Ev</h1>
      <button type="button" onClick={() => void nav.push(<ReaderScreen speak={false} book={book} deps={deps} settingsSheet={settingsSheet} />)}>
        {book.title}
      </button>
    </main>
  );
}

// The readers' own stores, fresh for every test.
let stores: ReaderStores;
/**
 * These two are the same objects as in `stores`, not copies, so a field set on them by a test is
 * what the reader sees.
 */
let settings: Settings;
let library: Library;

/**
 * Reads `stores` at the moment of the call, so call it inside a test, after beforeEach has filled
 * them. The curl program resolves at once here, and the one test that needs it late overrides it
 * on the returned object.
 */
function deps(openBook: ReaderDeps['openBook']): ReaderDeps {
  return { ...defaultDeps(stores), openBook, pageStyle: () => style, loadCurlProgram: async () => testCurlProgram, immersive: () => {} };
}

/** Once the first page is drawn, a tap in the middle of the page opens the menu. */
async function menuOnceDrawn(container: HTMLElement) {
  // A page slot without a picture is a pending div with no canvas, so a canvas under .reader-pages
  // means that the page has really been drawn.
  await expect.poll(() => container.querySelector('.reader-pages canvas')).not.toBeNull();
  const layer = container.querySelector('[data-testid="page-curl"]')!;
  const r = layer.getBoundingClientRect();
  // Client coordinates count from the viewport, so the layer's own offset is added to half its
  // size. Down and up share one point and one pointer id, which makes them a tap and not a drag.
  const at = { bubbles: true, pointerId: 1, pointerType: 'mouse', clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 };
  layer.dispatchEvent(new PointerEvent('pointerdown', at));
  layer.dispatchEvent(new PointerEvent('pointerup', at));
}

/**
 * One host serves all the tests, so they look at the last recorded call with at(-1) rather than
 * counting calls.
 */
const host = new FakeHost();
beforeEach(() => {
  stores = testStores();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ settings, library } = stores);
  volumeChannel.connect(host);
  // The starting point is single pages in flip mode. A test that wants something else must set it
  // after this hook and before it opens the book.
  settings.spreadMode = 'one';
  settings.mode = 'flip';
});

describe('ReaderScreen', () => {
  it('shows the first page, turns by the tap zones and keeps its place through a resize', async () => {
    settings.mode = 'tap';
    const book = new Book('/temp/reader-screen/a.txt', 'Sayılı', null);
    // The reader measures its own box, so this 400 by 600 frame decides the page size, and
    // widening the frame later is all it takes to cause a new layout.
    const screen = await render(
      <div style={{ position: 'relative', width: 400, height: 600 }} id="frame">
        <NavigationStack instant home={<Home book={book} deps={deps(async () => new NumberedSource())} />} />
      </div>,
    );
    await screen.getByRole('button', { name: 'Sayılı' }).click();
    // Bound because querySelector throws when called without its element. Each call searches
    // again, so it finds the current element after a render.
    const pages = screen.container.querySelector.bind(screen.container);
    await expect.poll(() => pages('.reader-pages canvas')).not.toBeNull();
    expect(pages('.reader-pages')!.getAttribute('data-page')).toBe('0');
    // `fx` is a fraction of the layer's width: on a layer 400 wide, 0.9 lands 360 from its left
    // edge and turns forward, and 0.1 lands at 40 and turns back.
    const click = (fx: number) => {
      const layer = pages('[data-testid="page-curl"]')!;
      const r = layer.getBoundingClientRect();
      const at = { bubbles: true, pointerId: 1, pointerType: 'mouse', clientX: r.left + r.width * fx, clientY: r.top + r.height / 2 };
      layer.dispatchEvent(new PointerEvent('pointerdown', at));
      layer.dispatchEvent(new PointerEvent('pointerup', at));
    };
    // The taps follow each other with no wait for drawing, and each must count. One lost tap would
    // leave the reader on page 9 and the poll below would time out.
    for (let i = 0; i < 10; i++) click(0.9);
    await expect.poll(() => pages('.reader-pages')!.getAttribute('data-page')).toBe('10');
    click(0.1);
    await expect.poll(() => pages('.reader-pages')!.getAttribute('data-page')).toBe('9');
    // 30 pages at 400 wide; at 800 wide the book has 15 and page 9 of 30 becomes page 5 (4.5 rounded up).
    (screen.container.querySelector('#frame') as HTMLElement).style.width = '800px';
    await expect.poll(() => pages('.reader-pages')!.getAttribute('data-page'), { timeout: 3000 }).toBe('5');
    // The screen may show the new page a moment before the layout keeps it in the book.
    await expect.poll(() => [book.page, book.total]).toEqual([5, 15]);
  });

  it('on e-ink paper the fifth turn flashes the whole screen; the hidden ribbon lets its taps reach the page', async () => {
    // With einkRefresh at 5, the five turns of the loop below end exactly on the one that flashes.
    Object.assign(settings, { mode: 'flip', theme: 'eink', einkRefresh: 5, menuHintSeen: true });
    try {
      const book = new Book('/temp/reader-screen/e.txt', 'Mürekkep', null);
      const screen = await render(
        <div style={{ position: 'relative', width: 400, height: 600 }}>
          <NavigationStack instant home={<Home book={book} deps={deps(async () => new NumberedSource())} />} />
        </div>,
      );
      await screen.getByRole('button', { name: 'Mürekkep' }).click();
      const q = (selector: string) => screen.container.querySelector(selector);
      await expect.poll(() => q('.reader-pages canvas')).not.toBeNull();
      const view = q('[data-testid="page-curl"]')!.getBoundingClientRect();
      // Where the ribbon hangs: no bookmark and no menu, so the point belongs to the page.
      const x = view.right - 40;
      // On a layer 400 wide the point is 360 from the left and 10 from the top, so a tap that gets
      // through to the page turns it forward.
      const y = view.top + 10;
      const flashes: string[] = [];
      for (let i = 1; i <= 5; i++) {
        await expect.poll(() => q('.reader-pages canvas')).not.toBeNull();
        // elementFromPoint asks the browser what a real pointer would hit there, with stacking and
        // pointer-events taken into account. Dispatching straight at the curl layer would pass
        // even if the ribbon covered it.
        const target = document.elementFromPoint(x, y)!;
        expect(target.closest('[data-testid="page-curl"]')).not.toBeNull();
        const at = { bubbles: true, pointerId: 1, pointerType: 'mouse', clientX: x, clientY: y };
        target.dispatchEvent(new PointerEvent('pointerdown', at));
        target.dispatchEvent(new PointerEvent('pointerup', at));
        // The flash is looked at only after the page number has moved, so that it is credited to
        // the right turn.
        await expect.poll(() => q('.reader-pages')!.getAttribute('data-page')).toBe(String(i));
        const flash = q('.reader-flash') as HTMLElement | null;
        if (flash) flashes.push(`${i} ${flash.style.background}`);
      }
      // Each entry joins the turn number with the colour, so this one comparison proves both that
      // turns 1 to 4 did not flash and that the fifth starts with black. White and then removal
      // follow below.
      expect(flashes).toEqual(['5 rgb(0, 0, 0)']);
      await expect.poll(() => (q('.reader-flash') as HTMLElement | null)?.style.background).toBe('rgb(255, 255, 255)');
      await expect.poll(() => q('.reader-flash')).toBeNull();
    } finally {
      // In a finally block, so the theme and the hint flag are put back when an assertion fails
      // too.
      Object.assign(settings, { theme: 'paper', menuHintSeen: false });
    }
  });

  it('lays nothing out before the curl program has loaded', async () => {
    // A promise runs its executor synchronously, so `release` is already assigned when the next
    // statement runs, which is what the `!` promises to the compiler.
    let release!: (program: CurlProgram) => void;
    const program = new Promise<CurlProgram>((r) => (release = r));
    let opened = 0;
    const book = new Book('/temp/reader-screen/c.txt', 'Bekleyen', null);
    // The comma expression counts the call and then returns the source, so `opened` tells how
    // often the reader asked for the book.
    const d = { ...deps(async () => (opened++, new NumberedSource())), loadCurlProgram: () => program };
    const screen = await render(
      <div style={{ position: 'relative', width: 400, height: 600 }}>
        <NavigationStack instant home={<Home book={book} deps={d} />} />
      </div>,
    );
    await screen.getByRole('button', { name: 'Bekleyen' }).click();
    // A plain wait, because a poll for something absent would succeed at once and prove nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(opened).toBe(0);
    expect(screen.container.querySelector('.reader-pages')).toBeNull();
    release(testCurlProgram);
    await expect.poll(() => screen.container.querySelector('.reader-pages canvas')).not.toBeNull();
    // Renders that happened while the program was pending must not have queued further opens: the
    // book is opened once.
    expect(opened).toBe(1);
  });

  it('a book that cannot be opened shows its message, and the button goes home', async () => {
    const book = new Book('/temp/reader-screen/b.epub', 'Bozuk', null);
    const screen = await render(
      <div style={{ position: 'relative', width: 400, height: 600 }}>
        <NavigationStack instant home={<Home book={book} deps={deps(() => Promise.reject(new FormatError('Bu kitap DRM ile korunuyor, açılamıyor.')))} />} />
      </div>,
    );
    await screen.getByRole('button', { name: 'Bozuk' }).click();
    // The text comes from the rejected error's own message, so the reader passes it on to the
    // alert.
    await expect.element(screen.getByRole('alert')).toHaveTextContent(/DRM/);
    // No page to mark: a tap on a ribbon here would take every bookmark as being on page 0.
    expect(screen.container.querySelector('[data-testid="bookmark-ribbon"]')).toBeNull();
    // The label goes through the translation function, so the pattern accepts both its Turkish and
    // its English form.
    await screen.getByRole('button', { name: /Kitaplığa dön|Back to the library/ }).click();
    await expect.element(screen.getByRole('heading', { name: 'Ev' })).toBeVisible();
    await expect.poll(() => stores.liveReader.value).toBe(null);
    expect(host.callsOf('setReading').at(-1)).toBe(false);
  });

  it("the menu's settings button opens the settings sheet on its first tab with the book, a .PDF counting as a PDF", async () => {
    Object.assign(settings, { mode: 'tap', menuHintSeen: true });
    // The source is an ordinary NumberedSource, so only the path can make this book a PDF, and the
    // capital extension checks that case is ignored.
    const book = new Book('/temp/reader-screen/KITAP.PDF', 'Belge', null);
    // Writes the arguments it receives into data attributes, where the test can read them back,
    // and offers a button that calls onClose.
    const settingsSheet: SettingsSheetOpener = ({ isPdf, initialTab, book: shown, onClose }) => (
      <div data-testid="settings" data-tab={initialTab} data-pdf={String(isPdf)} data-book={shown?.title} style={{ position: 'fixed', inset: 'auto 0 0 0', zIndex: 40 }}>
        <button type="button" onClick={onClose}>
          ayarları kapat
        </button>
      </div>
    );
    const screen = await render(
      <div style={{ position: 'relative', width: 400, height: 600 }}>
        <NavigationStack instant home={<Home book={book} deps={deps(async () => new NumberedSource())} settingsSheet={settingsSheet} />} />
      </div>,
    );
    await screen.getByRole('button', { name: 'Belge' }).click();
    await menuOnceDrawn(screen.container);
    // Names match by default as substrings without regard to case, and "Ayarlar" is also contained
    // in "ayarları kapat", hence `exact`.
    await screen.getByRole('button', { name: 'Ayarlar', exact: true }).click();
    const sheet = screen.getByTestId('settings');
    await expect.element(sheet).toHaveAttribute('data-tab', '0');
    await expect.element(sheet).toHaveAttribute('data-pdf', 'true');
    await expect.element(sheet).toHaveAttribute('data-book', 'Belge');
    await screen.getByRole('button', { name: 'ayarları kapat' }).click();
    await expect.element(sheet).not.toBeInTheDocument();
  });

  it('a relayout that fails under the open menu leaves the menu and the ribbon working: its back arrow goes home', async () => {
    Object.assign(settings, { mode: 'tap', menuHintSeen: true });
    class FailingLater extends NumberedSource {
      prepares = 0;
      override async prepare(size: Size) {
        // Counts before comparing: the first call makes it 1 and goes on to the real layout, the
        // second makes it 2 and throws. The book therefore opens normally and only the layout
        // after the resize fails.
        if (++this.prepares > 1) throw new Error('yeniden dizilemedi');
        await super.prepare(size);
      }
    }
    const book = new Book('/temp/reader-screen/c.txt', 'Yarım', null);
    const screen = await render(
      <div style={{ position: 'relative', width: 400, height: 600 }} id="frame-c">
        <NavigationStack instant home={<Home book={book} deps={deps(async () => new FailingLater())} />} />
      </div>,
    );
    await screen.getByRole('button', { name: 'Yarım' }).click();
    await menuOnceDrawn(screen.container);
    // The menu must be seen open before the resize, or the test would not show that it outlives
    // the failure.
    await expect.poll(() => screen.container.querySelector('.reader-top-bar')?.getAttribute('aria-hidden')).toBe('false');
    (screen.container.querySelector('#frame-c') as HTMLElement).style.width = '800px';
    await expect.element(screen.getByRole('alert')).toHaveTextContent('yeniden dizilemedi');
    await screen.getByRole('button', { name: /^(Yer imi|Bookmark)$/ }).click();
    // The failed layout leaves the page count above 0, which keeps the ribbon over the failure
    // view, and the mark goes to page 0, the page that was showing.
    expect(book.bookmarks).toEqual([0]);
    await screen.getByRole('button', { name: /^(Geri|Back)$/ }).click();
    await expect.element(screen.getByRole('heading', { name: 'Ev' })).toBeVisible();
  });

  it('the back button closes the reader as its back arrow does: the listening shelf is left, the host hears it', async () => {
    // Set to a value first, so that the null checked after leaving is a change made by the reader.
    library.currentShelf = 'Yol';
    const book = new Book('/temp/reader-screen/d.txt', 'Geri tuşu', null);
    const screen = await render(
      <div style={{ position: 'relative', width: 400, height: 600 }}>
        <NavigationStack instant browserHistory home={<Home book={book} deps={deps(async () => new NumberedSource())} />} />
      </div>,
    );
    await screen.getByRole('button', { name: 'Geri tuşu' }).click();
    await expect.poll(() => screen.container.querySelector('.reader-pages canvas')).not.toBeNull();
    // The browser reports this step later, not during the call, so the next line waits for the
    // home heading before anything is checked directly.
    history.back();
    await expect.element(screen.getByRole('heading', { name: 'Ev' })).toBeVisible();
    expect(library.currentShelf).toBe(null);
    await expect.poll(() => stores.liveReader.value).toBe(null);
    expect(host.callsOf('setReading').at(-1)).toBe(false);
  });

  it('while the scrubber is dragged and until the page under the thumb is drawn, the page shown stays', async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    class Coloured extends NumberedSource {
      override async paint(canvas: PageCanvas, page: number) {
        // Pages above 10 stay undrawn until open() is called. Of the pages the drag passes, 2 and
        // 9 can be painted at once, while 17 and 24 have to wait.
        if (page > 10) await gate;
        canvas.fillStyle = `rgb(${(page * 7) % 256}, 90, 160)`;
        canvas.fillRect(0, 0, 400, 600);
      }
    }
    const book = new Book('/temp/reader-screen/s.txt', 'Sürgü', null);
    const screen = await render(
      <div style={{ position: 'relative', width: 400, height: 600 }}>
        <NavigationStack instant home={<Home book={book} deps={deps(async () => new Coloured())} />} />
      </div>,
    );
    await screen.getByRole('button', { name: 'Sürgü' }).click();
    await expect.poll(() => screen.container.querySelector('.reader-pages canvas')).not.toBeNull();
    // The live reader's state lets the test call the menu's scrub methods itself, with exact page
    // numbers, instead of dragging a thumb by pixels.
    const state = stores.liveReader.value as _ReaderScreenState;
    const shown = () => screen.container.querySelector('.reader-pages');
    // Page 2 comes with the window that follows the first page; the drag passes over it.
    await expect.poll(() => state.window.shown.has(2)).toBe(true);
    let blank = 0;
    let watching = true;
    const watch = () => {
      if (!watching) return;
      // Counts a frame as blank when the pages are gone altogether, hold no canvas, or contain a
      // slot still pending. Sampling on every animation frame catches a gap too short for a poll
      // to notice.
      if (!shown()?.querySelector('canvas') || shown()?.querySelector('.reader-pending')) blank++;
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    state.menu.scrubStart();
    // Page 2 is drawn while the thumb rests on it; on a loaded machine that takes more than a frame.
    state.menu.scrubMove(2);
    await expect.poll(() => shown()!.getAttribute('data-page'), { timeout: 10_000 }).toBe('2');
    for (const value of [9, 17, 24]) {
      state.menu.scrubMove(value);
      // One frame between the moves lets each position reach the screen's rendering before the
      // next replaces it.
      await new Promise((r) => requestAnimationFrame(r));
    }
    state.menu.scrubEnd(24);
    // Page 24 is still held at the gate, so this pause gives an early switch time to show itself
    // before page 2 is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(shown()!.getAttribute('data-page')).toBe('2');
    open();
    await expect.poll(() => shown()!.getAttribute('data-page')).toBe('24');
    watching = false;
    expect(blank).toBe(0);
  });

  it('a page that cannot be drawn says so on the page; the count and the pages after it are unchanged', async () => {
    settings.mode = 'tap';
    class OneBad extends NumberedSource {
      override async paint(canvas: PageCanvas, page: number) {
        // Only page 1 fails, so page 0 opens the book and page 2 shows that reading goes on past
        // the failure.
        if (page === 1) throw new Error('süre doldu');
        await super.paint(canvas, page);
      }
    }
    const reported: unknown[] = [];
    const book = new Book('/temp/reader-screen/f.pdf', 'Çizilemeyen', null);
    const screen = await render(
      <div style={{ position: 'relative', width: 400, height: 600 }}>
        <NavigationStack instant home={<Home book={book} deps={{ ...deps(async () => new OneBad()), reportError: (e) => reported.push(e) }} />} />
      </div>,
    );
    await screen.getByRole('button', { name: 'Çizilemeyen' }).click();
    const pages = () => screen.container.querySelector('.reader-pages')!;
    await expect.poll(() => screen.container.querySelector('.reader-pages canvas')).not.toBeNull();
    // Page content is drawn on the canvas and adds no DOM text, so any text found here is the note
    // about a failed drawing.
    expect(pages().textContent).toBe('');
    const state = stores.liveReader.value as _ReaderScreenState;
    // The argument is a step, not a page number: the first call goes from page 0 to 1, and the
    // same call below goes from 1 to 2.
    void state._go(1);
    await expect.poll(() => pages().textContent).toMatch(/^(Sayfa çizilemedi|Page could not be drawn)$/);
    expect([pages().getAttribute('data-page'), pages().getAttribute('data-count')]).toEqual(['1', '30']);
    void state._go(1);
    await expect.poll(() => pages().getAttribute('data-page')).toBe('2');
    expect(pages().textContent).toBe('');
    // The failure reaches reportError once, even though page 1 was shown and then left again.
    expect(reported).toHaveLength(1);
  });
});
