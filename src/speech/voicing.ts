// Pre-rendered speech: voices a page range into a cache folder ahead of listening, so that a voice
// slower than real time never stalls it. A hurried range is voiced back to back for listening to
// start soon, the rest with a rest after every sentence so that the phone stays cool.
import { settings as appSettings, type Settings } from '../app/settings';
import { tr } from '../app/l10n';
import { Observable } from '../base/observable';
import type { SpokenSentence } from '../documents/spoken';
import { appFolders, encodeText, type FileSystem } from '../platform/files';
import { invokeMethod, type ChannelValue } from '../platform/method-channel';
import { joinPath } from '../platform/paths';
import { files as appFiles } from '../platform/platform';
import { cloner } from './cloner';
import { speaker } from './speaker';
import { sidOf } from './voice-catalog';
import { voices, type VoiceModel } from './voice-store';

export type SentenceSource = (page: number) => Promise<SpokenSentence[]>;

export type VoicingSettings = Pick<Settings, 'voiceSource' | 'ttsVoice' | 'ttsSpeed' | 'autoVoicePages' | 'voicePace' | 'update'>;

export interface VoicingDeps {
  settings: VoicingSettings;
  selectedVoice(): VoiceModel | null;
  /** WAV bytes of a sentence at speed 1 in the settings' voice, with the own voice applied. */
  synthesize(sentence: SpokenSentence, model: VoiceModel): Promise<Uint8Array>;
  /** The id of the own voice in force, or null. */
  activeClone(): string | null;
  files(): FileSystem;
  cacheFolder(): string;
  invoke(method: string, argument?: unknown): Promise<ChannelValue>;
  /** Milliseconds, for the pace and the rests. */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Asks the browser to keep the cache through storage pressure; its answer is not needed. */
  persist(): Promise<unknown>;
  log(text: string): void;
}

const appDeps = (): VoicingDeps => ({
  settings: appSettings,
  selectedVoice: () => voices.selected,
  synthesize: (sentence, model) => speaker.synthesize(sentence, model, { speed: 1 }),
  activeClone: () => cloner.active?.id ?? null,
  files: appFiles,
  cacheFolder: () => appFolders.cache,
  invoke: invokeMethod,
  now: () => performance.now(),
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
  persist: async () => (globalThis.navigator as Navigator | undefined)?.storage?.persist?.(),
  log: (text) => console.debug(text),
});

const trimAbove = 524_288_000;
const trimBelow = 419_430_400;
const maxBuffer = 60;

/** The cache name of a key text: 64-bit FNV-1a of its UTF-8 bytes as 16 lower-case hex digits. */
export function speechKey(text: string): string {
  let h = 0xcbf29ce484222325n;
  for (const byte of encodeText(text)) h = BigInt.asUintN(64, (h ^ BigInt(byte)) * 0x100000001b3n);
  return h.toString(16).padStart(16, '0');
}

