// The app starts on its shell, goes through the first-run screen, and keeps a changed setting
// in "settings.json" across a reload.
import assert from 'node:assert/strict';
import { waitUntil } from './wait-until.mjs';

export default async function ({ base, newPage, shot }) {
  const page = await newPage();
  await page.goto(base);
  assert.equal(await page.title(), 'Tavolinquerta');
  await page.getByRole('button', { name: 'Atla' }).click();
  await page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();
  const theme = () => page.getByTestId('settings-sheet').locator('.settings-tabs').getByRole('radio', { name: 'Tema' }).click();
  await page.getByRole('button', { name: 'Ayarlar', exact: true }).click();
  await theme();
  await page.getByRole('radio', { name: 'Koyu', exact: true }).click();
  const readSettings = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      return (await (await dir.getFileHandle('settings.json')).getFile()).text();
    });
  // The write is asynchronous; a reload in the middle of it would keep the old file.
  await waitUntil(page, async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      return JSON.parse(await (await (await dir.getFileHandle('settings.json')).getFile()).text()).dark === true;
    } catch {
      return false;
    }
  });
  await page.reload();
  await page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();
  await page.getByRole('button', { name: 'Ayarlar', exact: true }).click();
  await theme();
  assert.equal(await page.getByRole('radio', { name: 'Koyu', exact: true }).isChecked(), true, 'the dark setting survives a reload');
  const json = JSON.parse(await readSettings());
  assert.equal(json.dark, true);
  assert.equal(json.onboarded, true);
  assert.equal(Object.keys(json).length, 72, 'every setting but the cloud key is written');
  assert.equal(await page.evaluate(() => crossOriginIsolated), true, 'served cross-origin isolated');
  await shot(page, 'startup-dark');
}
