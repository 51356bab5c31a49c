import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { gzipSync } from 'fflate';
import { settings as appSettings } from '../app/settings';
import type { SpokenSentence } from '../documents/spoken';
import { startTestServer, type TestServer } from '../platform/downloads/test-server';
import { decodeText, encodeText } from '../platform/files';
import { trackChannels } from '../platform/test-channels';
import { tempPlatform } from '../platform/test-platform';
import { wavBytes } from '../platform/wav-bytes';
import { fakeModel, floats } from './neural/test-models';
import { _cloneMain, type CloneModel } from './clone/clone-work';
import { wavSamples } from './clone/clone-maths';
import { clonerSettings } from './clone/test-converter';
import { Cloner, converterFiles, VoiceClone, type ClonerDeps, type ClonerSettings } from './cloner';
import { testVoice } from './test-speech';
import type { SynthesisOptions } from './speaker';
import type { VoiceModel } from './voice-model';

let server: TestServer;
let platform: ReturnType<typeof tempPlatform>;
beforeAll(async () => {
  server = await startTestServer();
  // The messages are read in Turkish, whatever the machine's locale.
  appSettings.uiLanguage = 'tr';
});
afterAll(async () => {
  appSettings.uiLanguage = 'system';
  await server.close();
});
beforeEach(() => {
  platform = tempPlatform();
  server.routes.clear();
  server.asked.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  platform.dispose();
});

const folder = '/documents/voices/openvoice-v2';
const embedding = (v: number) => new Array<number>(256).fill(v);
/** A recording whose first 256 samples, the stand-in's embedding, are all `v`. */
const recording = (v: number, n = 5000) => new Float32Array(n).fill(v);

const stubSettings = (over: Partial<ClonerSettings> = {}) => clonerSettings({ converterHost: server.origin, ...over });

interface Rig {
  cloner: Cloner;
  settings: ClonerSettings & { updates: number };
  synthesized: { sentence: SpokenSentence; model: string; options: Partial<SynthesisOptions> }[];
  logged: string[];
  /** Workers started, and each one's end. */
  workers: { ended: boolean }[];
  /** Holds every conversion until released. */
  hold: { wait: Promise<void> | null };
}

/** The converter's model files as the worker reads them: each names the stand-in it opens as. */
async function installConverter(names: string[] = ['se.onnx', 'vc.onnx']) {
  for (const name of names) await platform.files.write(`${folder}/${name}`, name);
  await platform.files.write(`${folder}/LICENSE`, 'x');
}

function rig(over: Partial<ClonerDeps> = {}, settings = stubSettings()): Rig {
  const synthesized: Rig['synthesized'] = [];
  const logged: string[] = [];
  const workers: Rig['workers'] = [];
  const hold: Rig['hold'] = { wait: null };
  // The stand-ins of the tests: the embedding is the first 256 samples, the conversion halves the wave.
  const models: Record<string, () => CloneModel> = {
    'se.onnx': () => fakeModel((f) => ({ se: floats(f, 'wave').slice(0, 256) })),
    'vc.onnx': () => ({
      run: async (inputs, names) => {
        if (hold.wait) await hold.wait;
        return fakeModel((f) => ({ out: floats(f, 'wave').map((v) => v * 0.5) })).run(inputs, names);
      },
    }),
  };
  const makeWorker = () => {
    const { port1, port2 } = new MessageChannel();
    _cloneMain(port2, platform.files, async (bytes) => {
      const made = models[decodeText(bytes)];
      if (!made) throw new Error('not a model');
      return made();
    });
    const worker = { ended: false };
    workers.push(worker);
    return Object.assign(port1, { terminate: () => ((worker.ended = true), port1.close(), port2.close()) }) as unknown as Worker;
  };
  const cloner = new Cloner({
    settings,
    selectedVoice: () => (settings.voiceSource === 'model' && settings.ttsModelId ? testVoice(settings.ttsModelId) : null),
    synthesize: (sentence, model, options) => {
      synthesized.push({ sentence, model: model.id, options });
      // The reference paragraph at 22050 Hz, its first samples at the model voice's level.
      return Promise.resolve(wavBytes(new Float32Array(6000).fill(0.25), 22050));
    },
    language: () => 'tr',
    files: () => platform.files,
    voicesFolder: () => '/documents/voices',
    makeWorker,
    now: () => 1_700_000_000_000,
    log: (text) => logged.push(text),
    ...over,
  });
  return { cloner, settings, synthesized, logged, workers, hold };
}

const installed = async (r: Rig) => {
  await installConverter();
  await r.cloner.load();
  return r;
};

