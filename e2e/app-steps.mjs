// Steps the end-to-end files share: the first start, files laid into the Origin Private File System
// from the page, and opening a book to shoot its pages while tapping forward.
import assert from 'node:assert/strict';

import { waitUntil } from './wait-until.mjs';

export { waitUntil };

const home = (page) => page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();

/** The first start: the first-run tour skipped, onto the home screen. */
export async function firstStart(page, base) {
  await page.goto(base);
  await page.getByRole('button', { name: 'Atla' }).click();
  await home(page);
}

/** The save picker, from the next load on, answers with a file whose name and text land in `globalThis.__saved`. */
export async function stubSavePicker(page) {
  await page.addInitScript(() => {
    window.showSaveFilePicker = async (options) => ({
      createWritable: async () => {
        const chunks = [];
        return new WritableStream({
          write: (chunk) => void chunks.push(chunk),
          close: async () => (globalThis.__saved = { name: options.suggestedName, text: await new Blob(chunks).text() }),
        });
      },
    });
  });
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

/** Lays a voice's files (names with "/" for subfolders) into its folder of the voices, as an installed download would be. */
export async function layVoice(page, id, files) {
  for (const [name, bytes] of Object.entries(files)) {
    const parts = name.split('/');
    await writeFile(page, ['documents', 'voices', id, ...parts.slice(0, -1)], parts.at(-1), typeof bytes === 'string' ? bytes : Array.from(bytes));
  }
}

/** The names in a folder of the Origin Private File System, sorted; none for a folder that is missing. */
export const listed = (page, folders) =>
  page.evaluate(async (folders) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const f of folders) dir = await dir.getDirectoryHandle(f);
    } catch {
      return [];
    }
    const names = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  }, folders);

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
  await readerSettled(page);
  await page.waitForTimeout(settle);
  await shot(page, `${name}-0`);
  const error = page.locator('.reader-error');
  assert.equal(await error.count(), 0, `${title} opens without an error: ${await error.allTextContents()}`);
  const { width, height } = page.viewportSize();
  let at = 0;
  for (const target of turns) {
    for (; at < target; at++) {
      await page.mouse.click(width * 0.9, height * 0.97);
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

/** Opens a text sample of the home list in the reader, once its first page is drawn; gives its title. */
export async function openTextSample(page) {
  await page.locator('.book-open').first().waitFor({ timeout: 20_000 });
  const titles = await page.locator('.book-open').allTextContents();
  const title = titles.find((t) => /Dilleri/.test(t)) ?? titles.find((t) => /Renklendirme/.test(t));
  assert.ok(title, `a text sample in ${titles.join(', ')}`);
  await page.getByRole('button', { name: title }).click();
  await page.locator('.reader-pages canvas').first().waitFor({ timeout: 20_000 });
  await readerSettled(page);
  return title;
}

/**
 * The reader has opened: its cover has swung away, and the corner a first reader sees lift once has
 * landed (a tap while a curl is under way is refused).
 */
export async function readerSettled(page) {
  await page.getByTestId('reader-cover').waitFor({ state: 'detached', timeout: 20_000 });
  await page.waitForTimeout(100);
  await page.getByTestId('page-curl-surface').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {});
}

/** Changes settings the way a restart would see them: in the settings file, then a reload. */
export async function withSettings(page, change) {
  const settings = { ...(await readDocument(page, 'settings.json')), ...change };
  await writeFile(page, ['documents'], 'settings.json', JSON.stringify(settings));
  await restart(page);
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

/** The page the reader shows, from its page view or scroll list. */
export const shownPage = (page) => page.getByTestId('reader').locator('[data-page][data-count]').first().getAttribute('data-page').then(Number);

/** Reads until `ok` holds, for up to `ms`; the last value read is in the failure. */
export async function poll(what, read, ok, ms = 5000) {
  const until = Date.now() + ms;
  let value;
  for (;;) {
    value = await read();
    if (ok(value)) return value;
    if (Date.now() > until) throw new Error(`${what}: last seen ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A click at a fraction of the viewport; by default in the page's bottom margin, since a tap on a
 * picture opens the picture viewer instead of acting on its zone.
 */
export async function tap(page, fx, fy = 0.97) {
  const { width, height } = page.viewportSize();
  await page.mouse.click(width * fx, height * fy);
}

/** Taps a zone and waits until the page shown is `expected`. */
export async function tapTo(page, fx, expected) {
  await tap(page, fx);
  await poll(`page ${expected} after a tap`, () => shownPage(page), (p) => p === expected);
}

export async function openMenu(page) {
  // In the top margin: the player bar lies over the bottom one while listening.
  await tap(page, 0.5, 0.04);
  await page.locator('.reader-top-bar[aria-hidden="false"]').waitFor({ timeout: 5000 }).catch(async (e) => {
    await page.screenshot({ path: 'e2e/out/reading-failure.png' });
    console.log(await page.evaluate(() => document.querySelector('.reader-screen')?.outerHTML.slice(0, 3000)));
    throw e;
  });
  await page.waitForTimeout(260);
}

export async function closeMenu(page) {
  await tap(page, 0.5, 0.45);
  await page.locator('.reader-top-bar[aria-hidden="true"]').waitFor();
  await page.waitForTimeout(200);
}

/** Opens the reader's settings sheet from its open menu, on the tab named `tab` (else the first). */
export async function openReaderSettings(page, tab) {
  await page.getByRole('button', { name: /^(Ayarlar|Settings)$/ }).click();
  const sheet = page.getByTestId('settings-sheet');
  await sheet.waitFor();
  if (tab) await sheet.locator('.settings-tabs').getByRole('radio', { name: tab }).click();
  // The rows enter one after another: a step timed from here starts once they stand still.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || !a.effect?.target?.closest?.('.bottom-sheet')));
  return sheet;
}

/** Picks an option of the reader's settings sheet (on its page tab), with the menu closed before and after. */
export async function pickSetting(page, group, option, shoot, tab = /^(Sayfa|Page)$/) {
  await openMenu(page);
  const sheet = await openReaderSettings(page, tab);
  await sheet.getByRole('radiogroup', { name: group }).getByRole('radio', { name: option }).click();
  if (shoot) await shoot();
  await page.mouse.click(10, 10); // the scrim closes the sheet
  await sheet.waitFor({ state: 'detached' });
  await closeMenu(page);
}

/** Empties the app's temporary folder. */
export const clearTemp = (page) =>
  page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('temp', { create: true });
    for await (const name of dir.keys()) await dir.removeEntry(name, { recursive: true });
  });

/** The rate and peak level of each WAV the speaker wrote into the temporary folder for playing, by file name. */
export const spokenFiles = (page) =>
  page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('temp', { create: true });
    const out = {};
    for await (const [name, handle] of dir.entries()) {
      if (!/^speech-\d\.audio$/.test(name)) continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      if (bytes.length < 44) continue;
      const view = new DataView(bytes.buffer);
      let peak = 0;
      for (let i = 44; i + 1 < bytes.length; i += 2) peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
      out[name] = { rate: view.getUint32(24, true), peak };
    }
    return out;
  });
