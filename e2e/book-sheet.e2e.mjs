// The book sheet and selection mode: a user rates a book, makes it a favourite, puts it on a new
// list and tags it; picks all three books for that list; removes another after confirming it. All
// of it survives a reload. Shot on a phone and a tablet window, light and dark: the book sheet, the
// removal's confirmation and the selection bar.
import assert from 'node:assert/strict';
import { entries, firstStart, readDocument, restart, waitUntil, withSettings } from './app-steps.mjs';

const card = (page, title) => page.locator(`button.book-card[aria-label^="${title}"]`);
/** A mouse's context menu is the card's long press. */
const longPress = (page, title) => card(page, title).click({ button: 'right' });
const sheet = (page) => page.locator('.bottom-sheet');
const button = (scope, name) => scope.getByRole('button', { name, exact: true });

/** Polls "library.json" (written 600 ms after a change) until `test` holds for its books. */
async function stored(page, test, what) {
  const until = Date.now() + 20_000;
  for (;;) {
    const books = entries(await readDocument(page, 'library.json'));
    if (test(books)) return books;
    if (Date.now() > until) throw new Error(`library.json never showed ${what}: ${JSON.stringify(books)}`);
    await page.waitForTimeout(150);
  }
}

const bookFiles = (page) =>
  page.evaluate(async () => {
    const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('books');
    const out = [];
    for await (const name of dir.keys()) out.push(name);
    return out.sort();
  });

async function setDark(page, dark) {
  await withSettings(page, { dark });
  await page.locator('.book-card').first().waitFor({ timeout: 20_000 });
}

/** The three views in one window and theme; every one is closed again without a change. */
async function shootViews(page, shot, name, title) {
  await longPress(page, title);
  await sheet(page).waitFor();
  await page.waitForTimeout(300);
  await shot(page, `book-sheet-${name}`);
  await button(sheet(page), 'Kitaplıktan kaldır').click();
  await page.getByText('1 kitap kaldırılsın mı?').waitFor();
  await page.waitForTimeout(200);
  await shot(page, `book-remove-confirm-${name}`);
  await button(page, 'Vazgeç').click();
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached' });
  await button(page, 'Seç').click();
  await card(page, title).click();
  await page.getByText('1 seçili').waitFor();
  await button(page.locator('.selection-bar'), 'Listeler').click();
  await page.getByRole('menuitemcheckbox').first().waitFor();
  await page.waitForTimeout(200);
  await shot(page, `selection-bar-${name}`);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.locator('.selection-bar').waitFor({ state: 'detached' });
}

export default async function ({ base, newPage, shot }) {
  const page = await newPage();
  await page.setViewportSize({ width: 412, height: 915 });
  await firstStart(page, base);
  await page.locator('.book-card').nth(2).waitFor({ timeout: 20_000 });
  const [rated, , gone] = ['Sayfa Örneği', 'Renklendirme Denemesi', 'Dünyanın Dilleri'];

  // Rate, favourite, a new list and a tag, from the book's sheet, once the file's own tags are in.
  await card(page, rated).filter({ hasText: 'Tavolinquerta' }).waitFor({ timeout: 20_000 });
  await longPress(page, rated);
  const s = sheet(page);
  await s.waitFor();
  await button(s, '4 / 5').click();
  await button(s, 'Favorilere ekle').click();
  await s.getByRole('button', { name: 'Listeler' }).click();
  await s.getByRole('menuitem', { name: 'Yeni liste' }).click();
  await page.getByRole('textbox', { name: 'Listenin adı' }).fill('Okunacak');
  await button(page, 'Oluştur').click();
  await s.getByRole('button', { name: 'Listeler' }).getByText('Okunacak').waitFor();
  await s.getByRole('button', { name: 'Etiketler' }).click();
  await s.getByRole('textbox', { name: 'Etiket ekle' }).fill('yaz');
  await s.getByRole('textbox', { name: 'Etiket ekle' }).press('Enter');
  await s.getByRole('button', { name: /^Etiketler · .*, yaz$/ }).waitFor();
  await page.keyboard.press('Escape');
  await s.waitFor({ state: 'detached' });
  await stored(page, (books) => books.some((b) => b.title === rated && b.rating === 4 && b.favorite && b.lists.includes('Okunacak') && b.tags.includes('yaz')), 'the rated book');

  // All three books onto the list at once.
  await button(page, 'Seç').click();
  for (const title of [rated, 'Renklendirme Denemesi', gone]) await card(page, title).click();
  await page.getByText('3 seçili').waitFor();
  await button(page.locator('.selection-bar'), 'Listeler').click();
  const entry = page.getByRole('menuitemcheckbox', { name: 'Okunacak' });
  assert.equal(await entry.getAttribute('aria-checked'), 'mixed');
  await entry.click();
  await waitUntil(page, () => document.querySelector('[role="menuitemcheckbox"]')?.getAttribute('aria-checked') === 'true');
  await page.keyboard.press('Escape');
  await button(page, 'Seçmeyi bitir').click();
  await stored(page, (books) => books.length === 3 && books.every((b) => b.lists.includes('Okunacak')), 'every book on the list');

  // Removing asks first; the file goes once the offer to undo has gone.
  await longPress(page, gone);
  await button(sheet(page), 'Kitaplıktan kaldır').click();
  await button(page, 'Kaldır').click();
  await page.getByRole('button', { name: 'Geri al' }).waitFor();
  await page.locator('.snack-bar').waitFor({ state: 'detached', timeout: 15_000 });
  const until = Date.now() + 15_000;
  while ((await bookFiles(page)).some((f) => f.startsWith('Dunyanin'))) {
    assert.ok(Date.now() < until, 'the removed book file is deleted');
    await page.waitForTimeout(150);
  }
  await stored(page, (books) => books.length === 2, 'two books');

  await restart(page);
  await page.locator('.book-card').nth(1).waitFor({ timeout: 20_000 });
  assert.equal(await card(page, gone).count(), 0, 'the removed book stays gone');
  const books = entries(await readDocument(page, 'library.json'));
  const kept = books.find((b) => b.title === rated);
  assert.deepEqual([kept.rating, kept.favorite, kept.tags], [4, true, ['Örnek PDF', 'örnek', 'PDF', 'yaz']]);
  assert.ok(books.every((b) => b.lists.includes('Okunacak')));
  assert.deepEqual(await readDocument(page, 'lists.json'), ['Okunacak']);
  await longPress(page, rated);
  await sheet(page).getByRole('button', { name: 'Favorilerden çıkar' }).waitFor();
  assert.equal(await sheet(page).locator('.star-button[aria-pressed="true"]').count(), 4);
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached' });

  for (const [name, size] of [
    ['phone', { width: 412, height: 915 }],
    ['tablet', { width: 1024, height: 768 }],
  ]) {
    await page.setViewportSize(size);
    await setDark(page, false);
    await shootViews(page, shot, `${name}-light`, rated);
    await setDark(page, true);
    await shootViews(page, shot, `${name}-dark`, rated);
  }
}
