import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../app/l10n';
import { Settings } from '../app/settings';
import { PageImage, SourceClosedError } from '../documents/page-image';
import { startTestServer, type TestServer } from '../platform/downloads/test-server';
import { unpackHere } from '../platform/downloads/unpack';
import { gate } from '../base/test-gate';
import { tempPlatform } from '../platform/test-platform';
import { zipSync } from 'fflate';
import { Colorizer, JobState, type ColorizerOptions } from './colorizer';
import type { LoadedModel } from './colorize-picture';
import { colorModels, modelPacks } from './model-catalogue';

const [manga, ddcolor] = colorModels as [(typeof colorModels)[0], (typeof colorModels)[0]];
const models = '/documents/models';
const out = '/documents/colorized';

let platform: ReturnType<typeof tempPlatform>;
let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.close());
beforeEach(() => {
  platform = tempPlatform();
  server.routes.clear();
  server.asked.length = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
  platform.dispose();
});

const picture = (id: string, load: () => Promise<Uint8Array> = async () => new TextEncoder().encode(`bytes of ${id}`)) =>
  new PageImage(id, { left: 0, top: 0, width: 10, height: 10 }, load);

interface Setup {
  installed?: string[];
  colorize?: ColorizerOptions['colorize'];
  shouldRest?: ColorizerOptions['shouldRest'];
  settings?: Partial<Settings>;
}

async function setUp({ installed = [manga.file], colorize, shouldRest = async () => false, settings = {} }: Setup = {}) {
  for (const file of installed) await platform.files.write(`${models}/${file}`, 'model');
  const coloured: string[] = [];
  const slept: number[] = [];
  const opened: string[] = [];
  const closed: string[] = [];
  const s = Object.assign(new Settings(), { modelHost: server.origin }, settings);
  const c = new Colorizer({
    settings: s,
    colorize:
      colorize ??
      (async (bytes, model, open) => {
        await open();
        coloured.push(new TextDecoder().decode(bytes));
        return new TextEncoder().encode(`png by ${model.id}`);
      }),
    openModel: async (path): Promise<LoadedModel> => {
      opened.push(path);
      return { run: async () => new Float32Array(), close: () => closed.push(path) };
    },
    shouldRest,
    sleep: (ms) => {
      slept.push(ms);
      return new Promise((done) => setTimeout(done, 0));
    },
    now: () => 0,
    unpack: unpackHere,
  });
  await c.load();
  const done: string[] = [];
  c.imageDone.on((id) => done.push(id));
  return { c, s, coloured, slept, opened, closed, done };
}

const idle = (c: Colorizer) => vi.waitFor(() => expect(c.pumping).toBe(false));

