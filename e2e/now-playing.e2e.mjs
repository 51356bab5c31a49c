// The now-playing screen while the sample is read aloud (fake speech engine): it opens from the
// player bar, the about cards come from the encyclopedia (answered here from the test), the speed
// steps, a seek moves the book, and the text view scrolls the spoken sentence into place; on light,
// dark and e-ink paper.
import assert from 'node:assert/strict';
import { openMenu, openTextSample, poll, shownPage, withSettings } from './app-steps.mjs';

const summaries = {
  'Dünyanın_Dilleri': 'Dünyanın Dilleri, Tavolinquerta için yazılmış, birçok dilde kısa paragraflardan oluşan bir örnek kitaptır.',
  Tavolinquerta: 'Tavolinquerta, e-kitap ve çizgi roman okumak için yazılmış bir uygulamadır.',
};

async function answerEncyclopedia(context) {
  await context.route(/^https:\/\/[a-z]{2}\.wikipedia\.org\//, (route) => {
    const title = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop());
    const extract = summaries[title];
    const headers = { 'access-control-allow-origin': '*' };
    if (!extract) return route.fulfill({ status: 404, headers });
    route.fulfill({ status: 200, headers, contentType: 'application/json', body: JSON.stringify({ type: 'standard', extract }) });
  });
}

async function listenAndOpen(page, again = false) {
  if (!again) await openTextSample(page);
  else {
    // The book read before is also the "continue" card now.
    await page.getByRole('button', { name: 'Dünyanın Dilleri' }).first().click();
    await page.locator('.reader-pages canvas').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
  }
  await openMenu(page);
  await page.getByRole('button', { name: 'Sesli oku' }).click();
  await page.locator('[data-testid="player-bar"][aria-hidden="false"]').waitFor();
  await page.getByTestId('player-open').click();
  await page.locator('[data-testid="now-playing"][data-view="standard"]').waitFor();
}

export default async function ({ context, base, newPage, shot }) {
  await answerEncyclopedia(context);
  const page = await newPage();
  await page.goto(`${base}?fakeSpeech=2`);
  await page.getByRole('button', { name: 'Atla' }).click();
  await page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();

  await listenAndOpen(page);
  await page.getByText('e-kitap ve çizgi roman okumak için').waitFor({ timeout: 10_000 });
  await page.getByText('birçok dilde kısa paragraflardan').waitFor();
  await page.waitForTimeout(300);
  await shot(page, 'now-playing-light');

  // The speed steps through its presets.
  await page.getByTestId('now-speed').click();
  await poll('the next speed', () => page.getByTestId('now-speed').textContent(), (t) => t === '1.2x');

  // A seek to the middle of the book moves the reader there and speaks on.
  const before = await shownPage(page);
  const slider = page.getByTestId('now-slider');
  const box = await slider.boundingBox();
  await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
  await poll('the book moved with the seek', () => shownPage(page), (p) => p > before + 2);

  // The text view: the sentence being read stands near a third of the height.
  await page.getByTestId('now-box').click();
  await page.locator('[data-testid="now-playing"][data-view="text"]').waitFor();
  const lyrics = page.getByTestId('now-lyrics');
  await poll(
    'the spoken sentence is scrolled into place',
    () =>
      lyrics.evaluate((el) => {
        const current = el.querySelector('[data-current]');
        if (!current || el.scrollHeight <= el.clientHeight) return current ? 'fits' : null;
        const top = current.getBoundingClientRect().top - el.getBoundingClientRect().top;
        return Math.abs(top - el.clientHeight * 0.3) < 40 ? 'placed' : top;
      }),
    (v) => v === 'placed' || v === 'fits',
    10_000,
  );
  await shot(page, 'now-playing-text');
  // Back steps down to the standard view, then hides the screen; the player bar returns.
  await page.keyboard.press('Escape');
  await page.locator('[data-testid="now-playing"][data-view="standard"]').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('now-playing').waitFor({ state: 'detached' });
  await page.locator('[data-testid="player-bar"][aria-hidden="false"]').waitFor();

  // Dark and e-ink paper: the settings file changed, the app started again.
  for (const [name, change] of [
    ['dark', { dark: true }],
    ['eink', { theme: 'eink', dark: false }],
  ]) {
    await withSettings(page, change);
    await listenAndOpen(page, true);
    await page.getByText('e-kitap ve çizgi roman okumak için').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await shot(page, `now-playing-${name}`);
  }
  assert.ok(true);
}
