// Own voices: tone-colour conversion of a model voice's finished speech into a voice the user
// recorded. Every own voice is one speaker embedding; every model voice gets a source embedding,
// made once from the reference paragraph spoken in that voice; the converter moves speech from
// the one to the other on a worker of its own.
import { Observable } from '../base/observable';
import { tr, uiLanguage } from '../app/l10n';
import { settings as appSettings, type CloneRecord, type Settings } from '../app/settings';
import type { SpokenSentence } from '../documents/spoken';
import { encodeText, type FileSystem } from '../platform/files';
import { modelStartLimit } from '../platform/onnx/onnx-model';
import { joinPath } from '../platform/paths';
import { files as appFiles } from '../platform/platform';
import { wavBytes } from '../platform/wav-bytes';
import { WorkerLink, WorkerSlot } from '../platform/worker-link';
import { cloneRate, wavSamples } from './clone/clone-maths';
import { converterFiles, type CloneJobs, type CloneStart } from './clone/clone-jobs';
import { speaker, type SynthesisOptions } from './speaker';
import { fileUrl, sidOf } from './voice-catalog';
import { fetchFile, voices, voicesFolder, type VoiceModel } from './voice-store';

export { bestWindow, pcmSamples, resample, wavSamples } from './clone/clone-maths';
export { converterFiles } from './clone/clone-jobs';

/** The length of every speaker embedding. */
export const embeddingLength = 256;

/** One own voice: a name the user gave and the speaker embedding of their recording. */
export class VoiceClone {
  /** Milliseconds since the epoch at its making, in decimal; never shown. */
  readonly id: string;
  readonly name: string;
  readonly se: Float32Array;

  constructor(id: string, name: string, se: Float32Array) {
    this.id = id;
    this.name = name;
    this.se = se;
  }

  /** An entry of `Settings.clones`, or null for one of another shape. */
  static fromJson(json: unknown): VoiceClone | null {
    if (typeof json !== 'object' || json === null) return null;
    const { id, name, se } = json as Record<string, unknown>;
    if (typeof id !== 'string' || typeof name !== 'string' || !Array.isArray(se) || !se.every((v) => typeof v === 'number')) return null;
    return new VoiceClone(id, name, Float32Array.from(se));
  }

  toJson(): CloneRecord {
    return { id: this.id, name: this.name, se: Array.from(this.se) };
  }
}

/** The reference paragraph by language: read aloud by the user, and spoken by each model voice for its source embedding. */
export const readingSample: Readonly<Record<string, string>> = {
  tr: 'Bir kitabı sesli okumak, onu yeniden yazmak gibidir. Her cümlede durur, kelimelerin tadına bakarız. Çocukken dedemin bahçesinde, incir ağacının gölgesinde masallar dinlerdim. Güneş batarken gökyüzü turuncuya, sonra mora döner; uzaktan bir vapur düdüğü duyulurdu. Şimdi aynı masalları ben okuyorum: yavaş, sakin ve gülümseyerek. Peki sen en çok hangi hikâyeyi seversin?',
  en: "Reading a book aloud is a little like writing it again. We pause at every sentence and taste the words. As a child I listened to stories in my grandfather's garden, under the shade of a fig tree. When the sun went down, the sky turned orange, then purple, and a ferry horn sounded far away. Now I read the same stories myself: slowly, calmly, and with a smile. So which story do you love the most?",
};

/** The reference paragraph of a language; English where there is none. */
export const readingSampleOf = (language: string): string => readingSample[language] ?? readingSample.en!;

/** Written last: its presence means both models are whole. */
const licence = 'OpenVoice v2 tone colour converter, MIT\nhttps://github.com/myshell-ai/OpenVoice\n';

/** How long one embedding or conversion may wait for its answer. */
export const cloneJobLimit = 120_000;

export type ClonerSettings = Pick<
  Settings,
  'clones' | 'cloneId' | 'voiceBeforeClone' | 'voiceEmbeddings' | 'voiceSource' | 'ttsModelId' | 'ttsVoice' | 'converterHost' | 'update'
