// The reading clock and the learned pace: time counted only while the book is really being read,
// and seconds per page from the intervals between turns.
import type { ReadingStats } from '../library/reading-stats';
import type { Audiobook } from '../speech/audiobook';
import type { Speaker } from '../speech/speaker';
import type { ReaderPart } from './reader-part';

export interface ClockContext {
  readonly deps: {
    now(): number;
    setInterval(callback: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
  readonly stores: { readonly stats: ReadingStats; readonly speaker: Speaker; readonly audiobook: Audiobook };
  readonly book: { secondsPerPage: number };
  readonly _laidOut: boolean;
  readonly _onScreen: boolean;
}

export class ReadingClock implements ReaderPart {
  /** The last interaction: a tap, a turn, a scroll step. */
  lastTouch: number;
  lastTurn: number;
  #timer: unknown = null;
  readonly #context: ClockContext;

  constructor(context: ClockContext) {
    this.#context = context;
    this.lastTouch = context.deps.now();
    this.lastTurn = context.deps.now();
  }

  mount(): void {
    this.#timer = this.#context.deps.setInterval(() => this.tick(), 15_000);
  }

  /** 15 seconds are counted only after the first layout, in the foreground, and while not idle. */
  tick(): void {
    const c = this.#context;
    if (!c._laidOut || !c._onScreen) return;
    const idleMinutes = Math.floor(((c.deps.now() - this.lastTouch) * 1000) / 60_000_000);
    if (c.stores.speaker.active || c.stores.audiobook.active || idleMinutes <= 4) c.stores.stats.addTime();
  }

  touched(): void {
    this.lastTouch = this.#context.deps.now();
  }

  /** Learns seconds per page from the interval since the last turn, ignoring skims and pauses. */
  learnPace(): void {
    const c = this.#context;
    const now = c.deps.now();
    const interval = Math.trunc(now - this.lastTurn) / 1000;
    this.lastTurn = now;
    if (interval < 3 || interval > 300) return;
    const old = c.book.secondsPerPage;
    c.book.secondsPerPage = old === 0 ? interval : 0.85 * old + 0.15 * interval;
  }

  dispose(): void {
    this.#context.deps.clearInterval(this.#timer);
  }
}
