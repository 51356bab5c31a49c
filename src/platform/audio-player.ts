/** A player of one sound at a time: speech files, previews. */
export interface AudioPlayer {
  /** Takes the sound; gives its duration in milliseconds, null while unknown. Fails when it cannot be read. */
  load(source: Blob): Promise<number | null>;
  /** Milliseconds, null while unknown. */
  readonly duration: number | null;
  setRate(rate: number): void;
  seek(ms: number): void;
  /** Starts playback; fails when the platform refuses to play. */
  play(): Promise<void>;
  stop(): Promise<void>;
  /** Position reports while playing, in milliseconds. */
  onPosition(listener: (ms: number) => void): () => void;
  onComplete(listener: () => void): () => void;
  onError(listener: (error: Error) => void): () => void;
}

/** How often the position is reported while playing; `timeupdate` alone is too coarse for word marking. */
const positionTick = 50;

type Listeners<T extends unknown[]> = Set<(...args: T) => void>;

function on<T extends unknown[]>(set: Listeners<T>, listener: (...args: T) => void): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

/** The platform's audio element; it recognises WAV and MP3 by their content. */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly #audio = new Audio();
  #url: string | null = null;
  #rate = 1;
  #timer: ReturnType<typeof setInterval> | null = null;
  #loads = 0;
  readonly #positions: Listeners<[number]> = new Set();
  readonly #completes: Listeners<[]> = new Set();
  readonly #errors: Listeners<[Error]> = new Set();

  constructor() {
    this.#audio.preload = 'auto';
    this.#audio.addEventListener('ended', () => {
      this.#stopTicks();
      for (const l of [...this.#completes]) l();
    });
    this.#audio.addEventListener('error', () => {
      if (!this.#playing) return;
      this.#stopTicks();
      for (const l of [...this.#errors]) l(new Error('audio not played'));
    });
  }

  get #playing(): boolean {
    return this.#timer !== null;
  }

  get duration(): number | null {
    const d = this.#audio.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : null;
  }

  load(source: Blob): Promise<number | null> {
    this.#stopTicks();
    const load = ++this.#loads;
    if (this.#url) URL.revokeObjectURL(this.#url);
    this.#url = URL.createObjectURL(source);
    const audio = this.#audio;
    return new Promise<number | null>((resolve, reject) => {
      const done = (error?: Error) => {
        audio.removeEventListener('loadedmetadata', loaded);
        audio.removeEventListener('error', failed);
        if (error) reject(error);
        else resolve(this.duration);
      };
      const loaded = () => done(load === this.#loads ? undefined : new Error('audio load superseded'));
      const failed = () => done(new Error('audio file not read'));
      audio.addEventListener('loadedmetadata', loaded);
      audio.addEventListener('error', failed);
      audio.src = this.#url!;
      // A new source resets the rate to the default one.
      audio.defaultPlaybackRate = audio.playbackRate = this.#rate;
    });
  }

  setRate(rate: number): void {
    this.#rate = rate;
    this.#audio.defaultPlaybackRate = this.#audio.playbackRate = rate;
  }

  seek(ms: number): void {
    this.#audio.currentTime = ms / 1000;
  }

  async play(): Promise<void> {
    await this.#audio.play();
    this.#stopTicks();
    this.#timer = setInterval(() => {
      const ms = this.#audio.currentTime * 1000;
      for (const l of [...this.#positions]) l(ms);
    }, positionTick);
  }

  async stop(): Promise<void> {
    this.#stopTicks();
    this.#audio.pause();
  }

  onPosition(listener: (ms: number) => void): () => void {
    return on(this.#positions, listener);
  }

  onComplete(listener: () => void): () => void {
    return on(this.#completes, listener);
  }

  onError(listener: (error: Error) => void): () => void {
    return on(this.#errors, listener);
  }

  #stopTicks(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }
}

/**
 * A player for Node tests: a sound lasts `durationOf` its bytes (1 s unless told), positions come
 * every 100 ms of fake time, and what was played is recorded.
 */
export class FakeAudioPlayer implements AudioPlayer {
  durationOf: (source: Blob) => number | null = () => 1000;
  /** Refuses to read the next sounds. */
  unreadable = false;
  readonly played: { source: Blob; rate: number; from: number }[] = [];
  duration: number | null = null;
  #source: Blob | null = null;
  #rate = 1;
  #at = 0;
  #timer: ReturnType<typeof setInterval> | null = null;
  readonly #positions: Listeners<[number]> = new Set();
  readonly #completes: Listeners<[]> = new Set();
  readonly #errors: Listeners<[Error]> = new Set();

  async load(source: Blob): Promise<number | null> {
    await this.stop();
    if (this.unreadable) throw new Error('audio file not read');
    this.#source = source;
    this.#at = 0;
    this.duration = this.durationOf(source);
    return this.duration;
  }

  setRate(rate: number): void {
    this.#rate = rate;
  }

  seek(ms: number): void {
    this.#at = ms;
  }

  async play(): Promise<void> {
    this.played.push({ source: this.#source!, rate: this.#rate, from: this.#at });
    const end = this.duration ?? 1000;
    this.#timer = setInterval(() => {
      this.#at = Math.min(end, this.#at + 100 * this.#rate);
      for (const l of [...this.#positions]) l(this.#at);
      if (this.#at < end) return;
      void this.stop();
      for (const l of [...this.#completes]) l();
    }, 100);
  }

  async stop(): Promise<void> {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  get playing(): boolean {
    return this.#timer !== null;
  }

  onPosition(listener: (ms: number) => void): () => void {
    return on(this.#positions, listener);
  }

  onComplete(listener: () => void): () => void {
    return on(this.#completes, listener);
  }

  onError(listener: (error: Error) => void): () => void {
    return on(this.#errors, listener);
  }
}
