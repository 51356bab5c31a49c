// The home screen: a first start shows the three samples as cards with their covers; a tapped card
// opens its book and, once closed, the book leads the library; the browser's back button closes the
// reader; a file from the picker joins the library; an open request in the address opens its book.
// Shot on a phone and a tablet window in the light, dark and e-ink themes.
import assert from 'node:assert/strict';
import { readerSettled, storedSetting, withSettings } from './app-steps.mjs';

const samples = ['Renklendirme Denemesi', 'Sayfa Örneği', 'Dünyanın Dilleri'];

const readIndex = (page) =>
  page.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      return JSON.parse(await (await (await dir.getFileHandle('library.json')).getFile()).text()).books;
    } catch {
      return null;
    }
  });

/** Polls "library.json" (written 600 ms after a change) until `test` holds for its books. */
async function waitForIndex(page, test, what) {
  const until = Date.now() + 20_000;
  for (;;) {
    const books = await readIndex(page);
    if (books && test(books)) return books;
    if (Date.now() > until) throw new Error(`library.json never showed ${what}: ${JSON.stringify(books?.map((b) => [b.title, b.opened]))}`);
    await page.waitForTimeout(150);
  }
}

const cardTitles = (page) => page.locator('.book-card .book-card-title').allTextContents();

/** Every cover picture of the shown cards has loaded and has pixels. */
const coversDrawn = (page, count) =>
  page.waitForFunction(
    (count) => {
      const pictures = [...document.querySelectorAll('.book-card .book-cover-picture')];
      return pictures.length === count && pictures.every((p) => p.complete && p.naturalWidth > 0);
    },
    count,
    { timeout: 20_000 },
  ).catch(async (e) => {
    const state = await page.evaluate(() => [...document.querySelectorAll('.book-card .book-cover-picture')].map((p) => [p.complete, p.naturalWidth, p.src]));
    throw new Error(`covers not drawn (${count} expected): ${JSON.stringify(state)}`, { cause: e });
  });

async function readerShown(page) {
  await page.locator('.reader-screen').waitFor({ timeout: 20_000 });
  await page.locator('.reader-pages canvas, .reader-error').first().waitFor({ timeout: 20_000 });
  await readerSettled(page);
}

async function homeShown(page) {
  await page.locator('.library-screen').waitFor();
  await page.locator('.reader-screen').waitFor({ state: 'detached' });
  // A home screen under an opaque route had no size; its cards come back with the next layout.
  await page.locator('.book-card, .book-row').first().waitFor();
}

/** The stored settings with `change` applied, then a restart with them, back at the books. */
async function restartWith(page, change) {
  await withSettings(page, change);
  await page.locator('.book-card').first().waitFor({ timeout: 20_000 });
}

async function shots(page, name) {
  if ((await page.locator('.book-card').count()) > 0)
    await page.waitForFunction(() => {
      const pictures = [...document.querySelectorAll('.book-cover-picture')];
      return pictures.length > 0 && pictures.every((p) => p.complete && p.naturalWidth > 0);
    }, null, { timeout: 20_000 });
  await page.waitForTimeout(900);
  await page.screenshot({ path: `e2e/out/${name}.png` });
}

