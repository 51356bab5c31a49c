/** A voice as the speech engine lists it. */
export interface EngineVoice {
  name: string;
  /** A language tag such as "tr-TR". */
  lang: string;
  /** False for voices that speak through a network service. */
  localService: boolean;
}

/** One utterance handed to the engine; the engine calls back on it. */
export interface EngineUtterance {
  text: string;
  lang: string;
  /** 1 is the voice's normal pace. */
  rate: number;
  voice: EngineVoice | null;
  onstart: (() => void) | null;
  onboundary: ((charIndex: number, charLength: number) => void) | null;
  onend: (() => void) | null;
  onerror: ((error: string) => void) | null;
}

/** The page's one speech engine: `speechSynthesis` in the browser, a fake in tests. */
export interface SpeechEngine {
  speak(utterance: EngineUtterance): void;
  /** Drops every utterance of the page, whoever queued it. */
  cancel(): void;
  readonly speaking: boolean;
  voices(): Promise<EngineVoice[]>;
}

/** A system voice as the settings and sheets know it. */
export interface SystemVoice {
  name: string;
  locale: string;
  networkRequired: boolean;
}

/** Errors the engine reports for an utterance that was cut off on purpose. */
const cutOff = new Set(['interrupted', 'canceled']);

/** Pace of the lost-end estimate, in characters a second at rate 1. */
const charsPerSecond = 15;
const watchdogTick = 1000;

interface Turn {
  owner: SystemSpeech;
  utterance: EngineUtterance;
  /** When the engine last showed that this turn lives (fed, started, a boundary). */
  lastSign: number;
  /** The character the last boundary reached. */
  reached: number;
  /** Completes the speak call; the first outcome counts. */
  settle(error?: Error): void;
  /** Events of the engine no longer count for this turn. */
  done: boolean;
}

/**
 * Shares one engine between the handles. `speechSynthesis.cancel()` empties the page's whole queue,
 * so the channel feeds the engine one utterance at a time and keeps the rest itself: a handle's
 * stop then cancels only its own utterance, and its events never reach another handle.
 */
export class SpeechChannel {
  readonly engine: SpeechEngine;
  #current: Turn | null = null;
  #queue: Turn[] = [];
  #watchdog: ReturnType<typeof setInterval> | null = null;

  constructor(engine: SpeechEngine) {
    this.engine = engine;
  }

  speak(owner: SystemSpeech, utterance: EngineUtterance): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const turn: Turn = {
        owner,
        utterance,
        lastSign: 0,
        reached: 0,
        done: false,
        settle: (error) => {
          turn.done = true;
          if (settled) return;
          settled = true;
          if (error) reject(error);
          else resolve();
        },
      };
      this.#queue.push(turn);
      this.#pump();
    });
  }

  stop(owner: SystemSpeech): void {
    this.#queue = this.#queue.filter((turn) => {
      if (turn.owner !== owner) return true;
      turn.settle();
      return false;
    });
    const current = this.#current;
    if (current?.owner !== owner) return;
    this.#finish(current);
    this.engine.cancel();
    current.settle();
    this.#pump();
  }

  #pump(): void {
    if (this.#current || this.#queue.length === 0) return;
    const turn = this.#queue.shift()!;
    this.#current = turn;
    const u = turn.utterance;
    const live = () => !turn.done;
    turn.lastSign = Date.now();
    u.onstart = () => {
      if (live()) turn.lastSign = Date.now();
    };
    u.onboundary = (charIndex, charLength) => {
      if (!live()) return;
      turn.lastSign = Date.now();
      turn.reached = charIndex;
      const word = u.text.slice(charIndex, charIndex + charLength);
      turn.owner.onProgress?.(charIndex, charIndex + charLength, word);
    };
    u.onend = () => {
      if (live()) this.#end(turn);
    };
    u.onerror = (error) => {
      if (live()) this.#end(turn, cutOff.has(error) ? undefined : new Error(`system voice failed: ${error}`));
    };
    this.#watchdog ??= setInterval(() => this.#check(), watchdogTick);
    try {
      this.engine.speak(u);
    } catch (e) {
      this.#end(turn, e instanceof Error ? e : new Error(String(e)));
    }
  }

  /**
   * Chrome sometimes never sends the end of a long utterance: the engine falls idle, or stays
   * "speaking" in silence. A turn counts as ended when the engine is idle, or when no sign of life
   * came for twice the time its remaining text should take.
   */
  #check(): void {
    const turn = this.#current;
    if (!turn) return;
    const u = turn.utterance;
    const silent = Date.now() - turn.lastSign;
    const remaining = ((u.text.length - turn.reached) / (charsPerSecond * Math.max(u.rate, 0.1))) * 1000;
    if (!this.engine.speaking && silent >= watchdogTick) this.#end(turn);
    else if (silent > 2 * remaining + 3000) {
      this.#finish(turn);
      this.engine.cancel();
      turn.settle();
      this.#pump();
    }
  }

  #end(turn: Turn, error?: Error): void {
    this.#finish(turn);
    turn.settle(error);
    this.#pump();
  }

  #finish(turn: Turn): void {
    if (this.#current === turn) this.#current = null;
    turn.done = true;
    if (!this.#current && this.#queue.length === 0 && this.#watchdog !== null) {
      clearInterval(this.#watchdog);
      this.#watchdog = null;
    }
  }
}

