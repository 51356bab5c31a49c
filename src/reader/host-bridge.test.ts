import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSource, baseStyle, host, instantCurl, scrolledList, settings, started, stores, setUpReaderTests } from './reader-test-kit';

setUpReaderTests();

describe('the host bridge', () => {
  beforeEach(() => {
    vi.spyOn(settings, 'update').mockImplementation(async (change) => change(settings));
  });
  afterEach(() => vi.useRealTimers());

  it('a "key" call from the host turns the page, flipped when the volume keys are inverted', async () => {
    const { state } = await started(new FakeSource(() => 5));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    await host.callApp('key', 1).catch(() => null);
    await stores.readerChannel.call('key', 1);
    expect(state._page).toBe(1);
    settings.invertVolume = true;
    await stores.readerChannel.call('key', -1);
    settings.invertVolume = false;
    expect(state._page).toBe(2);
  });

  it('page keys follow the inverted setting; in scroll mode they scroll 85 % of the view and stop at the ends', async () => {
    const { state } = await started(new FakeSource(() => 10));
    await state._ensureLayout({ width: 400, height: 800 }, baseStyle);
    instantCurl(state);
    settings.invertVolume = true;
    await stores.readerChannel.call('key', 1);
    expect(state._page).toBe(0);
    await stores.readerChannel.call('key', -1);
    expect(state._page).toBe(1);
    await expect(stores.readerChannel.call('key', 'on')).rejects.toThrow();
    settings.invertVolume = false;

    settings.mode = 'scroll';
    settings.theme = 'eink'; // an immediate scroll
    await state._ensureLayout(state._pageSizeFor(400, 800), baseStyle);
    scrolledList(state, 800);
    state._attachCurl(null);
    await stores.readerChannel.call('key', 1);
    expect(state.scroll.controller.offset).toBeCloseTo(680);
    await stores.readerChannel.call('key', -1);
    await stores.readerChannel.call('key', -1);
    expect(state.scroll.controller.offset).toBe(0);
    for (let i = 0; i < 20; i++) await stores.readerChannel.call('key', 1);
    expect(state.scroll.controller.offset).toBe(state.scroll.controller.maxExtent);
  });

  it('a drag from the system brightness up 30 % of the screen gives 100 %, never below 2 %; the pill hides 900 ms after', async () => {
    settings.brightness = -1;
    const { state } = await started(new FakeSource(() => 3));
    vi.useFakeTimers();
    state.host.brightnessStart();
    state.host.brightnessMove(-0.3 * 1000, 1000);
    expect(state.host.liveBrightness).toBeCloseTo(1);
    state.host.brightnessMove(5000, 1000);
    expect(state.host.liveBrightness).toBe(0.02);
    state.host.brightnessEnd();
    expect(settings.brightness).toBe(0.02);
    await vi.advanceTimersByTimeAsync(800);
    state.host.brightnessStart(); // a second drag within 900 ms keeps its pill
    await vi.advanceTimersByTimeAsync(500);
    expect(state.host.liveBrightness).toBe(0.02);
    state.host.brightnessEnd();
    await vi.advanceTimersByTimeAsync(900);
    expect(state.host.liveBrightness).toBe(null);
    expect(host.callsOf('setBrightness').slice(-2)).toEqual([1, 0.02]);
  });
});
