import { Emitter, Observable, ObservableValue } from '../base/observable';
import type { VoiceSource } from '../app/settings';
import { settings } from '../app/settings';
import { tr } from '../app/l10n';
import type { SpokenSentence, SpokenWord } from '../documents/spoken';
import { HtmlAudioPlayer, type AudioPlayer } from '../platform/audio-player';
import { appFolders, type FileSystem } from '../platform/files';
import { platformLocale } from '../platform/lifecycle';
import { joinPath } from '../platform/paths';
import { files } from '../platform/platform';
import { systemSpeech, type SystemSpeech } from '../platform/system-speech';
import { fetchCloudSpeech, SpeechFailure } from './cloud-speech';
import { SpeechMap } from './speech-map';
import { Synthesis, type SynthesisSetup } from './synthesis/synthesis';
import { modelLanguage, sidOf } from './voice-catalog';
import { voices, type VoiceModel } from './voice-store';

export { SpeechMap, type SpeechPlace } from './speech-map';

/** The settings the speaker reads, at each use. */
export interface SpeechSettings {
  voiceSource: VoiceSource;
  ttsVoice: number;
  ttsSpeed: number;
  cloneId: string | null;
  systemVoice: string | null;
  apiBase: string;
  apiKey: string;
  apiModel: string;
  apiVoice: string;
}

export interface SynthesisOptions {
  /** A voice index of the model. */
  voice: number;
  speed: number;
  /** Whether the own voice in use is applied. */
  cloned: boolean;
}

/** Makes the WAV bytes of a sentence in a downloadable voice. */
export type Synthesizer = (sentence: SpokenSentence, model: VoiceModel, options: SynthesisOptions) => Promise<Uint8Array>;

/** What the speaker speaks through; the app's own unless a test hands in stand-ins. */
export interface SpeakerDeps {
  settings: SpeechSettings;
  selectedVoice(): VoiceModel | null;
  /** Called once, at the first use of the system voice. */
  systemSpeech(): SystemSpeech;
  /** Called once, for the player of speech files. */
  player(): AudioPlayer;
  /** Called once, for the player of voice samples. */
  previewPlayer(): AudioPlayer;
  files(): Pick<FileSystem, 'write' | 'blob'>;
  tempFolder(): string;
  fetch: typeof fetch;
  /** The platform's locale, for sentences without a language tag. */
  locale(): string;
  /** How the synthesis worker is started; the app's own worker and voice folders unless a test says otherwise. */
  synthesis: Partial<SynthesisSetup>;
}

const appDeps = (): SpeakerDeps => ({
  settings,
  selectedVoice: () => voices.selected,
  systemSpeech,
  player: () => new HtmlAudioPlayer(),
  previewPlayer: () => new HtmlAudioPlayer(),
  files,
  tempFolder: () => appFolders.temp,
  fetch: (input, init) => fetch(input, init),
  locale: platformLocale,
  synthesis: {},
});

/** The audio of one sentence: the rotating file it was written to and its own bytes. */
interface SentenceAudio {
  path: string;
  /**
   * Only eight file names rotate, and a passage can hold more sentences than that: the bytes are
   * kept so that a sentence spoken again never plays a later sentence's file.
   */
  bytes: Uint8Array | null;
}

interface MemoEntry {
  audio: Promise<SentenceAudio>;
  /** Made by a prefetch, whose failure may have been passing: the sentence itself tries once more. */
  prefetched: boolean;
}

/** Characters a second that the system voice is taken to speak at speed 1 until it reports words. */
const estimatePace = 0.015;
const estimateTick = 120;

const languageKey = (tag: string) => tag.split(/[-_]/)[0]!.toLowerCase();

/**
 * The reading-aloud engine: speaks a passage sentence by sentence from the current place, keeps the
 * sentence and character reached, and emits `pageEnd` when the passage is used up.
 *
 * Every step that silences speech bumps `generation`; an asynchronous step compares the generation
 * it began with before it touches state, so a superseded loop never moves on.
 */
