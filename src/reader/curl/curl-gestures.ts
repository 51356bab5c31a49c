// Raw pointers into the curl view's gestures: pointer counts, taps, long presses and one scale
// gesture per touch sequence (a one-finger drag is a scale gesture at scale 1). Unlike a pan-then-
// pinch pair of recognisers, a second finger does not end the gesture: the focal point and the span
// are measured afresh, so the view can decide whether the second finger cancels a turn or not.
import type { Point } from '../../base/geometry';
import { add, length, point, scaled, sub } from './curl-geometry';

export interface ScaleUpdate {
  /** Centroid of the pointers down, in view coordinates. */
  readonly focal: Point;
  /** Movement of the centroid since the last update. */
  readonly focalDelta: Point;
  /** Scale since the gesture started. */
  readonly scale: number;
  readonly pointerCount: number;
}

export interface GestureSink {
  pointerDown(): void;
  pointerUp(): void;
  scaleStart(focal: Point): void;
  scaleUpdate(update: ScaleUpdate): void;
  /** Velocity of the last finger, pixels per second. */
  scaleEnd(velocity: Point): void;
  tap(position: Point): void;
  longPress(position: Point): void;
}

export type Schedule = (ms: number, callback: () => void) => () => void;

export const browserSchedule: Schedule = (ms, callback) => {
  const id = setTimeout(callback, ms);
  return () => clearTimeout(id);
};

/** Movement beyond which a touch is a drag and no longer a tap or long press. */
export const touchSlop = 8;
/** Mice and pens are precise: a smaller slop. */
export const preciseSlop = 2;
export const longPressMs = 500;
export const maxFlingVelocity = 8000;

/** Velocity by a least-squares line through the samples of the last 100 ms. */
export class VelocityTracker {
  #samples: { t: number; p: Point }[] = [];

  add(t: number, p: Point): void {
    this.#samples.push({ t, p });
    if (this.#samples.length > 20) this.#samples.shift();
  }

  reset(): void {
    this.#samples = [];
  }

  velocity(): Point {
    const samples = this.#samples;
    const last = samples[samples.length - 1];
    if (!last) return point(0, 0);
    const recent = samples.filter((s) => last.t - s.t <= 100);
    // A finger that rested before it lifted has no fling.
    const before = recent[recent.length - 2];
    if (!before || last.t - before.t > 40) return point(0, 0);
    const n = recent.length;
    const mt = recent.reduce((a, s) => a + s.t, 0) / n;
    let stt = 0;
    let stx = 0;
    let sty = 0;
    for (const s of recent) {
      const dt = s.t - mt;
      stt += dt * dt;
      stx += dt * s.p.x;
      sty += dt * s.p.y;
    }
    if (stt === 0) return point(0, 0);
    const v = point((stx / stt) * 1000, (sty / stt) * 1000);
    const speed = length(v);
    return speed > maxFlingVelocity ? scaled(v, maxFlingVelocity / speed) : v;
  }
}

interface Tracked {
  p: Point;
  readonly start: Point;
}

export class CurlGestureRecognizer {
  readonly #sink: GestureSink;
  readonly #schedule: Schedule;
  readonly #pointers = new Map<number, Tracked>();
  readonly #tracker = new VelocityTracker();
  #state: 'idle' | 'possible' | 'scaling' | 'held' = 'idle';
  #tapCandidate = false;
  #slop = touchSlop;
  #cancelHold: (() => void) | null = null;
  #focal = point(0, 0);
  #span = 0;
  #scaleBefore = 1;
  #scale = 1;

  constructor(sink: GestureSink, schedule: Schedule = browserSchedule) {
    this.#sink = sink;
    this.#schedule = schedule;
  }

  get pointerCount(): number {
    return this.#pointers.size;
  }

