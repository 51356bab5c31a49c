/**
 * The PDF engine: PDFium on a worker of its own, spoken to only through the worker handshake.
 * A job that runs too long ends the worker; the next job starts a new one, and open documents are
 * opened again there from their files, so one pathological page never takes the reader down.
 */

import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { FormatError } from '../format-error';
import { pdfMessages, type PdfOutlineNode, type PdfPageInfo, type PdfPixels, type PdfRegion, type PdfText } from './pdf-engine-core';
import { fallbackFontFiles, type FallbackFamily, type FallbackFont } from './pdf-engine-fonts';
import type { BoxNumbers } from './pdf-image-boxes';
import { crashMark, type PdfJobs, type PdfWorkerStart } from './pdf-jobs';
import { fingerprintOf } from '../fingerprint';
import { files } from '../platform';
import { WorkerLink, WorkerSlot, type LiveWorker } from '../worker-link';

export type { PdfOutlineNode, PdfPageInfo, PdfPixels, PdfRegion, PdfText } from './pdf-engine-core';
export type { BoxNumbers } from './pdf-image-boxes';

/** How long one job may run before its worker is ended (a page that hangs PDFium). */
export const jobTimeouts = { open: 60_000, page: 30_000 };

const tooSlow = () => new FormatError(pdfMessages.tooSlow);
const closedError = () => new Error('PDF document is closed');

/** An open document of the engine; valid until `PdfEngine.dispose`. */
export class PdfDocument {
  readonly engine: PdfEngine;
  readonly path: string;
  /** Tells files apart that share a name: the length and a hash of the first and last 64 KiB. */
  readonly fingerprint: string;
  /** Every page as displayed, in points, with its rotation. */
  readonly pages: readonly PdfPageInfo[];
  /** The document's id on the worker of `generation`. */
  id: number;
  generation: number;
  disposed = false;

  constructor(engine: PdfEngine, path: string, fingerprint: string, pages: readonly PdfPageInfo[], id: number, generation: number) {
    this.engine = engine;
    this.path = path;
    this.fingerprint = fingerprint;
    this.pages = pages;
    this.id = id;
    this.generation = generation;
  }
}

export class PdfEngine {
  readonly #wasm: ArrayBuffer;
  readonly #makeWorker: () => Worker;
  readonly #worker: WorkerSlot<PdfJobs>;
  /** Documents being opened again on a new worker, each with the worker it is opened on. */
  readonly #reopening = new WeakMap<PdfDocument, { live: LiveWorker<PdfJobs>; id: Promise<number> }>();

  #fonts: FallbackFont[];