>;

/** What the cloner works through; the app's own unless a test hands in stand-ins. */
export interface ClonerDeps {
  settings: ClonerSettings;
  /** The model voice in use, when installed. */
  selectedVoice(): VoiceModel | null;
  synthesize(sentence: SpokenSentence, model: VoiceModel, options: Partial<SynthesisOptions>): Promise<Uint8Array>;
  sidOf(model: VoiceModel, voice: number): number;
  language(): string;
  files(): FileSystem;
  /** The folder the voice models live in; the converter has a folder there. */
  voicesFolder(): string;
  fetchFile: typeof fetchFile;
  makeWorker(): Worker;
  /** Milliseconds the worker may take to open both models. */
  startLimit: number;
  /** Milliseconds one job may wait for its answer. */
  jobLimit: number;
  now(): number;
  log(text: string): void;
}

const defaultWorker = () => new Worker(new URL('./clone/clone.worker.ts', import.meta.url), { type: 'module', name: 'clone' });

const appDeps = (): ClonerDeps => ({
  settings: appSettings,
  selectedVoice: () => voices.selected,
  synthesize: (sentence, model, options) => speaker.synthesize(sentence, model, options),
  sidOf,
  language: uiLanguage,
  files: appFiles,
  voicesFolder,
  fetchFile,
  makeWorker: defaultWorker,
  startLimit: modelStartLimit,
  jobLimit: cloneJobLimit,
  now: () => Date.now(),
  log: (text) => console.debug(text),
});

/**
 * The own voices kept, the one in use, and the voice converter: its download and removal, and
 * the one clone worker that makes embeddings and converts speech, started at the first job and
 * kept until the converter is removed.
 */
export class Cloner extends Observable {
  installed = false;
  downloading = false;
  /** Share of the converter download, or null while none runs. */
  progress: number | null = null;
  /** The message of the last failed converter download; cleared when a download starts. */
  error: string | null = null;
  readonly #deps: ClonerDeps;
  /** One worker for the process: a job during its start waits for that start. */
  readonly #slot: WorkerSlot<CloneJobs>;

  constructor(deps: Partial<ClonerDeps> = {}) {
    super();
    this.#deps = { ...appDeps(), ...deps };
    this.#slot = new WorkerSlot<CloneJobs>(async () => {
      const worker = this.#deps.makeWorker();
      const start: CloneStart = { folder: this._dir };
      return WorkerLink.open<CloneJobs>(worker, start, () => worker.terminate(), { startLimit: this.#deps.startLimit });
    });
  }

  /** The converter folder. */
  get _dir(): string {
    return joinPath(this.#deps.voicesFolder(), 'openvoice-v2');
  }

  async load(): Promise<void> {
    this.installed = (await this.#deps.files().stat(joinPath(this._dir, 'LICENSE'))) !== null;
  }

  /** The own voices kept, in the order they were made; a fresh list at every call. */
  get clones(): VoiceClone[] {
    return this.#deps.settings.clones.map((c) => VoiceClone.fromJson(c)).filter((c): c is VoiceClone => c !== null);
  }

  /** The own voice in force: the converter installed and `cloneId` naming a kept clone. */
  get active(): VoiceClone | null {
    const id = this.#deps.settings.cloneId;
    if (!this.installed || id === null) return null;
    return this.clones.find((c) => c.id === id) ?? null;
  }

  /** Makes an own voice the one in use, or none; the voice in use before the first one is kept for going back. */
  choose(clone: VoiceClone | null): Promise<void> {
    return this.#deps.settings.update((s) => {
      if (clone && s.cloneId === null) {
        const model = this.#deps.selectedVoice();
        s.voiceBeforeClone = s.voiceSource !== 'model' || !model ? 'system' : `${s.ttsModelId}|${s.ttsVoice}`;
      }
      if (clone) s.voiceSource = 'model';
      s.cloneId = clone?.id ?? null;
    });
  }