const clone = (id: string, se = embedding(0.5)) => ({ id, name: `Ses ${id}`, se });
const kokoro = testVoice('kokoro-a', { speakers: 10, languages: ['en', 'zh'] });
const quantised = (v: number) => Math.round(v * 32767) / 32768;

describe('VoiceClone', () => {
  it.each<[string, unknown, { id: string; name: string; se: number[] } | null]>([
    ['a stored clone', { id: '17', name: 'Ben', se: [0.25, -1] }, { id: '17', name: 'Ben', se: [0.25, -1] }],
    ['integers in "se"', { id: '17', name: 'Ben', se: [1, 0, -2] }, { id: '17', name: 'Ben', se: [1, 0, -2] }],
    ['a number rounded to single precision', { id: '1', name: 'A', se: [0.1] }, { id: '1', name: 'A', se: [Math.fround(0.1)] }],
    ['an id that is a number', { id: 17, name: 'Ben', se: [] }, null],
    ['a missing name', { id: '17', se: [] }, null],
    ['"se" with a text in it', { id: '17', name: 'Ben', se: [1, 'x'] }, null],
    ['not an object', 'Ben', null],
  ])('reads %s', (_, json, expected) => {
    const read = VoiceClone.fromJson(json);
    expect(read && { id: read.id, name: read.name, se: Array.from(read.se) }).toEqual(expected);
    if (read) expect(Object.keys(read.toJson())).toEqual(['id', 'name', 'se']);
  });
});

describe('own voices kept in the settings', () => {
  it('lists the clones in stored order, skipping a broken entry, a fresh list each time', async () => {
    const r = rig({}, stubSettings({ clones: [clone('1'), { id: 2 }, clone('3')] }));
    expect(r.cloner.clones.map((c) => c.id)).toEqual(['1', '3']);
    expect(r.cloner.clones).not.toBe(r.cloner.clones);
  });

  it.each<[string, boolean, string | null, string | null]>([
    ['an id of a kept clone', true, '3', '3'],
    ['an unknown id', true, '9', null],
    ['no id', true, null, null],
    ['the converter not installed', false, '3', null],
  ])('is active for %s', async (_, withConverter, id, active) => {
    const r = rig({}, stubSettings({ clones: [clone('1'), clone('3')], cloneId: id }));
    if (withConverter) await installed(r);
    expect(r.cloner.active?.id ?? null).toBe(active);
  });

  it('chooses in one update: the voice before the first own voice is kept through a switch, and rewritten after none', async () => {
    const r = rig({}, stubSettings({ clones: [clone('A'), clone('B')] }));
    const [a, b] = r.cloner.clones;
    await r.cloner.choose(a!);
    expect([r.settings.cloneId, r.settings.voiceBeforeClone, r.settings.updates]).toEqual(['A', 'kokoro-a|3', 1]);
    r.settings.ttsVoice = 7;
    await r.cloner.choose(b!);
    expect([r.settings.cloneId, r.settings.voiceBeforeClone]).toEqual(['B', 'kokoro-a|3']);
    await r.cloner.choose(null);
    expect([r.settings.cloneId, r.settings.voiceBeforeClone, r.settings.voiceSource, r.settings.ttsVoice]).toEqual([null, 'kokoro-a|3', 'model', 7]);
    await r.cloner.choose(a!);
    expect(r.settings.voiceBeforeClone).toBe('kokoro-a|7');
  });

  it.each<[string, Partial<ClonerSettings>]>([
    ['the system voice', { voiceSource: 'system' }],
    ['the cloud voice', { voiceSource: 'api' }],
    ['no model selected', { ttsModelId: null }],
  ])('writes "system" before an own voice chosen over %s, and switches to the model source', async (_, over) => {
    const r = rig({}, stubSettings({ clones: [clone('A')], ...over }));
    await r.cloner.choose(r.cloner.clones[0]!);
    expect([r.settings.voiceBeforeClone, r.settings.voiceSource, r.settings.cloneId]).toEqual(['system', 'model', 'A']);
  });

  it('deletes an own voice, clearing the one in use only when it was that one, and notifies', async () => {
    const r = rig({}, stubSettings({ clones: [clone('A'), clone('B')], cloneId: 'A', voiceEmbeddings: { 'm|0': embedding(1) } }));
    let heard = 0;
    r.cloner.subscribe(() => heard++);
    await r.cloner.delete(r.cloner.clones[1]!);
    expect([r.settings.clones.map((c) => c.id), r.settings.cloneId]).toEqual([['A'], 'A']);
    await r.cloner.delete(r.cloner.clones[0]!);
    expect([r.settings.clones, r.settings.cloneId, heard]).toEqual([[], null, 2]);
    expect(Object.keys(r.settings.voiceEmbeddings)).toEqual(['m|0']);
  });
});

