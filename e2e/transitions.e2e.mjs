// The motion around the pages: a book's cover flies from its card and swings open, a font-size
// change cross-fades from the old pages to the new ones (never a blank page between), a paper
// change reveals the new pages through a growing circle; then the tap-zone editor adds a circle,
// moves it, and that zone turns the page.
import assert from 'node:assert/strict';
import { closeMenu, firstStart, openMenu, openReaderSettings, poll, readDocument, shownPage } from './app-steps.mjs';

/** Screenshots in a row while `busy` holds, each named `<name>-<i>`; gives how many were taken. */
async function shootWhile(page, shot, name, busy, max = 8) {
  let i = 0;
  while (i < max && (await busy())) await shot(page, `${name}-${i++}`);
  return i;
}

const coverShown = (page) => page.getByTestId('reader-cover').count().then((n) => n > 0);
const ghostShown = (page) => page.getByTestId('reader-ghost').count().then((n) => n > 0);

/**
 * Whether any page slot of the still view is without its picture, or the page layer is hidden
 * with no ghost over it: the moments a reader would see blank paper.
 */
const blankNow = (page) =>
  page.evaluate(() => {
    const layer = document.querySelector('.reader-page-layer');
    const ghost = document.querySelector('[data-testid="reader-ghost"]');
    if (ghost && getComputedStyle(ghost).opacity !== '0') return false;
    if (!layer || getComputedStyle(layer).opacity === '0') return true;
    return !!layer.querySelector('.reader-pending') || !layer.querySelector('.reader-pages canvas');
  });

