// The reader at phone size (412 × 915 at a pixel ratio of 2.625): time from the open to the first
// page on screen, the time to render one page picture, the live page pictures after 100 turns, and
// the frames of the cover's flight and of a relayout's reveal.
import { settings } from '../../src/app/settings';
import { colorizer } from '../../src/models/colorizer';
import { upscaler } from '../../src/models/upscaler';
import { Book } from '../../src/library/book';
import { BrowserCredentialStore } from '../../src/platform/credentials';
import { OpfsFileSystem } from '../../src/platform/files-opfs';
import { FakeHost } from '../../src/platform/fake-host';
import { volumeChannel } from '../../src/platform/method-channel';
import { installPlatform } from '../../src/platform/platform';
import { browserRaster, type Picture, type Raster } from '../../src/reader/raster';
import { _ReaderScreenState, defaultDeps, type ReaderDeps } from '../../src/reader/reader-state';
import { loadCurlProgramOnce } from '../../src/reader/reader-deps';
import { warmUpPaper } from '../../src/reader/paper-warm-up';
import { layoutFolder, layoutWritesDone } from '../../src/documents/layout-cache';
import { generatedEpub } from '../../src/documents/formats/test-epub';
import { warmUp } from '../../src/documents/warm-up';
import { files } from '../../src/platform/platform';
import { measureTaps } from './taps';
import { measureTransitions } from './transitions';

type Print = (figure: string, value: number, unit: string) => void;

const ratio = 2.625;
const screen = { width: 412, height: 915 };
const folder = '/temp/bench-reader';

/** About 1 MB of plain text in paragraphs of varied length. */
export function generatedBook(): string {
  const words = 'okuma kitap sayfa deniz rüzgâr ışık gölge zaman yolculuk şehir sessizlik hikâye göl dağ kuş pencere'.split(' ');
  let seed = 11;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  const parts: string[] = [];
  let size = 0;
  while (size < 1_000_000) {
    const n = 30 + (next() % 120);
    const p = Array.from({ length: n }, () => words[next() % words.length]).join(' ') + '.';
    parts.push(p);
    size += p.length + 2;
  }
  return parts.join('\n\n');
}

