import { describe, expect, it } from 'vitest';
import { point } from './curl-geometry';
import { VelocityTracker } from './curl-gestures';
import { Animator, easeInOutCubic, easeOut, landingDamping, landingSimulation } from './curl-motion';
import { ManualClock } from './curl-test-kit';

describe('the landing spring', () => {
  it('is critically damped with stiffness 260 and mass 1', () => {
    expect(landingDamping).toBeCloseTo(32.249, 3);
  });

  it.each([
    // velocity (px/s), distance (px), start velocity (fractions of the way per second)
    [0, 300, 0],
    [600, 300, 2],
    [-900, 300, 0],
    [100000, 300, 12],
    [5, 0, 5],
    [5, 0.2, 5],
  ])('starts at %d px/s over %d px with %d per second', (velocity, distance, start) => {
    const sim = landingSimulation(velocity, distance);
    expect(sim.spring.velocity).toBe(start);
    expect(sim.x(0)).toBe(0);
    expect(sim.dx(0)).toBeCloseTo(start, 9);
  });

  it('never overshoots, and is done exactly when within 0.002 of 1', () => {
    for (const v of [0, 3, 12]) {
      const sim = landingSimulation(v, 1);
      let doneAt = -1;
      for (let t = 0; t < 2; t += 0.001) {
        expect(sim.x(t)).toBeLessThanOrEqual(1);
        expect(sim.isDone(t)).toBe(sim.x(t) > 0.998);
        if (doneAt < 0 && sim.isDone(t)) doneAt = t;
      }
      // A landing takes a few tenths of a second, faster when thrown.
      expect(doneAt).toBeGreaterThan(0.2);
      expect(doneAt).toBeLessThan(0.6);
    }
    expect(landingSimulation(12, 1).x(0.2)).toBeGreaterThan(landingSimulation(0, 1).x(0.2));
  });
});

describe('curves', () => {
  it.each([
    ['ease-out', easeOut],
    ['ease-in-out-cubic', easeInOutCubic],
  ])('%s runs from 0 to 1 without going back', (_, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    let last = 0;
    for (let t = 0.01; t < 1; t += 0.01) {
      expect(curve(t)).toBeGreaterThanOrEqual(last);
      last = curve(t);
    }
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    expect(Math.abs(easeInOutCubic(0.5) - 0.5)).toBeLessThan(0.03);
  });
});

describe('Animator', () => {
  it('runs to the end and completes once; stop skips the completion', () => {
    const clock = new ManualClock();
    const ticks: number[] = [];
    let done = 0;
    const a = new Animator(clock, (v) => ticks.push(v));
    a.animateTo(1, 100, (t) => t, () => done++);
    clock.advance(200);
    expect(ticks[ticks.length - 1]).toBe(1);
    expect(done).toBe(1);
    a.value = 0;
    a.runSimulation(landingSimulation(0, 1), () => done++);
    clock.advance(50);
    expect(a.isAnimating).toBe(true);
    a.stop();
    clock.advance(2000);
    expect(done).toBe(1);
  });
});

describe('VelocityTracker', () => {
  it.each([
    ['steady leftward motion', [0, 10, 20, 30, 40].map((t) => [t, 300 - t * 2, 100] as const), -2000, 0],
    ['a finger that rested before it lifted', [[0, 300, 0], [10, 280, 0], [80, 280, 0]] as const, 0, 0],
    ['only samples of the last 100 ms', [[0, 0, 0], [200, 1000, 0], [210, 1010, 0], [220, 1020, 0]] as const, 1000, 0],
    ['capped at 8000 px/s', [[0, 0, 0], [10, 1000, 0]] as const, 8000, 0],
  ])('%s', (_, samples, vx, vy) => {
    const tracker = new VelocityTracker();
    for (const [t, x, y] of samples) tracker.add(t, point(x, y));
    const v = tracker.velocity();
    expect(v.x).toBeCloseTo(vx, 6);
    expect(v.y).toBeCloseTo(vy, 6);
  });
});
