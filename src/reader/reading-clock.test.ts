/*
 * Drives the reader by hand with a fake time: `clock.now` is moved on explicitly, `ticks[0]` runs
 * the callback the clock gave to `setInterval`, and a call of `addTime` means that this tick was
 * counted. The pace is tested without ticks, by calling `learnPace` as a turn would.
 */
import { describe, expect, it } from 'vitest';
import { FakeSource, addTime, baseStyle, clock, makeReader, speaker, started, ticks, setUpReaderTests } from './reader-test-kit';

setUpReaderTests();

describe('reading clock and pace', () => {
  const minute = 60_000;
  it.each([
    ['4 min 59 s after the last touch still counts', 4 * minute + 59_000, false, true, true],
    ['5 whole minutes idle count nothing', 5 * minute, false, true, false],
    ['speech counts however long idle', 30 * minute, true, true, true],
    ['nothing counts before the first layout', 0, false, false, false],
  ])('%s', async (_, idle, speaking, laidOut, counts) => {
    const source = new FakeSource(() => 5);
    const { state } = await started(source);
    if (laidOut) await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    state.clock.lastTouch = clock.now;
    clock.now += idle;
    speaker.active = speaking;
    // Whole idle minutes are compared: 299 s floors to 4 and counts, 300 s gives 5 and does not
    // unless speech is active.
    ticks[0]!();
    expect(addTime).toHaveBeenCalledTimes(counts ? 1 : 0);
  });

  it('nothing counts in the background', async () => {
    const { state } = await started(new FakeSource(() => 5));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    state.didChangeAppLifecycleState('paused');
    ticks[0]!();
    expect(addTime).not.toHaveBeenCalled();
  });

  it('learns the pace from turns 3 to 300 seconds apart', () => {
    const { state, book } = makeReader(new FakeSource(() => 5));
    const turnAfter = (ms: number) => {
      clock.now += ms;
      state.clock.learnPace();
      return book.secondsPerPage;
    };
    // 2.9 s is too short to learn from but still moves `lastTurn`, so the next interval is 20 s,
    // not 22.9.
    expect(turnAfter(2900)).toBe(0);
    expect(turnAfter(20_000)).toBe(20);
    expect(turnAfter(301_000)).toBe(20);
    // 0.85 × 20 + 0.15 × 10 = 18.5.
    expect(turnAfter(10_000)).toBeCloseTo(0.85 * 20 + 0.15 * 10);
  });
});
