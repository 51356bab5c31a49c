// The interface language: a Turkish phone starts in Turkish, the home screen's choice switches every
// visible text at once and the choice survives a reload; "Sistem" on an English phone is English.
import assert from 'node:assert/strict';
import { waitUntil } from './wait-until.mjs';

// Texts of the home screen and of its settings sheet's library tab, and the name of the sheet; the
// sample books' titles are data and stay as they are, and the language names show the same in both languages.
const turkish = { texts: ['Yedek al', 'Dil', 'Sistem', 'Türkçe', 'English'], group: 'Ayarlar' };
const english = { texts: ['Back up', 'Language', 'System', 'Türkçe', 'English'], group: 'Settings' };

/** Checks every text on screen at this moment, with no waiting, so a late switch fails too. */
async function expectLanguage(page, shown, gone) {
  const text = await page.locator('body').innerText();
  const has = (t) => new RegExp(`(^|\\s)${t}(\\s|$)`).test(text);
  for (const t of shown.texts) assert.ok(has(t), `"${t}" is shown in:\n${text}`);
  for (const t of gone.texts) if (!shown.texts.includes(t)) assert.ok(!has(t), `"${t}" is gone from:\n${text}`);
  assert.equal(await page.getByRole('dialog', { name: shown.group }).count(), 1, `the settings sheet is named "${shown.group}"`);
}

/** The home screen's settings button opens the settings sheet on its library tab, where the language is. */
async function openSettings(page, name) {
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('dialog', { name }).waitFor();
}

const language = (page, name) => page.getByRole('radiogroup', { name: /^(Dil|Language)$/ }).getByRole('radio', { name, exact: true });

const storedLanguage = (page, value) =>
  waitUntil(page, async (value) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      return JSON.parse(await (await (await dir.getFileHandle('settings.json')).getFile()).text()).uiLanguage === value;
    } catch {
      return false;
    }
  }, value);

export default async function ({ browser, base, newPage, shot }) {
  const page = await newPage();
  await page.goto(base);
  await page.getByRole('heading', { name: 'Dilini seç' }).waitFor();
  await page.getByRole('button', { name: 'Atla' }).click();
  await openSettings(page, 'Ayarlar');
  await expectLanguage(page, turkish, english);
  assert.equal(await language(page, 'Sistem').isChecked(), true, 'the phone language is the default');
  await shot(page, 'language-tr');

  await language(page, 'English').click();
  await expectLanguage(page, english, turkish);
  await storedLanguage(page, 'en');
  await page.reload();
  await openSettings(page, 'Settings');
  await expectLanguage(page, english, turkish);
  assert.equal(await language(page, 'English').isChecked(), true, 'English survives a reload');
  await shot(page, 'language-en');

  await language(page, 'Türkçe').click();
  await expectLanguage(page, turkish, english);
  await storedLanguage(page, 'tr');
  await page.reload();
  await openSettings(page, 'Ayarlar');
  assert.equal(await language(page, 'Türkçe').isChecked(), true, 'Turkish survives a reload');

  // A fresh install on an English phone: "Sistem" follows the phone from the first screen on.
  const abroad = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
  try {
    const errors = [];
    const other = await abroad.newPage();
    other.on('pageerror', (e) => errors.push(String(e)));
    await other.goto(base);
    await other.getByRole('heading', { name: 'Choose your language', exact: true }).waitFor();
    await shot(other, 'language-first-run-en');
    await other.getByRole('button', { name: 'Skip' }).click();
    await openSettings(other, 'Settings');
    await expectLanguage(other, english, turkish);
    assert.equal(await language(other, 'System').isChecked(), true);
    assert.deepEqual(errors, []);
  } finally {
    await abroad.close();
  }
}
