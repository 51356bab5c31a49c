// The first-run tour of a fresh profile: walked in Turkish on a phone and in English on a tablet,
// its choices in "settings.json", onto the library; opened again from the settings sheet, it
// returns there.
import assert from 'node:assert/strict';
import { readDocument, storedSetting } from './app-steps.mjs';

const titles = {
  tr: ['Dilini seç', 'Hoş geldin', 'Siyah beyazı renklendir', 'Sayfanı ayarla'],
  en: ['Choose your language', 'Welcome', 'Colourise black and white', 'Set up your page'],
};

/** The title of the page in view; the pages beside it are inert. */
const shownTitle = (page) => page.locator('.tour-slot:not([inert]) .tour-page-title').textContent();

/** Waits out the page's slide and its rows' entrance, then shoots it. */
async function settled(page, shot, name) {
  await page.waitForTimeout(900);
  await shot(page, name);
}

/**
 * Pages 0 to 2 in turn: their titles in `language`, a shot of each, `visit` of its index, then
 * "Devam" or `next` to the next.
 */
async function walkToLook(page, shot, name, language, next, visit = async () => {}) {
  const column = Math.max(24, (page.viewportSize().width - 640) / 2);
  for (let i = 0; i < 3; i++) {
    assert.equal(await shownTitle(page), titles[language][i], `page ${i} in ${language}`);
    await settled(page, shot, `${name}-${i}`);
    const { x } = await page.locator('.tour-slot:not([inert]) .tour-page-title').boundingBox();
    assert.ok(Math.abs(x - column) < 1, `page ${i} stands in its place, not shifted: ${x}`);
    await visit(i);
    await page.getByRole('button', { name: next, exact: true }).click();
  }
  assert.equal(await shownTitle(page), titles[language][3]);
}

/** Drags the size slider's thumb to `share` of its track; gives the size it shows then. */
async function dragSize(page, label, share) {
  const slider = page.getByRole('slider', { name: label });
  await slider.scrollIntoViewIfNeeded();
  const box = await slider.boundingBox();
  const value = Number(await slider.inputValue());
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * ((value - 12) / 24), y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * ((value - 12) / 24 + ((share - (value - 12) / 24) * i) / 8), y);
  await page.mouse.up();
  return Number(await slider.inputValue());
}

export default async function ({ browser, base, newPage, shot }) {
  // A Turkish phone: Turkish chosen, a swipe once, and a look set up.
  const page = await newPage();
  await page.goto(base);
  await page.getByRole('heading', { name: 'Dilini seç' }).waitFor();
  await page.getByRole('button', { name: 'Türkçe' }).click();
  await storedSetting(page, 'uiLanguage', 'tr');
  // A finger's swipe to the voice page and back.
  const pager = await page.locator('.tour-pager').boundingBox();
  const y = pager.y + pager.height * 0.8;
  await page.mouse.move(pager.x + pager.width * 0.8, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(pager.x + pager.width * (0.8 - 0.1 * i), y);
  await page.mouse.up();
  await page.waitForTimeout(500);
  assert.equal(await shownTitle(page), titles.tr[1], 'a swipe turns to the voice page');
  await page.keyboard.press('ArrowLeft');
  await page.waitForTimeout(500);
  await walkToLook(page, shot, 'tour-phone-tr', 'tr', 'Devam', async (i) => {
    if (i !== 2) return;
    await page.getByRole('button', { name: /^Detaylar/ }).click();
    await page.waitForTimeout(600);
    await page.locator('.tour-slot:not([inert]) .tour-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await settled(page, shot, 'tour-phone-tr-2-details');
  });
  await page.getByRole('button', { name: 'Parşömen' }).click();
  await page.getByRole('radio', { name: 'Koyu' }).click();
  const size = await dragSize(page, 'Yazı boyutu', 0.5);
  assert.ok(size > 18, `the drag made the text larger: ${size}`);
  assert.equal(await shownTitle(page), titles.tr[3], 'a drag on the slider turns no page');
  await page.getByRole('button', { name: /^Dokunma/ }).click();
  await page.getByRole('button', { name: /^Gerçek kitap modu/ }).click();
  await page.locator('.tour-slot:not([inert]) .tour-page').evaluate((el) => el.scrollTo(0, 0));
  await settled(page, shot, 'tour-phone-tr-3');
  await page.locator('.tour-slot:not([inert]) .tour-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await settled(page, shot, 'tour-phone-tr-3-end');
  await page.getByRole('button', { name: 'Başla' }).click();
  await page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();
  await storedSetting(page, 'onboarded', true);
  const chosen = await readDocument(page, 'settings.json');
  assert.deepEqual(
    [chosen.uiLanguage, chosen.theme, chosen.dark, chosen.fontSize, chosen.mode, chosen.actualBook],
    ['tr', 'parchment', true, size, 'tap', true],
  );
  await shot(page, 'tour-phone-library');

  // Opened again from the theme tab of the settings sheet, finishing goes back to the sheet.
  await page.getByRole('button', { name: 'Ayarlar', exact: true }).click();
  await page.getByTestId('settings-sheet').locator('.settings-tabs').getByRole('radio', { name: 'Tema' }).click();
  await page.getByRole('button', { name: 'Kurulum rehberini aç' }).click();
  await page.getByRole('heading', { name: 'Dilini seç' }).waitFor();
  await settled(page, shot, 'tour-replay-0');
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Devam' }).click();
  await page.getByRole('button', { name: 'Başla' }).click();
  await page.getByRole('button', { name: 'Kurulum rehberini aç' }).waitFor();
  assert.equal(await page.getByTestId('tour').count(), 0, 'the tour has closed');
  assert.equal(await page.getByRole('dialog', { name: 'Ayarlar' }).count(), 1, 'the settings sheet shows again');
  await settled(page, shot, 'tour-replay-back');

  // A tablet window, English chosen on the first page: the tour relabels at once.
  const tablet = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
  try {
    const errors = [];
    const wide = await tablet.newPage();
    wide.on('pageerror', (e) => errors.push(String(e)));
    await tablet.route(/^(?!(https?:\/\/(127\.0\.0\.1|localhost)[:/]|blob:|data:))/, (route) => route.abort('blockedbyclient'));
    await wide.goto(base);
    await wide.getByRole('heading', { name: 'Dilini seç' }).waitFor();
    await wide.getByRole('button', { name: 'English' }).click();
    await wide.getByRole('heading', { name: 'Choose your language' }).waitFor();
    await walkToLook(wide, shot, 'tour-tablet-en', 'en', 'Next');
    await wide.getByRole('button', { name: 'OLED' }).click();
    await wide.getByRole('button', { name: /^Scroll/ }).click();
    await settled(wide, shot, 'tour-tablet-en-3');
    await wide.getByRole('button', { name: 'Start' }).click();
    await wide.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();
    await storedSetting(wide, 'onboarded', true);
    const english = await readDocument(wide, 'settings.json');
    assert.deepEqual([english.uiLanguage, english.theme, english.mode], ['en', 'oled', 'scroll']);
    await shot(wide, 'tour-tablet-library');
    assert.deepEqual(errors, []);
  } finally {
    await tablet.close();
  }
}
