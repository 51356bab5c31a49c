import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdIdleWork, whenIdle } from './idle';

// Node has no idle callback: idle work runs after a plain timer, which fake timers drive.
describe('idle work held back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs idle work at once when nothing holds it', () => {
    const ran = vi.fn();
    whenIdle(ran);
    vi.advanceTimersByTime(1000);
    expect(ran).toHaveBeenCalledOnce();
  });

  it('waits for the last of several holds, however often each is released', () => {
    const first = holdIdleWork();
    const second = holdIdleWork();
    const ran = vi.fn();
    whenIdle(ran);
    first();
    first();
    vi.advanceTimersByTime(1000);
    expect(ran).not.toHaveBeenCalled();
    second();
    vi.advanceTimersByTime(1000);
    expect(ran).toHaveBeenCalledOnce();
  });

  it('cancels idle work before and after its hold is released', () => {
    const release = holdIdleWork();
    const cancelledHeld = vi.fn();
    const cancelledAfter = vi.fn();
    const kept = vi.fn();
    whenIdle(cancelledHeld)();
    const cancelAfter = whenIdle(cancelledAfter);
    whenIdle(kept);
    release();
    cancelAfter();
    vi.advanceTimersByTime(1000);
    expect([cancelledHeld, cancelledAfter].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(kept).toHaveBeenCalledOnce();
  });

  it('lets idle work go once a hold outlasts its limit', () => {
    holdIdleWork(5000);
    const ran = vi.fn();
    whenIdle(ran);
    vi.advanceTimersByTime(4900);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(ran).toHaveBeenCalledOnce();
  });

  it('lets idle work asked for after the release run as before', () => {
    holdIdleWork()();
    const ran = vi.fn();
    whenIdle(ran);
    vi.advanceTimersByTime(1000);
    expect(ran).toHaveBeenCalledOnce();
  });
});