/** Language tags come as "tr_TR" from some books; the engine wants "tr-TR". */
const bcp47 = (tag: string) => tag.replace(/_/g, '-');

/**
 * One holder's handle on the system voice: its own language, voice and rate, a speak call that
 * completes when its utterance ends (or is stopped), and word progress for its utterances only.
 */
export class SystemSpeech {
  readonly #channel: SpeechChannel;
  #lang = '';
  #voice: { name: string; locale: string } | null = null;
  #rate = 1;
  /** Bumped by `stop`, so that a speak call still looking up its voice does not start after it. */
  #stops = 0;
  /** Word progress: the start and end of the word in the spoken text, and the word. */
  onProgress: ((start: number, end: number, word: string) => void) | null = null;

  constructor(channel: SpeechChannel) {
    this.#channel = channel;
  }

  setLanguage(tag: string): void {
    this.#lang = bcp47(tag);
  }

  setVoice(voice: { name: string; locale: string }): void {
    this.#voice = voice;
  }

  /** 1 is the voice's normal pace. */
  setRate(rate: number): void {
    this.#rate = rate;
  }

  /** Speaks after the handle's own earlier utterance; completes when it has ended or was stopped. */
  async speak(text: string): Promise<void> {
    let voice: EngineVoice | null = null;
    if (this.#voice) {
      const wanted = this.#voice;
      const stops = this.#stops;
      voice = (await this.#channel.engine.voices()).find((v) => v.name === wanted.name) ?? null;
      if (stops !== this.#stops) return;
    }
    return this.#channel.speak(this, {
      text,
      lang: voice?.lang ?? this.#lang,
      rate: Math.min(10, Math.max(0.1, this.#rate)),
      voice,
      onstart: null,
      onboundary: null,
      onend: null,
      onerror: null,
    });
  }

  /** Silences this handle's utterances; other handles speak on. */
  stop(): void {
    this.#stops++;
    this.#channel.stop(this);
  }

  async voices(): Promise<SystemVoice[]> {
    return (await this.#channel.engine.voices()).map((v) => ({ name: v.name, locale: v.lang, networkRequired: !v.localService }));
  }
}

/** How long to wait for Chrome to announce its voices, which it loads after the page. */
const voicesWait = 1500;

/** The browser's `speechSynthesis` as an engine. */
export function browserSpeechEngine(): SpeechEngine {
  const synth = globalThis.speechSynthesis;
  if (!synth) throw new Error('no system voice on this platform');
  let voices: Promise<SpeechSynthesisVoice[]> | null = null;
  const list = (): Promise<SpeechSynthesisVoice[]> => {
    const now = synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    voices ??= new Promise<SpeechSynthesisVoice[]>((resolve) => {
      const done = () => {
        synth.removeEventListener('voiceschanged', done);
        voices = null;
        resolve(synth.getVoices());
      };
      synth.addEventListener('voiceschanged', done);
      setTimeout(done, voicesWait);
    });
    return voices;
  };
  // Chrome drops the events of an utterance that nothing references any more.
  const alive = new Set<SpeechSynthesisUtterance>();
  return {
    get speaking() {
      return synth.speaking || synth.pending;
    },
    async voices() {
      return (await list()).map((v) => ({ name: v.name, lang: v.lang, localService: v.localService }));
    },
    cancel: () => synth.cancel(),
    speak(u) {
      const native = new SpeechSynthesisUtterance(u.text);
      native.lang = u.lang;
      native.rate = u.rate;
      if (u.voice) native.voice = synth.getVoices().find((v) => v.name === u.voice!.name) ?? null;
      const release = () => alive.delete(native);
      native.onstart = () => u.onstart?.();
      native.onboundary = (e) => {
        if (e.name === 'word') u.onboundary?.(e.charIndex, e.charLength ?? 0);
      };
      native.onend = () => {
        release();
        u.onend?.();
      };
      native.onerror = (e) => {
        release();
        u.onerror?.(e.error);
      };
      alive.add(native);
      synth.speak(native);
    },
  };
}

let shared: SpeechChannel | null = null;

/** Puts an engine in place of the browser's for every later handle; the end-to-end tests' fake. */
export function installSpeechEngine(engine: SpeechEngine): void {
  shared = new SpeechChannel(engine);
}

/** A new handle on the page's system voice. */
export function systemSpeech(): SystemSpeech {
  shared ??= new SpeechChannel(browserSpeechEngine());
  return new SystemSpeech(shared);
}
