import { Emitter } from '../base/observable';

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
  /** Stops and lets the sound go, with what holds it in memory; a load still on its way fails. A later load takes a new one. */
  release(): void;
  /** Position reports while playing, in milliseconds. */
  onPosition(listener: (ms: number) => void): () => void;
  onComplete(listener: () => void): () => void;
  onError(listener: (error: Error) => void): () => void;
  /** The length in milliseconds, whenever the player learns it after the load or it changes. */
  onDuration(listener: (ms: number) => void): () => void;
}

/** How often the position is reported while playing; `timeupdate` alone is too coarse for word marking. */
const positionTick = 50;

/** The events every player gives. */
abstract class PlayerEvents {
  protected readonly positions = new Emitter<[number]>();
  protected readonly completes = new Emitter();
  protected readonly errors = new Emitter<[Error]>();
  protected readonly durations = new Emitter<[number]>();

  onPosition(listener: (ms: number) => void): () => void {
    return this.positions.on(listener);
  }

  onComplete(listener: () => void): () => void {
    return this.completes.on(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    return this.errors.on(listener);
  }

  onDuration(listener: (ms: number) => void): () => void {
    return this.durations.on(listener);
  }
}

/** The platform's audio element; it recognises WAV and MP3 by their content. */
export class HtmlAudioPlayer extends PlayerEvents implements AudioPlayer {
  readonly #audio = new Audio();
  #url: string | null = null;
  #rate = 1;
  #timer: ReturnType<typeof setInterval> | null = null;
  #loads = 0;
  /** The failure of each load still waiting for its metadata. */
  readonly #waiting = new Set<(error: Error) => void>();

  constructor() {
    super();
    this.#audio.preload = 'auto';
    this.#audio.addEventListener('ended', () => {
      this.#stopTicks();
      this.completes.emit();
    });
    this.#audio.addEventListener('error', () => {
      if (!this.#playing) return;
      this.#stopTicks();
      this.errors.emit(new Error('audio not played'));
    });
    this.#audio.addEventListener('durationchange', () => {
      const d = this.duration;
      if (d !== null) this.durations.emit(d);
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
        this.#waiting.delete(done);
        audio.removeEventListener('loadedmetadata', loaded);
        audio.removeEventListener('error', failed);
        if (error) reject(error);
        else resolve(this.duration);
      };
      const loaded = () => done(load === this.#loads ? undefined : new Error('audio load superseded'));
      const failed = () => done(new Error('audio file not read'));
      this.#waiting.add(done);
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
      this.positions.emit(this.#audio.currentTime * 1000);
    }, positionTick);
  }

  async stop(): Promise<void> {
    this.#stopTicks();
    this.#audio.pause();
  }

  release(): void {
    this.#stopTicks();
    this.#loads++;
    for (const fail of [...this.#waiting]) fail(new Error('audio released'));
    this.#audio.pause();
    // An emptied element lets go of its buffered media; a revoked address alone would not.
    this.#audio.removeAttribute('src');
    this.#audio.load();
    if (this.#url) URL.revokeObjectURL(this.#url);
    this.#url = null;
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
export class FakeAudioPlayer extends PlayerEvents implements AudioPlayer {
  durationOf: (source: Blob) => number | null = () => 1000;
  /** Refuses to read the next sounds. */
  unreadable = false;
  /** Holds the next loads until it settles, as a slow file would. */
  slowLoad: Promise<void> | null = null;
  readonly played: { source: Blob; rate: number; from: number }[] = [];
  duration: number | null = null;
  #source: Blob | null = null;
  #rate = 1;
  #at = 0;
  #timer: ReturnType<typeof setInterval> | null = null;
  #releases = 0;

  async load(source: Blob): Promise<number | null> {
    const releases = this.#releases;
    await this.stop();
    if (this.slowLoad) await this.slowLoad;
    if (releases !== this.#releases) throw new Error('audio released');
    if (this.unreadable) throw new Error('audio file not read');
    this.#source = source;
    this.#at = 0;
    this.duration = this.durationOf(source);
    return this.duration;
  }

  /** A position report, as the playing element gives one. */
  reportPosition(ms: number): void {
    this.#at = ms;
    this.positions.emit(ms);
  }

  /** The length learnt after the load, as a streamed file gives it. */
  reportDuration(ms: number): void {
    this.duration = ms;
    this.durations.emit(ms);
  }

  get at(): number {
    return this.#at;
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
      this.positions.emit(this.#at);
      if (this.#at < end) return;
      void this.stop();
      this.completes.emit();
    }, 100);
  }

  async stop(): Promise<void> {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  release(): void {
    void this.stop();
    this.#releases++;
    this.#source = null;
  }

  /** The sound taken by the last load, until a release lets it go. */
  get holding(): Blob | null {
    return this.#source;
  }

  get playing(): boolean {
    return this.#timer !== null;
  }

  /** Ends the sound playing now, as its last sample would. */
  finish(): void {
    if (!this.playing) return;
    void this.stop();
    this.#at = this.duration ?? this.#at;
    this.completes.emit();
  }
}
