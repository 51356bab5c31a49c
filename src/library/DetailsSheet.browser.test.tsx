import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { useEffect } from 'react';
import { settings } from '../app/settings';
import { BookMeta } from '../documents/book-meta';
import { useSheetHost } from '../ui/sheet-host';
import { Book } from './book';
import { DetailsSheet } from './DetailsSheet';
import { library } from './library-store';
import { showShelfSheet } from './shelf-sheet';

vi.mock('./error-log', () => ({ logError: vi.fn(() => Promise.resolve()) }));

let book: Book;
let changes: number;

beforeEach(() => {
  settings.uiLanguage = 'tr';
  book = new Book('/documents/books/dune.epub', 'Dune', null);
  book.info.set('author', 'Frank Herbert');
  book.categories.add('Kendi rafım');
  changes = 0;
  vi.spyOn(library, 'changed').mockImplementation(() => void changes++);
});
afterEach(() => {
  vi.restoreAllMocks();
  settings.uiLanguage = 'system';
});

function fileMetaOf(fields: Record<string, string>, subjects: string[] = []): () => Promise<BookMeta> {
  const meta = new BookMeta();
  for (const [key, value] of Object.entries(fields)) meta.put(key as 'title', value);
  meta.addSubjects(subjects);
  return () => Promise.resolve(meta);
}

/** The details editor of `book` opened in a sheet host of its own, as the book sheet opens it. */
function Harness({ fileMeta, closed }: { fileMeta: () => Promise<BookMeta>; closed: () => void }) {
  const { host, view } = useSheetHost();
  useEffect(() => {
    void showShelfSheet(host, 'Ayrıntılar', (close) => <DetailsSheet book={book} close={close} fileMeta={fileMeta} />, { scrolls: false }).then(closed);
  }, [host, fileMeta, closed]);
  return <>{view}</>;
}

async function open(fileMeta: () => Promise<BookMeta>) {
  const closed = vi.fn();
  const screen = await render(<Harness fileMeta={fileMeta} closed={closed} />);
  await expect.element(screen.getByText('İşaretli bilgiler kitaba kaydedilir. Kalemle düzenleyebilirsin.')).toBeVisible();
  const field = (caption: string) => document.querySelector<HTMLElement>(`section[aria-label="${caption}"]`)!;
  return { screen, closed, field };
}

describe('the details editor', () => {
  it('shows one ticked row for a value the library and the file share, the sources joined, values as text', async () => {
    const { screen, field } = await open(fileMetaOf({ title: 'Dune', author: '<img src=x onerror="alert(1)">', series: 'Dune Chronicles' }));
    const title = field('Kitap adı');
    expect(title.querySelectorAll('.details-choice').length).toBe(1);
    expect(title.querySelector('.details-sources')!.textContent).toBe('Kitapta · Dosyada');
    await expect.element(screen.getByRole('checkbox', { name: 'Dune', exact: true })).toBeChecked();
    // The file's author is shown as written, never run as markup.
    expect(field('Yazar').querySelector('img')).toBeNull();
    await expect.element(screen.getByText('<img src=x onerror="alert(1)">')).toBeVisible();
    await expect.element(screen.getByRole('checkbox', { name: 'Dune Chronicles' })).not.toBeChecked();
  });

  it('a field with no value has one "—" row that cannot be ticked; the pencil fills and ticks it, and "Kaydet" writes it', async () => {
    const { screen, closed, field } = await open(fileMetaOf({}));
    const volume = field('Cilt');
    const tick = volume.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect([volume.querySelector('.details-text')!.textContent, tick.disabled]).toEqual(['—', true]);
    await screen.getByRole('button', { name: 'Düzenle' }).nth(7).click();
    await screen.getByRole('textbox', { name: 'Cilt' }).fill('  3 ');
    await screen.getByRole('button', { name: 'Tamam' }).click();
    await expect.element(screen.getByRole('checkbox', { name: '3', exact: true })).toBeChecked();
    await screen.getByRole('button', { name: 'Kaydet' }).click();
    await expect.poll(() => closed.mock.calls.length).toBe(1);
    expect([Object.fromEntries(book.info), [...book.categories], changes]).toEqual([{ author: 'Frank Herbert', volume: '3' }, ['Kendi rafım'], 1]);
  });

  it('marks suggested categories and offers the file\'s tags; "Vazgeç" changes nothing', async () => {
    const { screen, closed } = await open(fileMetaOf({}, ['Science Fiction', 'Klasik']));
    const chip = screen.getByRole('button', { name: 'Bilim kurgu', exact: true });
    await expect.element(chip).toHaveAttribute('aria-pressed', 'false');
    expect(chip.element().querySelector('.details-sparkle')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Roman', exact: true }).element().querySelector('.details-sparkle')).toBeNull();
    await chip.click();
    await screen.getByRole('button', { name: 'Klasik' }).click();
    await screen.getByRole('checkbox', { name: 'Frank Herbert' }).click();
    await screen.getByRole('button', { name: 'Vazgeç' }).click();
    await expect.poll(() => closed.mock.calls.length).toBe(1);
    expect([Object.fromEntries(book.info), book.tags, [...book.categories], changes]).toEqual([{ author: 'Frank Herbert' }, [], ['Kendi rafım'], 0]);
  });
});