export class Speaker extends Observable {
  readonly #deps: SpeakerDeps;
  map = new SpeechMap([]);
  index = 0;
  offset = 0;
  /** A passage is being read, also while paused. */
  active = false;
  paused = false;
  scrubbing = false;
  /** Speech stopped at sentences that pre-rendering has not made yet. */
  caughtUp = false;
  /** The pre-rendered file of a sentence in a voice; start-up fills it. */
  voicedFile: (sentence: SpokenSentence, voice: VoiceModel) => string | null = () => null;
  /** Whether speech must wait for a sentence's pre-rendering; start-up fills it. */
  waitForVoicing: (sentence: SpokenSentence) => boolean = () => false;
  /**
   * Model speech turned into the own voice in force, or null while none is; start-up fills it.
   * The cloner that converts also speaks through this speaker for its reference paragraph.
   */
  ownVoice: (wav: Uint8Array, model: VoiceModel, voice: number) => Promise<Uint8Array> | null = () => null;
  /** Heard once when the passage has been spoken to its end; the open reader turns the page on it. */
  readonly pageEnd = new Emitter();
  /** Makes model speech: the synthesis worker, unless a test hands in another. */
  synthesizer: Synthesizer = (sentence, model, options) =>
    this.#synthesis.say(model, { text: sentence.text, sid: this.sidOf(model, options.voice), speed: options.speed, language: modelLanguage(sentence, model) });
  /**
   * Bumped when the spoken word, sentence or passage changes. Its own observable, so that word
   * marking does not rebuild everything that listens to the speaker.
   */
  readonly wordTick = new ObservableValue(0);
  generation = 0;
  pausedBeforeScrub = false;
  /** The notice of the last failed passage, for the reader to show; cleared by `start`. */
  notice: string | null = null;

  readonly #synthesis: Synthesis;
  #tts: SystemSpeech | null = null;
  #player: AudioPlayer | null = null;
  #previewPlayer: AudioPlayer | null = null;
  #utteranceStart = 0;
  #utteranceGeneration = -1;
  #heardProgress = false;
  #memo = new Map<string, MemoEntry>();
  #previewTurn = 0;
  #endPreview: (() => void) | null = null;
  #fileCounter = 0;
  #pendingPlay: (() => void) | null = null;

  constructor(deps: Partial<SpeakerDeps> = {}) {
    super();
    this.#deps = { ...appDeps(), ...deps };
    this.#synthesis = new Synthesis({ folderOf: (model) => voices.dirOf(model), ...this.#deps.synthesis });
  }

  get current(): SpokenSentence | null {
    return this.active ? (this.map.sentences[this.index] ?? null) : null;
  }

  get currentWord(): SpokenWord | null {
    const s = this.current;
    return s ? (s.words[this.map.wordAt(s, this.offset)] ?? null) : null;
  }

  get progress(): number {
    return this.map.progress(this.index, this.offset);
  }

  start(sentences: readonly SpokenSentence[]): void {
    this.map = new SpeechMap(sentences);
    this.index = 0;
    this.offset = 0;
    this.active = true;
    this.paused = false;
    this.caughtUp = false;
    this.notice = null;
    this.#memo = new Map();
    this.wordTick.value++;
    this.#play();
  }

  pause(): void {
    this.paused = true;
    this.#cancelSound();
    this.notify();
  }

