import { describe, expect, it } from 'vitest';
import { FormatError } from './format-error';
import { serveWorker, WorkerLink, type PortLike } from './worker-link';

/** A worker stand-in: a message port pair with the worker script served on the far end. */
function fakeWorker(setup: Parameters<typeof serveWorker>[1]): { worker: PortLike; stopped: () => boolean } {
  const { port1, port2 } = new MessageChannel();
  serveWorker(port2, setup);
  let stopped = false;
  return {
    worker: port1,
    stopped: () => {
      void (stopped = stopped || false);
      return stopped;
    },
  };
}

describe('worker handshake', () => {
  it('passes the start arguments, then gives every job exactly one reply', async () => {
    const { worker } = fakeWorker((args) => {
      const base = (args as { base: number }).base;
      return (job) => ({ value: base + (job as number) });
    });
    let stopped = false;
    const link = await WorkerLink.open(worker, { base: 10 }, () => (stopped = true));
    const answers = await Promise.all([1, 2, 3].map((n) => link.run<number>(n)));
    expect(answers).toEqual([11, 12, 13]);
    link.close();
    expect(stopped).toBe(true);
    await expect(link.run(1)).rejects.toThrow('worker closed');
  });

  it('raises a job error again on the owner, a format error as a format error', async () => {
    const { worker } = fakeWorker(() => (job) => {
      if (job === 'format') throw new FormatError('Bu biçim henüz desteklenmiyor');
      throw new Error('bad pixels');
    });
    const link = await WorkerLink.open(worker, null, () => undefined);
    await expect(link.run('plain')).rejects.toThrow('bad pixels');
    const err = await link.run('format').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FormatError);
    expect((err as Error).message).toBe('Bu biçim henüz desteklenmiyor');
    link.close();
  });

  it('fails the opening and stops the worker when its set-up fails', async () => {
    const { worker } = fakeWorker(() => {
      throw new Error('no model');
    });
    let stopped = false;
    await expect(WorkerLink.open(worker, null, () => (stopped = true))).rejects.toThrow('no model');
    expect(stopped).toBe(true);
  });
});

describe('a worker that dies', () => {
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

  it('fails the opening when the script does not load, and stops it', async () => {
    const { worker, fail } = silentWorker();
    let stopped = false;
    const opening = WorkerLink.open(worker, null, () => (stopped = true));
    fail();
    await expect(opening).rejects.toThrow(/worker failed/);
    expect(stopped).toBe(true);
  });

  it('fails jobs still waiting when the link is closed', async () => {
    const { worker } = fakeWorker(() => () => new Promise(() => undefined));
    const link = await WorkerLink.open(worker, null, () => undefined);
    const job = link.run('never answered');
    link.close();
    await expect(job).rejects.toThrow('worker closed');
  });
});
