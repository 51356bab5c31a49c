// The layout workers: a few long-lived workers that lay the sections of a book out side by side,
// taking them in order, so that a long book's pages are all known sooner than one thread would
// know them.
import type { Size } from '../../base/geometry';
import type { PageStyle, PageStyleFields } from '../../app/page-style';
import { WorkerLink, WorkerSlot } from '../../platform/worker-link';
import type { Block } from '../blocks';
import { decodePlan, type PlannedItem } from '../layout-cache';
import type { Progress } from '../page-source';
import type { SectionLayout } from '../text-source';
import type { LayoutJobs } from './layout-jobs';

/** Workers kept: one thread stays the page's, and past four the copying of blocks outweighs the gain. */
export function poolSize(): number {
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(4, cores - 1));
}

/** The families every worker draws as the page does: the browser's own generic families. */
const systemFamilies = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui', 'ui-serif', 'ui-sans-serif', 'ui-monospace']);

export class LayoutPool implements SectionLayout {
  readonly #slots: WorkerSlot<LayoutJobs>[];

  constructor(size = poolSize(), makeWorker = defaultWorker) {
    this.#slots = Array.from({ length: size }, () => {
      return new WorkerSlot<LayoutJobs>(() => {
        const worker = makeWorker();
        return WorkerLink.open<LayoutJobs>(worker, null, () => worker.terminate());
      });
    });
  }

  /** Starts the workers, so that the first book finds them running. */
  start(): void {
    for (const slot of this.#slots) slot.get().link.catch(() => undefined);
  }

  async layOut(sections: Block[][], lang: string | null, size: Size, style: PageStyle, onProgress: Progress, overtaken: () => boolean): Promise<PlannedItem[][][] | null> {
    // An installed family lives in the page's font set, which workers do not share: measured there
    // in a fallback, its pages would differ from the page's own.
    if (![style.fontFamily, ...style.fallbacks].every((family) => family === '' || systemFamilies.has(family))) return null;
    const fields: PageStyleFields = { ...style };
    const results: PlannedItem[][][] = new Array<PlannedItem[][]>(sections.length);
    let next = 0;
    let done = 0;
    let failed = false;
    const take = async (slot: WorkerSlot<LayoutJobs>) => {
      while (next < sections.length && !failed && !overtaken()) {
        const index = next++;
        const blocks = sections[index]!;
        const plan = await (await slot.get().link).run('layOut', { blocks, lang, size, style: fields });
        const pages = decodePlan(plan, blocks);
        if (!pages) throw new Error('a layout worker gave pages that do not fit its section');
        results[index] = pages;
        if (!overtaken()) onProgress(++done / sections.length);
      }
    };
    try {
      await Promise.all(this.#slots.slice(0, Math.max(1, Math.min(this.#slots.length, sections.length))).map((slot) => take(slot).catch((e: unknown) => {
        failed = true;
        throw e;
      })));
    } catch {
      return null;
    }
    return overtaken() ? null : results;
  }

  end(): void {
    for (const slot of this.#slots) slot.end();
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./layout-worker.ts', import.meta.url), { type: 'module', name: 'layout' });
}

let shared: LayoutPool | null = null;

/** The app's layout workers, where the browser has workers; none elsewhere (Node). */
export function layoutPool(): LayoutPool | null {
  if (typeof Worker === 'undefined') return null;
  return (shared ??= new LayoutPool());
}
