import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { openRequest } from '../app/open-request';
import { settings } from '../app/settings';
import { NavigationStack } from '../ui/navigation';
import { Book } from './book';
import { newTag, storedQuery } from './BookSheet';
import { library } from './library-store';
import { LibraryScreen, type LibraryRoutes } from './LibraryScreen';

const routes: LibraryRoutes = {
  reader: () => <p>okuyucu</p>,
  gallery: () => <p>galeri</p>,
  developer: () => Promise.resolve(<p>geliştirici</p>),
  settings: () => null,
};

vi.mock('./error-log', () => ({ logError: vi.fn(() => Promise.resolve()) }));

const original = library.books;
const originalLists = library.lists;
let a: Book, b: Book, c: Book;
/** The books whose files were deleted, one list per committed removal. */
let deleted: string[][];
let saves = 0;

beforeEach(() => {
  a = new Book('/documents/books/A.epub', 'Ayla', null);
  b = new Book('/documents/books/B.epub', 'Boğaziçi', null);
  c = new Book('/documents/books/C.epub', 'Cemre', null);
  c.favorite = true;
  library.books = [a, b, c];
  library.lists = [];
  library.shelves.set('Yol', [b.path]);
  deleted = [];
  saves = 0;
  vi.spyOn(library, 'save').mockImplementation(() => void saves++);
  vi.spyOn(library, 'fillIn').mockResolvedValue(undefined);
  // The store's own withdrawal runs; only the file deletion at its end is recorded instead.
  const withdraw = library.withdraw.bind(library);
  vi.spyOn(library, 'withdraw').mockImplementation((books, options) => {
    const w = withdraw(books, options);
    return { undo: () => w.undo(), commit: async () => void deleted.push(books.map((x) => x.title)) };
  });
  settings.uiLanguage = 'tr';
  settings.sortBy = 'title';
  settings.sortDescending = false;
  settings.libraryList = false;
  openRequest.value = null;
});

afterEach(() => {
  library.books = original;
  library.lists = originalLists;
  library.shelves.clear();
  vi.restoreAllMocks();
  settings.uiLanguage = 'system';
});

async function home() {
  const screen = await render(<NavigationStack home={<LibraryScreen routes={routes} />} instant />);
  const cards = () => [...screen.container.querySelectorAll('.book-card-title')].map((e) => e.textContent);
  await expect.poll(cards).toEqual(['Ayla', 'Boğaziçi', 'Cemre']);
  const card = (title: string) => screen.container.querySelector<HTMLElement>(`button.book-card[aria-label^="${title}"]`)!;
  // A mouse's context menu is the card's long press.
  const longPress = (title: string) => card(title).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  const sheet = () => document.querySelector<HTMLElement>('.bottom-sheet');
  const button = (name: string) => screen.getByRole('button', { name, exact: true });
  return { screen, cards, card, longPress, sheet, button };
}

describe('the sheet\'s search text and tags', () => {
  it.each([
    ['the default typed back', 'Ayla Ada', null],
    ['blanks around a text of its own', '  Ayla  ', '  Ayla  '],
    ['blanks only', '   ', null],
    ['another text', 'Ayla roman', 'Ayla roman'],
  ])('%s', (_, typed, stored) => {
    expect(storedQuery(typed, 'Ayla Ada')).toBe(stored);
  });

  it.each([
    ['a new tag, trimmed', ' yaz ', ['kış'], 'yaz'],
    ['one already there', 'kış', ['kış'], null],
    ['the same in other letter case', 'Kış', ['kış'], 'Kış'],
    ['blanks only', '  ', [], null],
  ])('%s', (_, typed, tags, added) => {
    expect(newTag(typed, tags)).toBe(added);
  });
});