describe('the queue', () => {
  it('without a colour model records the origin only', async () => {
    const { c, coloured } = await setUp({ installed: [] });
    c.enqueue(picture('a'), 3, '/books/x.cbz', 'X');
    expect(c.stateOf('a')).toBe(JobState.none);
    expect(c.queue).toEqual([]);
    expect(c.origins.get('a')).toEqual({ title: 'X', page: 3, path: '/books/x.cbz' });
    await idle(c);
    expect(coloured).toEqual([]);
  });

  it('runs at the front what is asked for there, and keeps the place of a picture asked for again at the back', async () => {
    const first = gate();
    const order: string[] = [];
    const { c } = await setUp({
      colorize: async (bytes) => {
        const id = new TextDecoder().decode(bytes).slice(9);
        order.push(id);
        if (id === 'a') await first.passed;
        return new Uint8Array([1]);
      },
    });
    c.enqueue(picture('a'), 1, null, 'T', false, false);
    await vi.waitFor(() => expect(c.stateOf('a')).toBe(JobState.running));
    for (const id of ['b', 'c', 'd']) c.enqueue(picture(id), 1, null, 'T', false, false);
    c.enqueue(picture('d'), 1, null, 'T', true, false);
    c.enqueue(picture('b'), 1, null, 'T');
    c.enqueue(picture('a'), 1, null, 'T', true);
    expect(c.queue.map((j) => j.image.id)).toEqual(['d', 'b', 'c']);
    expect(['a', 'b', 'c', 'd'].map((id) => c.stateOf(id))).toEqual(['running', 'waiting', 'waiting', 'waiting']);
    first.open();
    await idle(c);
    expect(order).toEqual(['a', 'd', 'b', 'c']);
  });

  it('ends a picture already in full colour skipped, writing nothing, and never queues it again', async () => {
    const { c, done, coloured } = await setUp({ colorize: async (bytes) => (coloured.push('x'), void bytes, null) });
    c.enqueue(picture('colour'), 2, '/b.epub', 'B');
    await idle(c);
    expect(c.stateOf('colour')).toBe(JobState.skipped);
    expect(done).toEqual(['colour']);
    expect(await platform.files.list(out)).toEqual([]);
    c.enqueue(picture('colour'), 2, '/b.epub', 'B', true);
    await idle(c);
    expect(coloured).toHaveLength(1);
  });

  it('files a result, its original and its origin, and then leaves a done picture alone', async () => {
    const { c, coloured } = await setUp();
    await platform.files.write(`${out}/origins.json`, '{"old":{"title":"Eski","page":1}}');
    await c.load();
    c.enqueue(picture('p1'), 4, '/books/a.cbz', 'A');
    await idle(c);
    // Asked for again from another book without a path: the path seen before stays.
    c.enqueue(picture('p1'), 5, null, 'B', true);
    expect(c.stateOf('p1')).toBe(JobState.done);
    expect(await platform.files.readText(c.fileFor('p1'))).toBe('png by manga');
    expect(c.fileFor('p1')).toBe(`${out}/p1-manga1.png`);
    expect(await platform.files.readText(`${out}/originals/p1`)).toBe('bytes of p1');
    // Known at once, and from the folder after a restart.
    expect([c.originalExists('p1'), c.originalExists('old')]).toEqual([true, false]);
    const restarted = (await setUp()).c;
    expect(restarted.originalExists('p1')).toBe(true);
    expect(await platform.files.readText(`${out}/origins.json`)).toBe('{"old":{"title":"Eski","page":1},"p1":{"title":"A","page":4,"path":"/books/a.cbz"}}');
    expect(c.origins.get('p1')).toEqual({ title: 'B', page: 5, path: '/books/a.cbz' });
    expect(c.captionOf('p1')).toBe(`B · ${tr('Sayfa')} 5`);
    expect(c.captionOf('nobody')).toBe(tr('Renklendirilmiş görsel'));
    expect(coloured).toEqual(['bytes of p1']);
  });

  const afterThePng: [string, () => Promise<void>][] = [
    ['the original', () => platform.files.write(`${out}/originals`, 'a file where the folder goes')],
    ['"origins.json"', () => platform.files.mkdir(`${out}/origins.json/in-the-way`)],
  ];
  it.each(afterThePng)('fails a job whose write of %s fails, and takes its result back', async (_, block) => {
    const { c } = await setUp();
    await block();
    c.enqueue(picture('p'), 1, null, 'T');
    await idle(c);
    expect(c.stateOf('p')).toBe(JobState.failed);
    expect(c.hasResult('p')).toBe(false);
    expect(await platform.files.stat(c.fileFor('p'))).toBeNull();
  });

  it('retries a failed picture, and drops without failing a job whose book closed after it was taken', async () => {
    let fail = true;
    const { c, done } = await setUp({
      colorize: async () => {
        if (fail) throw new Error('model broke');
        return new Uint8Array([1]);
      },
    });
    c.enqueue(picture('f'), 1, null, 'T');
    await idle(c);
    expect(c.stateOf('f')).toBe(JobState.failed);
    fail = false;
    c.enqueue(picture('f'), 1, null, 'T');
    await idle(c);
    expect(c.stateOf('f')).toBe(JobState.done);
    c.enqueue(
      picture('closed', () => Promise.reject(new SourceClosedError())),
      1,
      null,
      'T',
    );
    await idle(c);
    expect(c.stateOf('closed')).toBe(JobState.none);
    expect(done).toEqual(['f', 'f', 'closed']);
  });

  it('holds a background job taken from the queue while the host says rest, past a cleared queue, then paces the next', async () => {
    const asked = gate();
    const hot = gate();
    const answers: (() => Promise<unknown>)[] = [
      async () => (asked.open(), await hot.passed, true),
      async () => true,
      () => Promise.reject(new Error('no host')),
    ];
    const { c, slept, coloured } = await setUp({ shouldRest: () => (answers.shift() ?? (async () => false))() });
    c.enqueue(picture('bg1'), 1, null, 'T');
    c.enqueue(picture('bg2'), 2, null, 'T');
    await asked.passed;
    c.clearQueue();
    hot.open();
    expect(c.stateOf('bg1')).toBe(JobState.waiting);
    expect(c.stateOf('bg2')).toBe(JobState.none);
    await idle(c);
    expect(coloured).toEqual(['bytes of bg1']);
    // Two rests; the failed answer counts as no; nothing waits after the last job.
    expect(slept.filter((ms) => ms === 20_000)).toHaveLength(2);
    c.enqueue(picture('bg3'), 3, null, 'T');
    c.enqueue(picture('bg4'), 4, null, 'T');
    await idle(c);
    expect(slept.at(-1)).toBe(400);
  });

  it('runs a foreground job queued while a background job rests, without waiting for the device to cool', async () => {
    let hot = true;
    const { c, coloured } = await setUp({ shouldRest: async () => hot });
    c.enqueue(picture('bg'), 1, null, 'T');
    await vi.waitFor(() => expect(c.pumping).toBe(true));
    c.enqueue(picture('fg1'), 2, null, 'T', false, false);
    c.enqueue(picture('fg2'), 3, null, 'T', true, false);
    await vi.waitFor(() => expect(coloured).toEqual(['bytes of fg2', 'bytes of fg1']));
    expect(c.stateOf('bg')).toBe(JobState.waiting);
    hot = false;
    await idle(c);
    expect(coloured).toEqual(['bytes of fg2', 'bytes of fg1', 'bytes of bg']);
  });

  it('is idle at once for pictures never queued, and after the last of those asked for', async () => {
    const { c } = await setUp();
    await c.whenIdle([]);
    await c.whenIdle(['never']);
    c.enqueue(picture('w1'), 1, null, 'T');
    c.enqueue(picture('w2'), 1, null, 'T');
    await c.whenIdle(['w1', 'w2', 'never']);
    expect([c.stateOf('w1'), c.stateOf('w2')]).toEqual(['done', 'done']);
    // The queue's loop may still be closing its model; the folder goes only after it.
    await idle(c);
  });
});

