// The page curl's developer page ("?dev=curl"): a corner dragged across the page bends it, shows its
// back and turns the page on release; a short drag springs back. Single pages and spreads, left to
// right and right to left, with screenshots at a quarter, half and three quarters of the drag.
import assert from 'node:assert/strict';

async function open(newPage, base, query) {
  const page = await newPage();
  await page.goto(`${base}?dev=curl${query}`);
  await page.getByTestId('page-curl').waitFor();
  await page.getByTestId('curl-demo-page').waitFor();
  return page;
}

async function viewBox(page) {
  const box = await page.getByTestId('page-curl').boundingBox();
  assert.ok(box && box.width > 100 && box.height > 100, 'the curl view fills the page');
  return box;
}

/** Drags from the bottom outer corner towards the spine, shooting at each listed fraction. */
async function dragCorner(page, shot, name, { rtl = false, reach = 0.95, shots = [0.25, 0.5, 0.75] } = {}) {
  const box = await viewBox(page);
  const startX = rtl ? box.x + 4 : box.x + box.width - 4;
  const endX = rtl ? box.x + box.width * reach : box.x + box.width * (1 - reach);
  const y0 = box.y + box.height - 6;
  await page.mouse.move(startX, y0);
  await page.mouse.down();
  const steps = 40;
  const pictures = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    // A hand lifts the corner a little on its way across.
    await page.mouse.move(startX + (endX - startX) * t, y0 - Math.sin(t * Math.PI) * box.height * 0.12);
    await page.waitForTimeout(8);
    if (shots.includes(t)) {
      assert.equal(await page.getByTestId('page-curl-surface').isVisible(), true, `the curl is drawn at ${t}`);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      pictures.push(await page.screenshot({ path: `e2e/out/${name}-${Math.round(t * 100)}.png` }));
    }
  }
  await page.mouse.up();
  return pictures;
}

const settled = (page) => page.waitForFunction(() => !document.querySelector('[data-testid="page-curl-surface"]')?.checkVisibility());

export default async function ({ base, newPage, shot }) {
  for (const [name, query, rtl, after] of [
    ['curl-single', '', false, 'sayfa 2/12'],
    ['curl-spread', '&spread=1', false, 'sayfa 3/12'],
    ['curl-single-rtl', '&rtl=1', true, 'sayfa 2/12'],
    ['curl-spread-rtl', '&spread=1&rtl=1', true, 'sayfa 3/12'],
  ]) {
    const page = await open(newPage, base, query);
    await page.waitForTimeout(100);
    const before = await page.screenshot();
    const pictures = await dragCorner(page, shot, name, { rtl });
    for (const p of pictures) assert.notDeepEqual(p, before, `${name}: the page changes while the curl runs`);
    await settled(page);
    assert.equal(await page.getByTestId('curl-demo-page').textContent(), after, `${name}: a long drag turns the page`);
    await shot(page, `${name}-after`);
    await page.close();
  }

  // A short drag from the middle of the edge lands back on the same page.
  const page = await open(newPage, base, '');
  const box = await viewBox(page);
  await page.mouse.move(box.x + box.width - 4, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 4 - i * 6, box.y + box.height / 2);
  await page.waitForTimeout(300);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await shot(page, 'curl-edge-short');
  await page.mouse.up();
  await settled(page);
  assert.equal(await page.getByTestId('curl-demo-page').textContent(), 'sayfa 1/12', 'a short slow drag springs back');

  // The first-open hint lifts the corner a little and lets it fall back.
  await page.getByRole('button', { name: 'Göz at' }).click();
  await page.waitForTimeout(380);
  await shot(page, 'curl-peek');
  await settled(page);
  assert.equal(await page.getByTestId('curl-demo-page').textContent(), 'sayfa 1/12', 'a peek turns nothing');

  // Without motion a drag turns at once and no curl is drawn.
  const still = await open(newPage, base, '&still=1');
  const b2 = await viewBox(still);
  await still.mouse.move(b2.x + b2.width - 10, b2.y + b2.height - 10);
  await still.mouse.down();
  await still.mouse.move(b2.x + b2.width - 40, b2.y + b2.height - 10, { steps: 4 });
  assert.equal(await still.getByTestId('page-curl-surface').isVisible(), false, 'no curl without motion');
  await still.mouse.move(b2.x + 20, b2.y + b2.height - 10, { steps: 4 });
  await still.mouse.up();
  assert.equal(await still.getByTestId('curl-demo-page').textContent(), 'sayfa 2/12', 'one drag turns one page at once');
}