describe('the book sheet', () => {
  it('stores stars and the favourite on the book, a second tap on the lit star clearing it', async () => {
    const { longPress, sheet, button } = await home();
    longPress('Ayla');
    await expect.poll(sheet).not.toBeNull();
    const before = saves;
    const lit = () => [...sheet()!.querySelectorAll('.star-button')].map((s) => s.getAttribute('aria-pressed'));
    for (const [star, rating] of [
      [3, 3],
      [3, 0],
      [5, 5],
    ] as const) {
      await button(`${star} / 5`).click();
      expect(a.rating).toBe(rating);
    }
    expect(lit()).toEqual(['true', 'true', 'true', 'true', 'true']);
    await button('Favorilere ekle').click();
    expect(a.favorite).toBe(true);
    await expect.element(button('Favorilerden çıkar')).toBeVisible();
    expect(saves).toBe(before + 4);
  });

  it('"Ayrıntılar" opens the details editor above it, whose save shows at once in the sheet below', async () => {
    a.info.set('author', 'Ada');
    const { screen, sheet, button } = await home();
    screen.container.querySelector<HTMLElement>('button.book-card[aria-label^="Ayla"]')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await expect.poll(sheet).not.toBeNull();
    await button('Ayrıntılar').click();
    await expect.element(screen.getByRole('checkbox', { name: 'Ada' })).toBeChecked();
    expect(document.querySelectorAll('.bottom-sheet').length).toBe(2);
    await screen.getByRole('checkbox', { name: 'Ada' }).click();
    await button('Kaydet').click();
    await expect.poll(() => document.querySelectorAll('.bottom-sheet').length).toBe(1);
    expect(a.info.has('author')).toBe(false);
    expect(sheet()!.querySelector('.book-sheet-author')).toBeNull();
  });

  it('asks before removing; cancel keeps the book, and undo puts it back on its shelf before any file goes', async () => {
    const { screen, cards, longPress, sheet, button } = await home();
    longPress('Boğaziçi');
    await expect.poll(sheet).not.toBeNull();
    await button('Kitaplıktan kaldır').click();
    await expect.element(screen.getByText('1 kitap kaldırılsın mı?')).toBeVisible();
    await button('Vazgeç').click();
    expect([library.books.includes(b), document.querySelectorAll('.bottom-sheet').length]).toEqual([true, 1]);

    await button('Kitaplıktan kaldır').click();
    await button('Kaldır').click();
    await expect.poll(cards).toEqual(['Ayla', 'Cemre']);
    expect([sheet(), library.shelves.get('Yol')]).toEqual([null, []]);
    await button('Geri al').click();
    await expect.poll(cards).toEqual(['Ayla', 'Boğaziçi', 'Cemre']);
    expect([library.books.indexOf(b), library.shelves.get('Yol')]).toEqual([1, [b.path]]);

    longPress('Boğaziçi');
    await button('Kitaplıktan kaldır').click();
    await button('Kaldır').click();
    await expect.poll(cards).toEqual(['Ayla', 'Cemre']);
    expect(deleted).toEqual([]);
    // Once the message has gone, so have the files. The files go in the timer's own task and
    // the message with React's next render, so the two are awaited together.
    await expect
      .poll(() => [deleted, screen.container.querySelector('.snack-bar')], { timeout: 10_000 })
      .toEqual([[['Boğaziçi']], null]);
  });
});

describe('selection mode', () => {
  it('a list entry shows the mixed state, then gives the list to all picked books, then takes it from all', async () => {
    library.lists = ['A'];
    a.lists.add('A');
    const { screen, card, button } = await home();
    await button('Seç').click();
    for (const t of ['Ayla', 'Boğaziçi', 'Cemre']) await userEvent.click(card(t));
    await expect.element(screen.getByText('3 seçili')).toBeVisible();
    await button('Listeler').click();
    const entry = screen.getByRole('menuitemcheckbox', { name: 'A' });
    await expect.element(entry).toHaveAttribute('aria-checked', 'mixed');
    await entry.click();
    await expect.element(entry).toHaveAttribute('aria-checked', 'true');
    expect([a, b, c].map((x) => x.lists.has('A'))).toEqual([true, true, true]);
    await entry.click();
    await expect.element(entry).toHaveAttribute('aria-checked', 'false');
    expect([a, b, c].map((x) => x.lists.has('A'))).toEqual([false, false, false]);
  });

  it('counts picked books that the chip hides, keeps the selection on cancel, and removes them all on confirm', async () => {
    const { screen, cards, card, button } = await home();
    await button('Seç').click();
    await userEvent.click(card('Ayla'));
    await userEvent.click(card('Boğaziçi'));
    await button('Favoriler').click();
    await expect.poll(cards).toEqual(['Cemre']);
    const bar = screen.getByRole('toolbar');
    await bar.getByRole('button', { name: 'Tümü' }).click();
    await expect.element(screen.getByText('3 seçili')).toBeVisible();
    await expect.element(bar.getByRole('button', { name: 'Hiçbiri' })).toBeVisible();

    await button('Kitaplıktan kaldır').click();
    await expect.element(screen.getByText('3 kitap kaldırılsın mı?')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(screen.getByText('3 seçili')).toBeVisible();
    await button('Kitaplıktan kaldır').click();
    await button('Vazgeç').click();
    await expect.element(screen.getByText('3 seçili')).toBeVisible();

    await button('Kitaplıktan kaldır').click();
    await button('Kaldır').click();
    await expect.poll(() => library.books).toEqual([]);
    expect(screen.container.querySelector('.selection-bar')).toBeNull();
    await expect.element(button('Seç')).toBeVisible();
    expect(library.shelves.get('Yol')).toEqual([]);
  });

  it('Escape closes an open menu first, then ends the selection, and the cards open their books again', async () => {
    const { screen, card, button } = await home();
    await button('Seç').click();
    await userEvent.click(card('Ayla'));
    await expect.element(screen.getByText('1 seçili')).toBeVisible();
    // An open menu takes the first Escape for itself.
    await button('Kategoriler').click();
    await expect.element(screen.getByRole('menuitemcheckbox', { name: 'Şiir' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => screen.container.querySelector('.menu-popup')).toBeNull();
    await expect.element(screen.getByText('1 seçili')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(button('Seç')).toBeVisible();
    await userEvent.click(card('Ayla'));
    await expect.element(screen.getByText('okuyucu')).toBeVisible();
  });
});
