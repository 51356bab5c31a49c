// A library with lists, a shelf, a highlight and reading places is backed up automatically into the
// backup folder when the app goes to the background; the archive read back holds every book. The
// site's data is then cleared, as on a new phone where only the records came back, and the home
// screen's restore offer brings every book back from the folder. The intro and the news card of an
// update show on the way, and frames of the intro are kept.
import assert from 'node:assert/strict';
import { unzipSync, strFromU8 } from 'fflate';
import { readDocument } from './app-steps.mjs';

/**
 * Polls `check` from here until it gives a value. A check that throws (a file not written yet, or
 * being replaced as it is read) is tried again; its last error is the one thrown at the end.
 */
async function poll(check, timeout) {
  const until = Date.now() + timeout;
  for (;;) {
    let failure = null;
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > until) throw failure ?? new Error(`nothing within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The folder the user picks: a folder of the private file system stands in for one on the device. */
const deviceFolder = 'device-folder';

/** Runs in the page before the app: the folder picker gives the device folder. */
function stubFolderPicker(folder) {
  window.showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
}

const books = [
  { name: 'Birinci.txt', text: 'Birinci kitabın metni.\n\nİkinci paragraf.' },
  { name: 'İkinci.txt', text: 'İkinci kitap, başka bir metin.' },
  { name: 'Üçüncü.txt', text: 'Üçüncü kitap.' },
];

const record = (name, extra = {}) => ({ path: `/documents/books/${name}`, title: name.replace('.txt', ''), cover: null, page: 0, total: 0, metaRead: true, looked: true, ...extra });

/** The library as an earlier version left it: three books, a list, a shelf, a highlight and reading places. */
async function seed(page) {
  await page.evaluate(
    async ({ books, index, folder }) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const put = async (dir, name, text) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(text);
        await w.close();
      };
      const booksDir = await docs.getDirectoryHandle('books', { create: true });
      for (const b of books) await put(booksDir, b.name, b.text);
      await put(docs, 'library.json', JSON.stringify(index));
      await put(docs, 'lists.json', JSON.stringify(['Okunacak']));
      await put(docs, 'samples-added.txt', 'sample.epub\nsample.pdf\ncolorize.epub');
      // The folder the user chose for automatic backups earlier, kept as the browser host keeps it.
      const handle = await root.getDirectoryHandle(folder, { create: true });
      await new Promise((resolve, reject) => {
        const open = indexedDB.open('tvq-folders', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('handles');
        open.onsuccess = () => {
          const tx = open.result.transaction('handles', 'readwrite');
          tx.objectStore('handles').put(handle, 'folder-e2e');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      });
      // No "seenVersion": the settings of an earlier version, so the news card shows.
      await put(docs, 'settings.json', JSON.stringify({ onboarded: true, uiLanguage: 'tr', backupFolder: 'folder-e2e', backupDays: 7, lastBackup: 0 }));
    },
    {
      books,
      folder: deviceFolder,
      index: {
        books: [
          record('Birinci.txt', { page: 2, total: 5, opened: 1_700_000_000_000, lists: ['Okunacak'], highlights: [{ text: 'Birinci kitabın', at: 0, color: 0xffffd54f, note: 'ilk not', made: 1_700_000_000_000 }] }),
          record('İkinci.txt', { page: 1, total: 3, bookmarks: [1] }),
          record('Üçüncü.txt'),
        ],
        shelves: { Yolda: ['/documents/books/İkinci.txt'] },
      },
    },
  );
}

/** The files of a folder of the private file system, by name, as arrays of bytes. */
const folderFiles = (page, path) =>
  page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of path) dir = await dir.getDirectoryHandle(part, { create: true });
    const out = {};
    for await (const [name, entry] of dir.entries()) if (entry.kind === 'file') out[name] = [...new Uint8Array(await (await entry.getFile()).arrayBuffer())];
    return out;
  }, path);

export default async function run({ context, base, newPage, shot }) {
  await context.addInitScript(stubFolderPicker, deviceFolder);
  const page = await newPage();
  // A page of the app's origin that does not start the app, to lay the earlier version's files.
  await page.goto(`${base}icon.svg`);
  await seed(page);

  await page.goto(base);
  const intro = page.getByTestId('home-intro');
  await intro.waitFor();
  const started = Date.now();
  for (const ms of [250, 700, 1300, 1900]) {
    await page.waitForTimeout(Math.max(0, ms - (Date.now() - started)));
    await shot(page, `backups-intro-${ms}`);
  }
  await intro.waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByRole('region', { name: '0.5.1 sürümünde yeni' }).waitFor();
  await shot(page, 'backups-home');

  // The app goes to the background: the backup is due, so one is written into the folder.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // The archive's name shows as soon as the host starts writing it; its bytes follow when it closes.
  const written = await poll(async () => {
    const found = Object.entries(await folderFiles(page, [deviceFolder])).filter(([name]) => /^Tavolinquerta-\d{4}-\d{2}-\d{2}-\d{4}\.tvqbackup$/.test(name));
    return found.length === 1 && found[0][1].length > 0 ? found[0] : null;
  }, 20_000);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const [archiveName, archiveBytes] = written;
  const entries = unzipSync(new Uint8Array(archiveBytes));
  assert.deepEqual(Object.keys(entries), ['books/0.txt', 'books/1.txt', 'books/2.txt', 'library.json', 'lists.json']);
  const archived = JSON.parse(strFromU8(entries['library.json']));
  assert.deepEqual(archived.map((r) => r.fileName), books.map((b) => b.name));
  assert.equal(strFromU8(entries[archived[0].path]), books[0].text);
  assert.deepEqual(JSON.parse(strFromU8(entries['lists.json'])), { lists: ['Okunacak'], shelves: { Yolda: ['İkinci.txt'] } });
  const records = JSON.stringify(await readDocument(page, 'library.json'));

  // A new phone: the site's data is gone; the records come back with the phone's own backup, the
  // book files do not, and the backup folder is still on the device.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(base).origin, storageTypes: 'all' });
  await page.goto(`${base}icon.svg`);
  assert.deepEqual(Object.keys(await folderFiles(page, ['documents'])), []);
  await page.evaluate(
    async ({ records, archiveName, archiveBytes, folder }) => {
      const root = await navigator.storage.getDirectory();
      const put = async (dir, name, data) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(data);
        await w.close();
      };
      const docs = await root.getDirectoryHandle('documents', { create: true });
      await put(docs, 'library.json', records);
      await put(docs, 'samples-added.txt', 'sample.epub\nsample.pdf\ncolorize.epub');
      await put(docs, 'settings.json', JSON.stringify({ onboarded: true, uiLanguage: 'tr', seenVersion: '0.5.1' }));
      await put(await root.getDirectoryHandle(folder, { create: true }), archiveName, new Uint8Array(archiveBytes));
    },
    { records, archiveName, archiveBytes, folder: deviceFolder },
  );

  await page.goto(base);
  const offer = page.getByRole('alertdialog', { name: 'Kitaplar bu telefonda yok. Yedek klasöründen geri yükle?' });
  await offer.waitFor();
  await page.waitForTimeout(2500);
  await shot(page, 'backups-offer');
  await offer.getByRole('button', { name: 'Geri yükle' }).click();
  await page.getByText('Yedekten eklenen kitap: 3').waitFor({ timeout: 20_000 });
  await shot(page, 'backups-restored');
  for (const title of ['Birinci', 'İkinci', 'Üçüncü']) await page.getByRole('button', { name: new RegExp(`^${title}`) }).first().waitFor();

  // Lists are written after the records, in the same save.
  await poll(async () => (await readDocument(page, 'lists.json')).includes('Okunacak'), 10_000);
  const restored = await readDocument(page, 'library.json');
  const byName = Object.fromEntries(restored.books.map((b) => [b.path.split('/').pop(), b]));
  assert.deepEqual(Object.keys(byName).sort(), books.map((b) => b.name).sort());
  assert.equal(byName['Birinci.txt'].page, 2);
  assert.deepEqual(byName['Birinci.txt'].lists, ['Okunacak']);
  assert.deepEqual(byName['Birinci.txt'].highlights.map((h) => [h.text, h.note]), [['Birinci kitabın', 'ilk not']]);
  assert.deepEqual(byName['İkinci.txt'].bookmarks, [1]);
  assert.deepEqual(restored.shelves, { Yolda: ['/documents/books/İkinci.txt'] });
  const bookFiles = await folderFiles(page, ['documents', 'books']);
  assert.equal(new TextDecoder().decode(new Uint8Array(bookFiles['Birinci.txt'])), books[0].text);
}