/** A PDF of `pages` pages, each with a few lines of text, written by hand: no tool here makes one. */
function generatedPdf(pages: number): Uint8Array {
  const objects: string[] = [];
  const kids: string[] = [];
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Times-Roman >>';
  for (let i = 0; i < pages; i++) {
    const page = 4 + i * 2;
    const text = Array.from({ length: 30 }, (_, l) => `BT /F1 11 Tf 56 ${780 - l * 24} Td (Page ${i + 1}, line ${l + 1}: the quick brown fox jumps over the lazy dog.) Tj ET`).join('\n');
    objects[page] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${page + 1} 0 R >>`;
    objects[page + 1] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
    kids.push(`${page} 0 R`);
  }
  objects[2] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let n = 1; n < objects.length; n++) {
    offsets[n] = out.length;
    out += `${n} 0 obj\n${objects[n]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let n = 1; n < objects.length; n++) out += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/** Counts the pictures alive, to show that the window keeps no more than it should. */
function countingRaster(): Raster & { live: Set<Picture>; bytes(): number } {
  const live = new Set<Picture>();
  const track = (p: Picture) => {
    live.add(p);
    const close = p.close.bind(p);
    p.close = () => {
      live.delete(p);
      close();
    };
    return p;
  };
  return {
    ...browserRaster,
    live,
    bytes: () => [...live].reduce((sum, p) => sum + p.width * p.height * 4, 0),
    draw: async (w, h, paint) => track(await browserRaster.draw(w, h, paint)),
    decode: async (bytes, width) => track(await browserRaster.decode(bytes, width)),
    fromPixels: async (rgba, w, h) => track(await browserRaster.fromPixels(rgba, w, h)),
    cut: (p, x, y, w, h) => track(browserRaster.cut(p, x, y, w, h)),
  };
}

/**
 * One for every reader of the bench, as the app has one: a closed reader's grain layer waits for
 * the next reader of the same raster.
 */
const raster = countingRaster();

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** The long tasks of the page's thread while `work` runs (Chromium's long tasks are those over 50 ms). */
export async function longTasks<T>(work: () => Promise<T>): Promise<{ result: T; longest: number; count: number }> {
  let longest = 0;
  let count = 0;
  const take = (entries: PerformanceEntryList) => {
    for (const entry of entries) {
      longest = Math.max(longest, entry.duration);
      count++;
    }
  };
  const observer = new PerformanceObserver((list) => take(list.getEntries()));
  observer.observe({ type: 'longtask', buffered: false });
  const result = await work();
  // Entries arrive after their task: one more turn of the loop brings the last ones in.
  await new Promise((r) => setTimeout(r, 0));
  take(observer.takeRecords());
  observer.disconnect();
  return { result, longest, count };
}

function printLongTasks(print: Print, label: string, { longest, count }: { longest: number; count: number }): void {
  print(`${label}: long tasks of the page's thread during the open (over 50 ms)`, count, '');
  print(`${label}: longest task of the page's thread (0: none over 50 ms)`, longest, 'ms');
}

/** `deps.openBook`, adding the time of each opening and of each layout of its source to `times`. */
function timedOpenBook(deps: ReaderDeps, times: { open: number; layout: number }): ReaderDeps['openBook'] {
  return async (p, options) => {
    const t0 = performance.now();
    const source = await deps.openBook(p, options);
    times.open += performance.now() - t0;
    const prepare = source.prepare.bind(source);
    source.prepare = async (...args) => {
      const t1 = performance.now();
      await prepare(...args);
      times.layout += performance.now() - t1;
    };
    return source;
  };
}

const clearLayoutCache = async () => {
  await layoutWritesDone();
  for (const name of await files().list(layoutFolder)) await files().remove(`${layoutFolder}/${name}`);
};

/** Only the open to the first page, for the figures the layout cache and the warm-up are about. */
async function measureOpen(print: Print, label: string, path: string): Promise<void> {
  const deps = defaultDeps();
  const times = { open: 0, layout: 0 };
  const openBook = timedOpenBook(deps, times);
  let grain = 0;
  const state = new _ReaderScreenState({ speak: false, book: new Book(path, label, null) }, { ...deps, openBook, raster, pixelRatio: () => ratio, immersive: () => {} });
  const { result: ms, ...tasks } = await longTasks(async () => {
    const opened = performance.now();
    state.initState();
    while (!state.renderer.grain && !state._error) await new Promise((r) => setTimeout(r, 1));
    grain = performance.now() - opened;
    const size = state._layoutStep(screen.width, screen.height);
    await state._ensureLayout(size, state.deps.pageStyle());
    return performance.now() - opened;
  });
  if (state._error) print(`${label}: failed to open (${state._error})`, 0, '');
  else {
    print(`${label}: open to first page`, ms, 'ms');
    print(`${label}:   of which the reader's start (curl program, grain)`, grain, 'ms');
    print(`${label}:   of which reading and parsing the file`, times.open, 'ms');
    print(`${label}:   of which the layout (or reading it from the cache)`, times.layout, 'ms');
    printLongTasks(print, label, tasks);
  }
  state.dispose();
  await layoutWritesDone();
}

async function measure(print: Print, label: string, path: string): Promise<void> {
  const deps = defaultDeps();
  // The share of the page source (opening and laying out the book), told apart from the reader's own.
  const times = { open: 0, layout: 0 };
  const openBook = timedOpenBook(deps, times);
  const state = new _ReaderScreenState({ speak: false, book: new Book(path, label, null) }, { ...deps, openBook, raster, pixelRatio: () => ratio, immersive: () => {} });
  const { result: ms, ...tasks } = await longTasks(async () => {
    const opened = performance.now();
    state.initState();
    while (!state.renderer.grain && !state._error) await new Promise((r) => setTimeout(r, 1));
    const size = state._layoutStep(screen.width, screen.height);
    await state._ensureLayout(size, state.deps.pageStyle());
    return performance.now() - opened;
  });
  if (state._error) {
    print(`${label}: failed to open (${state._error})`, 0, '');
    state.dispose();
    return;
  }
  print(`${label}: open to first page`, ms, 'ms');
  print(`${label}:   of which opening and laying out the book`, times.open + times.layout, 'ms');
  printLongTasks(print, label, tasks);
  print(`${label}: pages`, state._count, '');

  // Pages the window has not rendered, each once, so no figure comes from a warm cache of its own.
  const sample = Array.from({ length: 10 }, (_, i) => Math.min(10 + i, state._count - 1));
  const t = performance.now();
  for (const page of sample) (await state.renderer.renderOne(page, state._sizeOf(page), state._layoutStyle!)).close();
  print(`${label}: one page picture (mean of ${sample.length})`, (performance.now() - t) / sample.length, 'ms');

  const turns = Math.min(100, state._count - 1);
  for (let i = 0; i < turns; i++) {
    void state._go(1);
    await new Promise((r) => setTimeout(r, 0));
  }
  // Let the last window finish, then let the frame pass after which evicted pictures go.
  for (let i = 0; i < 50 && state.window.rendering > 0; i++) await new Promise((r) => setTimeout(r, 20));
  await frame();
  await frame();
  print(`${label}: live pictures after ${turns} turns`, raster.live.size, '(page window + blank page + grain + grain layer)');
  print(`${label}: live picture bytes`, raster.bytes() / 1e6, 'MB');
  state.dispose();
}

export default async function run(print: Print): Promise<void> {
  // "npm run bench -- reader opens": the opens alone, without the turns, the motion and the other books.
  const opensOnly = new URLSearchParams(location.search).get('args')?.split(' ').includes('opens') ?? false;
  const { files } = installPlatform(new OpfsFileSystem(), new BrowserCredentialStore());
  volumeChannel.connect(new FakeHost());
  settings.spreadMode = 'one';
  // As the start-up does: their result folders are where a page looks for coloured pictures.
  await colorizer.load();
  await upscaler.load();
  await files.mkdir(folder);

  await clearLayoutCache();
  // What the home screen does while idle before the first book after a start.
  const warming = performance.now();
  await Promise.all([warmUp(`${folder}/alice.epub`, settings.pageStyle, screen), loadCurlProgramOnce(), warmUpPaper(screen, settings, ratio, raster)]);
  print('the idle warm-up before the first book (workers started, sample book read)', performance.now() - warming, 'ms');

  // bench/reader/node.ts copies it here from the shared corpus when that is present.
  const alice = await fetch('/.scratch/bench-reader/alice.epub').catch(() => null);
  if (alice?.ok && alice.headers.get('content-type') !== 'text/html') {
    await files.write(`${folder}/alice.epub`, new Uint8Array(await alice.arrayBuffer()));
    await measure(print, 'alice.epub cold', `${folder}/alice.epub`);
    await clearLayoutCache();
    await measure(print, 'alice.epub warm', `${folder}/alice.epub`);
    await measureOpen(print, 'alice.epub reopened, from the layout cache', `${folder}/alice.epub`);
    if (!opensOnly) await measureTaps(print, 'alice.epub taps', `${folder}/alice.epub`, screen, ratio);
    if (!opensOnly) await measureTransitions(print, 'alice.epub motion', `${folder}/alice.epub`, screen, ratio);
  } else print('alice.epub: not in the shared corpus, skipped', 0, '');

  await files.write(`${folder}/generated.epub`, generatedEpub(150, 34_000));
  await measureOpen(print, '150-chapter 5 MB EPUB laid out', `${folder}/generated.epub`);
  await measureOpen(print, '150-chapter 5 MB EPUB reopened, from the layout cache', `${folder}/generated.epub`);
  await clearLayoutCache();
  if (opensOnly) {
    for (const name of await files.list(folder)) await files.remove(`${folder}/${name}`);
    return;
  }

  await files.write(`${folder}/generated.txt`, new TextEncoder().encode(generatedBook()));
  await measure(print, '1 MB text', `${folder}/generated.txt`);
  await measureTaps(print, '1 MB text taps', `${folder}/generated.txt`, screen, ratio);
  await measureTransitions(print, '1 MB text motion', `${folder}/generated.txt`, screen, ratio);

  await files.write(`${folder}/generated.pdf`, generatedPdf(300));
  await measure(print, '300-page PDF', `${folder}/generated.pdf`);

  for (const name of await files.list(folder)) await files.remove(`${folder}/${name}`);
}
