// Steps the end-to-end files share: the first start, files laid into the Origin Private File System
// from the page, and opening a book to shoot its pages while tapping forward.
import assert from 'node:assert/strict';

import { waitUntil } from './wait-until.mjs';

export { waitUntil };

const home = (page) => page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();

/** The first start: past the welcome screen onto the home screen. */
export async function firstStart(page, base) {
  await page.goto(base);
  await page.getByRole('button', { name: 'Başla' }).click();
  await home(page);
}

/** A reload, as a restart would see the files, back on the home screen. */
export async function restart(page) {
  await page.reload();
  await home(page);
}

/** Writes one file under the given folders (created as needed); text or an array of bytes. */
export async function writeFile(page, folders, name, bytes) {
  await page.evaluate(
    async ({ folders, name, bytes }) => {
      let dir = await navigator.storage.getDirectory();
      for (const f of folders) dir = await dir.getDirectoryHandle(f, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(typeof bytes === 'string' ? bytes : new Uint8Array(bytes));
      await w.close();
    },
    { folders, name, bytes },
  );
}

/** Lays [name, bytes] pairs into the library's books folder, taken in at the next start. */
export async function writeBooks(page, books) {
  for (const [name, bytes] of books) await writeFile(page, ['documents', 'books'], name, bytes);
}

/**
 * A JSON file of the documents folder, parsed ("settings.json", "library.json", ...). A read that
 * meets the store replacing the file (gone for a moment, or half written) is tried again.
 */
export const readDocument = (page, name) =>
  page.evaluate(async (file) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for (let attempt = 0; ; attempt++) {
      try {
        return JSON.parse(await (await (await dir.getFileHandle(file)).getFile()).text());
      } catch (e) {
        if (attempt >= 20) throw e;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }, name);

/**
 * Opens the book from the home list, shoots "<name>-0", then taps forward to each page of `turns`
 * and shoots "<name>-<page>"; back home at the end. `settle` and `tapPause` give slow formats time.
 */
export async function openAndShoot(page, shot, title, name, { turns = [], settle = 300, tapPause = 60 } = {}) {
  await page.getByRole('button', { name: title }).click();
  await page.locator('.reader-pages canvas, .reader-error').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(settle);
  await shot(page, `${name}-0`);
  const error = page.locator('.reader-error');
  assert.equal(await error.count(), 0, `${title} opens without an error: ${await error.allTextContents()}`);
  const { width, height } = page.viewportSize();
  let at = 0;
  for (const target of turns) {
    for (; at < target; at++) {
      await page.mouse.click(width * 0.9, height / 2);
      await page.waitForTimeout(tapPause);
    }
    await page.waitForTimeout(settle);
    await shot(page, `${name}-${target}`);
  }
  await page.keyboard.press('Escape');
  // Back on the home screen, scrolled to where the book's card was: a long list has let its
  // heading go by then.
  await page.getByRole('button', { name: title }).first().waitFor();
}

/** The books of "library.json", in either of its stored shapes. */
export const entries = (index) => (Array.isArray(index) ? index : index.books);

/** Waits for "settings.json" to hold the value; the store writes it after each change, not at once. */
export const storedSetting = (page, key, value) =>
  waitUntil(
    page,
    async ([key, value]) => {
      try {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        return JSON.parse(await (await (await dir.getFileHandle('settings.json')).getFile()).text())[key] === value;
      } catch {
        return false;
      }
    },
    [key, value],
  );
