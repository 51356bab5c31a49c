// A PDF in the running app: the real paper from the shared corpus (or the small fixture where the
// corpus is absent) opens on light paper, on dark paper and reflowed as text.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';

const corpus = '../shared/corpus/tracemonkey.pdf';
const [file, title] = existsSync(corpus) ? [corpus, 'tracemonkey'] : ['test/fixtures/pdf/book.pdf', 'book'];

async function writeFile(page, folders, name, bytes) {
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

const readSettings = (page) =>
  page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    return JSON.parse(await (await (await dir.getFileHandle('settings.json')).getFile()).text());
  });

async function openAndShoot(page, shot, name) {
  await page.getByRole('button', { name: title }).first().click();
  await page.locator('.reader-pages canvas, .reader-error').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  const error = page.locator('.reader-error');
  assert.equal(await error.count(), 0, `${title} opens without an error: ${await error.allTextContents()}`);
  await shot(page, name);
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();
}

/** Changes settings the way a restart would see them: in the settings file, then a reload. */
async function withSettings(page, change) {
  const settings = { ...(await readSettings(page)), ...change };
  await writeFile(page, ['documents'], 'settings.json', JSON.stringify(settings));
  await page.reload();
  await page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();
}

export default async function ({ base, newPage, shot }) {
  const page = await newPage();
  await page.goto(base);
  await page.getByRole('button', { name: 'Başla' }).click();
  await page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();
  await writeFile(page, ['documents', 'books'], `${title}.pdf`, [...readFileSync(file)]);
  await page.reload();
  await page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();
  await page.getByRole('button', { name: title }).first().waitFor({ timeout: 20_000 });

  await openAndShoot(page, shot, 'pdf-light');
  await withSettings(page, { dark: true });
  await openAndShoot(page, shot, 'pdf-dark');
  await withSettings(page, { dark: false, reflow: true });
  await openAndShoot(page, shot, 'pdf-reflow');
}
