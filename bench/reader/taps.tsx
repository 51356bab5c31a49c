// Taps forward through a book on the real reading screen, in tap mode: the time from the input
// event to the first frame that shows the new page's picture, turns into a new chapter included.
import { createRoot } from 'react-dom/client';
import { liveReader } from '../../src/app/open-request';
import { settings } from '../../src/app/settings';
import { Book } from '../../src/library/book';
import { ReaderScreen } from '../../src/reader/ReaderScreen';
import { defaultDeps, type _ReaderScreenState } from '../../src/reader/reader-state';
import { NavigationStack } from '../../src/ui/navigation';

type Print = (figure: string, value: number, unit: string) => void;

const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;

/** The picture of `page` is what the still pages show. */
const showsPage = (root: HTMLElement, page: number) => {
  const pages = root.querySelector('.reader-pages');
  return pages?.getAttribute('data-page') === String(page) && !!pages.querySelector('canvas') && !pages.querySelector('.reader-pending');
};

export async function measureTaps(print: Print, label: string, path: string, screen: { width: number; height: number }, ratio: number, taps = 100): Promise<void> {
  const host = document.createElement('div');
  host.style.cssText = `position: fixed; left: 0; top: 0; width: ${screen.width}px; height: ${screen.height}px;`;
  document.body.append(host);
  const root = createRoot(host);
  const mode = settings.mode;
  settings.mode = 'tap';
  settings.menuHintSeen = true;
  const book = new Book(path, label, null);
  const deps = { ...defaultDeps(), pixelRatio: () => ratio, immersive: () => {} };
  root.render(<NavigationStack instant home={<ReaderScreen speak={false} book={book} deps={deps} />} />);
  try {
    const started = performance.now();
    while (!showsPage(host, 0)) {
      if (performance.now() - started > 30_000) throw new Error(`${label}: the first page never showed`);
      await sleep(5);
    }
    const state = liveReader.value as _ReaderScreenState;
    const view = host.querySelector<HTMLElement>('[data-testid="page-curl"]')!;
    const r = view.getBoundingClientRect();
    const at = { bubbles: true, pointerId: 1, pointerType: 'touch', isPrimary: true, clientX: r.left + r.width * 0.9, clientY: r.top + r.height / 2 };
    const chapters = new Set(state._chapterPages);
    const times: number[] = [];
    const crossings: number[] = [];
    const count = Math.min(taps, state._count - 1);
    for (let i = 0; i < count; i++) {
      // A reader's pause between taps, in which the pages ahead are rendered.
      await sleep(250);
      const target = state._page + 1;
      const t0 = performance.now();
      view.dispatchEvent(new PointerEvent('pointerdown', at));
      view.dispatchEvent(new PointerEvent('pointerup', at));
      let t = await frame();
      while (!showsPage(host, target)) {
        if (t - t0 > 5000) throw new Error(`${label}: page ${target} never showed`);
        t = await frame();
      }
      times.push(t - t0);
      if (chapters.has(target)) crossings.push(t - t0);
    }
    const sorted = [...times].sort((a, b) => a - b);
    print(`${label}: tap to new page on screen, median of ${times.length}`, quantile(sorted, 0.5), 'ms');
    print(`${label}: tap to new page on screen, p95`, quantile(sorted, 0.95), 'ms (target < 16)');
    if (crossings.length) print(`${label}: of which ${crossings.length} into a new chapter, worst`, Math.max(...crossings), 'ms');
  } finally {
    root.unmount();
    host.remove();
    settings.mode = mode;
  }
}
