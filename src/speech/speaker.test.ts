import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../app/l10n';
import { FakeAudioPlayer } from '../platform/audio-player';
import { FakeSpeechEngine } from '../platform/fake-speech';
import { SpeechChannel, SystemSpeech } from '../platform/system-speech';
import { Speaker, type SpeechSettings } from './speaker';
import { sentence, speechSettings, testVoice } from './test-speech';
import type { VoiceModel } from './voice-store';

const audioOf = (text: string) => new TextEncoder().encode(`audio:${text}`);

/** A cloud service in the process: answers each request with "audio:" and the text, unless told to fail. */
class FakeCloud {
  readonly asked: string[] = [];
  /** Answers a request for the text with this status, once for each entry. */
  readonly failures: [string, number][] = [];
  /** Requests wait until released. */
  hold = false;
  readonly #held: (() => void)[] = [];

  fetch = async (_url: unknown, init?: RequestInit): Promise<Response> => {
    const text = (JSON.parse(init!.body as string) as { input: string }).input;
    this.asked.push(text);
    if (this.hold) await new Promise<void>((resolve) => this.#held.push(resolve));
    const failing = this.failures.findIndex(([t]) => t === text);
    if (failing >= 0) return new Response('no', { status: this.failures.splice(failing, 1)[0]![1] });
    return new Response(audioOf(text), { status: 200 });
  };

  release(): void {
    for (const r of this.#held.splice(0)) r();
  }
}

function rig(over: Partial<SpeechSettings> = {}) {
  const settings = speechSettings({ apiBase: 'https://speech.example', apiModel: 'm', apiVoice: 'v', ...over });
  const engine = new FakeSpeechEngine();
  const player = new FakeAudioPlayer();
  const preview = new FakeAudioPlayer();
  const cloud = new FakeCloud();
  const written = new Map<string, Uint8Array>();
  const model = { current: null as VoiceModel | null };
  const speaker = new Speaker({
    settings,
    selectedVoice: () => model.current,
    systemSpeech: () => new SystemSpeech(new SpeechChannel(engine)),
    player: () => player,
    previewPlayer: () => preview,
    files: () => ({
      write: async (path: string, data: Uint8Array | string) => void written.set(path, data as Uint8Array),
      blob: async (path: string) => new Blob([written.get(path) as Uint8Array<ArrayBuffer>]),
    }),
    tempFolder: () => '/temp',
    fetch: cloud.fetch,
    locale: () => 'tr-TR',
  });
  const pageEnds = vi.fn();
  speaker.pageEnd.on(pageEnds);
  const notified = vi.fn();
  speaker.subscribe(notified);
  const played = () => Promise.all(player.played.map((p) => p.source.text()));
  return { speaker, settings, engine, player, preview, cloud, written, model, pageEnds, notified, played };
}

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const voice = testVoice('v1');
const three = () => [sentence('bir iki'), sentence('üç dört'), sentence('beş altı')];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a passage', () => {
  it('calls the page end at once when empty', async () => {
    const { speaker, pageEnds } = rig();
    speaker.start([]);
    await run(0);
    expect(pageEnds).toHaveBeenCalledTimes(1);
    expect([speaker.progress, speaker.current, speaker.active]).toEqual([0, null, true]);
  });

  it('is spoken sentence by sentence, then waits for the page', async () => {
    const { speaker, engine, pageEnds } = rig();
    speaker.start(three());
    await run(10);
    expect([speaker.index, speaker.current?.text]).toEqual([0, 'bir iki']);
    await run(2000);
    expect(engine.spoken.map((u) => u.text)).toEqual(['bir iki', 'üç dört', 'beş altı']);
    expect(pageEnds).toHaveBeenCalledTimes(1);
    expect([speaker.index, speaker.progress, speaker.current, speaker.active]).toEqual([3, 1, null, true]);
  });

  it('ticks words without notifying the listeners of the speaker', async () => {
    const { speaker, notified } = rig();
    const ticks: number[] = [];
    speaker.wordTick.subscribe(() => ticks.push(speaker.offset));
    speaker.start([sentence('bir iki üç')]);
    const before = notified.mock.calls.length;
    await run(85);
    // The start, then "iki" at 4 and "üç" at 8; no tick for the characters in between.
    expect(ticks).toEqual([0, 4, 8]);
    expect(speaker.currentWord).toMatchObject({ start: 8 });
    expect(notified.mock.calls.length).toBe(before);
  });

  it.each([
    [5, 2],
    [-5, 0],
  ])('steps by %i to sentence %i, from its start', async (n, index) => {
    const { speaker, engine } = rig();
    speaker.start(three());
    await run(45);
    speaker.step(n);
    expect([speaker.index, speaker.offset]).toEqual([index, 0]);
    await run(0);
    expect(engine.spoken.at(-1)?.text).toBe(three()[index]!.text);
  });

  it('changes nothing when stopped while idle', () => {
    const { speaker, notified } = rig();
    speaker.stop();
    expect([notified.mock.calls.length, speaker.wordTick.value]).toEqual([0, 0]);
  });

  it('is silenced by stop, and stays so when stepped or resumed afterwards', async () => {
    const { speaker, engine, pageEnds } = rig();
    speaker.start(three());
    await run(30);
    speaker.stop();
    speaker.step(1);
    speaker.resume();
    await run(5000);
    expect(engine.spoken.map((u) => u.text)).toEqual(['bir iki']);
    expect([speaker.active, engine.speaking]).toEqual([false, false]);
    expect(pageEnds).not.toHaveBeenCalled();
  });

  it('restarts the sentence from the word reached when the speed changes', async () => {
    const { speaker, engine, settings } = rig();
    speaker.start([sentence('bir iki üç dört')]);
    await run(45);
    settings.ttsSpeed = 2;
    speaker.applySpeed();
    await run(0);
    expect(engine.spoken.map((u) => [u.text, u.rate])).toEqual([
      ['bir iki üç dört', 1],
      ['iki üç dört', 2],
    ]);
  });
});