  /** Keeps a new own voice from mono samples at 22050 Hz; it is not chosen. */
  async add(name: string, samples: Float32Array): Promise<VoiceClone> {
    const id = String(this.#deps.now());
    const se = await this._run(samples, cloneRate, null, null);
    const clone = new VoiceClone(id, name, se);
    await this.#deps.settings.update((s) => void (s.clones = [...s.clones, clone.toJson()]));
    return clone;
  }

  /** Forgets an own voice; the one in use is then none. */
  async delete(clone: VoiceClone): Promise<void> {
    await this.#deps.settings.update((s) => {
      s.clones = s.clones.filter((c) => c.id !== clone.id);
      if (s.cloneId === clone.id) s.cloneId = null;
    });
    this.notify();
  }

  /** The speech of `model`'s voice `voice` in the voice of `clone`, as WAV bytes at 22050 Hz. */
  async convert(wav: Uint8Array, model: VoiceModel, voice: number, clone: VoiceClone): Promise<Uint8Array> {
    const source = await this._source(model, voice);
    const { samples, rate } = wavSamples(wav);
    return wavBytes(await this._run(samples, rate, source, clone.se), cloneRate);
  }

  /** The source embedding of a model voice: made once from the reference paragraph, then kept in the settings. */
  async _source(model: VoiceModel, voice: number): Promise<Float32Array> {
    const entry = `${model.id}|${this.#deps.sidOf(model, voice)}`;
    const kept = this.#deps.settings.voiceEmbeddings[entry];
    if (kept) return Float32Array.from(kept);
    const ui = this.#deps.language();
    const language = model.languages.includes(ui) ? ui : (model.languages[0] ?? 'en');
    const sentence: SpokenSentence = { text: readingSampleOf(language), lang: language, page: 0, boxes: [], words: [] };
    const wav = await this.#deps.synthesize(sentence, model, { voice, speed: 1, cloned: false });
    const { samples, rate } = wavSamples(wav);
    const se = await this._run(samples, rate, null, null);
    await this.#deps.settings.update((s) => void (s.voiceEmbeddings = { ...s.voiceEmbeddings, [entry]: Array.from(se) }));
    return se;
  }

  /** One job on the clone worker: an embedding without `source`, else a conversion. */
  async _run(samples: Float32Array, rate: number, source: Float32Array | null, target: Float32Array | null): Promise<Float32Array> {
    const link = await this.#slot.get().link;
    // The worker keeps a late job, so a later one waits behind it; its answer is dropped unread.
    return link.run('run', { samples, rate, source, target }, { limit: this.#deps.jobLimit, late: () => new Error('timed out'), keepWorker: true });
  }

  /** Fetches the converter; a second call while it downloads does nothing. Never fails: a failure is `error`. */
  async download(): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    this.error = null;
    this.progress = 0;
    this.notify();
    try {
      const fs = this.#deps.files();
      const dir = this._dir;
      await fs.mkdir(dir);
      const entries = Object.entries(converterFiles);
      for (const [i, [name, path]] of entries.entries()) {
        await this.#deps.fetchFile(fileUrl(path, this.#deps.settings.converterHost), joinPath(dir, name), (p) => {
          this.progress = (i + p) / entries.length;
          this.notify();
        });
      }
      await fs.write(joinPath(dir, 'LICENSE'), encodeText(licence));
      this.installed = true;
    } catch (e) {
      this.#deps.log(`converter download failed: ${e instanceof Error ? e.message : String(e)}`);
      this.error = tr('Ses dönüştürücü indirilemedi. Bağlantını ve boş alanı kontrol et.');
    } finally {
      this.downloading = false;
      this.progress = null;
      this.notify();
    }
  }

  /** Ends the worker and deletes the converter; the own voices and embeddings stay for a new download. */
  async remove(): Promise<void> {
    this.#slot.end(new Error('voice converter removed'));
    await this.#deps.files().remove(this._dir);
    this.installed = false;
    await this.#deps.settings.update((s) => void (s.cloneId = null));
    this.notify();
  }
}

export const cloner = new Cloner();