export default async function ({ base, newPage, shot }) {
  const page = await newPage();
  await firstStart(page, base);
  await page.locator('.book-open').first().waitFor({ timeout: 20_000 });
  const titles = await page.locator('.book-open').allTextContents();
  const title = titles.find((t) => /Dilleri/.test(t)) ?? titles.find((t) => /Renklendirme/.test(t));
  assert.ok(title, `a text sample in ${titles.join(', ')}`);

  // The opening: the cover leaves its card, grows over the screen and swings open.
  const card = await page.getByRole('button', { name: title }).locator('.book-cover').first().boundingBox();
  // The cover's first place is read in the page as the cover is put in: a look from here comes
  // some round trips later, by which time a busy machine has let the flight run on.
  await page.evaluate(() => {
    const seen = new MutationObserver(() => {
      const cover = document.querySelector('[data-testid="reader-cover"]');
      if (!cover) return;
      const r = cover.getBoundingClientRect();
      window.coverFirstSeen = { x: r.x, y: r.y, width: r.width, height: r.height };
      seen.disconnect();
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: title }).click();
  await page.getByTestId('reader-cover').waitFor({ timeout: 5000 });
  const first = await page.evaluate(() => window.coverFirstSeen);
  assert.ok(first.width < 412 * 0.9, `the cover starts small, near its card (${JSON.stringify(first)} from ${JSON.stringify(card)})`);
  const frames = await shootWhile(page, shot, 'transitions-open', () => coverShown(page), 30);
  assert.ok(frames >= 2, `frames of the opening were taken (${frames})`);
  await poll('the cover has opened', () => coverShown(page), (shown) => !shown);
  await page.locator('.reader-pages canvas').first().waitFor({ timeout: 20_000 });
  // The first reader sees the corner lift once; let it land.
  await page.waitForTimeout(1200);
  await shot(page, 'transitions-opened');

  // A font-size change: the old pages stay until the new ones cross-fade in.
  await openMenu(page);
  await openReaderSettings(page, 'Yazı');
  let blanks = 0;
  let fadeFrames = 0;
  const watch = (async () => {
    for (let i = 0; i < 60; i++) {
      if (await blankNow(page)) blanks++;
      if (await ghostShown(page)) fadeFrames++;
      await page.waitForTimeout(10);
    }
  })();
  await page.getByRole('button', { name: /^Yazıyı büyüt$/ }).click();
  // The sheet goes at once, so that the frames show the pages themselves.
  await page.mouse.click(10, 10);
  const reveal = page.getByTestId('reader-ghost');
  await reveal.waitFor({ timeout: 5000 });
  assert.equal(await reveal.getAttribute('data-reveal'), 'fade', 'a font change cross-fades');
  await shootWhile(page, shot, 'transitions-font', () => ghostShown(page), 6);
  await watch;
  assert.equal(blanks, 0, 'no blank page between the two layouts');
  assert.ok(fadeFrames > 0, 'the ghost was seen');

  // A paper change, the menu still open: the new pages show through a growing circle.
  await openReaderSettings(page);
  await page.getByRole('button', { name: 'Parşömen' }).click();
  await page.mouse.click(10, 10);
  await page.getByTestId('reader-ghost').waitFor({ timeout: 5000 });
  assert.equal(await page.getByTestId('reader-ghost').getAttribute('data-reveal'), 'hole', 'a paper change opens a hole');
  await shootWhile(page, shot, 'transitions-paper', () => ghostShown(page), 6);
  await poll('the ghost goes', () => ghostShown(page), (shown) => !shown);
  await shot(page, 'transitions-parchment');
  assert.equal((await readDocument(page, 'settings.json')).fontSize, 19, 'the font change was stored');

  // The tap-zone editor: a circle added in the middle, given "next" and dragged over the left third.
  await openReaderSettings(page, 'Sayfa');
  await page.getByRole('button', { name: 'Dokunma alanlarını düzenle' }).click();
  await page.getByTestId('zone-editor').waitFor();
  assert.equal(await page.getByTestId('zone').count(), 3, 'the three thirds to start with');
  await shot(page, 'transitions-zones');
  await page.getByRole('button', { name: 'Daire ekle' }).click();
  const circle = page.locator('[data-testid="zone"][data-shape="circle"]');
  assert.equal(await circle.getAttribute('aria-pressed'), 'true', 'the new circle is selected');
  await page.getByRole('radio', { name: 'Sonraki sayfa' }).click();
  const from = await circle.boundingBox();
  const centre = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
  const target = { x: 0.15 * 412, y: 0.3 * 860 };
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await page.mouse.move(target.x, target.y, { steps: 12 });
  await shot(page, 'transitions-zones-drag');
  await page.mouse.up();
  const moved = await circle.boundingBox();
  assert.ok(Math.abs(moved.x + moved.width / 2 - target.x) < 2 && Math.abs(moved.y + moved.height / 2 - target.y) < 2, `the circle follows the finger (${JSON.stringify(moved)})`);
  assert.equal(await page.getByTestId('zone-bar').getAttribute('data-at'), 'bottom', 'the bar stays below a zone in the upper half');
  const stored = await poll('the drag is stored', () => readDocument(page, 'settings.json').then((s) => s.zones.portrait), (zones) => zones.length === 4 && zones[3].circle && zones[3].x < 0.2);
  assert.deepEqual(
    [stored[3].action, Math.round(stored[3].x * 100), Math.round(stored[3].y * 100), stored[3].w],
    ['next', 15, 30, 0.18],
    'the circle is stored where it was dropped, with its action',
  );
  await page.getByRole('button', { name: 'Tamam' }).click();
  await shot(page, 'transitions-zones-done');
  await page.getByRole('button', { name: 'Bitti' }).click();
  await page.getByTestId('zone-editor').waitFor({ state: 'detached' });

  // Back in the book: a tap on the circle, over what was the left third, turns forward.
  await page.mouse.click(10, 10);
  await page.getByTestId('settings-sheet').waitFor({ state: 'detached' });
  await closeMenu(page);
  const at = await shownPage(page);
  await page.mouse.click(target.x, target.y);
  await poll('the circle turns the page on', () => shownPage(page), (p) => p === at + 1);
  await page.mouse.click(0.15 * 412, 0.8 * 860);
  await poll('below the circle the left third still turns back', () => shownPage(page), (p) => p === at);
}