describe('results and models', () => {
  it('follows the chosen model at once: result names, states, the gallery and the open model', async () => {
    const { c, s, opened, closed } = await setUp({ installed: [manga.file, ddcolor.file] });
    c.enqueue(picture('g1'), 1, null, 'T');
    await idle(c);
    c.enqueue(picture('g2'), 1, null, 'T');
    await idle(c);
    await platform.files.mkdir(`${out}/x-manga1.png.folder`);
    expect((await c.gallery()).sort()).toEqual(['g1', 'g2']);
    s.colorModelId = 'ddcolor';
    expect(c.fileFor('g1')).toBe(`${out}/g1-ddcolor3.png`);
    expect(c.stateOf('g1')).toBe(JobState.none);
    expect(await c.gallery()).toEqual([]);
    c.enqueue(picture('g1'), 1, null, 'T');
    await idle(c);
    expect(await platform.files.readText(c.fileFor('g1'))).toBe('png by ddcolor');
    expect(opened).toEqual([`${models}/${manga.file}`, `${models}/${ddcolor.file}`]);
    expect(closed).toEqual([`${models}/${manga.file}`]);
  });

  it('keeps the hidden pictures across a restart', async () => {
    const { c } = await setUp();
    const heard: string[] = [];
    c.imageDone.on((id) => heard.push(id));
    c.setShowsColor('h1', false);
    c.setShowsColor('h2', false);
    c.setShowsColor('h1', true);
    expect(heard).toEqual(['h1', 'h2', 'h1']);
    await vi.waitFor(async () => expect(await platform.files.readText(`${out}/hidden.txt`)).toBe('h2'));
    const again = await setUp();
    expect([again.c.showsColor('h1'), again.c.showsColor('h2')]).toEqual([true, false]);
  });

  it.each(['not json', '[1,2]', '{"a":1}'])('starts without origins from an "origins.json" of %s', async (text) => {
    await platform.files.write(`${out}/origins.json`, text);
    const { c } = await setUp();
    expect(c.origins.size).toBe(0);
  });
});

