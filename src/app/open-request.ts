import type { ChannelValue } from '../platform/method-channel';
import { ObservableValue } from '../base/observable';

/** A pending request to open a book: its path, and whether to start reading aloud. */
export interface OpenRequest {
  book: string;
  speak: boolean;
}

const sameRequest = (a: OpenRequest | null, b: OpenRequest | null) => a === b || (!!a && !!b && a.book === b.book && a.speak === b.speak);

export const openRequest = new ObservableValue<OpenRequest | null>(null, sameRequest);

/** An open reader's handler of host calls ("key", "speechAction"). */
export type ReaderChannelHook = (method: string, argument: ChannelValue) => Promise<ChannelValue>;

/**
 * The open readers' handlers of host calls. A reader opened from an open request comes before the
 * old one goes, so the newest handler answers, and an old reader's going removes only its own.
 */
export class ReaderChannel {
  readonly #hooks: { hook: ReaderChannelHook }[] = [];

  /** Hands host calls to `hook` until the returned disposer runs. */
  hook(hook: ReaderChannelHook): () => void {
    const entry = { hook };
    this.#hooks.push(entry);
    return () => {
      const i = this.#hooks.indexOf(entry);
      if (i >= 0) this.#hooks.splice(i, 1);
    };
  }

  get hooked(): boolean {
    return this.#hooks.length > 0;
  }

  /** The newest reader's answer; nothing while no reader is open. */
  call(method: string, argument: ChannelValue): Promise<ChannelValue> {
    const entry = this.#hooks.at(-1);
    return entry ? entry.hook(method, argument) : Promise.resolve(null);
  }
}

export const readerChannel = new ReaderChannel();

/** The reader initialised last: only it resets the shared services and the host state when it goes. */
export const liveReader = new ObservableValue<object | null>(null);
