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
      this.positions.emit(this.#audio.currentTime * 1000);
    }, positionTick);
  }

  async stop(): Promise<void> {
    this.#stopTicks();
    this.#audio.pause();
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
  readonly played: { source: Blob; rate: number; from: number }[] = [];
  duration: number | null = null;
  #source: Blob | null = null;
  #rate = 1;
  #at = 0;
  #timer: ReturnType<typeof setInterval> | null = null;

  async load(source: Blob): Promise<number | null> {
    await this.stop();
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
