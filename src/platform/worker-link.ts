/**
 * The one handshake every long-lived worker speaks: the owner posts the arguments with a reply port,
 * the worker answers with its own inbound port first, and every job then carries a fresh reply port
 * and gets exactly one reply. Errors cross as text and are raised again on the owner's side.
 */

import { FormatError } from './format-error';

/** What both a Worker and a MessagePort offer. */
export interface PortLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
}

interface Reply {
  ok: boolean;
  value?: unknown;
  error?: string;
  /** The error was a format error: the user sees its message. */
  format?: boolean;
}

/** A worker that can report its own death (a script that fails to load, an uncaught error). */
interface ErrorSource {
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  removeEventListener(type: 'error', listener: (event: Event) => void): void;
}

const deathOf = (event: Event): Error => {
  const message = (event as Partial<ErrorEvent>).message;
  return new Error(message ? `worker failed: ${message}` : 'worker failed to start or ended');
};

/** The next message on `port`, or the failure `dead` settles with first. */
function once(port: PortLike, dead: Promise<never>): Promise<unknown> {
  let listener: ((event: MessageEvent) => void) | null = null;
  const message = new Promise((resolve) => {
    listener = (event: MessageEvent) => resolve(event.data);
    port.addEventListener('message', listener);
    port.start?.();
  });
  return Promise.race([message, dead]).finally(() => port.removeEventListener('message', listener!));
}

export class WorkerLink {
  readonly #port: MessagePort;
  readonly #stop: () => void;
  readonly #dead: Promise<never>;
  readonly #kill: (e: Error) => void;
  #closed = false;

  private constructor(port: MessagePort, stop: () => void, dead: Promise<never>, kill: (e: Error) => void) {
    this.#port = port;
    this.#stop = stop;
    this.#dead = dead;
    this.#kill = kill;
  }

  /**
   * Starts the handshake on `worker`; `stop` ends the worker (terminate). A worker that dies, during
   * the handshake or later, fails the opening and every job still waiting on it.
   */
  static async open(worker: PortLike, args: unknown, stop: () => void, transfer: Transferable[] = []): Promise<WorkerLink> {
    let kill: (e: Error) => void = () => undefined;
    const dead = new Promise<never>((_, reject) => (kill = reject));
    dead.catch(() => undefined);
    // A message port never fires "error"; a Worker does when its script fails or throws uncaught.
    (worker as unknown as ErrorSource).addEventListener('error', (event) => kill(deathOf(event)));
    const { port1, port2 } = new MessageChannel();
    const first = once(port1, dead);
    worker.postMessage({ args, reply: port2 }, [port2, ...transfer]);
    let answer: MessagePort | Reply;
    try {
      answer = (await first) as MessagePort | Reply;
    } catch (e) {
      stop();
      throw e;
    } finally {
      port1.close();
    }
    if (!(answer instanceof MessagePort)) {
      stop();
      throw raise(answer);
    }
    return new WorkerLink(answer, stop, dead, kill);
  }

  get closed(): boolean {
    return this.#closed;
  }

  async run<T>(job: unknown, transfer: Transferable[] = []): Promise<T> {
    if (this.#closed) throw new Error('worker closed');
    const { port1, port2 } = new MessageChannel();
    const reply = once(port1, this.#dead);
    this.#port.postMessage({ job, reply: port2 }, [port2, ...transfer]);
    try {
      const answer = (await reply) as Reply;
      if (!answer.ok) throw raise(answer);
      return answer.value as T;
    } finally {
      port1.close();
    }
  }

  /** Ends the worker; jobs still waiting fail with "worker closed". */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#kill(new Error('worker closed'));
    this.#port.close();
    this.#stop();
  }
}

function raise(reply: Reply): Error {
  const text = reply.error ?? 'worker failed';
  return reply.format ? new FormatError(text) : new Error(text);
}

function failure(e: unknown): Reply {
  return { ok: false, error: e instanceof Error ? e.message : String(e), format: e instanceof FormatError };
}

export type JobHandler = (job: unknown) => Promise<{ value: unknown; transfer?: Transferable[] }> | { value: unknown; transfer?: Transferable[] };

/** The worker side: `setup` gets the start arguments and gives the job handler. */
export function serveWorker(scope: PortLike, setup: (args: unknown) => Promise<JobHandler> | JobHandler): void {
  const start = (event: MessageEvent) => {
    scope.removeEventListener('message', start);
    const { args, reply } = event.data as { args: unknown; reply: MessagePort };
    void (async () => {
      let handler: JobHandler;
      try {
        handler = await setup(args);
      } catch (e) {
        reply.postMessage(failure(e));
        return;
      }
      const { port1, port2 } = new MessageChannel();
      port1.addEventListener('message', (jobEvent: MessageEvent) => {
        const { job, reply: jobReply } = jobEvent.data as { job: unknown; reply: MessagePort };
        void (async () => {
          try {
            const { value, transfer } = await handler(job);
            jobReply.postMessage({ ok: true, value } satisfies Reply, transfer ?? []);
          } catch (e) {
            jobReply.postMessage(failure(e));
          }
          jobReply.close();
        })();
      });
      port1.start();
      reply.postMessage(port2, [port2]);
      reply.close();
    })();
  };
  scope.addEventListener('message', start);
  scope.start?.();
}

/** A short-lived worker: one handshake, one job, then the worker is ended, also on failure. */
export async function runOnce<T>(makeWorker: () => Worker, args: unknown, job: unknown, transfer: Transferable[] = []): Promise<T> {
  const worker = makeWorker();
  const link = await WorkerLink.open(worker, args, () => worker.terminate());
  try {
    return await link.run<T>(job, transfer);
  } finally {
    link.close();
  }
}
