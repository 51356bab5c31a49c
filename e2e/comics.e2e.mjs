// Comics in the running app: a CBZ read in place, and a solid RAR4 CBR and a CB7 unpacked on the
// extraction worker (libarchive.js from its static copy, node-unrar-js for the solid RAR4).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

const fixture = (name) => [...readFileSync(`test/fixtures/comics/${name}`)];

async function writeBooks(page, books) {
  await page.evaluate(async (books) => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const dir = await docs.getDirectoryHandle('books', { create: true });
    for (const [name, bytes] of books) {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array(bytes));
      await w.close();
    }
  }, books);
}

async function openAndShoot(page, shot, title, name, turns) {
  await page.getByRole('button', { name: title }).click();
  await page.locator('.reader-pages canvas, .reader-error').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  const error = page.locator('.reader-error');
  assert.equal(await error.count(), 0, `${title} opens without an error: ${await error.allTextContents()}`);
  await shot(page, `${name}-0`);
  const { width, height } = page.viewportSize();
  let at = 0;
  for (const target of turns) {
    for (; at < target; at++) {
      await page.mouse.click(width * 0.9, height / 2);
      await page.waitForTimeout(80);
    }
    await page.waitForTimeout(500);
    await shot(page, `${name}-${target}`);
  }
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();
}

export default async function ({ base, newPage, shot }) {
  const page = await newPage();
  await page.goto(base);
  await page.getByRole('button', { name: 'Başla' }).click();
  await page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();
  await writeBooks(page, [
    ['Renkli_Sayfalar.cbz', fixture('comic.zip')],
    ['Kati_Arsiv.cbr', fixture('comic.solid.rar4.rar')],
    ['Yedi_Sayfa.cb7', fixture('comic.7z')],
  ]);
  await page.reload();
  await page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();
  await page.getByRole('button', { name: 'Kati Arsiv' }).waitFor({ timeout: 20_000 });

  await openAndShoot(page, shot, 'Renkli Sayfalar', 'comic-cbz', [1, 19]);
  await openAndShoot(page, shot, 'Kati Arsiv', 'comic-cbr-solid', [1, 19]);
  await openAndShoot(page, shot, 'Yedi Sayfa', 'comic-cb7', [5]);
}
