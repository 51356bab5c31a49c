// Reading aloud in an own voice: with the stand-in Kokoro voice laid into the voices folder as an
// installed download would be and an own voice kept, the stand-in converter is downloaded on its
// card from a loopback host and the own voice chosen; every spoken sentence then goes through the
// clone worker of the built app and comes out at the converter's 22050 Hz at half the level the
// voice made it at most, and the voice's source embedding is kept in the settings.
import assert from 'node:assert/strict';
import { clearTemp, firstStart, madeAheadLanded, layVoice, listed, openMenu, openReaderSettings, openTextSample, poll, readDocument, spokenFiles, storedSetting, withSettings } from './app-steps.mjs';
import { serveConverter } from './stand-in-converter.mjs';
import { kokoroId as id, kokoroVoice } from './stand-in-model.mjs';

export default async function ({ base, newPage, shot }) {
  const voice = await kokoroVoice();
  const converter = await serveConverter();
  try {
    const page = await newPage();
    const logged = [];
    page.on('console', (m) => logged.push(m.text()));
    await firstStart(page, base);
    await layVoice(page, id, voice);
    const clone = { id: '1700000000000', name: 'Ben', se: new Array(256).fill(0.125) };
    await withSettings(page, { voiceSource: 'model', ttsModelId: id, converterHost: converter.host, clones: [clone] });

    // First the voice as it is, for its rate and level.
    await openTextSample(page);
    await openMenu(page);
    await page.getByRole('button', { name: 'Sesli oku' }).click();
    const own = await poll('the voice speaks', () => spokenFiles(page), (f) => Object.keys(f).length > 0, 30_000);
    const plain = Object.values(own)[0];
    assert.notEqual(plain.rate, 22050, 'the stand-in voice speaks at a rate of its own');
    await page.getByTestId('player-play').click();
    // The loudest of the voice's sentences: one without a word gap has a lower top level, and the
    // converted sentences are any of them.
    const plainPeak = Math.max(...Object.values(await madeAheadLanded(page)).map((f) => f.peak));

    // The converter is downloaded on its card, and the own voice kept before is chosen.
    const menuShown = async () => (await page.locator('.reader-top-bar').getAttribute('aria-hidden')) === 'false';
    if (!(await menuShown())) await openMenu(page);
    await openReaderSettings(page, /^(Ses|Voice)$/);
    const card = page.getByTestId('converter');
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('button', { name: 'İndir' }).click();
    await card.getByRole('button', { name: 'Sil' }).waitFor({ timeout: 30_000 });
    assert.deepEqual(converter.requested, ['/models-v1/openvoice-v2-se.onnx.gz', '/models-v1/openvoice-v2-vc.int8.onnx.gz']);
    assert.deepEqual(await listed(page, ['documents', 'voices', 'openvoice-v2']), ['LICENSE', 'se.onnx', 'vc.onnx']);
    const choice = page.getByRole('radio', { name: 'Ben' });
    await choice.scrollIntoViewIfNeeded();
    await choice.click();
    await storedSetting(page, 'cloneId', clone.id);
    await page.getByRole('radio', { name: 'Ben', checked: true }).waitFor();
    // The rows that came with the converter enter one after another.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await shot(page, 'voice-conversion-chosen');
    await page.mouse.click(10, 10);
    await page.getByTestId('settings-sheet').waitFor({ state: 'detached' });

    await clearTemp(page);
    if (!(await menuShown())) await openMenu(page);
    await page.getByRole('button', { name: 'Sesli oku' }).click();
    const converted = await poll('a converted sentence is spoken', () => spokenFiles(page), (f) => Object.keys(f).length > 0, 60_000);
    await poll('a sentence is marked', () => page.locator('.reader-spoken-sentence').count(), (n) => n > 0, 30_000);
    await shot(page, 'voice-conversion-speaking');
    for (const [name, { rate, peak }] of Object.entries(converted)) {
      assert.equal(rate, 22050, `${name} is the converter's`);
      // Halved: below half the voice's top level (its word gaps'), with room for the filter's ripple.
      assert.ok(peak > 0 && peak < plainPeak * 0.56, `${name} peaks at ${peak}, the voice at ${plainPeak}`);
    }
    const stored = await poll('the source embedding is kept', () => readDocument(page, 'settings.json'), (s) => Object.keys(s.voiceEmbeddings ?? {}).length > 0, 10_000);
    assert.deepEqual(Object.keys(stored.voiceEmbeddings), [`${id}|0`]);
    assert.equal(stored.voiceEmbeddings[`${id}|0`].length, 256);
    assert.ok(!logged.some((line) => /speech failed|converter download failed/.test(line)), `speech went on: ${logged.join(' | ')}`);
    await page.getByTestId('player-play').click();
  } finally {
    converter.close();
  }
}
