import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from './format-error';
import { trackChannels } from './test-channels';
import { defaultStartLimit, serveWorker, Transferring, WorkerLink, WorkerSlot, type Handlers, type Job, type PortLike } from './worker-link';

interface TestJobs {
  add: Job<number, number>;
  fail: Job<'plain' | 'format', never>;
  hang: Job<null, never>;
  bytes: Job<number, Uint8Array>;
  held: Job<null, string>;
}

/** Lets the "held" jobs answer. */
let answerHeld = () => {};
let held = Promise.resolve();
const holdJobs = () => void (held = new Promise((go) => (answerHeld = go)));

/** A worker stand-in: a message port pair with the worker script served on the far end. */
function fakeWorker(setup: (args: unknown) => Handlers<TestJobs> | Promise<Handlers<TestJobs>>): PortLike {
  const { port1, port2 } = new MessageChannel();
  serveWorker<TestJobs>(port2, setup);
  return port1;
}

const handlers = (base: number): Handlers<TestJobs> => ({
  add: (n) => base + n,
  fail: (kind) => {
    throw kind === 'format' ? new FormatError('Bu biçim henüz desteklenmiyor') : new Error('bad pixels');
  },
  hang: () => new Promise(() => undefined),
  bytes: (n) => {
    const bytes = new Uint8Array(n).fill(7);
    return new Transferring(bytes, [bytes.buffer]);
  },
  held: () => held.then(() => 'late'),
});

/** A port pair whose far end never answers, with an error event we can fire. */
function silentWorker() {
  const { port1 } = new MessageChannel();
  const target = new EventTarget();
  const worker = Object.assign(port1, {
    addEventListener: ((type: string, listener: EventListener) =>
      type === 'error' ? target.addEventListener(type, listener) : MessagePort.prototype.addEventListener.call(port1, type, listener)) as PortLike['addEventListener'],
  });
  return { worker: worker as unknown as PortLike, fail: () => target.dispatchEvent(new Event('error')) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('worker handshake', () => {
  it('passes the start arguments, then gives every job exactly one reply', async () => {
    const worker = fakeWorker((args) => handlers((args as { base: number }).base));
    let stopped = false;
    const link = await WorkerLink.open<TestJobs>(worker, { base: 10 }, () => (stopped = true));
    const answers = await Promise.all([1, 2, 3].map((n) => link.run('add', n)));
    expect(answers).toEqual([11, 12, 13]);
    expect(await link.run('bytes', 3)).toEqual(new Uint8Array([7, 7, 7]));
    link.close();
    expect(stopped).toBe(true);
    await expect(link.run('add', 1)).rejects.toThrow('worker closed');
  });

  it('raises a job error again on the owner, a format error as a format error', async () => {
    const link = await WorkerLink.open<TestJobs>(fakeWorker(() => handlers(0)), null, () => undefined);
    await expect(link.run('fail', 'plain')).rejects.toThrow('bad pixels');
    const err = await link.run('fail', 'format').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FormatError);
    expect((err as Error).message).toBe('Bu biçim henüz desteklenmiyor');
    link.close();
  });

  it('fails the opening and stops the worker when its set-up fails', async () => {
    const worker = fakeWorker(() => {
      throw new FormatError('no model');
    });
    let stopped = false;
    const failure = await WorkerLink.open(worker, null, () => (stopped = true)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe('no model');
    expect(stopped).toBe(true);
  });
});

describe('a worker that dies or hangs', () => {
  it('fails the opening when the script does not load, and stops it', async () => {
    const { worker, fail } = silentWorker();
    let stopped = false;
    const opening = WorkerLink.open(worker, null, () => (stopped = true));
    fail();
    await expect(opening).rejects.toThrow(/worker failed/);
    expect(stopped).toBe(true);
  });

  it.each([
    ['the default limit', undefined, defaultStartLimit],
    ['its own limit', 5_000, 5_000],
  ])('fails the opening of a worker that never answers, after %s, and stops it', async (_, startLimit, limit) => {
    vi.useFakeTimers();
    const { worker } = silentWorker();
    let stopped = false;
    const opening = WorkerLink.open(worker, null, () => (stopped = true), { startLimit });
    const failure = opening.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await failure) as Error).message).toBe(`worker did not start within ${limit / 1000} s`);
    expect(stopped).toBe(true);
  });

  it('fails a job past its limit and every job waiting with it, and ends the worker', async () => {
    vi.useFakeTimers();
    let stopped = false;
    const link = await WorkerLink.open<TestJobs>(fakeWorker(() => handlers(0)), null, () => (stopped = true));
    const slow = link.run('hang', null, { limit: 1_000, late: () => new FormatError('too slow') }).catch((e: unknown) => e);
    const waiting = link.run('hang', null).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1_000);
    for (const failure of [await slow, await waiting]) {
      expect(failure).toBeInstanceOf(FormatError);
      expect((failure as Error).message).toBe('too slow');
    }
    expect([stopped, link.closed]).toEqual([true, true]);
    expect((await link.ended).message).toBe('too slow');
  });

  it('keeps a job that answers within its limit, and the worker with it', async () => {
    vi.useFakeTimers();
    const link = await WorkerLink.open<TestJobs>(fakeWorker(() => handlers(1)), null, () => undefined);
    expect(await link.run('add', 1, { limit: 1_000 })).toBe(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(link.closed).toBe(false);
    expect(await link.run('add', 2)).toBe(3);
    link.close();
  });

  it('fails a job past a limit that keeps the worker alone, lets go of its reply port at once, and answers the next job', async () => {
    vi.useFakeTimers();
    const channels = trackChannels();
    let stopped = false;
    const link = await WorkerLink.open<TestJobs>(fakeWorker(() => handlers(1)), null, () => (stopped = true));
    // Open between jobs: the stand-in's own channel and the worker's inbound one.
    const idle = 2;
    holdJobs();
    const slow = link.run('held', null, { limit: 1_000, late: () => new Error('timed out'), keepWorker: true }).catch((e: unknown) => e);
    await vi.waitFor(() => expect(channels.open()).toBe(idle + 1));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(((await slow) as Error).message).toBe('timed out');
    await vi.waitFor(() => expect(channels.open()).toBe(idle));
    answerHeld();
    expect(await link.run('add', 1)).toBe(2);
    await vi.waitFor(() => expect(channels.open()).toBe(idle));
    expect([stopped, link.closed]).toEqual([false, false]);
    link.close();
  });

  it('keeps no answer once its job has it', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const link = await WorkerLink.open<TestJobs>(fakeWorker(() => handlers(0)), null, () => undefined);
    const answers: WeakRef<Uint8Array>[] = [];
    for (let i = 0; i < 3; i++) answers.push(new WeakRef(await link.run('bytes', 1 << 20)));
    // A weak reference holds its target to the end of the task that made it.
    await new Promise((done) => setTimeout(done));
    gc();
    expect(answers.filter((a) => a.deref() !== undefined)).toHaveLength(0);
    link.close();
  });

  it('fails jobs still waiting at once when the link is closed', async () => {
    const link = await WorkerLink.open<TestJobs>(fakeWorker(() => handlers(0)), null, () => undefined);
    const job = link.run('hang', null);
    link.close();
    await expect(job).rejects.toThrow('worker closed');
  });
});

