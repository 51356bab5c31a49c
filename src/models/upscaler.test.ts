import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageImage, SourceClosedError } from '../documents/page-image';
import { gate } from '../base/test-gate';
import { tempPlatform } from '../platform/test-platform';
import { JobState } from './colorizer';
import type { LoadedModel } from './colorize-picture';
import { Upscaler, type UpscalerOptions } from './upscaler';

let platform: ReturnType<typeof tempPlatform>;
beforeEach(() => (platform = tempPlatform()));
afterEach(() => {
  vi.restoreAllMocks();
  platform.dispose();
});

const picture = (id: string, load: () => Promise<Uint8Array> = async () => new TextEncoder().encode(id)) => new PageImage(id, { left: 0, top: 0, width: 10, height: 10 }, load);

async function setUp(options: UpscalerOptions & { clock?: { t: number } } = {}) {
  const slept: number[] = [];
  const opened: string[] = [];
  const clock = options.clock ?? { t: 0 };
  const u = new Upscaler({
    ready: () => true,
    upscale: async (bytes, width, open) => {
      await open();
      clock.t += 500;
      return new TextEncoder().encode(`${new TextDecoder().decode(bytes)} at ${width}`);
    },
    openModel: async (path): Promise<LoadedModel> => {
      opened.push(path);
      return { run: async () => new Float32Array(), close: () => {} };
    },
    shouldRest: async () => false,
    sleep: (ms) => {
      slept.push(ms);
      return new Promise((done) => setTimeout(done, 0));
    },
    now: () => clock.t,
    ...options,
  });
  await u.load();
  const done: string[] = [];
  u.imageDone.on((id) => done.push(id));
  const idle = () => vi.waitFor(() => expect(u.pumping).toBe(false));
  return { u, slept, opened, done, idle };
}

describe('the upscale queue', () => {
  it('writes the result under the picture id, opens the model once, pauses only between jobs as long as the job took', async () => {
    const { u, slept, opened, done, idle } = await setUp();
    u.enqueue(picture('a'), 1080);
    u.enqueue(picture('b'), 1440);
    await idle();
    expect(new TextDecoder().decode(await platform.files.readBytes('/documents/upscaled/a-esr1.png'))).toBe('a at 1080');
    expect(u.hasResult('b')).toBe(true);
    expect(done).toEqual(['a', 'b']);
    expect(opened).toEqual(['/documents/models/upscale/realesr-animevideov3-x4.onnx']);
    expect(slept).toEqual([500]);
  });

  it('queues a picture once: not again while waiting, running, done, skipped or failed; after clearQueue it may', async () => {
    const release = gate();
    const outcomes: Record<string, () => Uint8Array | null> = {
      skip: () => null,
      fail: () => {
        throw new Error('model broke');
      },
    };
    const ran: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { u, idle } = await setUp({
      upscale: async (bytes) => {
        const id = new TextDecoder().decode(bytes);
        ran.push(id);
        if (id === 'run') await release.passed;
        return id in outcomes ? outcomes[id]!() : bytes;
      },
    });
    for (const id of ['done', 'skip', 'fail']) u.enqueue(picture(id), 900);
    await idle();
    expect(['done', 'skip', 'fail'].map((id) => u.stateOf(id))).toEqual([JobState.done, JobState.skipped, JobState.failed]);
    expect(warn).toHaveBeenCalledWith('upscale failed: model broke');
    u.enqueue(picture('run'), 900);
    u.enqueue(picture('wait'), 900);
    await vi.waitFor(() => expect(u.stateOf('run')).toBe(JobState.running));
    for (const id of ['done', 'skip', 'fail', 'run', 'wait']) u.enqueue(picture(id), 900);
    expect(u.queue.map((j) => j.image.id)).toEqual(['wait']);
    u.clearQueue();
    expect(u.stateOf('wait')).toBe(JobState.none);
    u.enqueue(picture('wait'), 900);
    release.open();
    await idle();
    expect(ran).toEqual(['done', 'skip', 'fail', 'run', 'wait']);
  });

  it('records nothing while the model is not installed, so the picture is queued once it is', async () => {
    let installed = false;
    const { u, idle } = await setUp({ ready: () => installed });
    u.enqueue(picture('a'), 900);
    expect(u.stateOf('a')).toBe(JobState.none);
    installed = true;
    u.enqueue(picture('a'), 900);
    await idle();
    expect(u.hasResult('a')).toBe(true);
  });

  it('asks every 20 s while the device should rest; a taken job waits there and clearQueue leaves it', async () => {
    let rest = true;
    const { u, slept, idle } = await setUp({ shouldRest: async () => rest });
    u.enqueue(picture('a'), 900);
    await vi.waitFor(() => expect(slept.length).toBeGreaterThanOrEqual(2));
    expect(new Set(slept)).toEqual(new Set([20_000]));
    u.clearQueue();
    expect([u.queue.length, u.stateOf('a')]).toEqual([0, JobState.waiting]);
    rest = false;
    await idle();
    expect(u.stateOf('a')).toBe(JobState.done);
  });

  it('goes ahead when the host call fails, and forgets a job whose book closed after it was taken', async () => {
    const { u, idle, done } = await setUp({ shouldRest: async () => Promise.reject(new Error('no host')) });
    u.enqueue(
      picture('closed', async () => {
        throw new SourceClosedError();
      }),
      900,
    );
    u.enqueue(picture('open'), 900);
    await idle();
    expect([u.stateOf('closed'), u.stateOf('open')]).toEqual([JobState.none, JobState.done]);
    expect(done).toEqual(['open']);
  });

  it('fails a job whose model cannot be opened and opens it again for the next', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let tries = 0;
    const { u, idle } = await setUp({
      openModel: async () => {
        if (++tries === 1) throw new Error('model file gone');
        return { run: async () => new Float32Array(), close: () => {} };
      },
    });
    u.enqueue(picture('a'), 900);
    u.enqueue(picture('b'), 900);
    await idle();
    expect([u.stateOf('a'), u.stateOf('b'), tries]).toEqual([JobState.failed, JobState.done, 2]);
  });

  it('knows the results already on disk at load', async () => {
    await platform.files.write('/documents/upscaled/old-esr1.png', 'png');
    const { u } = await setUp();
    expect(u.hasResult('old')).toBe(true);
    u.enqueue(picture('old'), 900);
    expect(u.stateOf('old')).toBe(JobState.none);
  });
});