  resume(): void {
    // A stopped or failed passage is not taken up again behind the reader's back.
    if (!this.active) return;
    this.paused = false;
    this.caughtUp = false;
    this.#play();
  }

  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.paused = false;
    this.caughtUp = false;
    this.scrubbing = false;
    this.#cancelSound();
    this.#memo = new Map();
    this.wordTick.value++;
    this.notify();
  }

  step(n: number): void {
    if (!this.active) return;
    const last = Math.max(0, this.map.sentences.length - 1);
    this.index = Math.min(last, Math.max(0, this.index + n));
    this.offset = 0;
    this.paused = false;
    this.wordTick.value++;
    this.#play();
  }

  /** Plays the current sentence again from the word reached, so that a new speed is heard at once. */
  applySpeed(): void {
    if (this.active && !this.paused && !this.scrubbing) this.#play();
  }

  beginScrub(): void {
    if (this.scrubbing) return;
    this.scrubbing = true;
    this.pausedBeforeScrub = this.paused;
    this.#cancelSound();
  }

  scrubTo(sentence: number, word: number): void {
    this.index = sentence;
    this.offset = this.map.sentences[sentence]?.words[word]?.start ?? 0;
    this.wordTick.value++;
  }

  scrubFraction(fraction: number): void {
    if (this.map.sentences.length === 0) return;
    const place = this.map.locate(fraction);
    this.scrubTo(place.sentence, place.word);
  }

  endScrub(): void {
    if (!this.scrubbing) return;
    this.scrubbing = false;
    if (!this.pausedBeforeScrub) this.#play();
  }

  /** The WAV bytes of a sentence in a downloadable voice, by default as the settings say, in the own voice in force unless `cloned` is false. */
  async synthesize(sentence: SpokenSentence, model: VoiceModel, options: Partial<SynthesisOptions> = {}): Promise<Uint8Array> {
    const s = this.#deps.settings;
    const o = { voice: s.ttsVoice, speed: s.ttsSpeed, cloned: true, ...options };
    const wav = await this.synthesizer(sentence, model, o);
    return (o.cloned ? await this.ownVoice(wav, model, o.voice) : null) ?? wav;
  }

  /** The model's speaker id of a voice index. */
  sidOf(model: VoiceModel, voice: number): number {
    return sidOf(model, voice);
  }

  /** The id of the model the synthesis worker runs, or null when there is none. */
  get workerModel(): string | null {
    return this.#synthesis.workerModel;
  }

  /** Ends the synthesis worker, whichever model it runs; speech goes on (with another source). */
  releaseModelKeepingSpeech(): void {
    this.#synthesis.release();
  }

  /** Stops speech, then ends the synthesis worker. */
  releaseModel(): void {
    this.stop();
    this.releaseModelKeepingSpeech();
  }

  /** Plays a sample of a voice: the system voice without a model. Completes when it has been heard. */
  async preview(
    text: string,
    language: string | null,
    model: VoiceModel | null,
    options: { voice?: number; cloned?: boolean; systemVoice?: string | null } = {},
  ): Promise<void> {
    const player = (this.#previewPlayer ??= this.#deps.previewPlayer());
    // A newer sample wins: an older one still being made never plays, and one playing ends its wait now.
    const turn = ++this.#previewTurn;
    this.#endPreview?.();
    this.#endPreview = null;
    await player.stop();
    if (!model) {
      const tts = this.#systemSpeech();
      if (language) tts.setLanguage(language);
      const parts = options.systemVoice?.split('|');
      if (parts?.length === 2) tts.setVoice({ name: parts[0]!, locale: parts[1]! });
      tts.setRate(this.#deps.settings.ttsSpeed);
      await tts.speak(text);
      return;
    }
    const sentence: SpokenSentence = { text, lang: language, page: 0, boxes: [], words: [] };
    const bytes = await this.synthesize(sentence, model, { voice: options.voice ?? 0, cloned: options.cloned ?? true });
    if (turn !== this.#previewTurn) return;
    await player.load(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }));
    if (turn !== this.#previewTurn) return;
    await new Promise<void>((resolve, reject) => {
      const offs = [player.onComplete(() => end()), player.onError((e) => end(e))];
      const end = (error?: Error) => {
        for (const off of offs) off();
        if (this.#endPreview === quit) this.#endPreview = null;
        if (error) reject(error);
        else resolve();
      };
      const quit = () => end();
      this.#endPreview = quit;
      player.play().catch(end);
    });
  }

  /** The offline system voices of a language, by name. */
  async systemVoices(language: string | null): Promise<{ name: string; locale: string }[]> {
    const wanted = languageKey(language ?? this.#deps.locale());
    const list = await this.#systemSpeech().voices();
    return list
      .filter((v) => v.locale.toLowerCase().startsWith(wanted) && !v.name.includes('network') && !v.networkRequired)
      .map((v) => ({ name: v.name, locale: v.locale }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  #play(): void {
    this.#cancelSound();
    const g = this.generation;
    this.notify();
    void this.#loop(g);
  }

  #cancelSound(): void {
    this.generation++;
    this.#tts?.stop();
    void this.#player?.stop();
    this.#pendingPlay?.();
    this.#pendingPlay = null;
  }

  async #loop(g: number): Promise<void> {
    try {
      while (this.generation === g && this.active) {
        const sentences = this.map.sentences;
        if (this.index >= sentences.length) break;
        const s = sentences[this.index]!;
        const from = s.words[this.map.wordAt(s, this.offset)]?.start ?? 0;
        const model = this.#deps.selectedVoice();
        if (this.#deps.settings.voiceSource === 'model' && model && !this.voicedFile(s, model) && this.waitForVoicing(s)) {
          this.caughtUp = true;
          this.pause();
          return;
        }
        await this.#speak(s, sentences[this.index + 1] ?? null, from, g);
        if (this.generation !== g) return;
        this.index++;
        this.offset = 0;
        this.wordTick.value++;
      }
    } catch (e) {
      if (this.generation !== g) return;
      this.active = false;
      this.notice = e instanceof SpeechFailure ? e.notice : tr('Seslendirme başarısız oldu. Ses ayarlarını kontrol et.');
      console.warn(`speech failed: ${e instanceof Error ? e.message : String(e)}`);
      this.notify();
      return;
    }
    if (this.generation === g && this.active) this.pageEnd.emit();
  }

  #setChar(offset: number): void {
    const s = this.current;
    if (!s) return;
    const before = this.map.wordAt(s, this.offset);
    this.offset = Math.min(s.text.length, Math.max(0, offset));
    if (this.map.wordAt(s, this.offset) !== before) this.wordTick.value++;
  }

  async #speak(sentence: SpokenSentence, next: SpokenSentence | null, from: number, g: number): Promise<void> {
    const s = this.#deps.settings;
    const model = this.#deps.selectedVoice();
    if (s.voiceSource === 'api' && s.apiKey !== '') {
      const fetchAudio = (t: SpokenSentence) => () => fetchCloudSpeech(t.text, s, this.#deps.fetch);
      const audio = this.#audioFor(sentence, fetchAudio(sentence), false);
      if (next) void this.#audioFor(next, fetchAudio(next), true);
      await this.#playAudio(await audio, sentence, from, g, s.ttsSpeed);
      return;
    }
    if (s.voiceSource !== 'model' || !model) {
      await this.#speakWithSystem(sentence, from, g);
      return;
    }
    const synth = (t: SpokenSentence) => () => this.synthesize(t, model);
    const file = this.voicedFile(sentence, model);
    const audio = file ? Promise.resolve({ path: file, bytes: null }) : this.#audioFor(sentence, synth(sentence), false);
    if (next && !this.voicedFile(next, model)) void this.#audioFor(next, synth(next), true);
    // Pre-rendered files are made at speed 1; synthesis already holds the speed.
    await this.#playAudio(await audio, sentence, from, g, file ? s.ttsSpeed : 1);
  }

  #memoKey(sentence: SpokenSentence): string {
    const s = this.#deps.settings;
    return `${s.ttsVoice}|${s.cloneId ?? 'null'}|${s.ttsSpeed}|${sentence.text}`;
  }

  /** The sentence's audio, shared by a prefetch and the later request for it. */
  #audioFor(sentence: SpokenSentence, make: () => Promise<Uint8Array>, prefetch: boolean): Promise<SentenceAudio> {
    const key = this.#memoKey(sentence);
    const memo = this.#memo;
    const held = memo.get(key);
    if (held) {
      if (prefetch || !held.prefetched) return held.audio;
      // Once reached, the sentence owns the entry: a failure from here on stays.
      held.prefetched = false;
      const retried = held.audio.catch(() => {
        const again = this.#newEntry(make, false);
        if (memo.get(key) === held) memo.set(key, again);
        return again.audio;
      });
      held.audio = retried;
      retried.catch(() => undefined);
      return retried;
    }
    const entry = this.#newEntry(make, prefetch);
    memo.set(key, entry);
    return entry.audio;
  }

  #newEntry(make: () => Promise<Uint8Array>, prefetched: boolean): MemoEntry {
    const audio = (async () => {
      const bytes = await make();
      const n = this.#fileCounter++;
      const path = joinPath(this.#deps.tempFolder(), `speech-${n % 8}.audio`);
      await this.#deps.files().write(path, bytes);
      return { path, bytes };
    })();
    // A prefetch's failure is heard of only when its sentence is reached.
    audio.catch(() => undefined);
    return { audio, prefetched };
  }

  async #playAudio(audio: SentenceAudio, sentence: SpokenSentence, from: number, g: number, rate: number): Promise<void> {
    // A loop paused while its audio was being made must not take the player from the next one.
    if (this.generation !== g) return;
    const player = (this.#player ??= this.#deps.player());
    const offs: (() => void)[] = [];
    const ended = new Promise<void>((resolve, reject) => {
      this.#pendingPlay = resolve;
      offs.push(player.onComplete(resolve), player.onError(reject));
    });
    ended.catch(() => undefined);
    try {
      const source = audio.bytes ? new Blob([audio.bytes as Uint8Array<ArrayBuffer>]) : await this.#deps.files().blob(audio.path);
      player.setRate(rate);
      const duration = await player.load(source);
      if (this.generation !== g) return;
      const length = sentence.text.length;
      if (from > 0 && duration) player.seek((duration * from) / length);
      offs.push(
        player.onPosition((ms) => {
          if (this.generation !== g) return;
          const d = Math.round(player.duration ?? 0);
          if (d > 0) this.#setChar(Math.floor((Math.round(ms) / d) * length));
        }),
      );
      await player.play();
      await ended;
    } finally {
      for (const off of offs) off();
    }
  }

  #systemSpeech(): SystemSpeech {
    if (this.#tts) return this.#tts;
    const tts = (this.#tts = this.#deps.systemSpeech());
    tts.onProgress = (start) => {
      if (this.#utteranceGeneration !== this.generation) return;
      this.#heardProgress = true;
      this.#setChar(this.#utteranceStart + start);
    };
    return tts;
  }

  async #speakWithSystem(sentence: SpokenSentence, from: number, g: number): Promise<void> {
    const tts = this.#systemSpeech();
    const s = this.#deps.settings;
    if (sentence.lang) tts.setLanguage(sentence.lang);
    this.#useSystemVoice(sentence.lang);
    tts.setRate(s.ttsSpeed);
    if (this.generation !== g) return;
    this.#utteranceStart = from;
    this.#utteranceGeneration = g;
    this.#heardProgress = false;
    const began = Date.now();
    const timer = setInterval(() => {
      if (this.generation === g && !this.#heardProgress) this.#setChar(from + Math.floor((Date.now() - began) * estimatePace * s.ttsSpeed));
    }, estimateTick);
    try {
      await tts.speak(sentence.text.slice(from));
    } finally {
      clearInterval(timer);
    }
  }

  #useSystemVoice(language: string | null): void {
    const parts = this.#deps.settings.systemVoice?.split('|');
    if (parts?.length !== 2) return;
    const [name, locale] = parts as [string, string];
    if (locale.toLowerCase().startsWith(languageKey(language ?? this.#deps.locale()))) this.#systemSpeech().setVoice({ name, locale });
  }
}

export const speaker = new Speaker();