/** A duration for the estimates: "12 sn", "3 dk", "1 sa 23 dk". */
export function spanOf(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.round(seconds))} ${tr('sn')}`;
  // Math.round takes halves up, which for these positive values is away from zero.
  const m = Math.round(seconds / 60);
  if (m < 60) return `${m} ${tr('dk')}`;
  return `${Math.floor(m / 60)} ${tr('sa')} ${m % 60} ${tr('dk')}`;
}

const isQuotaError = (e: unknown): boolean =>
  (e instanceof Error || (typeof e === 'object' && e !== null)) &&
  ((e as { name?: string }).name === 'QuotaExceededError' || (e as { code?: string }).code === 'ENOSPC');

const sentenceChars = (sentences: readonly SpokenSentence[]) => sentences.reduce((n, s) => n + s.text.length, 0);

/** Files that belong to a sentence being made: its key with ".wav" or ".m4a". */
const keyOfFile = (name: string) => name.replace(/\.(wav|m4a)$/, '');

export class Voicing extends Observable {
  readonly #deps: VoicingDeps;
  dir: string | null = null;
  bytes = 0;
  running = false;
  from = 0;
  rangeStart = 0;
  rangeEnd = 0;
  page = 0;
  charsTotal = 0;
  charsDone = 0;
  generation = 0;
  paceUpdates = 0;
  /** What the user is told of the last run's failure; null when it did not fail. */
  failure: string | null = null;
  /**
   * The names in the folder: the file system has no synchronous existence test, and the speaker
   * asks for every sentence. Kept in step with every make, trim and clear.
   */
  readonly #index = new Set<string>();
  /** Keys of the current run's range and of the sentences being made, which a trim must keep. */
  #kept = new Set<string>();
  readonly #making = new Set<string>();
  #persistAsked = false;

  constructor(deps: Partial<VoicingDeps> = {}) {
    super();
    this.#deps = { ...appDeps(), ...deps };
  }

  async load(): Promise<void> {
    const fs = this.#deps.files();
    const dir = joinPath(this.#deps.cacheFolder(), 'voiced');
    await fs.mkdir(dir);
    this.dir = dir;
    this.#index.clear();
    let total = 0;
    for (const name of await fs.list(dir)) {
      const stat = await fs.stat(joinPath(dir, name));
      if (!stat || stat.isDirectory) continue;
      total += stat.size;
      this.#index.add(name);
    }
    this.bytes = total;
  }

  get fraction(): number {
    return this.charsTotal === 0 ? 0 : Math.min(1, Math.max(0, this.charsDone / this.charsTotal));
  }

  get label(): string {
    return `%${(this.fraction * 100).toFixed(2)} · ${this.page - this.rangeStart}/${this.rangeEnd - this.rangeStart}`;
  }

  /** The voice model the runs voice with now. */
  selectedVoice(): VoiceModel | null {
    return this.#deps.selectedVoice();
  }

  paceOf(model: VoiceModel): readonly number[] | null {
    const entry = this.#deps.settings.voicePace[this.#paceKey(model)];
    return entry && entry.length >= 2 ? entry : null;
  }

  /** Pages to voice before listening starts, so that listening gets through `pagesLeft` without a break. */
  bufferPages(model: VoiceModel | null, pagesLeft: number): number {
    const s = this.#deps.settings;
    const n = s.autoVoicePages;
    const p = model ? this.paceOf(model) : null;
    let pages = n;
    if (p) {
      const r = p[1]! / s.ttsSpeed;
      if (p[0]! > r) pages = Math.max(n, Math.ceil(pagesLeft * (1 - r / p[0]!)));
    }
    return Math.min(maxBuffer, pages);
  }

  fileFor(sentence: SpokenSentence, model: VoiceModel): string | null {
    if (this.dir === null) return null;
    const key = this.#key(sentence, model);
    return this.#index.has(key) ? joinPath(this.dir, key) : null;
  }

  /** Voices one sentence unless it is cached: the range sheet measures a voice's pace with it. */
  async make(sentence: SpokenSentence, model: VoiceModel): Promise<void> {
    if (this.fileFor(sentence, model) === null) await this.#make(sentence, model, false);
  }

  /**
   * Voices pages [from, to): up to `hurryUntil` back to back, then with rests. Resolves true when
   * the hurried pages are done (or, without them, when the run ends while still current), false
   * when the run is superseded, cancelled or fails first.
   */
  start(from: number, to: number, sentencesOf: SentenceSource, options: { hurryUntil?: number } = {}): Promise<boolean> {
    const g = ++this.generation;
    this.failure = null;
    const mid = Math.min(to, options.hurryUntil ?? from);
    return new Promise((ready) => void this.#go(g, from, mid, to, sentencesOf, ready));
  }

  cancel(): void {
    this.generation++;
    if (!this.running) return;
    this.running = false;
    this.notify();
  }

  async clear(): Promise<void> {
    this.cancel();
    const fs = this.#deps.files();
    if (this.dir !== null && (await fs.stat(this.dir)) !== null) {
      await fs.remove(this.dir);
      await fs.mkdir(this.dir);
    }
    this.#index.clear();
    this.bytes = 0;
    this.notify();
  }

  async #go(g: number, from: number, mid: number, to: number, sentencesOf: SentenceSource, ready: (value: boolean) => void): Promise<void> {
    let readied = false;
    const current = () => this.generation === g;
    this.running = true;
    this.from = from;
    this.#kept = new Set();
    try {
      for (const [start, end, rest] of [
        [from, mid, false],
        [mid, to, true],
      ] as const) {
        if (start >= end) continue;
        if (!(await this.#range(g, start, end, rest, sentencesOf))) break;
        if (!rest) {
          readied = true;
          ready(true);
        }
      }
    } catch (e) {
      this.#deps.log(`voicing stopped: ${e instanceof Error ? e.message : String(e)}`);
      if (current()) {
        this.failure = isQuotaError(e) ? tr('Yer kalmadı; seslendirme durdu.') : tr('Seslendirme başarısız oldu. Ses ayarlarını kontrol et.');
      }
    }
    // A failed run is not ready: the reader tells of it and listens with live synthesis instead.
    if (!readied) ready(current() && this.failure === null);
    if (current()) {
      this.#kept = new Set();
      this.running = false;
      this.notify();
    }
  }

  /** Works one range; false when the run stopped within it. */
  async #range(g: number, start: number, end: number, rest: boolean, sentencesOf: SentenceSource): Promise<boolean> {
    const current = () => this.generation === g;
    this.rangeStart = start;
    this.rangeEnd = end;
    this.page = start;
    this.charsTotal = 0;
    this.charsDone = 0;
    this.notify();
    const selected = this.#deps.selectedVoice();
    for (let page = start; page < end; page++) {
      if (!current()) return false;
      const sentences = await sentencesOf(page);
      this.charsTotal += sentenceChars(sentences);
      if (selected) for (const s of sentences) this.#kept.add(this.#key(s, selected));
    }
    for (let page = start; page < end; page++) {
      this.page = page;
      for (const sentence of await sentencesOf(page)) {
        const model = this.#deps.selectedVoice();
        if (!current() || !model || this.#deps.settings.voiceSource !== 'model') return false;
        if (this.fileFor(sentence, model) === null) await this.#make(sentence, model, rest);
        this.charsDone += sentence.text.length;
        this.notify();
      }
    }
    this.page = end;
    return true;
  }

  async #make(sentence: SpokenSentence, model: VoiceModel, rest: boolean): Promise<void> {
    const d = this.#deps;
    if (this.dir === null) throw new Error('the voiced folder is not loaded');
    if (!this.#persistAsked) {
      this.#persistAsked = true;
      await d.persist().catch(() => undefined);
    }
    const began = d.now();
    const key = this.#key(sentence, model);
    const wav = await d.synthesize(sentence, model);
    const n = Math.max(1, sentence.text.length);
    const rate = wav.length >= 28 ? new DataView(wav.buffer, wav.byteOffset, wav.byteLength).getUint32(24, true) : 0;
    const audioSeconds = rate > 0 ? (wav.length - 44) / 2 / rate : 0;
    this.#learn(model, (d.now() - began) / 1000 / n, audioSeconds / n);
    const fs = d.files();
    const base = joinPath(this.dir, key);
    this.#making.add(key);
    try {
      try {
        await fs.write(`${base}.wav`, wav);
      } catch (e) {
        // A full storage leaves no piece of the sentence behind.
        await fs.remove(`${base}.wav`).catch(() => undefined);
        throw e;
      }
      try {
        await d.invoke('encodeAac', { from: `${base}.wav`, to: `${base}.m4a` });
        await fs.rename(`${base}.m4a`, base);
        await fs.remove(`${base}.wav`);
      } catch {
        if ((await fs.stat(`${base}.m4a`)) !== null) await fs.remove(`${base}.m4a`);
        if ((await fs.stat(`${base}.wav`)) !== null) await fs.rename(`${base}.wav`, base);
      }
      this.#index.add(key);
      this.bytes += (await fs.stat(base))?.size ?? 0;
      if (this.bytes > trimAbove) await this.#trim();
    } finally {
      this.#making.delete(key);
    }
    if (!rest) return;
    const level = await d.invoke('thermal').catch(() => null);
    const hot = typeof level === 'number' && Number.isInteger(level) && level >= 2;
    await d.sleep(Math.round((d.now() - began) * (hot ? 2 : 0.3) * 1000) / 1000);
  }

  #learn(model: VoiceModel, synthesis: number, audio: number): void {
    const s = this.#deps.settings;
    const key = this.#paceKey(model);
    const old = s.voicePace[key];
    s.voicePace[key] = old && old.length >= 2 ? [0.8 * old[0]! + 0.2 * synthesis, 0.8 * old[1]! + 0.2 * audio] : [synthesis, audio];
    if (this.paceUpdates % 20 === 0) {
      try {
        void s.update(() => undefined).catch((e: unknown) => this.#deps.log(`voice pace not saved: ${String(e)}`));
      } catch (e) {
        this.#deps.log(`voice pace not saved: ${String(e)}`);
      }
    }
    this.paceUpdates++;
  }

  /** Deletes the oldest files until the folder is below its low mark, keeping the current run's. */
  async #trim(): Promise<void> {
    const fs = this.#deps.files();
    const dir = this.dir!;
    const entries: { name: string; size: number; modified: number }[] = [];
    for (const name of await fs.list(dir)) {
      const stat = await fs.stat(joinPath(dir, name));
      if (stat && !stat.isDirectory) entries.push({ name, size: stat.size, modified: stat.modified });
    }
    entries.sort((a, b) => a.modified - b.modified);
    let total = entries.reduce((sum, e) => sum + e.size, 0);
    for (const entry of entries) {
      if (total < trimBelow) break;
      const key = keyOfFile(entry.name);
      if (this.#kept.has(key) || this.#making.has(key)) continue;
      await fs.remove(joinPath(dir, entry.name));
      this.#index.delete(entry.name);
      total -= entry.size;
    }
    this.bytes = total;
    this.notify();
  }

  #paceKey(model: VoiceModel): string {
    return this.#deps.activeClone() === null ? model.id : `${model.id}+clone`;
  }

  #key(sentence: SpokenSentence, model: VoiceModel): string {
    const clone = this.#deps.activeClone() ?? '';
    return speechKey([model.id, sidOf(model, this.#deps.settings.ttsVoice), clone, sentence.lang ?? 'null', sentence.text].join('|'));
  }
}

export const voicing = new Voicing();

/** Pages to voice before listening starts (see `Voicing.bufferPages`). */
export const bufferPages = (model: VoiceModel | null, pagesLeft: number): number => voicing.bufferPages(model, pagesLeft);
