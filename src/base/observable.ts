export type Listener = () => void;

/** The small observable base of every process-wide store: subscribe, and notify after each change. */
export class Observable {
  readonly #listeners = new Set<Listener>();
  /** Bumped on every notification; views use it as the snapshot of a mutable store. */
  version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  protected notify(): void {
    this.version++;
    for (const listener of [...this.#listeners]) listener();
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}

/** An observable slot that notifies only when the held value changes by `equals`. */
export class ObservableValue<T> extends Observable {
  #value: T;
  readonly #equals: (a: T, b: T) => boolean;

  constructor(initial: T, equals: (a: T, b: T) => boolean = Object.is) {
    super();
    this.#value = initial;
    this.#equals = equals;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (this.#equals(this.#value, next)) return;
    this.#value = next;
    this.notify();
  }
}

/**
 * One kind of event with any number of listeners: each `on` gives the disposer of just that
 * listener, so one part's listener never replaces or removes another's.
 */
export class Emitter<A extends unknown[] = []> {
  readonly #listeners = new Set<{ listener: (...args: A) => void }>();

  on(listener: (...args: A) => void): () => void {
    // A wrapper per call, so the same function added twice is heard twice and removed once.
    const entry = { listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(...args: A): void {
    for (const entry of [...this.#listeners]) entry.listener(...args);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
