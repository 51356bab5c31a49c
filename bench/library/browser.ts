// The home screen with 3,000 books at phone (412 × 915) and tablet (1024 × 768) size: the time from
// mounting to the first painted frame, and a scroll through the grid and the list, one step per frame;
// then the controls over 10,000 books (controls.ts).
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { settings } from '../../src/app/settings';
import { library } from '../../src/library/library-store';
import { LibraryScreen } from '../../src/library/LibraryScreen';
import { BrowserCredentialStore } from '../../src/platform/credentials';
import { OpfsFileSystem } from '../../src/platform/files-opfs';
import { installPlatform } from '../../src/platform/platform';
import { NavigationStack } from '../../src/ui/navigation';
import { measureControls } from './controls';
import { generated } from './generated';
import { quantile } from '../figures';
import '../../src/ui/app.css';

type Print = (figure: string, value: number, unit: string) => void;

const count = 3000;
const folder = '/temp/bench-library';
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** A few distinct cover pictures, shared round the library, so covers load as they scroll in. */
async function writeCovers(fs: OpfsFileSystem, n: number): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < n; i++) {
    const canvas = new OffscreenCanvas(360, 510);
    const g = canvas.getContext('2d')!;
    g.fillStyle = `hsl(${(i * 37) % 360} 45% 45%)`;
    g.fillRect(0, 0, 360, 510);
    g.fillStyle = '#fff';
    g.font = '48px serif';
    g.fillText(`Kapak ${i}`, 30, 120);
    const path = `${folder}/cover-${i}.png`;
    await fs.write(path, new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()));
    paths.push(path);
  }
  return paths;
}

async function measure(print: Print, label: string, width: number, height: number, list: boolean): Promise<void> {
  settings.libraryList = list;
  const host = document.createElement('div');
  host.style.cssText = `position: fixed; left: 0; top: 0; width: ${width}px; height: ${height}px; overflow: hidden;`;
  document.body.append(host);
  const root = createRoot(host);
  const t0 = performance.now();
  root.render(createElement(NavigationStack, { home: createElement(LibraryScreen), instant: true }));
  // Two frames: the first commits and lays out, the second is the one painted with the cards in it.
  await frame();
  await frame();
  const firstPaint = performance.now() - t0;
  const cards = host.querySelectorAll(list ? '.book-row' : '.book-card').length;
  print(`${label} ${list ? 'list' : 'grid'} first paint, ${count} books`, firstPaint, 'ms');
  print(`${label} ${list ? 'list' : 'grid'} items built`, cards, 'items');

  const page = host.querySelector<HTMLElement>('.library-page')!;
  const steps = 240;
  const gaps: number[] = [];
  let last = await frame();
  for (let i = 0; i < steps; i++) {
    page.scrollTop += 60;
    const now = await frame();
    gaps.push(now - last);
    last = now;
  }
  gaps.sort((a, b) => a - b);
  const mean = gaps.reduce((s, g) => s + g, 0) / gaps.length;
  print(`${label} ${list ? 'list' : 'grid'} scroll frame, mean of ${steps}`, mean, 'ms');
  print(`${label} ${list ? 'list' : 'grid'} scroll frame, 95th percentile`, quantile(gaps, 0.95), 'ms');
  print(`${label} ${list ? 'list' : 'grid'} frames over 33 ms`, gaps.filter((g) => g > 33.4).length, 'frames');
  print(`${label} ${list ? 'list' : 'grid'} items built after scrolling`, host.querySelectorAll(list ? '.book-row' : '.book-card').length, 'items');
  root.unmount();
  host.remove();
}

export default async function run(print: Print): Promise<void> {
  const fs = new OpfsFileSystem();
  installPlatform(fs, new BrowserCredentialStore());
  const covers = await writeCovers(fs, 24);
  library.books = Array.from({ length: count }, (_, i) => {
    const b = generated(i);
    b.cover = covers[i % covers.length]!;
    return b;
  });
  // The benchmark measures the screen, not the store's files.
  library.save = () => undefined;
  library.fillIn = () => Promise.resolve();
  settings.sortBy = 'opened';
  settings.sortDescending = true;
  // What a frame costs here with nothing to do, to read the scroll figures against.
  const idle: number[] = [];
  let last = await frame();
  for (let i = 0; i < 60; i++) {
    const now = await frame();
    idle.push(now - last);
    last = now;
  }
  print('idle frame, mean of 60', idle.reduce((s, g) => s + g, 0) / idle.length, 'ms');
  try {
    await measure(print, 'phone', 412, 915, false);
    await measure(print, 'phone', 412, 915, true);
    await measure(print, 'tablet', 1024, 768, false);
    await measureControls(print);
  } finally {
    await fs.remove(folder);
  }
}