export default async function ({ base, newPage }) {
  const page = await newPage();
  await page.goto(base);
  await page.getByRole('button', { name: 'Atla' }).click();

  // First start: the three samples as cards, each with its generated cover drawn.
  await page.locator('.book-card').nth(2).waitFor({ timeout: 20_000 });
  await coversDrawn(page, 3);
  assert.deepEqual((await cardTitles(page)).sort(), [...samples].sort());
  assert.equal(await page.getByTestId('continue-card').count(), 0, 'no continue card before a book was read');
  assert.match(await page.locator('.library-toolbar').innerText(), /3 kitap/);
  await shots(page, 'home-phone-light');

  // A tap opens the book; two pages on, closing; the book then leads the library and the continue card.
  const reading = 'Dünyanın Dilleri';
  const { width, height } = page.viewportSize();
  await page.getByRole('button', { name: reading }).click();
  await readerShown(page);
  for (const expected of [1, 2]) {
    await page.mouse.click(width * 0.9, height * 0.97);
    // A turn ends with its animation; wait for it rather than tapping over it.
    await page.waitForFunction((p) => Number(document.querySelector('.reader-pages')?.getAttribute('data-page')) === p, expected, { timeout: 5000 });
  }
  await page.keyboard.press('Escape');
  await homeShown(page);
  const afterRead = await waitForIndex(page, (books) => books[0].title === reading && books[0].opened > 0 && books[0].page > 0, `${reading} first`);
  assert.equal((await cardTitles(page))[0], reading, 'the closed book is the first card');
  await page.getByTestId('continue-card').waitFor();
  assert.match(await page.getByTestId('continue-card').innerText(), new RegExp(`Okumaya devam et[\\s\\S]*${reading}[\\s\\S]*Sayfa ${afterRead[0].page + 1} / ${afterRead[0].total}`));
  assert.equal(await page.locator('.book-card').first().getByTestId('ribbon').count(), 1, 'the read book carries its ribbon');

  // The browser's back button closes the reader of another book, which then leads in turn.
  await page.getByRole('button', { name: 'Sayfa Örneği' }).click();
  await readerShown(page);
  await page.goBack();
  await homeShown(page);
  await waitForIndex(page, (books) => books[0].title === 'Sayfa Örneği', 'the PDF first');
  assert.equal((await cardTitles(page))[0], 'Sayfa Örneği');

  // A file from the picker joins the library; the same file again is named in a snack bar.
  const file = { name: 'Eklenen Hikâye.txt', mimeType: 'text/plain', buffer: Buffer.from('Bir varmış, bir yokmuş.\n\nEvvel zaman içinde, kalbur saman içinde.\n') };
  for (const round of [1, 2]) {
    await page.getByRole('button', { name: 'Kitap ekle' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Dosya seç' }).click()]);
    await chooser.setFiles(file);
    if (round === 1) await page.locator('.book-card', { hasText: 'Eklenen Hikâye' }).waitFor({ timeout: 20_000 });
  }
  await page.getByRole('status').filter({ hasText: 'Zaten kitaplıkta: Eklenen Hikâye.txt' }).waitFor();
  const withNew = await waitForIndex(page, (books) => books.length === 4, 'four books');
  assert.equal(withNew.filter((b) => b.title === 'Eklenen Hikâye').length, 1, 'the file is in the library once');

  // The list view, then back to the grid.
  await page.getByRole('button', { name: 'Liste görünümü' }).click();
  await page.locator('.book-row').nth(3).waitFor();
  await shots(page, 'home-phone-list');
  await page.getByRole('button', { name: 'Izgara görünümü' }).click();
  await page.locator('.book-card').first().waitFor();
  await storedSetting(page, 'libraryList', false);

  // An open request in the address opens its book at once; closing puts it first.
  const requested = withNew.find((b) => b.title === 'Renklendirme Denemesi');
  await page.goto(`${base}?open=${encodeURIComponent(requested.path)}`);
  await readerShown(page);
  assert.equal(new URL(page.url()).searchParams.get('open'), null, 'the request leaves the address');
  await page.keyboard.press('Escape');
  await homeShown(page);
  await waitForIndex(page, (books) => books[0].path === requested.path, 'the requested book first');
  assert.equal((await cardTitles(page))[0], 'Renklendirme Denemesi');
  // A request for a book the library does not hold opens nothing.
  await page.goto(`${base}?open=${encodeURIComponent('/documents/books/Yok.epub')}`);
  await page.locator('.book-card').first().waitFor();
  await page.waitForTimeout(500);
  assert.equal(await page.locator('.reader-screen').count(), 0);

  // The themes, on a phone and a tablet window.
  await shots(page, 'home-phone-light-read');
  await page.getByRole('button', { name: 'Ayarlar' }).click();
  await page.getByRole('dialog', { name: 'Ayarlar' }).waitFor();
  await shots(page, 'home-phone-menu');
  await page.getByTestId('settings-sheet').locator('.settings-tabs').getByRole('radio', { name: 'Tema' }).click();
  await page.getByRole('radio', { name: 'Koyu', exact: true }).click();
  await page.keyboard.press('Escape');
  await storedSetting(page, 'dark', true);
  await shots(page, 'home-phone-dark');
  await restartWith(page, { theme: 'eink', dark: false });
  assert.equal(await page.evaluate(() => document.querySelector('.library-screen').classList.contains('motion-off')), true, 'no motion on e-ink');
  await shots(page, 'home-phone-eink');

  await page.setViewportSize({ width: 1024, height: 768 });
  await restartWith(page, { theme: 'paper', dark: false });
  assert.equal(await page.locator('.card-row').first().evaluate((row) => getComputedStyle(row).gridTemplateColumns.split(' ').length), 6, '1024 px gives 6 columns');
  await shots(page, 'home-tablet-light');
  await restartWith(page, { dark: true });
  await shots(page, 'home-tablet-dark');
  await restartWith(page, { theme: 'eink', dark: false });
  await shots(page, 'home-tablet-eink');
  await restartWith(page, { theme: 'paper', dark: false });

  // A listening shelf, as reading aloud stores it: its strip on the page, its tile to its screen.
  await page.setViewportSize({ width: 412, height: 860 });
  await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const handle = await dir.getFileHandle('library.json');
    const index = JSON.parse(await (await handle.getFile()).text());
    index.shelves = { Yolculuk: index.books.slice(0, 2).map((b) => b.path), Boş: [] };
    const w = await handle.createWritable();
    await w.write(JSON.stringify(index));
    await w.close();
  });
  await page.reload();
  await page.getByRole('heading', { name: 'Dinleme rafları' }).waitFor({ timeout: 20_000 });
  assert.match(await page.locator('.shelves-row').innerText(), /Yolculuk\s+2 kitap[\s\S]*Boş\s+0 kitap/);
  await shots(page, 'home-phone-shelves');
  await page.getByRole('listitem').filter({ hasText: 'Yolculuk' }).click();
  await page.getByRole('heading', { name: 'Yolculuk' }).waitFor();
  await shots(page, 'home-shelf-screen');
  await page.goBack();
  await page.getByRole('heading', { name: 'Dinleme rafları' }).waitFor();
}