describe('embeddings and conversion on the clone worker', () => {
  it('adds an own voice from its recording, appended and not chosen', async () => {
    const r = await installed(rig({}, stubSettings({ clones: [clone('1')] })));
    const made = await r.cloner.add('Ben', recording(0.5));
    expect([made.id, made.name, Array.from(made.se)]).toEqual(['1700000000000', 'Ben', embedding(0.5)]);
    expect(r.settings.clones.map((c) => c.id)).toEqual(['1', '1700000000000']);
    expect(r.settings.clones[1]).toEqual({ id: '1700000000000', name: 'Ben', se: embedding(0.5) });
    expect(r.settings.cloneId).toBeNull();
  });

  it('makes a model voice\'s source embedding once, from the paragraph in a language the model speaks, unconverted', async () => {
    const r = await installed(rig({ language: () => 'tr' }));
    // Kokoro speaks no Turkish: its first language, English, is read.
    const se = await r.cloner._source(kokoro, 42);
    expect(Array.from(se)).toEqual(embedding(quantised(0.25)));
    expect(r.synthesized).toHaveLength(1);
    expect(r.synthesized[0]!.sentence).toMatchObject({ lang: 'en', page: 0, boxes: [], words: [] });
    expect(r.synthesized[0]!.sentence.text).toMatch(/^Reading a book aloud/);
    expect(r.synthesized[0]!.options).toEqual({ voice: 42, speed: 1, cloned: false });
    // Voice 42 is clamped to the model's last speaker, which names the entry.
    expect(Object.keys(r.settings.voiceEmbeddings)).toEqual(['kokoro-a|9']);
    expect(Array.from(await r.cloner._source(kokoro, 9))).toEqual(Array.from(se));
    expect(r.synthesized).toHaveLength(1);
  });

  it.each<[string, VoiceModel, RegExp]>([
    ['in the interface language when the model speaks it', testVoice('tr-en', { languages: ['en', 'tr'] }), /^Bir kitabı/],
    ['in English for a first language without a paragraph', testVoice('zh', { languages: ['zh'] }), /^Reading/],
  ])('reads the reference paragraph %s', async (_, model, text) => {
    const r = await installed(rig());
    await r.cloner._source(model, 0);
    expect(r.synthesized[0]!.sentence.text).toMatch(text);
  });

  it('converts WAV bytes into the own voice as WAV at 22050 Hz', async () => {
    const r = await installed(rig());
    const speech = Float32Array.from({ length: 30000 }, (_, i) => 0.5 * Math.sin(i / 20));
    const out = wavSamples(await r.cloner.convert(wavBytes(speech, 22050), kokoro, 0, new VoiceClone('c', 'Ben', new Float32Array(256))));
    expect(out.rate).toBe(22050);
    expect(out.samples).toHaveLength(30000);
    for (const i of [0, 1234, 29999]) expect(out.samples[i]).toBeCloseTo(speech[i]! / 2, 3);
    expect(Object.keys(r.settings.voiceEmbeddings)).toEqual(['kokoro-a|0']);
  });

  it('fails a job without an answer in time with "timed out", letting its reply port go and keeping the worker: the next job waits behind the first', async () => {
    const r = await installed(rig({ jobLimit: 200 }, stubSettings({ voiceEmbeddings: { 'kokoro-a|0': embedding(0.1) } })));
    const channels = trackChannels();
    let release = () => undefined as void;
    r.hold.wait = new Promise((done) => (release = done));
    const target = new VoiceClone('c', 'Ben', new Float32Array(256));
    await expect(r.cloner.convert(wavBytes(recording(0.5), 22050), kokoro, 0, target)).rejects.toThrow(/^timed out$/);
    // Open then: the worker stand-in's own channel and its inbound one, made by the job's start.
    await vi.waitFor(() => expect(channels.open()).toBe(2));
    const next = r.cloner.add('Ben', recording(0.5));
    release();
    await next;
    await vi.waitFor(() => expect(channels.open()).toBe(2));
    expect(r.workers).toEqual([{ ended: false }]);
  });

  it('starts one worker for jobs that come together, and a worker that fails to start fails its jobs, the next job starting anew', async () => {
    await installConverter(['se.onnx']);
    const r = rig();
    await r.cloner.load();
    const jobs = [r.cloner.add('A', recording(0.1)), r.cloner.add('B', recording(0.2))];
    for (const job of jobs) await expect(job).rejects.toThrow(/vc\.onnx/);
    expect(r.workers).toHaveLength(1);
    expect(r.settings.clones).toEqual([]);
    await platform.files.write(`${folder}/vc.onnx`, 'vc.onnx');
    expect(Array.from((await r.cloner.add('C', recording(0.3))).se)).toEqual(embedding(Math.fround(0.3)));
    expect(r.workers).toHaveLength(2);
  });
});

