/**
 * The one handshake every worker speaks: the owner posts the arguments with a reply port, the
 * worker answers with its own inbound port first, and every job then carries a fresh reply port
 * and gets exactly one reply. Errors cross as text, with their kind, and are raised again on the
 * owner's side. Both sides are typed by the engine's job table, so a wrong argument or a misread
 * answer is a type error.
 */

import { FormatError } from './format-error';

/** One job of an engine: what the owner sends and what the worker answers. */
export interface Job<Argument, Result> {
  argument: Argument;
  result: Result;
}

/** An engine's jobs by name. */
export type JobTable<J> = { [K in keyof J]: Job<unknown, unknown> };

export type ArgumentOf<J extends JobTable<J>, K extends keyof J> = J[K]['argument'];
export type ResultOf<J extends JobTable<J>, K extends keyof J> = J[K]['result'];

/** An answer whose buffers move to the owner instead of being copied. */
export class Transferring<T> {
  readonly value: T;
  readonly transfer: Transferable[];

  constructor(value: T, transfer: Transferable[]) {
    this.value = value;
    this.transfer = transfer;
  }
}

/** The worker side of a job table: one function a job. */
export type Handlers<J extends JobTable<J>> = {
  [K in keyof J]: (argument: ArgumentOf<J, K>) => ResultOf<J, K> | Transferring<ResultOf<J, K>> | Promise<ResultOf<J, K> | Transferring<ResultOf<J, K>>>;
};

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

interface JobMessage {
  name: string;
  argument: unknown;
  reply: MessagePort;
}