describe('scrubbing', () => {
  it.each([
    [false, true],
    [true, false],
  ])('a drag begun while paused=%s ends speaking=%s from the word reached', async (paused, speaks) => {
    const { speaker, engine } = rig();
    speaker.start(three());
    await run(5);
    if (paused) speaker.pause();
    speaker.beginScrub();
    speaker.pause();
    // A second begin keeps the first remembered state.
    speaker.beginScrub();
    speaker.scrubFraction(0.33);
    expect([speaker.index, speaker.offset]).toEqual([1, 0]);
    speaker.scrubTo(2, 1);
    speaker.endScrub();
    await run(0);
    expect([speaker.index, speaker.offset]).toEqual([2, 4]);
    expect(engine.spoken.at(-1)?.text).toBe(speaks ? 'altı' : 'bir iki');
  });

  it('ends nothing that did not begin', () => {
    const { speaker, notified } = rig();
    speaker.endScrub();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('the system voice', () => {
  it('estimates 15 characters a second until the first word report', async () => {
    const { speaker, engine } = rig();
    engine.boundaries = false;
    engine.msPerChar = 1000;
    speaker.start([sentence('dokuz har onuncudan başlayan uzun bir cümle')]);
    speaker.pause();
    speaker.scrubTo(0, 2);
    expect(speaker.offset).toBe(10);
    speaker.resume();
    await run(1080);
    expect(speaker.offset).toBe(26);
  });

  it('follows word reports from the place it began', async () => {
    const { speaker, engine } = rig();
    engine.msPerChar = 100;
    speaker.start([sentence('bir iki üç dört beş')]);
    speaker.pause();
    speaker.scrubTo(0, 2);
    speaker.resume();
    // "üç dört beş" from 8: "dört" is reported at 3 of the spoken text, 300 ms in.
    await run(310);
    expect(speaker.offset).toBe(11);
  });

  it.each([
    ['Yelda|tr_TR', 'tr', 'Yelda'],
    ['Yelda|TR-tr', null, 'Yelda'],
    ['Yelda|tr_TR', 'en', null],
    ['Yelda', 'tr', null],
    ['Yelda|tr|TR', 'tr', null],
  ])('with the choice "%s", a sentence in %s speaks with %s', async (choice, lang, name) => {
    const { speaker, engine } = rig({ systemVoice: choice });
    engine.voiceList = [{ name: 'Yelda', lang: 'tr-TR', localService: true }];
    speaker.start([sentence('bir', 0, undefined, lang)]);
    await run(100);
    expect(engine.spoken.map((u) => u.voice?.name ?? null)).toEqual([name]);
  });

  it('lists the offline voices of a language by name', async () => {
    const { speaker, engine } = rig();
    engine.voiceList = [
      { name: 'Zeynep', lang: 'TR_tr', localService: true },
      { name: 'Ahmet', lang: 'tr-TR', localService: true },
      { name: 'Cem network', lang: 'tr-TR', localService: true },
      { name: 'Bulut', lang: 'tr-TR', localService: false },
      { name: 'Anna', lang: 'en-US', localService: true },
    ];
    expect(await speaker.systemVoices('tr-TR')).toEqual([
      { name: 'Ahmet', locale: 'tr-TR' },
      { name: 'Zeynep', locale: 'TR_tr' },
    ]);
    expect((await speaker.systemVoices(null)).length).toBe(2);
  });
});

describe('the source of each sentence', () => {
  it.each([
    ['api without a key', { voiceSource: 'api', apiKey: '' }, voice],
    ['model without an installed model', { voiceSource: 'model' }, null],
  ] as const)('is the system voice for %s', async (_, over, model) => {
    const r = rig(over);
    r.model.current = model;
    r.speaker.start([sentence('bir')]);
    await run(100);
    expect([r.engine.spoken.length, r.cloud.asked.length, r.player.played.length]).toEqual([1, 0, 0]);
    expect(r.pageEnds).toHaveBeenCalled();
  });

  it('plays a pre-rendered file at the speed, and synthesis at rate 1', async () => {
    const r = rig({ voiceSource: 'model', ttsSpeed: 1.5 });
    r.model.current = voice;
    r.written.set('/voiced/a', audioOf('pre'));
    r.speaker.voicedFile = (s) => (s.text === 'bir' ? '/voiced/a' : null);
    r.speaker.synthesizer = async (s, _m, o) => audioOf(`${s.text}@${o.speed}`);
    r.speaker.start([sentence('bir'), sentence('iki')]);
    await run(3000);
    expect(await r.played()).toEqual(['audio:pre', 'audio:iki@1.5']);
    expect(r.player.played.map((p) => p.rate)).toEqual([1.5, 1]);
    expect(r.pageEnds).toHaveBeenCalled();
  });

  it('seeks to the place reached when resumed inside a sentence', async () => {
    const r = rig({ voiceSource: 'api', apiKey: 'k' });
    r.speaker.start([sentence('bir iki üç dört')]);
    await run(500);
    // 500 ms of 1000 over 15 characters.
    expect([r.speaker.offset, r.speaker.currentWord?.start]).toEqual([7, 4]);
    r.speaker.pause();
    r.speaker.resume();
    await run(0);
    expect(r.player.played.map((p) => p.from)).toEqual([0, (1000 * 4) / 15]);
  });

  it('waits, caught up, for sentences that pre-rendering has not made yet', async () => {
    const r = rig({ voiceSource: 'model' });
    r.model.current = voice;
    r.speaker.synthesizer = async (s) => audioOf(s.text);
    r.speaker.waitForVoicing = () => true;
    r.speaker.start(three());
    await run(0);
    expect([r.speaker.caughtUp, r.speaker.paused, r.player.played.length]).toEqual([true, true, 0]);
    expect(r.notified).toHaveBeenCalledTimes(2);
    r.speaker.waitForVoicing = () => false;
    r.speaker.step(1);
    expect([r.speaker.caughtUp, r.speaker.paused]).toEqual([true, false]);
    r.speaker.resume();
    await run(0);
    expect([r.speaker.caughtUp, r.speaker.paused, r.player.played.length]).toEqual([false, false, 1]);
  });

  it('speaks the same sentence again when paused during its synthesis', async () => {
    const r = rig({ voiceSource: 'model' });
    r.model.current = voice;
    const finish = new Map<string, () => void>();
    r.speaker.synthesizer = (s) => new Promise((resolve) => finish.set(s.text, () => resolve(audioOf(s.text))));
    r.speaker.start(three());
    await run(0);
    r.speaker.pause();
    finish.get('bir iki')!();
    await run(2000);
    expect([r.speaker.index, r.player.played.length]).toEqual([0, 0]);
    r.speaker.resume();
    await run(0);
    expect(await r.played()).toEqual(['audio:bir iki']);
  });

  it('makes one request for two sentences of one key', async () => {
    const r = rig({ voiceSource: 'api', apiKey: 'k' });
    r.cloud.hold = true;
    r.speaker.start([sentence('Evet.'), sentence('Evet.')]);
    await run(0);
    r.cloud.release();
    await run(3000);
    expect(r.cloud.asked).toEqual(['Evet.']);
    expect(await r.played()).toEqual(['audio:Evet.', 'audio:Evet.']);
  });

  it('plays a sentence of its own after the eight file names have come round', async () => {
    const r = rig({ voiceSource: 'api', apiKey: 'k' });
    const ten = Array.from({ length: 10 }, (_, i) => sentence(`cümle ${i}`));
    r.speaker.start(ten);
    await run(11_000);
    expect(r.pageEnds).toHaveBeenCalled();
    r.speaker.step(-10);
    await run(0);
    // speech-0 now holds sentence 8.
    expect(new TextDecoder().decode(r.written.get('/temp/speech-0.audio'))).toBe('audio:cümle 8');
    expect((await r.played()).at(-1)).toBe('audio:cümle 0');
    expect(r.cloud.asked.length).toBe(10);
  });

  it('tries once more a sentence whose prefetch failed', async () => {
    const r = rig({ voiceSource: 'api', apiKey: 'k' });
    r.cloud.failures.push(['iki', 503]);
    r.speaker.start([sentence('bir'), sentence('iki')]);
    await run(3000);
    expect(r.cloud.asked).toEqual(['bir', 'iki', 'iki']);
    expect(await r.played()).toEqual(['audio:bir', 'audio:iki']);
    expect([r.speaker.active, r.speaker.notice]).toEqual([true, null]);
    expect(r.pageEnds).toHaveBeenCalled();
  });
});

describe('a failed passage', () => {
  const generic = 'Seslendirme başarısız oldu. Ses ayarlarını kontrol et.';
  const cases: [string, Partial<SpeechSettings>, (r: ReturnType<typeof rig>) => void, string, number][] = [
    ['synthesis', { voiceSource: 'model' }, () => undefined, generic, 0],
    ['the system voice', {}, (r) => (r.engine.failWith = 'synthesis-failed'), generic, 0],
    ['an unreadable file', { voiceSource: 'api', apiKey: 'k' }, (r) => (r.player.unreadable = true), generic, 0],
    [
      'a refused request, tried again',
      { voiceSource: 'api', apiKey: 'sk-secret' },
      (r) => r.cloud.failures.push(['iki', 500], ['iki', 401]),
      'Bulut ses hizmetine ulaşılamadı. Adresi, anahtarı ve bağlantını kontrol et.',
      1,
    ],
    [
      'a plain-http address',
      { voiceSource: 'api', apiKey: 'sk-secret', apiBase: 'http://speech.example' },
      () => undefined,
      'Bulut ses adresi geçersiz. https ile başlayan bir adres gir.',
      0,
    ],
  ];

  it.each(cases)('by %s stops with a notice, keeping the place', async (_, over, breakIt, notice, index) => {
    const r = rig(over);
    r.model.current = voice;
    breakIt(r);
    r.speaker.start([sentence('bir'), sentence('iki')]);
    const notifications = r.notified.mock.calls.length;
    await run(3000);
    expect([r.speaker.active, r.speaker.notice]).toEqual([false, tr(notice)]);
    expect(r.speaker.index).toBe(index);
    expect(r.notified.mock.calls.length).toBe(notifications + 1);
    expect(r.pageEnds).not.toHaveBeenCalled();
    const warned = vi.mocked(console.warn).mock.calls.flat().join('\n');
    expect(warned).toMatch(/^speech failed: /);
    expect(warned).not.toContain('secret');
  });
});

describe('a voice sample', () => {
  it('speaks with the system voice chosen, without a model', async () => {
    const r = rig({ ttsSpeed: 1.2 });
    r.engine.voiceList = [{ name: 'Yelda', lang: 'tr-TR', localService: true }];
    const heard = r.speaker.preview('Hoş geldin', 'tr', null, { systemVoice: 'Yelda|tr-TR' });
    await run(200);
    await heard;
    expect(r.engine.spoken.map((u) => [u.text, u.voice?.name, u.rate])).toEqual([['Hoş geldin', 'Yelda', 1.2]]);
  });

  it.each<[string, Parameters<Speaker['synthesize']>[2], boolean, string]>([
    ['by default', {}, true, 'own(audio:bir)@3'],
    ['with the voice asked for', { voice: 5 }, true, 'own(audio:bir)@5'],
    ['not when asked for the unconverted voice', { cloned: false }, true, 'audio:bir'],
    ['not without an own voice in force', {}, false, 'audio:bir'],
  ])('turns model speech into the own voice in force %s', async (_, options, inForce, heard) => {
    const r = rig({ ttsVoice: 3 });
    r.speaker.synthesizer = async (s) => audioOf(s.text);
    r.speaker.ownVoice = (wav, model, v) => (inForce ? Promise.resolve(new TextEncoder().encode(`own(${new TextDecoder().decode(wav)})@${v}`)) : null);
    expect(new TextDecoder().decode(await r.speaker.synthesize(sentence('bir'), voice, options))).toBe(heard);
  });

  it('plays a model voice on its own player, and fails as synthesis fails', async () => {
    const r = rig({ ttsSpeed: 1.2 });
    const asked: unknown[] = [];
    r.speaker.synthesizer = async (s, m, o) => {
      asked.push([s.text, s.lang, m.id, o]);
      return audioOf(s.text);
    };
    const heard = r.speaker.preview('Hoş geldin', 'tr', voice, { voice: 3, cloned: false });
    await run(1000);
    await heard;
    expect(asked).toEqual([['Hoş geldin', 'tr', 'v1', { voice: 3, speed: 1.2, cloned: false }]]);
    expect([r.preview.played.length, r.player.played.length]).toEqual([1, 0]);
    r.speaker.synthesizer = () => Promise.reject(new Error('timed out'));
    await expect(r.speaker.preview('Hoş geldin', 'tr', voice)).rejects.toThrow('timed out');
  });

  it('a newer sample wins: one still being made never plays, and one playing ends its wait', async () => {
    const r = rig();
    const making: ((bytes: Uint8Array) => void)[] = [];
    r.speaker.synthesizer = () => new Promise((resolve) => making.push(resolve));
    r.preview.durationOf = () => 600_000;
    const first = r.speaker.preview('bir', 'tr', voice);
    await vi.waitFor(() => expect(making).toHaveLength(1));
    const second = r.speaker.preview('iki', 'tr', voice);
    await vi.waitFor(() => expect(making).toHaveLength(2));
    making[1]!(audioOf('iki'));
    await vi.waitFor(() => expect(r.preview.playing).toBe(true));
    making[0]!(audioOf('bir'));
    await first;
    expect(await Promise.all(r.preview.played.map((p) => p.source.text()))).toEqual(['audio:iki']);
    const third = r.speaker.preview('üç', 'tr', null);
    await run(1000);
    await Promise.all([second, third]);
  });
});
