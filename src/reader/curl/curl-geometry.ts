// Geometry of a page curl. Coordinates are those of the curl view at zoom 1, in logical pixels,
// before right-to-left mirroring: x to the right, y downwards. A turn always moves the outer edge of
// the page, at the right of the view, towards the spine.

import type { Point } from '../../base/geometry';

export const point = (x: number, y: number): Point => ({ x, y });
export const add = (a: Point, b: Point): Point => ({ x: a.x + b.x, y: a.y + b.y });
export const sub = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });
export const scaled = (a: Point, k: number): Point => ({ x: a.x * k, y: a.y * k });
export const length = (a: Point): number => Math.hypot(a.x, a.y);
export const lerpPoint = (a: Point, b: Point, t: number): Point => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
export const dot = (a: Point, b: Point): number => a.x * b.x + a.y * b.y;
export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The fold of one finger position: the line `normal` · p = `offset` and the radius of the curl. */
export interface Fold {
  /** Unit normal of the fold line, pointing from the finger towards the grab point. */
  readonly normal: Point;
  readonly offset: number;
  /** Radius of the cylinder the lifted paper wraps around, in pixels. */
  readonly radius: number;
}

/** x of the spine: the middle of the view in a spread, the left edge on a single page. */
export const hingeOf = (viewWidth: number, spread: boolean): number => (spread ? viewWidth / 2 : 0);

/** Width of one page. */
export const pageWidthOf = (viewWidth: number, spread: boolean): number => (spread ? viewWidth / 2 : viewWidth);

/** Where the grab point lies once the page is fully turned over the spine. */
export const turnedPoint = (hinge: number, pageW: number, grab: Point): Point => ({ x: hinge - pageW, y: grab.y });

/** The curl radius never exceeds this share of the smaller of page width and view height. */
export const maxRadiusShare = 0.14;

/**
 * The paper is held at the spine, so the finger may be no farther from either spine corner than the
 * grab point is; past that it is pulled back onto the circle around the corner.
 */
export function clampFinger(finger: Point, grab: Point, hingeX: number, height: number): Point {
  let f = finger;
  for (const corner of [point(hingeX, 0), point(hingeX, height)]) {
    const a = length(sub(f, corner));
    const b = length(sub(grab, corner));
    if (a > b) f = add(corner, scaled(sub(f, corner), b / a));
  }
  return f;
}

/**
 * The fold that carries the grab point onto the finger: paper beyond the line is wrapped over a
 * cylinder lying along it, and paper past half its circumference lies flat again, face down.
 */
export function computeFold(finger: Point, grab: Point, hinge: number, maxRadius: number, maxAngle: number, pageW: number): Fold {
  const d = sub(grab, finger);
  const dist = length(d);
  const u = dist < 0.001 ? point(1, 0) : scaled(d, 1 / dist);
  // Flooring x keeps a finger right of the grab point from flipping the fold round.
  const angle = clamp(Math.atan2(u.y, Math.max(u.x, 0.000001)), -maxAngle, maxAngle);
  const normal = point(Math.cos(angle), Math.sin(angle));
  const half = length(sub(finger, turnedPoint(hinge, pageW, grab))) / 2;
  const radius = clamp(Math.min(maxRadius, dist / Math.PI, half), 0.5, maxRadius);
  const offset = (dot(finger, normal) + dot(grab, normal) - Math.PI * radius) / 2;
  return { normal, offset, radius };
}