  down(id: number, p: Point, t: number, precise = false): void {
    if (this.#pointers.has(id)) return;
    this.#pointers.set(id, { p, start: p });
    this.#sink.pointerDown();
    if (this.#pointers.size === 1) {
      this.#state = 'possible';
      this.#tapCandidate = true;
      this.#slop = precise ? preciseSlop : touchSlop;
      this.#scale = 1;
      this.#cancelHold = this.#schedule(longPressMs, () => this.#hold(p));
      this.#rebase(t);
      return;
    }
    this.#tapCandidate = false;
    this.#stopHold();
    if (this.#state === 'possible') this.#begin(t);
    else if (this.#state === 'scaling') this.#rebase(t);
  }

  move(id: number, p: Point, t: number): void {
    const tracked = this.#pointers.get(id);
    if (!tracked) return;
    tracked.p = p;
    if (this.#state === 'possible' && length(sub(p, tracked.start)) > this.#slop) {
      this.#tapCandidate = false;
      this.#stopHold();
      this.#begin(t);
    } else if (this.#state === 'scaling') this.#update(t);
  }

  up(id: number, p: Point, t: number): void {
    const tracked = this.#pointers.get(id);
    if (!tracked) return;
    tracked.p = p;
    if (this.#state === 'scaling') this.#tracker.add(t, this.#centroid());
    this.#release(id, t, this.#state === 'possible' && this.#tapCandidate ? p : null);
  }

  cancel(id: number, t: number): void {
    if (!this.#pointers.has(id)) return;
    this.#release(id, t, null);
  }

  #release(id: number, t: number, tapAt: Point | null): void {
    const velocity = this.#tracker.velocity();
    this.#pointers.delete(id);
    this.#sink.pointerUp();
    if (this.#pointers.size > 0) {
      if (this.#state === 'scaling') this.#rebase(t);
      return;
    }
    this.#stopHold();
    const state = this.#state;
    this.#state = 'idle';
    if (state === 'scaling') this.#sink.scaleEnd(velocity);
    else if (tapAt) this.#sink.tap(tapAt);
  }

  /** The view is gone: a pending long press never fires and the fingers down are forgotten. */
  dispose(): void {
    this.#stopHold();
    this.#pointers.clear();
    this.#state = 'idle';
  }

  #hold(p: Point): void {
    this.#cancelHold = null;
    if (this.#state !== 'possible' || this.#pointers.size !== 1) return;
    this.#state = 'held';
    this.#tapCandidate = false;
    this.#sink.longPress(p);
  }

  #stopHold(): void {
    this.#cancelHold?.();
    this.#cancelHold = null;
  }

  #begin(t: number): void {
    this.#state = 'scaling';
    // The gesture starts where the finger went down, so the first update carries the whole slop.
    const origin = this.#pointers.size === 1 ? [...this.#pointers.values()][0]!.start : this.#centroid();
    this.#sink.scaleStart(origin);
    this.#focal = origin;
    this.#span = this.#spanAround(this.#centroid());
    this.#scaleBefore = 1;
    this.#scale = 1;
    this.#tracker.reset();
    this.#tracker.add(t, origin);
    this.#update(t);
  }

  /** A pointer came or went: measure the focal point and span afresh, keep the scale so far. */
  #rebase(t: number): void {
    this.#focal = this.#centroid();
    this.#span = this.#spanAround(this.#focal);
    this.#scaleBefore = this.#scale;
    this.#tracker.reset();
    this.#tracker.add(t, this.#focal);
  }

  #update(t: number): void {
    const focal = this.#centroid();
    const span = this.#spanAround(focal);
    if (this.#pointers.size > 1 && this.#span > 0) this.#scale = this.#scaleBefore * (span / this.#span);
    const focalDelta = sub(focal, this.#focal);
    this.#focal = focal;
    this.#tracker.add(t, focal);
    this.#sink.scaleUpdate({ focal, focalDelta, scale: this.#scale, pointerCount: this.#pointers.size });
  }

  #centroid(): Point {
    let sum = point(0, 0);
    for (const { p } of this.#pointers.values()) sum = add(sum, p);
    return scaled(sum, 1 / Math.max(1, this.#pointers.size));
  }

  #spanAround(focal: Point): number {
    if (this.#pointers.size < 2) return 0;
    let sum = 0;
    for (const { p } of this.#pointers.values()) sum += length(sub(p, focal));
    return sum / this.#pointers.size;
  }
}