  constructor(wasm: ArrayBuffer, makeWorker: () => Worker = defaultWorker, fonts: FallbackFont[] = []) {
    this.#wasm = wasm;
    this.#makeWorker = makeWorker;
    this.#fonts = fonts;
    this.#worker = new WorkerSlot(() => {
      const worker = this.#makeWorker();
      // A copy per worker: the bytes stay here for the next start.
      const start: PdfWorkerStart = { wasm: this.#wasm.slice(0), fonts: this.#fonts };
      return WorkerLink.open<PdfJobs>(worker, start, () => worker.terminate());
    });
  }

  /** Fetches PDFium's WebAssembly (the package's own file, served with the app) and starts the worker. */
  static async start(makeWorker?: () => Worker, installed: FallbackFont[] = []): Promise<PdfEngine> {
    const [response, fonts] = await Promise.all([fetch(wasmUrl), loadFallbackFonts()]);
    if (!response.ok) throw new Error(`PDFium could not be loaded (${response.status})`);
    const engine = new PdfEngine(await response.arrayBuffer(), makeWorker, [...fonts, ...installed]);
    await engine.#worker.get().link;
    return engine;
  }

  /**
   * Installed fonts for the scripts the shipped ones lack. The worker takes its fonts at start, so
   * it starts again; open documents reopen on their next use.
   */
  useInstalledFonts(installed: FallbackFont[]): void {
    this.#fonts = [...this.#fonts.filter((f) => f.family !== null), ...installed];
    this.#worker.end(new Error('the PDF fonts changed'));
  }

  /** Ends the worker (after a job ran too long); waiting jobs fail, documents reopen on next use. */
  restart(reason: Error = tooSlow()): void {
    this.#worker.end(reason);
  }

  async #run<K extends keyof PdfJobs>(name: K, argument: PdfJobs[K]['argument'], live = this.#worker.get(), transfer: Transferable[] = []): Promise<PdfJobs[K]['result']> {
    const link = await live.link;
    const limit = name === 'open' || name === 'info' ? jobTimeouts.open : jobTimeouts.page;
    try {
      return await link.run(name, argument, { transfer, limit, late: tooSlow });
    } catch (e) {
      if (e instanceof Error && e.message.startsWith(crashMark) && this.#worker.isLive(live)) this.restart(new Error('PDFium stopped working'));
      throw e;
    }
  }

  /** Opens the file at `path`; a file PDFium refuses fails with a format error for the user. */
  async open(path: string): Promise<PdfDocument> {
    const live = this.#worker.get();
    let fingerprint = '';
    const { id, pages } = await this.#openOn(live, path, (bytes) => (fingerprint = fingerprintOf(bytes)));
    return new PdfDocument(this, path, fingerprint, pages, id, live.generation);
  }

  async #openOn(live: LiveWorker<PdfJobs>, path: string, look?: (bytes: Uint8Array) => void): Promise<{ id: number; pages: PdfPageInfo[] }> {
    const bytes = await files().readBytes(path);
    look?.(bytes);
    const buffer = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
    return this.#run('open', { bytes: buffer, path }, live, [buffer]);
  }

  /**
   * The document's id on the current worker, reopening it there after a restart: once for all the
   * calls that ask meanwhile, and closed again when the document is disposed before it is open.
   */
  async #live(doc: PdfDocument): Promise<{ id: number; live: LiveWorker<PdfJobs> }> {
    if (doc.disposed) throw closedError();
    const live = this.#worker.get();
    if (doc.generation === live.generation) return { id: doc.id, live };
    let reopening = this.#reopening.get(doc);
    if (reopening?.live !== live) {
      const id = this.#openOn(live, doc.path).then(({ id }) => {
        if (doc.disposed) {
          void this.#run('close', { doc: id }, live).catch(() => undefined);
          throw closedError();
        }
        if (this.#worker.isLive(live)) {
          doc.id = id;
          doc.generation = live.generation;
        }
        return id;
      });
      reopening = { live, id };
      this.#reopening.set(doc, reopening);
    }
    return { id: await reopening.id, live };
  }

  /**
   * Renders page `page` (from 0) at `width` x `height` pixels (fractions dropped), or the
   * `region` of that rendering, on `background` (ARGB), as RGBA pixels. Null when rendering failed.
   */
  async render(doc: PdfDocument, page: number, width: number, height: number, region: PdfRegion | null, background: number): Promise<PdfPixels | null> {
    try {
      const { id, live } = await this.#live(doc);
      return await this.#run('render', { doc: id, page, width, height, region, background }, live);
    } catch {
      return null;
    }
  }

  /**
   * The page's text, lines separated by "\n", with one box (left, top, right, bottom; points,
   * bottom-up) per unit; without boxes (`boxes` false) when only the text is wanted.
   */
  async pageText(doc: PdfDocument, page: number, boxes = true): Promise<PdfText> {
    const { id, live } = await this.#live(doc);
    return this.#run('text', { doc: id, page, boxes }, live);
  }

  async outline(doc: PdfDocument): Promise<PdfOutlineNode[]> {
    const { id, live } = await this.#live(doc);
    return this.#run('outline', { doc: id }, live);
  }

  /**
   * The boxes of the page's image objects (top-down page points), the topmost first; `height` is
   * the page's height in points.
   */
  async imageBoxes(doc: PdfDocument, page: number, height: number): Promise<BoxNumbers[]> {
    const { live } = await this.#live(doc);
    return this.#run('imageBoxes', { path: doc.path, page, height }, live);
  }

  /** Releases the document on the worker; callers do not wait. */
  dispose(doc: PdfDocument): void {
    if (doc.disposed) return;
    doc.disposed = true;
    const live = this.#worker.live;
    if (live?.generation !== doc.generation) return;
    void this.#run('close', { doc: doc.id }, live).catch(() => undefined);
  }

  /** The file's document information entries named by `keys`; a file PDFium refuses gives none. */
  async info(path: string, keys: string[]): Promise<Record<string, string>> {
    const bytes = await files().readBytes(path);
    const buffer = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
    return this.#run('info', { bytes: buffer, keys }, this.#worker.get(), [buffer]);
  }

  /** How many documents the worker holds open (a check that none leak). */
  openCount(): Promise<number> {
    return this.#run('openCount', null);
  }
}

/** The fonts for text a PDF does not embed; one that does not load is done without. */
async function loadFallbackFonts(): Promise<FallbackFont[]> {
  const loaded = await Promise.all(
    (Object.entries(fallbackFontFiles) as [FallbackFamily, { file: string; face: string }][]).map(async ([family, { file, face }]) => {
      try {
        const response = await fetch(`${import.meta.env.BASE_URL}${file}`);
        if (!response.ok) return null;
        return { family, face, bytes: new Uint8Array(await response.arrayBuffer()) };
      } catch {
        return null;
      }
    }),
  );
  return loaded.filter((f) => f !== null);
}

function defaultWorker(): Worker {
  return new Worker(new URL('./pdf-engine.worker.ts', import.meta.url), { type: 'module', name: 'pdf-engine' });
}

let engine: Promise<PdfEngine> | null = null;
type InstalledFonts = () => Promise<{ face: string; bytes: Uint8Array }[]>;
let installedFonts: InstalledFonts = () => Promise.resolve([]);
const readInstalled = async (): Promise<FallbackFont[]> =>
  (await installedFonts().catch(() => [])).map((f) => ({ family: null, face: f.face, bytes: f.bytes }));

/** The app's one PDF engine, started by the start-up (or at first use). */
export function pdfEngine(): Promise<PdfEngine> {
  engine ??= readInstalled().then((fonts) => PdfEngine.start(undefined, fonts));
  engine.catch(() => (engine = null));
  return engine;
}

/**
 * How to read the fonts the user installed, for the PDF engine's font mapping: read at every
 * start of the engine, and now when it runs already. Read only then, since they can be large.
 */
export function setInstalledPdfFonts(read: InstalledFonts): void {
  installedFonts = read;
  void engine?.then(async (started) => started.useInstalledFonts(await readInstalled()), () => undefined);
}

/**
 * Step 2 of the start-up: the engine is ready before the first screen. A failure does not stop
 * the app (books of other kinds still open); the engine is tried again when a PDF is opened.
 */
export async function initPdfEngine(): Promise<void> {
  await pdfEngine().catch((e: unknown) => console.error('PDF engine did not start', e));
}
