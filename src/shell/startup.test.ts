import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../platform/fake-host';
import type { LifecycleListener } from '../platform/lifecycle';
import { volumeChannel } from '../platform/method-channel';
import { tempPlatform } from '../platform/test-platform';
import { VoiceClone } from '../speech/cloner';
import { speaker } from '../speech/speaker';
import { testVoice } from '../speech/test-speech';
import { openRequest, readerChannel } from '../app/open-request';
import { Settings } from '../app/settings';
import { main, type StartupServices } from './startup';

let p: ReturnType<typeof tempPlatform>;
let order: string[];
let lifecycle: LifecycleListener | null;
const emitLifecycle: LifecycleListener = (e) => lifecycle?.(e);

function services(host: FakeHost, settings = new Settings()): StartupServices & { settings: Settings } {
  const step = (name: string) => async () => void order.push(name);
  const loadable = (name: string) => ({ load: step(name) });
  const store = (name: string) => ({
    load: step(`${name}.load`),
    flush: step(`${name}.flush`),
  });
  volumeChannel.connect(host);
  const originalLoad = settings.load.bind(settings);
  settings.load = async () => {
    order.push('settings.load');
    await originalLoad();
  };
  return {
    initPdf: step('pdf'),
    fonts: loadable('fonts'),
    colorizer: loadable('colorizer'),
    upscaler: loadable('upscaler'),
    voices: loadable('voices'),
    voicing: { ...loadable('voicing'), running: false, from: 0, fileFor: () => null },
    cloner: { ...loadable('cloner'), active: null, convert: async (wav, model, voice, clone) => new TextEncoder().encode(`${clone.name} ${model.id} ${voice} ${wav.length}`) },
    settings,
    library: { ...store('library'), subscribe: () => () => undefined },
    stats: store('stats'),
    checkWatchedFolder: step('watch'),
    autoBackup: step('autoBackup'),
    installErrorHooks: () => void order.push('errorHooks'),
    onLifecycle: (listener) => {
      lifecycle = listener;
      return () => (lifecycle = null);
    },
    pushShelf: () => void order.push('shelf'),
    runApp: () => void order.push('app'),
  };
}

beforeEach(() => {
  p = tempPlatform();
  order = [];
  openRequest.value = null;
});
afterEach(() => p.dispose());

describe('start-up', () => {
  it('runs its steps in order, each load before the next', async () => {
    await main(services(new FakeHost({ maker: 'Pixel' })));
    expect(order).toEqual([
      'pdf', 'fonts', 'colorizer', 'upscaler', 'voices', 'voicing', 'cloner', 'settings.load',
      'errorHooks', 'library.load', 'stats.load', 'shelf', 'app', 'watch',
    ]);
  });

  it.each([
    ['BOOX', 'eink'],
    ['Onyx International', 'eink'],
    ['Hisense A9', 'eink'],
    ['Hisense', 'paper'],
    ['Hisense A', 'paper'],
    [new Error('no maker'), 'paper'],
  ])('maker %s gives the %s theme, in memory only', async (maker, theme) => {
    const s = services(new FakeHost({ maker }));
    await main(s);
    expect(s.settings.theme).toBe(theme);
    expect(await p.files.stat('/documents/settings.json')).toBeNull();
  });

  it('does not ask the maker once onboarded, and keeps the stored theme', async () => {
    await p.files.write('/documents/settings.json', JSON.stringify({ ...new Settings().toJson(), onboarded: true, theme: 'oled' }));
    const host = new FakeHost({ maker: 'BOOX' });
    const s = services(host);
    await main(s);
    expect(host.callsOf('maker')).toEqual([]);
    expect(s.settings.theme).toBe('oled');
  });

  it.each([
    [null, null],
    [{ book: '/documents/books/a.epub' }, { book: '/documents/books/a.epub', speak: false }],
    [{ book: '/documents/books/a.epub', speak: 'true' }, { book: '/documents/books/a.epub', speak: false }],
    [{ book: '/documents/books/b.pdf', speak: true }, { book: '/documents/books/b.pdf', speak: true }],
    [{ book: 7 }, null],
  ])('takes the pending open request %j', async (answer, expected) => {
    await main(services(new FakeHost({ takeOpen: answer })));
    expect(openRequest.value).toEqual(expected);
  });

  it('writes the stores on pause and detach, and checks the folder on resume', async () => {
    await main(services(new FakeHost()));
    order = [];
    emitLifecycle('pause');
    emitLifecycle('detach');
    emitLifecycle('resume');
    await Promise.resolve();
    expect(order).toEqual(['library.flush', 'stats.flush', 'autoBackup', 'library.flush', 'stats.flush', 'watch']);
  });

  it('gives the speaker a waiting rule that follows pre-rendering', async () => {
    const s = services(new FakeHost());
    await main(s);
    const sentence = (page: number) => ({ text: 'x', lang: null, page, boxes: [], words: [] });
    s.settings.autoVoice = true;
    s.voicing.running = true;
    s.voicing.from = 4;
    expect([3, 4, 9].map((page) => speaker.waitForVoicing(sentence(page)))).toEqual([false, true, true]);
    s.settings.autoVoice = false;
    expect(speaker.waitForVoicing(sentence(9))).toBe(false);
  });

  it('gives the speaker the own voice in force, and none while no own voice is', async () => {
    const s = services(new FakeHost());
    await main(s);
    const model = testVoice('kokoro');
    expect(speaker.ownVoice(new Uint8Array(3), model, 2)).toBeNull();
    s.cloner = { ...s.cloner, active: new VoiceClone('1', 'Ben', new Float32Array(256)) };
    expect(new TextDecoder().decode(await speaker.ownVoice(new Uint8Array(3), model, 2)!)).toBe('Ben kokoro 2 3');
  });
});

describe('calls from the host', () => {
  beforeEach(async () => {
    await main(services(new FakeHost()));
  });
  const host = () => {
    const h = new FakeHost();
    volumeChannel.connect(h);
    return h;
  };

  it('sets the open request, and an identical request does not notify again', async () => {
    const h = host();
    const heard = vi.fn();
    const stop = openRequest.subscribe(heard);
    await h.callApp('open', { book: '/b.epub', speak: true });
    await h.callApp('open', { book: '/b.epub', speak: true });
    stop();
    expect(openRequest.value).toEqual({ book: '/b.epub', speak: true });
    expect(heard).toHaveBeenCalledOnce();
  });

  it.each([['not a map', 'x'], ['no book', { speak: true }], ['a number for book', { book: 1 }]])(
    'fails an open call with %s and leaves the request alone',
    async (_n, argument) => {
      const h = host();
      openRequest.value = { book: '/kept', speak: false };
      await expect(h.callApp('open', argument)).rejects.toThrow();
      expect(openRequest.value).toEqual({ book: '/kept', speak: false });
    },
  );

  it('answers other calls with nothing when no reader is open, else hands them to the reader', async () => {
    const h = host();
    expect(await h.callApp('key', 1)).toBeNull();
    const hook = vi.fn(async () => null);
    const off = readerChannel.hook(hook);
    await h.callApp('speechAction', 'pause');
    expect(hook).toHaveBeenCalledWith('speechAction', 'pause');
    off();
    expect(await h.callApp('key', 1)).toBeNull();
  });
});
