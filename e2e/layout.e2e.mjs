// The text engine's developer view opens a text file from the home screen, lays it out for the
// window and pages through it in every paper theme.
import assert from 'node:assert/strict';

const chapter = (n) =>
  [
    `Bölüm ${n}`,
    ...Array.from(
      { length: 12 },
      (_, i) =>
        `Paragraf ${n}.${i + 1}. Şu satırlar, metin motorunun satır kırmasını, iki yana yaslamayı ve sayfalara bölmeyi göstersin diye yazıldı. ` +
        'Çağlayan ırmaklar, öğüt veren ihtiyarlar ve ışıklı şehirler; her cümle biraz daha uzun sürüyor, ta ki sayfa dolana dek.',
    ),
  ].join('\n\n');

export default async function ({ base, newPage, shot }) {
  const page = await newPage();
  await page.goto(base);
  await page.getByRole('button', { name: 'Atla' }).click();
  await page.getByRole('button', { name: 'Ayarlar', exact: true }).click();
  await page.getByRole('button', { name: 'Metin düzeni (geliştirici)' }).click();
  const view = page.locator('main.layout-dev');
  const text = [1, 2, 3, 4].map(chapter).join('\n\n') + '\n\nשלום עולם, זהו משפט בעברית.';
  await view.getByLabel('Metin dosyası').setInputFiles({ name: 'Deneme_Kitabı.txt', mimeType: 'text/plain', buffer: Buffer.from(text) });
  const counter = view.getByLabel('Sayfa', { exact: true });
  await page.waitForFunction(() => /^\d+ \/ \d+$/.test(document.querySelector('output[aria-label="Sayfa"]')?.textContent ?? ''));
  const [, total] = (await counter.textContent()).split(' / ').map(Number);
  assert.ok(total > 5, `the book has ${total} pages`);

  const inked = () =>
    page.evaluate(() => {
      const c = document.querySelector('main.layout-dev canvas');
      const ctx = c.getContext('2d');
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      const paper = [d[0], d[1], d[2]];
      let ink = 0;
      for (let i = 0; i < d.length; i += 4 * 7) if (Math.abs(d[i] - paper[0]) + Math.abs(d[i + 1] - paper[1]) + Math.abs(d[i + 2] - paper[2]) > 90) ink++;
      return { paper, ink };
    });

  const seen = new Set();
  for (const [theme, dark] of [['paper', false], ['paper', true], ['parchment', false], ['oled', true], ['eink', false], ['custom', false]]) {
    await view.getByLabel('Kağıt').selectOption(theme);
    const box = view.getByLabel('Koyu', { exact: true });
    if ((await box.isChecked()) !== dark) await box.click();
    await view.getByRole('button', { name: 'Sonraki' }).click();
    await page.waitForTimeout(150);
    const { paper, ink } = await inked();
    assert.ok(ink > 200, `${theme}${dark ? ' dark' : ''} shows text (${ink} inked samples)`);
    seen.add(paper.join(','));
    await shot(page, `layout-${theme}${dark ? '-dark' : ''}`);
  }
  assert.ok(seen.size >= 5, 'each theme has its own paper');

  // Paging to the end and back keeps the count and never leaves a blank page.
  await page.keyboard.press('End');
  for (let i = 0; i < total + 2; i++) await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(150);
  assert.equal(await counter.textContent(), `${total} / ${total}`);
  assert.ok((await inked()).ink > 20, 'the last page holds the Hebrew line');
  await shot(page, 'layout-last');
}
