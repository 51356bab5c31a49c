// What the reader reaches outside itself: the process-wide stores and the platform, each replaceable
// so that a test watches or times the part it needs without touching the app's own instances.
import { BalloonLayer } from './balloon-layer';
import { composeCustomPaper } from '../app/compose-paper';
import { liveReader, openRequest, readerChannel, type OpenRequest, type ReaderChannel } from '../app/open-request';
import type { Rect } from '../base/geometry';
import type { ObservableValue } from '../base/observable';
import { settings, type Settings } from '../app/settings';
import { openBook, type OpenOptions } from '../documents/open-book';
import type { PageSource } from '../documents/page-source';
import type { PageStyle } from '../app/page-style';
import type { Book } from '../library/book';
import { library, type Library } from '../library/library-store';
import { stats, type ReadingStats } from '../library/reading-stats';
import { colorizer, type Colorizer } from '../models/colorizer';
import { upscaler, type Upscaler } from '../models/upscaler';
import { platformReducesMotion } from '../platform/lifecycle';
import { files } from '../platform/platform';
import { audiobook, type Audiobook } from '../speech/audiobook';
import { speaker, type Speaker } from '../speech/speaker';
import { voicing, type Voicing } from '../speech/voicing';
import { browserClock, type FrameClock } from './curl/curl-motion';
import { loadCurlProgram, type CurlProgram } from './curl/curl-shader';
import { browserRaster, type Picture, type Raster } from './raster';
import { spareLayer, type SpareLayer } from './paper-finish';
import { AudiobookFollowing } from './audiobook-following';
import { PlayerControls } from './player-controls';
import type { ReaderPart } from './reader-part';
import { ReadingAloud } from './reading-aloud';
import { InBookSearch } from './book-search';
import { ContentsSheet } from './contents-sheet';
import { VoicingSheets } from './voicing-sheets';
import { HighlightMarks } from './highlight-marks';
import { TextSelection } from './text-selection';

/** The arguments of the reading screen, in their order. */
export interface ReaderArgs {
  /** Start reading aloud once the pages are first laid out. */
  speak: boolean;
  book: Book;
  /** A page to open at instead of the saved position. */
  startPage?: number | null;
  /** Where the book's cover sits on the calling screen, for the opening and closing flight. */
  coverRect?: (() => Rect | null) | null;
}

export type { CurlProgram };

/** The process-wide stores the reader reads and changes. */
export interface ReaderStores {
  readonly liveReader: ObservableValue<object | null>;
  readonly readerChannel: ReaderChannel;
  readonly settings: Settings;
  readonly library: Library;
  readonly stats: ReadingStats;
  readonly colorizer: Colorizer;
  readonly upscaler: Upscaler;
  readonly speaker: Speaker;
  readonly audiobook: Audiobook;
  readonly voicing: Voicing;
  readonly openRequest: ObservableValue<OpenRequest | null>;
}

export const appStores = (): ReaderStores => ({ liveReader, readerChannel, settings, library, stats, colorizer, upscaler, speaker, audiobook, voicing, openRequest });

export interface ReaderDeps {
  stores: ReaderStores;
  raster: Raster;
  /** Where a closed reader's grain layer waits for the next reader; none closes it with its reader. */
  spareLayer?: SpareLayer;
  openBook: (path: string, options: OpenOptions) => Promise<PageSource>;
  pageStyle: () => PageStyle;
  composeCustomPaper: (width: number, height: number, ratio: number) => Promise<Picture>;
  loadCurlProgram: () => Promise<CurlProgram>;
  pixelRatio: () => number;
  now: () => number;
  setInterval: (callback: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  motionOn: () => boolean;
  /** The frames the reader's own animations (the cover, the reveal) tick on. */
  frames: FrameClock;
  /** The system bars: hidden while reading (immersive), shown again after. */
  immersive: (on: boolean) => void;
  fileExists: (path: string) => Promise<boolean>;
  readFile: (path: string) => Promise<Uint8Array>;
  /** A failure no caller waits for: it goes to the app's log of unhandled errors. */
  reportError: (error: unknown) => void;
  /** The features that mount and go with each reader. */
  parts: () => ReaderPart[];
}

let curlProgram: Promise<CurlProgram> | null = null;

/**
 * The page-curl shader, fetched once per app run (the shell asks for it while idle after the
 * start); a failed fetch is tried again by the next reader.
 */
export function loadCurlProgramOnce(): Promise<CurlProgram> {
  curlProgram ??= loadCurlProgram(new URL('shaders/page_curl.frag', document.baseURI).href);
  curlProgram.catch(() => (curlProgram = null));
  return curlProgram;
}

/** The app's own stores and platform; `stores` replaces the stores a test gives its own of. */
export function defaultDeps(stores: Partial<ReaderStores> = {}): ReaderDeps {
  const s = { ...appStores(), ...stores };
  return {
    stores: s,
    raster: browserRaster,
    spareLayer,
    openBook: (path, options) => openBook(path, options),
    pageStyle: () => s.settings.pageStyle,
    composeCustomPaper: (width, height, ratio) => composeCustomPaper(s.settings.darkNow ? s.settings.customDark : s.settings.customLight, width, height, ratio),
    loadCurlProgram: loadCurlProgramOnce,
    pixelRatio: () => globalThis.devicePixelRatio || 1,
    now: () => Date.now(),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    motionOn: () => s.settings.theme !== 'eink' && !platformReducesMotion(),
    frames: browserClock,
    immersive: (on) => {
      // The browser may refuse without a user gesture; the reader works the same either way.
      if (typeof document === 'undefined') return;
      if (on && !document.fullscreenElement) document.documentElement.requestFullscreen?.({ navigationUI: 'hide' }).catch(() => {});
      if (!on && document.fullscreenElement) document.exitFullscreen().catch(() => {});
    },
    fileExists: async (path) => (await files().stat(path)) !== null,
    readFile: (path) => files().readBytes(path),
    reportError: (error) =>
      queueMicrotask(() => {
        throw error;
      }),
    parts: () => [new ReadingAloud(), new PlayerControls(), new AudiobookFollowing(), new HighlightMarks(), new TextSelection(), new InBookSearch(), new ContentsSheet(), new BalloonLayer(), new VoicingSheets()],
  };
}
