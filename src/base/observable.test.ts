/*
 * Checks that listeners of one Emitter stay independent of each other, both when added or removed
 * between events and when removed during one.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from './observable';

describe('Emitter', () => {
  it('a second listener never replaces the first; each disposer removes only its own', () => {
    const done = new Emitter<[id: string]>();
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = done.on(first);
    const offSecond = done.on(second);
    // The same function added again gets an entry of its own, so 'a' reaches it twice.
    const offAgain = done.on(first);
    done.emit('a');
    expect([first.mock.calls, second.mock.calls]).toEqual([[['a'], ['a']], [['a']]]);
    offFirst();
    // A repeated disposal does nothing; the entry behind offAgain stays, and 'b' brings the calls
    // from 2 to 3.
    offFirst();
    done.emit('b');
    expect([first.mock.calls.length, second.mock.calls.length, done.listenerCount]).toEqual([3, 2, 2]);
    offSecond();
    offAgain();
    done.emit('c');
    expect([first.mock.calls.length, done.listenerCount]).toEqual([3, 0]);
  });

  it('a listener removed while an event is being delivered still hears that event, not the next', () => {
    const e = new Emitter();
    const late = vi.fn();
    let offLate = () => {};
    // The arrow looks up offLate when the event fires, by which time it holds the real disposer.
    e.on(() => offLate());
    offLate = e.on(late);
    e.emit();
    e.emit();
    expect(late).toHaveBeenCalledTimes(1);
  });
});
