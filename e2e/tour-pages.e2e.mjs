// The voice and colour pages of the first-run tour in the built app: a clip tile chooses its
// Supertonic voice and, without its recording, is said by the system voice; English clips speak
// English; the colour page's details set the colouring mode and its page count. Every choice is in
// "settings.json" at once. The app ships no welcome clips or comparison pictures yet: the pages work
// without them.
import assert from 'node:assert/strict';
import { storedSetting, waitUntil } from './app-steps.mjs';

const supertonic = 'sherpa-onnx-supertonic-3-tts-int8-2026-05-11';
const welcome = {
  tr: "Tavolinquerta'ya hoş geldin. Kitapların burada seni bekliyor. Sayfaları parmağınla çevir, sana uyan görünümü seç, istediğinde kitabını sesli dinle.",
  en: 'Welcome to Tavolinquerta. Your books are waiting for you here. Turn the pages with your finger, choose the look that suits you, and listen to your book whenever you like.',
};

/** The page in view; the pages beside it are inert. */
const shown = (page) => page.locator('.tour-slot:not([inert])');
const said = (page) => page.evaluate(() => globalThis.__fakeSpeech.spoken.map((u) => [u.text, u.lang]));

async function walk(page, shot, name) {
  const asked = [];
  page.on('request', (r) => {
    if (r.url().includes('/assets/onboarding/')) asked.push(new URL(r.url()).pathname.replace(/^\//, ''));
  });
  await page.getByRole('heading', { name: 'Dilini seç' }).waitFor();
  await page.getByRole('button', { name: 'Devam' }).click();
  await shown(page).getByRole('heading', { name: 'Hoş geldin' }).waitFor();

  const voice = shown(page);
  await voice.getByTestId('voice-clip-f2').click();
  await storedSetting(page, 'ttsVoice', 3);
  await storedSetting(page, 'ttsModelId', supertonic);
  await storedSetting(page, 'voiceSource', 'model');
  await waitUntil(page, () => globalThis.__fakeSpeech.spoken.length === 1);
  assert.deepEqual(await said(page), [[welcome.tr, 'tr-TR']], 'the missing clip is said by the system voice');
  assert.ok(asked.includes('assets/onboarding/welcome-tr-f2.m4a'), `the clip was asked for: ${asked}`);
  await page.waitForTimeout(700);
  await shot(page, `${name}-voice`);

  await voice.getByRole('radio', { name: 'İngilizce' }).click();
  assert.equal(await voice.getByText('Küçük Türkçe sesler').count(), 0, 'no small Turkish voices for English clips');
  await voice.getByTestId('voice-system').click();
  await storedSetting(page, 'voiceSource', 'system');
  await waitUntil(page, () => globalThis.__fakeSpeech.spoken.length === 2);
  assert.deepEqual((await said(page))[1], [welcome.en, 'en-US']);
  await voice.locator('.tour-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(300);
  await shot(page, `${name}-voice-en`);

  await page.getByRole('button', { name: 'Devam' }).click();
  await shown(page).getByRole('heading', { name: 'Siyah beyazı renklendir' }).waitFor();
  const color = shown(page);
  const book = color.getByTestId('compare-book');
  assert.equal(await book.getAttribute('data-view'), 'manga');
  await book.getByRole('radio', { name: 'Orijinal' }).click();
  assert.deepEqual([await book.getAttribute('data-view'), await color.getByTestId('compare-manga').getAttribute('data-view')], ['orig', 'manga']);
  await page.waitForTimeout(700);
  await shot(page, `${name}-color`);
  await color.getByRole('button', { name: 'Detaylar' }).click();
  await color.getByRole('radio', { name: 'Otomatik' }).click();
  await storedSetting(page, 'colorizeMode', 'auto');
  await color.getByRole('button', { name: 'Artır' }).click();
  await storedSetting(page, 'autoColorizePages', 4);
  await color.locator('.tour-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(500);
  await shot(page, `${name}-color-details`);

  // Paging away and back keeps both pages as they were.
  await page.getByRole('button', { name: 'Devam' }).click();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.waitForTimeout(600);
  assert.equal(await shown(page).getByRole('radio', { name: 'İngilizce' }).getAttribute('aria-checked'), 'true');
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(600);
  assert.equal(await shown(page).getByTestId('compare-book').getAttribute('data-view'), 'orig');
  assert.equal(await shown(page).getByTestId('color-details').count(), 1);
}

export default async function ({ browser, base, newPage, shot }) {
  const phone = await newPage();
  await phone.goto(`${base}?fakeSpeech=2`);
  await walk(phone, shot, 'tour-pages-phone');

  const tablet = await browser.newContext({ viewport: { width: 800, height: 1280 }, locale: 'tr-TR' });
  try {
    const errors = [];
    const wide = await tablet.newPage();
    wide.on('pageerror', (e) => errors.push(String(e)));
    await tablet.route(/^(?!(https?:\/\/(127\.0\.0\.1|localhost)[:/]|blob:|data:))/, (route) => route.abort('blockedbyclient'));
    await wide.goto(`${base}?fakeSpeech=2`);
    await walk(wide, shot, 'tour-pages-tablet');
    assert.deepEqual(errors, []);
  } finally {
    await tablet.close();
  }
}
