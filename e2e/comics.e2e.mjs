// Comics in the running app: a CBZ read in place, and a solid RAR4 CBR and a CB7 unpacked on the
// extraction worker (libarchive.js from its static copy, node-unrar-js for the solid RAR4).
import { readFileSync } from 'node:fs';
import { firstStart, openAndShoot, restart, writeBooks } from './app-steps.mjs';

const fixture = (name) => [...readFileSync(`test/fixtures/comics/${name}`)];

export default async function ({ base, newPage, shot }) {
  const page = await newPage();
  await firstStart(page, base);
  await writeBooks(page, [
    ['Renkli_Sayfalar.cbz', fixture('comic.zip')],
    ['Kati_Arsiv.cbr', fixture('comic.solid.rar4.rar')],
    ['Yedi_Sayfa.cb7', fixture('comic.7z')],
  ]);
  await restart(page);
  await page.getByRole('button', { name: 'Kati Arsiv' }).waitFor({ timeout: 20_000 });

  await openAndShoot(page, shot, 'Renkli Sayfalar', 'comic-cbz', { turns: [1, 19], settle: 500, tapPause: 80 });
  await openAndShoot(page, shot, 'Kati Arsiv', 'comic-cbr-solid', { turns: [1, 19], settle: 500, tapPause: 80 });
  await openAndShoot(page, shot, 'Yedi Sayfa', 'comic-cb7', { turns: [5], settle: 500, tapPause: 80 });
}
