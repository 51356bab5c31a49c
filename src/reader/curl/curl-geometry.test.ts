import { describe, expect, it } from 'vitest';
import type { Point } from '../../base/geometry';
import { clampFinger, computeFold, length, point, sub } from './curl-geometry';

const W = 400;
const H = 600;
const maxR = 0.14 * Math.min(W, H);
const angleOf = (n: Point) => Math.atan2(n.y, n.x);

describe('computeFold', () => {
  it('gives the normal (1, 0) and a half-pixel radius for a finger on the grab point', () => {
    const grab = point(W, H);
    const fold = computeFold(grab, grab, 0, maxR, 1, W);
    expect(fold.normal).toEqual({ x: 1, y: 0 });
    expect(fold.radius).toBe(0.5);
    expect(fold.offset).toBeCloseTo(W - Math.PI / 4, 9);
  });

  it.each([
    // finger moved from the grab point, max angle, expected fold angle
    ['straight up on an edge grab', point(0, -100), 0.22, 0.22],
    ['straight down on an edge grab', point(0, 100), 0.22, -0.22],
    ['right of the grab point, upwards', point(50, -10), 1.0, 1.0],
    ['right of the grab point, downwards', point(50, 10), 1.0, -1.0],
    ['left and a little up on a corner grab', point(-200, -40), 1.0, Math.atan2(40, 200)],
    ['straight left', point(-150, 0), 1.0, 0],
  ])('keeps the fold angle within the maximum: %s', (_, move, maxAngle, expected) => {
    const grab = point(W, H / 2);
    const finger = point(grab.x + move.x, grab.y + move.y);
    const fold = computeFold(finger, grab, 0, maxR, maxAngle, W);
    expect(angleOf(fold.normal)).toBeCloseTo(expected, 6);
    expect(length(fold.normal)).toBeCloseTo(1, 12);
  });

  it('puts the fold half way to the turned position, pi/4 towards the finger, with the finger there', () => {
    for (const [hinge, pageW] of [
      [0, W],
      [W / 2, W / 2],
    ] as const) {
      const grab = point(hinge + pageW, 0);
      const finger = point(hinge - pageW, 0);
      const fold = computeFold(finger, grab, hinge, maxR, 1, pageW);
      expect(fold.radius).toBe(0.5);
      expect(fold.normal).toEqual({ x: 1, y: 0 });
      expect(fold.offset).toBeCloseTo((finger.x + grab.x) / 2 - Math.PI / 4, 9);
    }
  });

  it.each([
    ['at the start the half circumference never exceeds the distance moved', point(W - 30, H), 30 / Math.PI],
    ['mid-turn the radius is the largest allowed', point(W / 2, H - 50), maxR],
    ['near the end it is half the distance to the turned position', point(-W + 40, H), 20],
  ])('shapes the radius: %s', (_, finger, radius) => {
    expect(computeFold(finger, point(W, H), 0, maxR, 1, W).radius).toBeCloseTo(radius, 9);
  });

  it('carries the grab point onto the finger', () => {
    // Unrolling: a paper point at distance s beyond the line lands at pi r - s on the other side.
    for (const finger of [point(300, 560), point(120, 500), point(-100, 590), point(250, 300)]) {
      const grab = point(W, H);
      const { normal, offset, radius } = computeFold(finger, grab, 0, maxR, 1, W);
      const s = normal.x * grab.x + normal.y * grab.y - offset;
      const landed = point(grab.x - (2 * s - Math.PI * radius) * normal.x, grab.y - (2 * s - Math.PI * radius) * normal.y);
      // Along the normal the grab point lands on the finger; the angle clamp may leave a sideways part.
      const along = (p: Point) => p.x * normal.x + p.y * normal.y;
      expect(along(landed)).toBeCloseTo(along(finger), 9);
    }
  });
});

describe('clampFinger', () => {
  it.each([
    ['inside both circles: unchanged', point(W, H), point(200, 500), point(200, 500)],
    // Grab at the bottom corner: the top circle has radius |(W, H)|, the bottom one W.
    ['outside the top circle only', point(W, H), point(350, 650), (() => {
      const k = Math.hypot(W, H) / Math.hypot(350, 650);
      return point(350 * k, 650 * k);
    })()],
    ['outside the bottom circle only', point(W, H), point(-450, 500), (() => {
      const k = W / Math.hypot(450, 100);
      return point(-450 * k, H - 100 * k);
    })()],
    // Far above the top corner: onto the top circle (0, -W), then the bottom circle pulls it on
    // to (0, H - |(W, H)|), which still lies inside the top one.
    ['far above the top spine corner', point(W, 0), point(0, -5000), point(0, H - Math.hypot(W, H))],
  ])('%s', (_, grab, finger, expected) => {
    const f = clampFinger(finger, grab, 0, H);
    expect(f.x).toBeCloseTo(expected.x, 9);
    expect(f.y).toBeCloseTo(expected.y, 9);
  });

  it('never lets the finger farther from a spine corner than the grab point', () => {
    const hinge = W / 2;
    const grab = point(W, 0);
    for (const finger of [point(-900, -900), point(1500, 300), point(hinge, 4000), point(-50, 620)]) {
      const f = clampFinger(finger, grab, hinge, H);
      for (const corner of [point(hinge, 0), point(hinge, H)])
        expect(length(sub(f, corner))).toBeLessThanOrEqual(length(sub(grab, corner)) + 1e-9);
    }
  });
});
