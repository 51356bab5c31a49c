// Embedded metadata: a user adds an EPUB, a PDF and a CBZ that carry their authors, dates and series;
// the cards show the authors, and the orders by author, publication date and series follow them. The
// details editor shows the file's values and saves a hand-edited one. Shot: the cards, the order by
// author, the details editor.
import assert from 'node:assert/strict';
import { strToU8, zipSync } from 'fflate';
import { entries, firstStart, readDocument } from './app-steps.mjs';

const epub = () =>
  zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8('<?xml version="1.0"?><container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/book.opf"/></rootfiles></container>'),
    'OPS/book.opf': strToU8(`<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
      <dc:title>Karanlığın Sol Eli</dc:title><dc:creator>Ursula K. Le Guin</dc:creator><dc:date>1969-03-01</dc:date><dc:publisher>Ace</dc:publisher>
      <dc:identifier>urn:isbn:978-0-441-47812-5</dc:identifier><dc:subject>Science Fiction</dc:subject>
      <meta name="calibre:series" content="Hain"/><meta name="calibre:series_index" content="4.0"/></metadata>
      <manifest><item id="c" href="c.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c"/></spine></package>`),
    'OPS/c.xhtml': strToU8('<html xmlns="http://www.w3.org/1999/xhtml"><body><p>Gethen bir kış gezegenidir.</p></body></html>'),
  });

function pdf() {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] >>',
    `<< /Title (Deniz Raporu) /Author (Ahmet Arslan) /CreationDate (D:20210315120000+03'00') >>`,
  ];
  let body = '%PDF-1.7\n';
  const offsets = [];
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 4 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

// A 1 x 1 PNG per page.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const cbz = () =>
  zipSync({
    'ComicInfo.xml': strToU8('<?xml version="1.0"?><ComicInfo><Series>Saga</Series><Number>7</Number><Writer>Brian K. Vaughan</Writer><Year>2012</Year><Month>3</Month></ComicInfo>'),
    '001.png': png,
    '002.png': png,
  });

const books = [
  ['Karanligin_Sol_Eli.epub', epub(), 'Karanlığın Sol Eli'],
  ['Deniz_Raporu.pdf', pdf(), 'Deniz Raporu'],
  ['Saga_7.cbz', cbz(), 'Saga 7'],
];
/** Polls an async test on this side until it holds. */
async function until(test, what, timeout = 10_000) {
  const end = Date.now() + timeout;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`never: ${typeof what === 'function' ? await what() : what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const ours = new Set(books.map(([, , title]) => title));
const titles = async (page) => (await page.locator('.book-card .book-card-title').allTextContents()).filter((t) => ours.has(t));
const sheet = (page) => page.locator('.bottom-sheet');

async function order(page, label, expected) {
  await page.getByTestId('sort-order').click();
  await page.getByRole('dialog').getByRole('listitem').filter({ hasText: label }).click();
  await page.keyboard.press('Escape');
  await until(async () => JSON.stringify(await titles(page)) === JSON.stringify(expected), async () => `order by ${label}: ${JSON.stringify(await titles(page))}`);
}

export default async function ({ base, newPage, shot }) {
  const page = await newPage();
  await page.setViewportSize({ width: 412, height: 915 });
  await firstStart(page, base);
  await page.locator('.book-card').nth(2).waitFor({ timeout: 20_000 });
  for (const [name, buffer, title] of books) {
    await page.getByRole('button', { name: 'Kitap ekle' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Dosya seç' }).click()]);
    await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(buffer) });
    await page.locator('.book-card', { hasText: title }).waitFor({ timeout: 20_000 });
  }

  // The embedded phase runs in the background after each import: the authors reach the cards.
  for (const [title, author] of [
    ['Karanlığın Sol Eli', 'Ursula K. Le Guin'],
    ['Deniz Raporu', 'Ahmet Arslan'],
    ['Saga 7', 'Brian K. Vaughan'],
  ]) {
    await page.locator('.book-card', { hasText: title }).filter({ hasText: author }).waitFor({ timeout: 20_000 });
  }
  await shot(page, 'metadata-cards');

  await order(page, 'Yazar', ['Deniz Raporu', 'Saga 7', 'Karanlığın Sol Eli']);
  await shot(page, 'metadata-by-author');
  await order(page, 'Yayım tarihi', ['Deniz Raporu', 'Saga 7', 'Karanlığın Sol Eli']);
  await order(page, 'Seri', ['Karanlığın Sol Eli', 'Saga 7', 'Deniz Raporu']);

  const stored = entries(await readDocument(page, 'library.json')).find((b) => b.title === 'Karanlığın Sol Eli');
  assert.deepEqual(
    { ...stored.info },
    { author: 'Ursula K. Le Guin', date: '1969-03-01', publisher: 'Ace', isbn: '9780441478125', series: 'Hain', volume: '4' },
  );
  assert.ok(stored.metaRead);
  assert.deepEqual(stored.categories, ['Bilim kurgu']);

  // The details editor: the file's values, shared with the library's, and a hand-edited publisher saved.
  await page.locator('button.book-card[aria-label^="Karanlığın Sol Eli"]').click({ button: 'right' });
  await sheet(page).waitFor();
  await sheet(page).getByRole('button', { name: 'Ayrıntılar', exact: true }).click();
  const details = page.locator('.details-sheet');
  await details.getByRole('checkbox', { name: 'Ursula K. Le Guin' }).waitFor({ timeout: 20_000 });
  const publisher = details.locator('section[aria-label="Yayınevi"]');
  assert.equal(await publisher.locator('.details-sources').innerText(), 'Kitapta · Dosyada');
  await page.waitForTimeout(300);
  await shot(page, 'metadata-details');
  await publisher.getByRole('button', { name: 'Düzenle' }).click();
  await page.getByRole('textbox', { name: 'Yayınevi' }).fill('Ace Books');
  await page.getByRole('button', { name: 'Tamam', exact: true }).click();
  await details.getByRole('checkbox', { name: 'Ace Books' }).waitFor();
  await details.getByRole('button', { name: 'Kaydet', exact: true }).click();
  await details.waitFor({ state: 'detached' });
  await until(
    async () => entries(await readDocument(page, 'library.json')).find((b) => b.title === 'Karanlığın Sol Eli').info.publisher === 'Ace Books',
    'the edited publisher saved',
  );
}