describe('downloads', () => {
  const failed = tr('Model indirilemedi. Bağlantını ve boş alanı kontrol et.');

  it('downloads a model with its progress, once per id at a time', async () => {
    server.routes.set(`/${manga.url}`, { body: new Uint8Array(40_000) });
    const { c } = await setUp({ installed: [] });
    const seen: (number | null | undefined)[] = [];
    c.subscribe(() => seen.push(c.progress.get('manga')));
    const first = c.downloadModel(manga);
    await c.downloadModel(manga);
    await first;
    expect(server.asked).toEqual([`/${manga.url}`]);
    expect(seen[0]).toBe(0);
    expect(seen.at(-2)).toBe(1);
    expect(seen.at(-1)).toBeUndefined();
    expect([c.isInstalled(manga), c.modelReady, c.lastError]).toEqual([true, true, null]);
  });

  it('reports a 404 as the download error, leaving no part file', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { c } = await setUp({ installed: [] });
    await c.downloadModel(manga);
    expect(warn).toHaveBeenCalledWith('model download failed: HTTP 404');
    expect([c.lastError, c.isInstalled(manga), c.progress.size]).toEqual([failed, false, 0]);
    expect(await platform.files.list(`${models}/manga`)).toEqual([]);
  });

  it('unpacks the photo model from its archive into its own folder', async () => {
    server.routes.set(`/${ddcolor.url}`, { body: zipSync({ [ddcolor.file]: new Uint8Array(3000), 'ddcolor-onnx-float/LICENSE': new Uint8Array(3) }) });
    const { c } = await setUp({ installed: [] });
    await c.downloadModel(ddcolor);
    expect(c.lastError).toBeNull();
    expect(c.model).toBe(ddcolor);
    expect(await platform.files.list(`${models}/ddcolor-onnx-float`)).toEqual(['LICENSE', 'ddcolor.onnx']);
  });

  it('keeps the parts of a pack fetched before a failure, and fetches only the missing ones next time', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ocr = modelPacks[0]!;
    const [det, rec, dict] = ocr.parts as [typeof manga, typeof manga, typeof manga];
    server.routes.set(`/${det.url}`, { body: 'det' });
    server.routes.set(`/${dict.url}`, { body: 'a\nb' });
    const { c } = await setUp({ installed: [] });
    await c.downloadPack(ocr);
    expect([c.isInstalled(det), c.isInstalled(rec), c.packInstalled(ocr), c.lastError]).toEqual([true, false, false, failed]);
    expect(server.asked).toEqual([`/${det.url}`, `/${rec.url}`]);
    server.routes.set(`/${rec.url}`, { body: 'rec' });
    server.asked.length = 0;
    await c.downloadPack(ocr);
    expect(server.asked).toEqual([`/${rec.url}`, `/${dict.url}`]);
    expect(c.packInstalled(ocr)).toBe(true);
    await c.removeModel(det);
    expect(await platform.files.stat(`${models}/ocr`)).toBeNull();
    expect(c.packInstalled(ocr)).toBe(false);
  });

  it('stops a pack at a part whose download ended with its file still missing, as a request ignored while it runs does', async () => {
    const ocr = modelPacks[0]!;
    const { c } = await setUp({ installed: [] });
    const asked: string[] = [];
    vi.spyOn(c, 'downloadModel').mockImplementation(async (part) => void asked.push(part.file));
    await c.downloadPack(ocr);
    expect(asked).toEqual([ocr.parts[0]!.file]);
  });

  it('removing the model in use closes it, fails the job running on it, and frees its folder', async () => {
    const running = gate();
    const { c, closed } = await setUp({
      colorize: async (_, __, open) => {
        const model = await open();
        running.open();
        await model.run([], 'rgb_pred', 1);
        return new Uint8Array([1]);
      },
    });
    // A model whose run waits until it is closed, as a model worker's does.
    const stop = gate();
    c.loaded = { run: () => stop.passed.then(() => Promise.reject(new Error('model closed'))), close: () => (closed.push('in use'), stop.open()) };
    c.loadedId = 'manga';
    c.enqueue(picture('r'), 1, null, 'T');
    await running.passed;
    await c.removeModel(manga);
    await idle(c);
    expect(c.stateOf('r')).toBe(JobState.failed);
    expect(closed).toEqual(['in use']);
    expect([c.loaded, c.modelReady]).toEqual([null, false]);
    expect(await platform.files.stat(`${models}/manga`)).toBeNull();
  });
});
