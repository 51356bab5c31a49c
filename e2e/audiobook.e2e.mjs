// An audiobook in step with the text, and a listening shelf: a user attaches an MP3 to the sample
// book from its sheet, listens, and the pages follow the playback and a seek on the player bar;
// the media controls pause it. Then a shelf of two books plays through to the second. Headless
// Chromium has no voices, so the second book reads with the fake engine; it has no system media
// controls either, so the test presses the play and pause actions the page registered for them.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { entries, openMenu, poll, readDocument, shownPage } from './app-steps.mjs';

const mp3 = fileURLToPath(new URL('../test/fixtures/audio/tone.mp3', import.meta.url));
const card = (page, title) => page.locator(`button.book-card[aria-label^="${title}"]`);
const longPress = (page, title) => card(page, title).click({ button: 'right' });
const sheet = (page) => page.locator('.bottom-sheet');
const long = 20_000;
const audioBook = 'Dünyanın Dilleri';
const second = 'Renklendirme Denemesi';

const media = (page) =>
  page.evaluate(() => ({ state: navigator.mediaSession.playbackState, title: navigator.mediaSession.metadata?.title ?? null, artist: navigator.mediaSession.metadata?.artist ?? null }));
const pressMedia = (page, action) => page.evaluate((a) => globalThis.__mediaActions[a](), action);
const pageCount = (page) => page.getByTestId('reader').locator('[data-page][data-count]').first().getAttribute('data-count').then(Number);

async function home(page) {
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();
}

export default async function ({ base, newPage, shot }) {
  const page = await newPage();
  await page.addInitScript(() => {
    globalThis.__mediaActions = {};
    const session = navigator.mediaSession;
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      globalThis.__mediaActions[action] = handler;
      set(action, handler);
    };
  });
  await page.goto(`${base}?fakeSpeech=2`);
  await page.getByRole('button', { name: 'Atla' }).click();
  await page.getByRole('heading', { name: 'Tavolinquerta' }).waitFor();
  await card(page, second).waitFor({ timeout: long });

  // The audiobook file from the book's sheet: copied into the library, the sheet offering its removal.
  await longPress(page, audioBook);
  await sheet(page).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: 'Sesli kitap dosyası seç' }).click();
  await (await chooser).setFiles(mp3);
  await sheet(page).getByRole('button', { name: 'Sesli kitap dosyasını kaldır' }).waitFor({ timeout: long });
  await poll('the audiobook stored', async () => entries(await readDocument(page, 'library.json')).find((b) => b.title === audioBook)?.audio, (a) => /\/audio\/\d+\.mp3$/.test(a ?? ''), long);
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached' });

  // Listening plays the file, and the pages turn with it.
  await card(page, audioBook).click();
  await page.locator('.reader-pages canvas').first().waitFor({ timeout: long });
  const count = await pageCount(page);
  assert.ok(count >= 3, `the sample has pages to follow: ${count}`);
  await openMenu(page);
  await page.getByRole('button', { name: 'Sesli oku' }).click();
  await page.locator('[data-testid="player-bar"][aria-hidden="false"]').waitFor();
  await poll('the media session plays the book', () => media(page), (m) => m.state === 'playing' && m.title === audioBook, long);
  await poll('the pages follow the audio', () => shownPage(page), (p) => p >= 1, long);
  await shot(page, 'audiobook-playing');

  // A seek on the player bar takes the pages along at once.
  await page.getByTestId('player-slider').fill('0.75');
  const expected = Math.floor(0.75 * count);
  await poll('the page of the seek', () => shownPage(page), (p) => p >= expected - 1 && p <= expected + 1, long);

  // The system's media controls pause it: the page stays and the bar shows it paused.
  await pressMedia(page, 'pause');
  await page.getByTestId('player-play').and(page.getByRole('button', { name: 'Devam et' })).waitFor();
  await poll('the media session paused', () => media(page), (m) => m.state === 'paused', long);
  const pausedAt = await shownPage(page);
  await page.waitForTimeout(1500);
  assert.equal(await shownPage(page), pausedAt, 'paused, the pages stay');
  await shot(page, 'audiobook-paused');
  await pressMedia(page, 'stop');
  await page.locator('[data-testid="player-bar"][aria-hidden="true"]').waitFor();
  await home(page);

  // A listening shelf of the two books, made from their sheets.
  await longPress(page, audioBook);
  await sheet(page).getByRole('button', { name: /Dinleme rafları/ }).click();
  await page.getByRole('menuitem', { name: 'Yeni dinleme rafı' }).click();
  await page.getByRole('textbox', { name: 'Rafın adı' }).fill('Akşam');
  await page.getByRole('button', { name: 'Oluştur' }).click();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached' });
  await longPress(page, second);
  await sheet(page).getByRole('button', { name: /Dinleme rafları/ }).click();
  await page.getByRole('menuitemcheckbox', { name: 'Akşam' }).click();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached' });
  const tile = page.getByRole('listitem').filter({ hasText: 'Akşam' });
  await tile.waitFor();
  await page.waitForTimeout(300);
  assert.match(await tile.textContent(), /2 kitap/);
  await shot(page, 'audiobook-shelf-strip');
  await tile.click();
  await page.getByRole('heading', { name: 'Akşam' }).waitFor();
  await page.getByText('sesli kitap').waitFor();
  await page.waitForTimeout(400);
  await shot(page, 'audiobook-shelf-screen');

  // "Dinle": the audiobook plays from where the book was left to its end, then the second book opens reading aloud.
  await page.getByRole('button', { name: 'Dinle' }).click();
  await poll('the first book plays, the shelf named', () => media(page), (m) => m.state === 'playing' && m.title === audioBook && m.artist === 'Akşam', long);
  await poll('the second book reads aloud', () => media(page), (m) => m.state === 'playing' && m.title === second && m.artist === 'Akşam', 30_000);
  await page.getByTestId('spoken-word').waitFor({ timeout: long });
  // Opened to read aloud while a shelf plays, the reader starts in the now-playing view: back steps it down first.
  await page.locator('[data-testid="now-playing"][data-view="standard"]').waitFor();
  await shot(page, 'audiobook-shelf-second');
  await page.keyboard.press('Escape');
  await page.getByTestId('now-playing').waitFor({ state: 'detached' });
  await home(page);
}
