// A user's own voice from start to end: the converter downloaded from the settings' voice tab (the
// stand-in converter on a loopback host, its progress shown), a file loaded into the record-voice
// sheet with its best window, a recording from the fake microphone named "Ben" and kept, and then
// the stand-in Kokoro voice reading aloud in it: at the converter's rate and at half its level.
import assert from 'node:assert/strict';
import { toneWav } from '../scripts/fake-capture.mjs';
import { clearTemp, firstStart, madeAheadLanded, layVoice, listed, openMenu, openReaderSettings, openTextSample, poll, spokenFiles, withSettings } from './app-steps.mjs';
import { serveConverter } from './stand-in-converter.mjs';
import { kokoroId, kokoroVoice } from './stand-in-model.mjs';

/** A minute of tone at 22050 Hz whose first 20 s are silent: the window with most speech starts there. */
function lateSpeech() {
  const wav = toneWav(22050, 60);
  wav.fill(0, 44, 44 + 2 * 20 * 22050);
  return wav;
}

async function listenOnce(page) {
  await openMenu(page);
  await page.getByRole('button', { name: 'Sesli oku' }).click();
  await page.locator('[data-testid="player-bar"][aria-hidden="false"]').waitFor({ timeout: 30_000 });
  await poll('a sentence is spoken', () => spokenFiles(page), (f) => Object.keys(f).length > 0, 60_000);
  await page.getByTestId('player-play').click();
  return Object.values(await madeAheadLanded(page));
}

export default async function ({ base, newPage, shot }) {
  const converter = await serveConverter();
  try {
    const page = await newPage();
    const logged = [];
    page.on('console', (m) => logged.push(m.text()));
    await firstStart(page, base);
    await layVoice(page, kokoroId, await kokoroVoice());
    await withSettings(page, { voiceSource: 'model', ttsModelId: kokoroId, converterHost: converter.host });
    await openTextSample(page);
    // The loudest of the voice's sentences: one without a word gap has a lower top level, and the
    // converted sentences are any of them.
    const plainPeak = Math.max(...(await listenOnce(page)).map((f) => f.peak));

    // The first file waits a moment on the way, so that the bar is seen.
    await page.route(`${converter.host}/**`, async (route) => {
      if (route.request().url().includes('-se.')) await new Promise((done) => setTimeout(done, 1500));
      await route.fallback();
    });
    if ((await page.locator('.reader-top-bar').getAttribute('aria-hidden')) !== 'false') await openMenu(page);
    const settings = await openReaderSettings(page, /^(Ses|Voice)$/);
    const card = settings.getByTestId('converter');
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('button', { name: 'İndir' }).click();
    await card.locator('progress').waitFor({ timeout: 5000 });
    await shot(page, 'own-voice-downloading');
    await card.getByRole('button', { name: 'Sil' }).waitFor({ timeout: 30_000 });
    assert.deepEqual(converter.requested.slice().sort(), ['/models-v1/openvoice-v2-se.onnx.gz', '/models-v1/openvoice-v2-vc.int8.onnx.gz']);

    await settings.getByRole('button', { name: 'Yeni ses kaydet' }).click();
    const sheet = page.getByRole('dialog', { name: 'Sesini kaydet' });
    await sheet.waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await shot(page, 'own-voice-sheet');

    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Dosyadan yükle (ses ya da video)' }).click();
    await (await chooser).setFiles({ name: 'sesli-mesaj.wav', mimeType: 'audio/wav', buffer: lateSpeech() });
    const window = sheet.getByTestId('record-window');
    await poll('the best window', () => window.textContent().catch(() => ''), (t) => t === '20–60 sn', 20_000);
    await window.scrollIntoViewIfNeeded();
    // The end's thumb dragged by the pointer from the file's end to about its 50th second.
    const track = await sheet.locator('.record-window-slider').boundingBox();
    const at = (seconds) => track.x + 10 + ((track.width - 20) * seconds) / 60;
    await page.mouse.move(at(60) - 1, track.y + track.height / 2);
    await page.mouse.down();
    await page.mouse.move(at(50), track.y + track.height / 2, { steps: 8 });
    await page.mouse.up();
    await poll('the dragged window', () => window.textContent(), (t) => /^20–(49|50|51) sn$/.test(t ?? ''), 5000);
    await shot(page, 'own-voice-file-window');

    const counter = sheet.getByTestId('record-counter');
    await sheet.getByRole('button', { name: 'Yeniden kaydet' }).click();
    await sheet.getByRole('button', { name: 'Durdur' }).waitFor({ timeout: 10_000 });
    assert.equal(await window.count(), 0, "the microphone took the file's place");
    await poll('the counter rises', () => counter.textContent(), (t) => /^[3-9] sn$/.test(t ?? ''), 15_000);
    await shot(page, 'own-voice-recording');
    await poll('ten seconds are recorded', () => counter.textContent(), (t) => Number.parseInt(t ?? '0', 10) >= 11, 30_000);
    await sheet.getByRole('button', { name: 'Durdur' }).click();
    await sheet.getByRole('button', { name: 'Yeniden kaydet' }).waitFor();
    await sheet.getByLabel('Sesin adı (Annem, Ben…)').fill('Ben');
    await sheet.getByLabel('Bu ses benim ya da sahibinin izni var').check();
    await shot(page, 'own-voice-recorded');
    await sheet.getByRole('button', { name: 'Sesi sakla' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 60_000 });
    const ben = settings.getByRole('radio', { name: 'Ben' });
    await poll('"Ben" is the voice in use', () => ben.getAttribute('aria-checked'), (v) => v === 'true', 5000);
    await shot(page, 'own-voice-kept');
    const left = await listed(page, ['temp']);
    assert.deepEqual(left.filter((n) => n.startsWith('voice-')), [], 'the recording stays nowhere');

    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await clearTemp(page);
    const converted = await listenOnce(page);
    for (const { rate, peak } of converted) {
      assert.equal(rate, 22050, "spoken at the converter's rate");
      // Halved, with room for the resampling filter's ripple.
      assert.ok(peak > 0 && peak < plainPeak * 0.56, `peaks at ${peak}, the voice alone at ${plainPeak}`);
    }
    assert.ok(!logged.some((line) => /speech failed|voice not kept/.test(line)), logged.join(' | '));
  } finally {
    converter.close();
  }
}
