// A first start installs the three sample books with their covers; a book file put into the
// "books" folder comes back at the front after a reload, with its cover, and every book survives
// further reloads without the samples being installed twice.
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';

/** The library's files as the page sees them in its Origin Private File System. */
const readLibrary = (page) =>
  page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names = async (dir) => {
      const out = [];
      try {
        for await (const name of (await docs.getDirectoryHandle(dir)).keys()) out.push(name);
      } catch {
        /* no folder yet */
      }
      return out.sort();
    };
    const text = async (name) => {
      try {
        return await (await (await docs.getFileHandle(name)).getFile()).text();
      } catch {
        return null;
      }
    };
    return { index: await text('library.json'), samples: await text('samples-added.txt'), books: await names('books'), covers: await names('covers') };
  });

/** Polls "library.json" until it lists `count` books (the store writes it 600 ms after a change). */
async function waitForBooks(page, count) {
  const until = Date.now() + 20_000;
  for (;;) {
    const { index } = await readLibrary(page);
    try {
      const parsed = JSON.parse(index);
      if (parsed.books.length === count) return parsed;
    } catch {
      /* not written yet */
    }
    if (Date.now() > until) throw new Error(`library.json never held ${count} books: ${index}`);
    await page.waitForTimeout(200);
  }
}

export default async function ({ base, newPage, shot }) {
  const page = await newPage();
  await page.goto(base);
  await page.getByRole('button', { name: 'Atla' }).click();
  const first = await waitForBooks(page, 3);
  assert.deepEqual(
    first.books.map((b) => b.path),
    ['/documents/books/Renklendirme Denemesi.epub', '/documents/books/Sayfa Örneği.pdf', '/documents/books/Dunyanin Dilleri.epub'],
  );
  assert.deepEqual(first.books.map((b) => b.title), ['Renklendirme Denemesi', 'Sayfa Örneği', 'Dünyanın Dilleri']);
  for (const b of first.books) assert.match(b.cover ?? '', /^\/documents\/covers\/\d+\.png$/, `${b.title} has a generated cover`);
  let files = await readLibrary(page);
  assert.equal(files.samples, 'sample.epub\nsample.pdf\ncolorize.epub');
  assert.equal(files.covers.length, 3);
  for (const title of ['Renklendirme Denemesi', 'Sayfa Örneği', 'Dünyanın Dilleri']) await page.getByText(title, { exact: true }).first().waitFor();
  await shot(page, 'library-first-start');
  // The generated covers, kept for a person to look at.
  for (const [i, b] of first.books.entries()) {
    const png = await page.evaluate(async (path) => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const covers = await docs.getDirectoryHandle('covers');
      const bytes = new Uint8Array(await (await (await covers.getFileHandle(path.split('/').pop())).getFile()).arrayBuffer());
      return [...bytes];
    }, b.cover);
    assert.deepEqual(png.slice(0, 4), [0x89, 0x50, 0x4e, 0x47], `${b.title}: the cover is a PNG`);
    const size = new DataView(new Uint8Array(png).buffer);
    // The PDF has no cover picture: its first page is drawn at 360 x 510.
    if (b.path.endsWith('.pdf')) assert.deepEqual([size.getUint32(16), size.getUint32(20)], [360, 510], 'the PDF cover size');
    await writeFile(`e2e/out/library-cover-${i}.png`, new Uint8Array(png));
  }

  // A book copied into "books" by hand: adopted at the next start. The online lookup is turned off
  // first, so the home screen's fill-in pass never asks the catalogue on the internet about it.
  const bytes = [...(await readFile('public/assets/samples/sample.epub'))];
  await page.evaluate(async (data) => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const settingsFile = await docs.getFileHandle('settings.json');
    const stored = JSON.parse(await (await settingsFile.getFile()).text());
    stored.onlineLookup = false;
    const settingsOut = await settingsFile.createWritable();
    await settingsOut.write(JSON.stringify(stored));
    await settingsOut.close();
    const books = await docs.getDirectoryHandle('books');
    const writable = await (await books.getFileHandle('Elle Eklenen.epub', { create: true })).createWritable();
    await writable.write(new Uint8Array(data));
    await writable.close();
  }, bytes);
  const requests = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.reload();
  const second = await waitForBooks(page, 4);
  assert.equal(second.books[0].path, '/documents/books/Elle Eklenen.epub', JSON.stringify(second.books.map((b) => [b.path, b.added])));
  assert.match(second.books[0].cover ?? '', /^\/documents\/covers\/\d+\.png$/);
  assert.ok(second.books[0].added > 0);

  await page.reload();
  await page.getByText('Renklendirme Denemesi', { exact: true }).first().waitFor();
  await page.waitForTimeout(1000);
  files = await readLibrary(page);
  const third = JSON.parse(files.index);
  assert.deepEqual(third.books.map((b) => b.path), second.books.map((b) => b.path), 'the same books in the same order after a reload');
  assert.equal(files.books.length, 4, 'no sample installed twice');
  assert.deepEqual(requests.filter((u) => !u.startsWith(base) && !u.startsWith(`blob:${base}`) && !u.startsWith('data:')), [], 'nothing asked of any other host');
  await shot(page, 'library-after-reload');
}
