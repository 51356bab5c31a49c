// Pre-rendered speech with a voice slower than real time: "Sesli oku" first voices the next pages
// behind the progress line and listening starts once they are ready; the range sheet, used first,
// prepares ten pages with its estimate. The stand-in Kokoro voice is laid into the voices folder as an installed
// download would be; its pace is stored four times slower than listening.
import assert from 'node:assert/strict';
import { firstStart, layVoice, openMenu, openTextSample, poll, withSettings } from './app-steps.mjs';
import { kokoroId as id, kokoroVoice } from './stand-in-model.mjs';

export default async function ({ base, newPage, shot }) {
  const voice = await kokoroVoice();
  const page = await newPage();
  const logged = [];
  page.on('console', (m) => logged.push(m.text()));
  await firstStart(page, base);
  await layVoice(page, id, voice);
  // Four pages ahead: the range, stopped once it has voiced a page, must not have voiced all that
  // listening waits for by the time it stops, or the progress line never shows.
  await withSettings(page, { voiceSource: 'model', ttsModelId: id, autoVoice: true, autoVoicePages: 4, voicePace: { [id]: [0.2, 0.05] } });
  await openTextSample(page);

  await openMenu(page);
  await page.getByRole('button', { name: 'Önden seslendir' }).click();
  const sheet = page.getByTestId('range-voicing');
  await sheet.waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const first = Number(await sheet.getByRole('slider').first().inputValue());
  await sheet.getByRole('slider').nth(1).fill(String(first + 9));
  await sheet.getByRole('slider').nth(1).dispatchEvent('pointerup');
  await sheet.getByText(`Sayfa ${first} – ${first + 9}`).waitFor();
  const estimate = sheet.getByTestId('voicing-estimate');
  await poll('the estimate', () => estimate.textContent(), (t) => /kelime · hazırlanması ~\d+ (sn|dk) · dinlemesi ~\d+ (sn|dk)/.test(t ?? ''), 20_000);
  await shot(page, 'prerender-range');
  await sheet.getByRole('button', { name: 'Başlat' }).click();
  await sheet.getByRole('button', { name: 'Durdur' }).waitFor({ timeout: 10_000 });
  await poll('the range is voiced', () => sheet.locator('.voicing-figures').textContent(), (t) => /· [1-9]\d*\/10$/.test(t ?? ''), 60_000);
  await shot(page, 'prerender-range-running');
  await sheet.getByRole('button', { name: 'Durdur' }).click();
  await sheet.getByRole('button', { name: 'Başlat' }).waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // Listening now: the pages the range did not reach are voiced first.
  await openMenu(page);
  await page.getByRole('button', { name: 'Sesli oku' }).click();
  const progress = page.getByTestId('voicing-progress');
  await progress.waitFor({ timeout: 20_000 });
  await poll('the progress line counts', () => progress.textContent(), (t) => /^Ses hazırlanıyor%\d+\.\d\d · \d+\/\d+Vazgeç$/.test(t ?? ''), 20_000);
  await shot(page, 'prerender-waiting');
  await progress.waitFor({ state: 'detached', timeout: 60_000 });
  await page.locator('[data-testid="player-bar"][aria-hidden="false"]').waitFor({ timeout: 30_000 });
  await poll('a sentence is spoken', () => page.locator('.reader-spoken-sentence').count(), (n) => n > 0, 30_000);
  await shot(page, 'prerender-listening');
  assert.equal(await page.getByText('Seslendirme başarısız oldu. Ses ayarlarını kontrol et.').count(), 0, 'no failure notice');
  await page.getByTestId('player-play').click();

  assert.ok(!logged.some((line) => /voicing stopped/.test(line)), `voicing went on: ${logged.filter((l) => /voic/.test(l)).join(' | ')}`);
}