describe('the converter download', () => {
  /** Each file's second half is sent once `gates` lets it, so that a share inside the file is seen on any machine. */
  const serveConverter = (gates: Promise<void>[] = []) => {
    for (const [i, [name, path]] of Object.entries(converterFiles).entries()) {
      server.routes.set(`/${path}`, { body: gzipSync(encodeText(`${name} ${'x'.repeat(20_000)}`)), gate: gates[i] });
    }
  };

  it('fetches both files unpacked, with progress (i + p) / 2, then LICENSE last, and is installed', async () => {
    const opens = [() => {}, () => {}];
    serveConverter(opens.map((_, i) => new Promise<void>((open) => (opens[i] = open))));
    const r = rig();
    const seen: [number | null, boolean, boolean][] = [];
    r.cloner.subscribe(() => {
      const p = r.cloner.progress;
      seen.push([p, r.cloner.downloading, r.cloner.installed]);
      if (p !== null && p > 0 && p !== 0.5) opens[p < 0.5 ? 0 : 1]!();
    });
    const [first, second] = [r.cloner.download(), r.cloner.download()];
    await Promise.all([first, second]);
    expect(server.asked).toEqual(Object.values(converterFiles).map((p) => `/${p}`));
    expect(decodeText(await platform.files.readBytes(`${folder}/vc.onnx`))).toMatch(/^vc\.onnx x+$/);
    expect(await platform.files.readText(`${folder}/LICENSE`)).toMatch(/^OpenVoice v2 tone colour converter, MIT\nhttps:\/\/\S+\n$/);
    expect((await platform.files.list(folder)).sort()).toEqual(['LICENSE', 'se.onnx', 'vc.onnx']);
    expect(seen[0]).toEqual([0, true, false]);
    const shares = seen.slice(1, -1).map(([p]) => p!);
    expect(shares).toEqual([...shares].sort());
    expect(shares.some((p) => p > 0 && p < 0.5) && shares.some((p) => p > 0.5 && p < 1)).toBe(true);
    expect(shares.at(-1)).toBe(1);
    expect(seen.at(-1)).toEqual([null, false, true]);
    expect([r.cloner.installed, r.cloner.error]).toEqual([true, null]);
  });

  it('reports a failed download with its message and a debug line, writing no LICENSE; the next download clears it', async () => {
    server.routes.set(`/${converterFiles['se.onnx']!}`, { body: gzipSync(encodeText('se')) });
    const r = rig();
    await r.cloner.download();
    expect([r.cloner.installed, r.cloner.downloading, r.cloner.progress]).toEqual([false, false, null]);
    expect(r.cloner.error).toBe('Ses dönüştürücü indirilemedi. Bağlantını ve boş alanı kontrol et.');
    expect(r.logged).toEqual(['converter download failed: HTTP 404']);
    expect(await platform.files.stat(`${folder}/LICENSE`)).toBeNull();
    expect((await platform.files.list(folder)).filter((n) => n.endsWith('.part'))).toEqual([]);
    serveConverter();
    const download = r.cloner.download();
    expect(r.cloner.error).toBeNull();
    await download;
    expect(r.cloner.installed).toBe(true);
  });

  it('removes the converter: the worker ends, the folder goes, the own voices stay and come back with a new download', async () => {
    const r = await installed(rig({}, stubSettings({ clones: [clone('A')], cloneId: 'A' })));
    await r.cloner.add('B', recording(0.5));
    let heard = 0;
    r.cloner.subscribe(() => heard++);
    await r.cloner.remove();
    expect(r.workers).toEqual([{ ended: true }]);
    expect(await platform.files.stat(folder)).toBeNull();
    expect([r.cloner.installed, r.settings.cloneId, heard]).toEqual([false, null, 1]);
    expect(r.cloner.clones.map((c) => c.name)).toEqual(['Ses A', 'B']);
    await installConverter();
    await r.cloner.load();
    await r.cloner.choose(r.cloner.clones[0]!);
    expect(r.cloner.active?.id).toBe('A');
    // The next job starts a new worker.
    await r.cloner.add('C', recording(0.5));
    expect(r.workers).toHaveLength(2);
  });
});
