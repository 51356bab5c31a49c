/**
 * Writes a few files at once: each file-system call waits on the browser, so they overlap well.
 * Writes to one name keep their order (a later entry of the same flat name wins, and a file is
 * never opened by two writes at once, which its synchronous handle would refuse).
 */
export class WritePool {
  readonly #limit: number;
  readonly #running = new Set<Promise<void>>();
  readonly #last = new Map<string, Promise<void>>();
  #failure: Error | null = null;

  constructor(limit: number) {
    this.#limit = limit;
  }

  /** Starts `write`, first waiting while the pool is full; a failure surfaces at the next call. */
  async add(name: string, write: () => Promise<void>): Promise<void> {
    while (this.#running.size >= this.#limit) await Promise.race(this.#running);
    if (this.#failure) throw this.#failure;
    const before = this.#last.get(name) ?? Promise.resolve();
    const running: Promise<void> = before
      .then(write)
      .catch((e: unknown) => {
        this.#failure ??= e instanceof Error ? e : new Error(String(e));
      })
      .finally(() => this.#running.delete(running));
    this.#running.add(running);
    this.#last.set(name, running);
  }

  /** Waits for every write; fails with the first failure. */
  async drain(): Promise<void> {
    await this.settle();
    if (this.#failure) throw this.#failure;
  }

  /** Waits for every write, whatever became of them. */
  async settle(): Promise<void> {
    while (this.#running.size > 0) await Promise.all(this.#running);
  }
}