/** A worker that can report its own death (a script that fails to load, an uncaught error). */
interface ErrorSource {
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

const deathOf = (event: Event): Error => {
  const message = (event as Partial<ErrorEvent>).message;
  return new Error(message ? `worker failed: ${message}` : 'worker failed to start or ended');
};

/**
 * How long a worker may take to load its script and run its set-up (a model, a wasm module)
 * before its opening fails: a worker whose script never arrives gives no error event at all.
 */
export const defaultStartLimit = 60_000;

export interface StartOptions {
  /** Moved with the start arguments. */
  transfer?: Transferable[];
  /** Milliseconds; `defaultStartLimit` when not given. */
  startLimit?: number;
}

export interface RunOptions {
  transfer?: Transferable[];
  /** Milliseconds the job may take; past it the job fails and the worker is ended. */
  limit?: number;
  /** The error for a job past its limit (and for the jobs ended with it). */
  late?: () => Error;
  /** Past the limit only this job fails, its answer dropped unread; the worker runs on, and a later job waits behind the late one. */
  keepWorker?: boolean;
}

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

/**
 * Settles with `work`, or fails with `error()` after `ms` (no limit when `ms` is undefined). A limit
 * of 0 or less is already past: the work fails at once rather than racing a zero-delay timer.
 */
export function withLimit<T>(work: Promise<T>, ms: number | undefined, error: () => Error, onLate: (e: Error) => void = () => undefined): Promise<T> {
  if (ms === undefined) return work;
  if (ms <= 0) {
    work.catch(() => undefined);
    const e = error();
    onLate(e);
    return Promise.reject(e);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const e = error();
      reject(e);
      onLate(e);
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export class WorkerLink<J extends JobTable<J>> {
  readonly #port: MessagePort;
  readonly #stop: () => void;
  readonly #kill: (e: Error) => void;
  /** Settles with the reason once the worker is ended or has died. */
  readonly ended: Promise<Error>;
  #closed = false;
  /**
   * The failure of each job waiting for its answer. A job does not race the worker's death: a
   * reaction on that long-lived promise would keep every job's answer until the worker ends.
   */
  readonly #waiting = new Set<(e: Error) => void>();

  private constructor(port: MessagePort, stop: () => void, dead: Promise<never>, kill: (e: Error) => void) {
    this.#port = port;
    this.#stop = stop;
    this.#kill = kill;
    this.ended = dead.catch((e: Error) => e);
  }

  /**
   * Starts the handshake on `worker`; `stop` ends the worker (terminate). A worker that dies or
   * does not answer within the start limit fails the opening and is stopped; one that dies later
   * fails every job still waiting on it and is stopped then.
   */
  static async open<J extends JobTable<J>>(worker: PortLike, args: unknown, stop: () => void, options: StartOptions = {}): Promise<WorkerLink<J>> {
    let kill: (e: Error) => void = () => undefined;
    const dead = new Promise<never>((_, reject) => (kill = reject));
    dead.catch(() => undefined);
    let link: WorkerLink<J> | null = null;
    // A message port never fires "error"; a Worker does when its script fails or throws uncaught.
    (worker as unknown as ErrorSource).addEventListener('error', (event) => (link ? link.close(deathOf(event)) : kill(deathOf(event))));
    const { port1, port2 } = new MessageChannel();
    const limit = options.startLimit ?? defaultStartLimit;
    const first = withLimit(once(port1, dead), limit, () => new Error(`worker did not start within ${limit / 1000} s`));
    worker.postMessage({ args, reply: port2 }, [port2, ...(options.transfer ?? [])]);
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
    link = new WorkerLink<J>(answer, stop, dead, kill);
    return link;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Runs job `name`; past `options.limit` the job fails and the worker is ended with it. */
  async run<K extends keyof J & string>(name: K, argument: ArgumentOf<J, K>, options: RunOptions = {}): Promise<ResultOf<J, K>> {
    if (this.#closed) throw new Error('worker closed');
    const { port1, port2 } = new MessageChannel();
    let fail: (e: Error) => void = () => undefined;
    const reply = new Promise<Reply>((resolve, reject) => {
      fail = reject;
      port1.addEventListener('message', (event: MessageEvent) => resolve(event.data as Reply));
      port1.start();
    });
    this.#waiting.add(fail);
    this.#port.postMessage({ name, argument, reply: port2 } satisfies JobMessage, [port2, ...(options.transfer ?? [])]);
    const late = options.late ?? (() => new Error(`worker job "${name}" took longer than ${options.limit! / 1000} s`));
    try {
      const answer = await withLimit(reply, options.limit, late, options.keepWorker ? undefined : (e) => this.close(e));
      if (!answer.ok) throw raise(answer);
      return answer.value;
    } finally {
      // A late answer then goes to a closed port: the worker's post of it is dropped.
      this.#waiting.delete(fail);
      port1.close();
    }
  }

  /** Ends the worker; jobs still waiting fail at once with `reason`. */
  close(reason: Error = new Error('worker closed')): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#kill(reason);
    for (const fail of this.#waiting) fail(reason);
    this.#port.close();
    this.#stop();
  }
}

/** A worker that is live at the moment, numbered so that state bound to it can tell it apart. */
export interface LiveWorker<J extends JobTable<J>> {
  readonly link: Promise<WorkerLink<J>>;
  readonly generation: number;
}

/**
 * A long-lived engine's worker: started at first use, and started anew at the next use after it
 * failed to start, died, ran a job past its limit or was ended.
 */
export class WorkerSlot<J extends JobTable<J>> {
  readonly #open: () => Promise<WorkerLink<J>>;
  #live: LiveWorker<J> | null = null;
  #generation = 0;

  constructor(open: () => Promise<WorkerLink<J>>) {
    this.#open = open;
  }

  /** The live worker, started when there is none. */
  get(): LiveWorker<J> {
    if (this.#live) return this.#live;
    const live: LiveWorker<J> = { link: this.#open(), generation: ++this.#generation };
    const forget = () => {
      if (this.#live === live) this.#live = null;
    };
    live.link.then((link) => link.ended.then(forget), forget);
    this.#live = live;
    return live;
  }

  /** The live worker, if there is one. */
  get live(): LiveWorker<J> | null {
    return this.#live;
  }

  isLive(live: LiveWorker<J>): boolean {
    return this.#live === live;
  }

  /** Ends the live worker; its waiting jobs fail with `reason`, and the next use starts another. */
  end(reason?: Error): void {
    const live = this.#live;
    if (!live) return;
    this.#live = null;
    void live.link.then((l) => l.close(reason), () => undefined);
  }
}

function raise(reply: Reply): Error {
  const text = reply.error ?? 'worker failed';
  return reply.format ? new FormatError(text) : new Error(text);
}

function failure(e: unknown): Reply {
  return { ok: false, error: e instanceof Error ? e.message : String(e), format: e instanceof FormatError };
}

/** The worker side: `setup` gets the start arguments and gives the handlers of the job table. */
export function serveWorker<J extends JobTable<J>, Start = unknown>(scope: PortLike, setup: (args: Start) => Promise<Handlers<J>> | Handlers<J>): void {
  const start = (event: MessageEvent) => {
    scope.removeEventListener('message', start);
    const { args, reply } = event.data as { args: Start; reply: MessagePort };
    void (async () => {
      let handlers: Handlers<J>;
      try {
        handlers = await setup(args);
      } catch (e) {
        reply.postMessage(failure(e));
        return;
      }
      const { port1, port2 } = new MessageChannel();
      port1.addEventListener('message', (jobEvent: MessageEvent) => {
        const { name, argument, reply: jobReply } = jobEvent.data as JobMessage;
        void (async () => {
          try {
            if (!Object.hasOwn(handlers, name)) throw new Error(`no such worker job: ${name}`);
            const answer: unknown = await handlers[name as keyof J](argument);
            if (answer instanceof Transferring) jobReply.postMessage({ ok: true, value: answer.value } satisfies Reply, answer.transfer);
            else jobReply.postMessage({ ok: true, value: answer } satisfies Reply);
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
export async function runOnce<J extends JobTable<J>, K extends keyof J & string = keyof J & string>(
  makeWorker: () => Worker,
  args: unknown,
  name: K,
  argument: ArgumentOf<J, K>,
  options: RunOptions & { startLimit?: number } = {},
): Promise<ResultOf<J, K>> {
  const worker = makeWorker();
  const link = await WorkerLink.open<J>(worker, args, () => worker.terminate(), { startLimit: options.startLimit });
  try {
    return await link.run(name, argument, options);
  } finally {
    link.close();
  }
}