describe('a long-lived engine worker', () => {
  function slot() {
    let started = 0;
    const worker = new WorkerSlot<TestJobs>(() => {
      const base = 100 * ++started;
      return WorkerLink.open<TestJobs>(fakeWorker(() => handlers(base)), null, () => undefined);
    });
    return { worker, started: () => started };
  }

  it('starts one worker for all jobs, and a new one after a job ran past its limit', async () => {
    vi.useFakeTimers();
    const { worker, started } = slot();
    const first = worker.get();
    expect(await (await first.link).run('add', 1)).toBe(101);
    expect(worker.get()).toBe(first);
    const slow = (await first.link).run('hang', null, { limit: 1_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(((await slow) as Error).message).toBe('worker job "hang" took longer than 1 s');
    const second = worker.get();
    expect([second === first, second.generation, started()]).toEqual([false, 2, 2]);
    expect(await (await second.link).run('add', 1)).toBe(201);
  });

  it('ends its worker on demand, failing the waiting jobs with the reason given', async () => {
    const { worker } = slot();
    const live = worker.get();
    const job = (await live.link).run('hang', null);
    worker.end(new Error('restarted'));
    await expect(job).rejects.toThrow('restarted');
    expect(worker.live).toBeNull();
    expect(worker.get().generation).toBe(2);
  });

  it.each([
    ['whose set-up failed', 'no wasm'],
    ['that never answered its opening', 'worker did not start within 1 s'],
  ])('fails the jobs waiting on a worker %s, then starts anew', async (_, message) => {
    vi.useFakeTimers();
    let attempts = 0;
    const worker = new WorkerSlot<TestJobs>(() => {
      if (++attempts > 1) return WorkerLink.open<TestJobs>(fakeWorker(() => handlers(0)), null, () => undefined);
      if (message === 'no wasm') {
        const failing = fakeWorker(() => {
          throw new Error('no wasm');
        });
        return WorkerLink.open<TestJobs>(failing, null, () => undefined);
      }
      return WorkerLink.open<TestJobs>(silentWorker().worker, null, () => undefined, { startLimit: 1_000 });
    });
    const waiting = worker
      .get()
      .link.then((link) => link.run('add', 1))
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(((await waiting) as Error).message).toBe(message);
    expect(await (await worker.get().link).run('add', 5)).toBe(5);
  });
});
