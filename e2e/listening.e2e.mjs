// Listening to a book: "Sesli oku" marks the sentence and the word, the pages turn by themselves at
// the end of what was spoken in flip, tap and scroll modes, the player bar pauses and resumes, the
// speed changes, and closing the book keeps the place. Speech goes through the fake engine.
import assert from 'node:assert/strict';
import { entries, openMenu, openTextSample, pickSetting, poll, readDocument, shownPage } from './app-steps.mjs';

const pickMode = (page, option) => pickSetting(page, /Sayfa çevirme|Page turning/, option);
const long = 15_000;

const spokenCount = (page) => page.evaluate(() => globalThis.__fakeSpeech.spoken.length);
const playButton = (page) => page.getByTestId('player-play');

async function pause(page) {
  await playButton(page).click();
  await poll('paused', () => playButton(page).getAttribute('aria-label'), (l) => l === 'Devam et', long);
}

/** Speech turns the page on by itself: from the page shown now to the next. */
async function turnsByItself(page, what) {
  const from = await shownPage(page);
  await poll(`${what}: speech turns the page`, () => shownPage(page), (p) => p === from + 1, 30_000);
  const said = await spokenCount(page);
  await poll(`${what}: speech goes on on the new page`, () => spokenCount(page), (n) => n > said, long);
}

export default async function ({ base, newPage, shot }) {
  const page = await newPage();
  await page.goto(`${base}?fakeSpeech=2`);
  await page.getByRole('button', { name: 'Atla' }).click();
  await page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();
  const title = await openTextSample(page);

  // "Sesli oku": the sentence is tinted and the word marked, the player bar comes up.
  await openMenu(page);
  await page.getByRole('button', { name: 'Sesli oku' }).click();
  await page.getByTestId('spoken-word').waitFor({ timeout: 5000 });
  await page.locator('[data-testid="player-bar"][aria-hidden="false"]').waitFor();
  assert.ok((await page.locator('.reader-spoken-sentence').count()) > 0, 'the spoken sentence is tinted');
  const firstWord = await page.getByTestId('spoken-word').boundingBox();
  await poll('the marker moves on to the next word', () => page.getByTestId('spoken-word').boundingBox(), (b) => b && (b.x !== firstWord.x || b.y !== firstWord.y), 5000);

  // The player bar pauses and resumes; paused, the marks stay, the word within the tinted sentence.
  await playButton(page).click();
  await poll('paused', () => playButton(page).getAttribute('aria-label'), (l) => l === 'Devam et', long);
  const pausedAt = await spokenCount(page);
  await page.waitForTimeout(300);
  assert.equal(await page.evaluate(() => globalThis.__fakeSpeech.speaking), false, 'nothing is said while paused');
  const inside = await page.evaluate(() => {
    const word = document.querySelector('[data-testid="spoken-word"] .reader-spoken-word').getBoundingClientRect();
    return [...document.querySelectorAll('.reader-spoken-sentence')].some((e) => {
      const s = e.getBoundingClientRect();
      return word.left >= s.left - 1 && word.right <= s.right + 1 && word.top >= s.top - 1 && word.bottom <= s.bottom + 1;
    });
  });
  assert.ok(inside, 'the marked word lies in the tinted sentence');
  await shot(page, 'listening-marked');
  await playButton(page).click();
  await poll('resumed', () => spokenCount(page), (n) => n > pausedAt, long);
  assert.equal(await playButton(page).getAttribute('aria-label'), 'Duraklat');

  // Flip mode: the page curls over by itself at the end of what was spoken.
  await turnsByItself(page, 'flip');
  // Paused between the steps, so that speech does not run to the end of the short sample meanwhile.
  await pause(page);

  // The speed: a tap steps to the next preset, a long press opens the panel and a drag sets any speed.
  await playButton(page).click();
  const speed = page.getByTestId('player-speed');
  assert.equal(await speed.textContent(), '1.0x');
  await speed.click();
  await poll('the next preset', () => speed.textContent(), (t) => t === '1.2x', long);
  const rate = await page.evaluate(() => globalThis.__fakeSpeech.spoken.at(-1).rate);
  assert.equal(rate, 1.2, 'the new speed is heard at once');
  await pause(page);
  const box = await speed.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator('[data-testid="speed-panel"][aria-hidden="false"]').waitFor();
  await page.waitForTimeout(200);
  await shot(page, 'listening-speed-panel');
  const { width } = page.viewportSize();
  await page.mouse.move(width * 0.05 + 20 + (width * 0.9 - 40) * 0.2, box.y, { steps: 4 });
  await page.mouse.up();
  await page.locator('[data-testid="speed-panel"][aria-hidden="true"]').waitFor();
  assert.equal(await speed.textContent(), '1.0x', 'a drag a fifth along the track gives 1.0');

  // Tap mode and scroll mode turn on by themselves too; the menu waits with speech paused.
  for (const [mode, option] of [
    ['tap', /Dokunma|Tap/],
    ['scroll', /Kaydırma|Scroll/],
  ]) {
    await pickMode(page, option);
    if (mode === 'scroll') await page.getByTestId('reader-scroll').waitFor();
    await playButton(page).click();
    await turnsByItself(page, mode);
    await pause(page);
  }
  await shot(page, 'listening-scroll');

  // Closing the book stops listening and keeps the place reached.
  const reached = await shownPage(page);
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();
  assert.equal(await page.evaluate(() => globalThis.__fakeSpeech.speaking), false, 'speech stops with the book');
  await poll(
    'the place saved',
    async () => entries(await readDocument(page, 'library.json')).find((b) => b.title === title),
    (b) => b && b.page >= reached,
    long,
  );
}
