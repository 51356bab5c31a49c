// The state of the page-curl view, apart from any view toolkit: the turn in progress, the finger,
// the landing spring, zoom and pan, and what each gesture does to them. The React view feeds it
// gestures and sizes, shows the still pages or the curl by what it holds, and repaints the curl on
// its repaint counter.
import { Observable } from '../../base/observable';
import { add, clamp, clampFinger, computeFold, hingeOf, length, lerpPoint, maxRadiusShare, pageWidthOf, point, scaled, sub, turnedPoint, type Fold } from './curl-geometry';
import { haptic } from '../haptic';
import type { GestureSink, ScaleUpdate } from './curl-gestures';
import { Animator, easeInOutCubic, easeOut, landingSimulation, type FrameClock } from './curl-motion';
import type { Point, Rect, Size } from '../../base/geometry';
import type { TurnPages } from './turn-pages';

/** What the reader hands the curl view; fixed for one build. */
export interface PageCurlConfig {
  readonly spread: boolean;
  readonly rtl: boolean;
  readonly animate: boolean;
  readonly panels: boolean;
  canGo(direction: number): boolean;
  pagesFor(offset: number): TurnPages | null | undefined;
  onTurned(direction: number): void;
  onTap(position: Point, size: Size): void;
  onLongPress(position: Point, size: Size): void;
  onZoom(scale: number): void;
}

/** The operations the reader calls on its curl view. */
export interface PageCurlHandle {
  /** False when refused: no page that way, or another turn is still running. */
  turn(direction: number): boolean;
  peek(): void;
  zoomTo(rect: Rect): void;
  resetZoom(): void;
  skipToEnd(): void;
}

export const cornerBand = 0.2;
export const cornerMaxAngle = 1.0;
export const edgeMaxAngle = 0.22;
export const dragThreshold = 10;
export const dragSteepness = 1.4;
export const earlyPinchDistance = 80;
export const releaseLookAhead = 0.18;
export const maxScale = 5;
export const zoomMs = 320;
export const peekMs = 480;
export const doubleTapMs = 300;

const farPast = Date.UTC(2000, 0, 1);

/**
 * One notification per state change that the view must rebuild for (a turn starts or ends, zoom or
 * pan change); finger moves and landing ticks only bump `repaint` and call `onRepaint`.
 */
export class PageCurlViewState extends Observable implements PageCurlHandle, GestureSink {
  #config: PageCurlConfig;
  #onRepaint: (() => void) | null = null;
  readonly #clock: FrameClock;
  readonly #wallClock: () => number;
  #anim: Animator | null = null;
  #repaint = 0;
  #pages: TurnPages | null = null;
  #dir = 0;
  #grab = point(0, 0);
  #finger = point(0, 0);
  #start = point(0, 0);
  #maxAngle = 0;
  #landFrom = point(0, 0);
  #landTo = point(0, 0);
  #landing = false;
  #size: Size = { width: 0, height: 0 };
  #scale = 1;
  #baseScale = 1;
  #pan = point(0, 0);
  #drag = point(0, 0);
  #pointers = 0;
  #pinched = false;
  #lastTap = farPast;
  #zoomer: Animator | null = null;
  #zoomFrom: [number, Point] = [1, point(0, 0)];
  #zoomEnd: [number, Point] = [1, point(0, 0)];
  #disposed = false;

  constructor(config: PageCurlConfig, clock: FrameClock, wallClock: () => number = Date.now) {
    super();
    this.#config = config;
    this.#clock = clock;
    this.#wallClock = wallClock;
  }

  get config(): PageCurlConfig {
    return this.#config;
  }

  /** The reader's parameters of the latest build. */
  configure(config: PageCurlConfig): void {
    this.#config = config;
  }

  /** Called on every repaint bump, outside any rebuild. */
  setRepaintListener(listener: (() => void) | null): void {
    this.#onRepaint = listener;
  }

  // --- what the view reads

