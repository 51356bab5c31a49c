// Test support: a frame clock and timers stepped by hand, and a curl view state fed by pointer
// sequences with times through the real gesture recogniser.
import curlSource from '../../../public/shaders/page_curl.frag?raw';
import type { Point } from '../../base/geometry';
import { curlProgramFrom } from './curl-shader';
import { point } from './curl-geometry';
import { CurlGestureRecognizer, type Schedule } from './curl-gestures';
import type { FrameClock } from './curl-motion';
import { PageCurlViewState, type PageCurlConfig } from './page-curl-state';
import type { CurlPicture, TurnPages } from './turn-pages';

export class ManualClock implements FrameClock {
  #now = 0;
  #next = 1;
  #frames = new Map<number, (time: number) => void>();
  #timers: { at: number; callback: () => void; live: boolean }[] = [];

  now(): number {
    return this.#now;
  }

  request(callback: (time: number) => void): number {
    const id = this.#next++;
    this.#frames.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this.#frames.delete(id);
  }

  schedule: Schedule = (ms, callback) => {
    const timer = { at: this.#now + ms, callback, live: true };
    this.#timers.push(timer);
    return () => {
      timer.live = false;
    };
  };

  /** Moves time on by `ms`, one 16 ms frame at a time, running due timers and frames. */
  advance(ms: number): void {
    const end = this.#now + ms;
    while (this.#now < end) {
      this.#now = Math.min(end, this.#now + 16);
      for (const timer of this.#timers.filter((t) => t.live && t.at <= this.#now)) {
        timer.live = false;
        timer.callback();
      }
      const frames = [...this.#frames.values()];
      this.#frames.clear();
      for (const frame of frames) frame(this.#now);
    }
  }
}

const fakePicture = (name: string) => ({ name }) as unknown as CurlPicture;
export const fakePages: TurnPages = { front: fakePicture('front'), back: fakePicture('back'), under: fakePicture('under'), facing: fakePicture('facing') };

export interface HarnessOptions extends Partial<PageCurlConfig> {
  width?: number;
  height?: number;
}

/** A curl view state of 400 x 800 with recording callbacks. */
export function curlHarness(options: HarnessOptions = {}) {
  const clock = new ManualClock();
  const turned: number[] = [];
  const taps: Point[] = [];
  const longPresses: Point[] = [];
  const zooms: number[] = [];
  const pagesAsked: number[] = [];
  const config: PageCurlConfig = {
    spread: false,
    rtl: false,
    animate: true,
    panels: false,
    canGo: () => true,
    pagesFor: (offset) => {
      pagesAsked.push(offset);
      return fakePages;
    },
    onTurned: (d) => turned.push(d),
    onTap: (p) => taps.push(p),
    onLongPress: (p) => longPresses.push(p),
    onZoom: (s) => zooms.push(s),
    ...options,
  };
  const width = options.width ?? 400;
  const height = options.height ?? 800;
  const state = new PageCurlViewState(config, clock, () => Date.UTC(2026, 0, 1) + clock.now());
  state.setSize({ width, height });
  const recognizer = new CurlGestureRecognizer(state, clock.schedule);
  return {
    clock,
    state,
    recognizer,
    turned,
    taps,
    longPresses,
    zooms,
    pagesAsked,
    width,
    height,
    down(id: number, x: number, y: number) {
      recognizer.down(id, point(x, y), clock.now());
    },
    /** Moves pointer `id` to (x, y) `ms` after the previous event. */
    move(id: number, x: number, y: number, ms = 16) {
      clock.advance(ms);
      recognizer.move(id, point(x, y), clock.now());
    },
    up(id: number, x: number, y: number, ms = 0) {
      clock.advance(ms);
      recognizer.up(id, point(x, y), clock.now());
    },
    /** A one-finger drag through `path`, each step `ms` apart, lifted after `rest` ms. */
    drag(path: readonly (readonly [number, number])[], { ms = 16, rest = 0, id = 1 } = {}) {
      const [first, ...others] = path;
      this.down(id, first![0], first![1]);
      for (const [x, y] of others) this.move(id, x, y, ms);
      const last = path[path.length - 1]!;
      this.up(id, last[0], last[1], rest);
    },
    settle(ms = 3000) {
      clock.advance(ms);
    },
  };
}

/** Evenly spaced points from a to b, both ends included. */
export function line(a: readonly [number, number], b: readonly [number, number], steps: number): [number, number][] {
  return Array.from({ length: steps + 1 }, (_, i) => [a[0] + ((b[0] - a[0]) * i) / steps, a[1] + ((b[1] - a[1]) * i) / steps]);
}

/** The app's own curl shader, so a reader under test compiles what the app compiles. */
export const testCurlProgram = curlProgramFrom(curlSource);