  get repaint(): number {
    return this.#repaint;
  }
  get pages(): TurnPages | null {
    return this.#pages;
  }
  get dir(): number {
    return this.#dir;
  }
  get landing(): boolean {
    return this.#landing;
  }
  get finger(): Point {
    return this.#finger;
  }
  get grab(): Point {
    return this.#grab;
  }
  get maxAngle(): number {
    return this.#maxAngle;
  }
  get scale(): number {
    return this.#scale;
  }
  get pan(): Point {
    return this.#pan;
  }
  get size(): Size {
    return this.#size;
  }
  get hinge(): number {
    return hingeOf(this.#size.width, this.config.spread);
  }
  get pageW(): number {
    return pageWidthOf(this.#size.width, this.config.spread);
  }
  get turned(): Point {
    return turnedPoint(this.hinge, this.pageW, this.#grab);
  }
  get zoomed(): boolean {
    return this.#scale > 1.01;
  }

  fold = (): Fold =>
    computeFold(this.#finger, this.#grab, this.hinge, maxRadiusShare * Math.min(this.pageW, this.#size.height), this.#maxAngle, this.pageW);

  setSize(size: Size): void {
    if (size.width === this.#size.width && size.height === this.#size.height) return;
    this.#size = size;
    this.notify();
  }

  /** The view is shown (again): completions run. */
  attach(): void {
    this.#disposed = false;
  }

  /** The view is gone: running landings and zooms stop and report nothing. */
  dispose(): void {
    this.#disposed = true;
    this.#anim?.dispose();
    this.#zoomer?.dispose();
  }

  // --- turns

  #animator(): Animator {
    // The landing listener: while landing, the animation moves the finger.
    this.#anim ??= new Animator(this.#clock, (value) => {
      if (!this.#landing) return;
      this.#finger = lerpPoint(this.#landFrom, this.#landTo, clamp(value, 0, 1));
      this.#bump();
    });
    return this.#anim;
  }

  #bump(): void {
    this.#repaint++;
    this.#onRepaint?.();
  }

  #begin(direction: number, at: Point): boolean {
    if (direction === 0 || !this.config.canGo(direction)) return false;
    const pages = this.config.pagesFor(direction > 0 ? 0 : -1);
    if (!pages) return false;
    const h = this.#size.height;
    const corner = at.y < cornerBand * h || at.y > h - cornerBand * h;
    const y = at.y < cornerBand * h ? 0 : at.y > h - cornerBand * h ? h : at.y;
    this.#grab = point(this.hinge + this.pageW, y);
    this.#maxAngle = corner ? cornerMaxAngle : edgeMaxAngle;
    this.#pages = pages;
    this.#dir = direction;
    this.#landing = false;
    this.notify();
    return true;
  }

  #track(p: Point): void {
    const delta = sub(p, this.#start);
    const finger =
      this.#dir > 0
        ? add(this.#grab, delta)
        : point(this.turned.x + delta.x * (this.config.spread ? 1 : 2), this.#start.y + delta.y);
    this.#finger = clampFinger(finger, this.#grab, this.hinge, this.#size.height);
    this.#bump();
  }

  #land(complete: boolean, velocity = 0): void {
    this.#landFrom = this.#finger;
    this.#landTo = complete === this.#dir > 0 ? this.turned : this.#grab;
    this.#landing = true;
    const simulation = landingSimulation(velocity, length(sub(this.#landTo, this.#landFrom)));
    const anim = this.#animator();
    anim.stop();
    anim.value = 0;
    anim.runSimulation(simulation, () => this.#landed(complete));
  }

  #landed(complete: boolean): void {
    if (this.#disposed || this.#dir === 0) return;
    if (complete) {
      // The selection tick of a completed turn.
      haptic(8);
      this.config.onTurned(this.#dir);
    }
    this.#clearTurn();
  }

  #clearTurn(): void {
    this.#dir = 0;
    this.#pages = null;
    this.#landing = false;
    this.notify();
  }

  turn(direction: number): boolean {
    if (this.#dir !== 0 || !this.config.canGo(direction)) return false;
    if (!this.config.animate) {
      this.config.onTurned(direction);
      return true;
    }
    if (!this.#begin(direction, point(0, 0.92 * this.#size.height))) return false;
    this.#finger = direction > 0 ? this.#grab : this.turned;
    this.#land(true, 1.5 * this.pageW);
    return true;
  }

  peek(): void {
    if (this.#dir !== 0 || !this.config.animate || !this.config.canGo(1)) return;
    if (!this.#begin(1, point(0, 0.95 * this.#size.height))) return;
    this.#finger = this.#landFrom = this.#grab;
    this.#landTo = sub(this.#grab, point(0.26 * this.pageW, 0.05 * this.#size.height));
    this.#landing = true;
    const anim = this.#animator();
    anim.stop();
    anim.value = 0;
    anim.animateTo(1, peekMs, easeOut, () => {
      if (!this.#disposed && this.#dir !== 0) this.#land(false);
    });
  }

  skipToEnd(): void {
    if (this.#dir === 0) return;
    const direction = this.#dir;
    this.#anim?.stop();
    this.#clearTurn();
    this.config.onTurned(direction);
  }

  /** Without a surface to draw on, a turn happens at once, as without motion. */
  turnUndrawable(): void {
    this.skipToEnd();
    if (this.#pointers > 0) this.#pinched = true;
  }

  // --- zoom

  #clampPan(p: Point, scale = this.#scale): Point {
    const { width, height } = this.#size;
    return point(clamp(p.x, width * (1 - scale), 0), clamp(p.y, height * (1 - scale), 0));
  }

  #setZoom(scale: number, pan: Point): void {
    this.#scale = scale;
    this.#pan = pan;
    this.notify();
  }

  zoomTo(rect: Rect): void {
    const { width, height } = this.#size;
    const scale = clamp(0.97 * Math.min(width / rect.width, height / rect.height), 1, maxScale);
    const centre = point(rect.left + rect.width / 2, rect.top + rect.height / 2);
    const pan = this.#clampPan(sub(point(width / 2, height / 2), scaled(centre, scale)), scale);
    this.#zoomFrom = [this.#scale, this.#pan];
    this.#zoomEnd = [scale, pan];
    if (!this.config.animate) {
      this.#setZoom(scale, pan);
      this.config.onZoom(this.#scale);
      return;
    }
    this.#zoomer ??= new Animator(this.#clock, (value) => {
      const t = easeInOutCubic(value);
      const [s0, p0] = this.#zoomFrom;
      const [s1, p1] = this.#zoomEnd;
      this.#setZoom(s0 + (s1 - s0) * t, lerpPoint(p0, p1, t));
    });
    this.#zoomer.stop();
    this.#zoomer.value = 0;
    this.#zoomer.animateTo(1, zoomMs, (t) => t, () => {
      if (!this.#disposed) this.config.onZoom(this.#scale);
    });
  }

  resetZoom(): void {
    this.#zoomer?.stop();
    this.#setZoom(1, point(0, 0));
    this.config.onZoom(1);
  }

  // --- gestures

  pointerDown(): void {
    this.#pointers++;
    if (this.#pointers > 1) this.#pinched = true;
  }

  pointerUp(): void {
    if (this.#pointers === 1) this.#pinched = false;
    this.#pointers = Math.max(0, this.#pointers - 1);
  }

  #mirror(p: Point): Point {
    return this.config.rtl ? point(this.#size.width - p.x, p.y) : p;
  }

  scaleStart(focal: Point): void {
    this.#start = this.#mirror(focal);
    this.#drag = point(0, 0);
    this.#baseScale = this.#scale;
  }

  scaleUpdate(u: ScaleUpdate): void {
    if (u.pointerCount > 1) {
      this.#pinchUpdate(u);
      return;
    }
    if (this.#pinched && this.#pointers > 0 && !this.zoomed) return;
    if (this.zoomed) {
      this.#setZoom(this.#scale, this.#clampPan(add(this.#pan, u.focalDelta)));
      return;
    }
    this.#drag = add(this.#drag, point(this.config.rtl ? -u.focalDelta.x : u.focalDelta.x, u.focalDelta.y));
    if (this.#dir === 0 && !(this.#anim?.isAnimating ?? false)) {
      const dx = Math.abs(this.#drag.x);
      if (dx < dragThreshold || Math.abs(this.#drag.y) > dragSteepness * dx) return;
      const direction = this.#drag.x < 0 ? 1 : -1;
      if (!this.config.animate) {
        if (this.config.canGo(direction)) this.config.onTurned(direction);
        this.#pinched = true;
        return;
      }
      if (!this.#begin(direction, this.#start)) return;
      this.#finger = direction > 0 ? this.#grab : this.turned;
    }
    if (this.#dir !== 0 && !this.#landing) this.#track(this.#mirror(u.focal));
  }

  #pinchUpdate(u: ScaleUpdate): void {
    if (this.#dir !== 0 && !this.#landing) {
      if (length(sub(this.#finger, this.#grab)) < earlyPinchDistance || this.#dir < 0) this.#land(false);
      else return;
    }
    this.#pinched = true;
    const scale = clamp(this.#baseScale * u.scale, 1, maxScale);
    const content = scaled(sub(u.focal, this.#pan), 1 / this.#scale);
    this.#setZoom(scale, this.#clampPan(add(sub(u.focal, scaled(content, scale)), u.focalDelta), scale));
  }

  scaleEnd(velocity: Point): void {
    if (this.#dir !== 0 && !this.#landing) {
      const vx = this.config.rtl ? -velocity.x : velocity.x;
      const projected = this.#finger.x + releaseLookAhead * vx;
      const w = this.#size.width;
      const spread = this.config.spread;
      const complete = this.#dir > 0 ? projected < (spread ? 0.6 : 0.55) * w : projected >= (spread ? 0.4 * w : 0);
      this.#land(complete, Math.abs(vx));
    }
    if (this.#scale < 1.03 && this.#scale !== 1) this.resetZoom();
    if (this.#pointers === 0 || this.#pinched) this.config.onZoom(this.#scale);
  }

  tap(position: Point): void {
    if (this.zoomed && !this.config.panels) {
      const now = this.#wallClock();
      if (now - this.#lastTap < doubleTapMs) this.resetZoom();
      this.#lastTap = now;
      return;
    }
    this.config.onTap(position, this.#size);
  }

  longPress(position: Point): void {
    this.config.onLongPress(scaled(sub(position, this.#pan), 1 / this.#scale), this.#size);
  }
}
