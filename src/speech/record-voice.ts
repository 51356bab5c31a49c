// The state of the record-voice sheet: a recording from the microphone, or the stretch of a loaded
// file with the most speech, named and kept as a new own voice.
import { tr, uiLanguage } from '../app/l10n';
import type { AudioPlayer } from '../platform/audio-player';
import type { FileSystem } from '../platform/files';
import { joinPath } from '../platform/paths';
import { wavBytes } from '../platform/wav-bytes';
import { bestWindow, cloneRate, pcmSamples } from './clone/clone-maths';
import { readingSampleOf, type Cloner } from './cloner';

/** The rate of everything the host records and decodes for the sheet. */
export const voiceRate = cloneRate;
/** A recording ends by itself after this many seconds. */
export const longestRecording = 45;
/** The shortest recording or window that can be kept, and the longest window, in seconds. */
export const shortestVoice = 10;
export const longestWindow = 60;

const micMessage = 'Mikrofon kullanılamadı. İzin verdiğinden emin ol.';
const fileMessage = 'Bu dosyadan en az 10 saniyelik ses alınamadı.';

export interface RecordVoiceDeps {
  cloner: Pick<Cloner, 'add' | 'choose'>;
  /** A call to the host over the method channel. */
  invoke: (method: string, argument?: unknown) => Promise<unknown>;
  files: Pick<FileSystem, 'readBytes' | 'write' | 'remove' | 'blob'>;
  /** The app's temporary folder, where the host writes the sheet's audio. */
  temp: string;
  /** The file picker: one file of any kind, or none. */
  chooseFile: () => Promise<File | null>;
  /** Hands a local copy of a picked file to `act` and clears it afterwards. */
  withLocalCopy: <T>(file: File, act: (path: string) => Promise<T>) => Promise<T>;
  player: () => AudioPlayer;
  log: (line: string) => void;
}

export class RecordVoiceState {
  readonly #deps: RecordVoiceDeps;
  readonly #rebuild: () => void;
  readonly #close: () => void;
  #shown = true;
  #ticker: ReturnType<typeof setInterval> | null = null;
  #stopping: Promise<void> | null = null;
  /** A second start while the microphone opens would open it twice, and the first would never be closed. */
  #starting = false;
  #player: AudioPlayer | null = null;
  name = '';
  recording = false;
  consent = false;
  busy = false;
  seconds = 0;
  message: string | null = null;
  recordingFile: string | null = null;
  samples: Float32Array | null = null;
  /** Start and end in seconds; set together with `samples`. */
  window: readonly [number, number] | null = null;

  constructor(deps: RecordVoiceDeps, rebuild: () => void, close: () => void) {
    this.#deps = deps;
    this.#rebuild = rebuild;
    this.#close = close;
  }

  get #partFile(): string {
    return joinPath(this.#deps.temp, 'voice-part.wav');
  }

  get paragraph(): string {
    return readingSampleOf(uiLanguage());
  }

  get canKeep(): boolean {
    return !this.recording && !this.busy && this.seconds >= shortestVoice && this.consent && this.name.trim() !== '';
  }

  /** The file's length in seconds, for the window's slider. */
  get fileSeconds(): number {
    return (this.samples?.length ?? 0) / voiceRate;
  }

  /** The window's samples. */
  get kept(): Float32Array {
    const [start, end] = this.window ?? [0, 0];
    return (this.samples ?? new Float32Array(0)).subarray(Math.round(start * voiceRate), Math.round(end * voiceRate));
  }

  setName(name: string): void {
    this.name = name;
    this.#rebuild();
  }

  setConsent(consent: boolean | null): void {
    this.consent = consent ?? false;
    this.#rebuild();
  }

  /** Takes a new window only when it is 10 to 60 seconds long. */
  moveWindow(start: number, end: number): boolean {
    const length = end - start;
    if (this.window === null || length < shortestVoice || length > longestWindow) return false;
    this.window = [start, end];
    this.seconds = Math.round(length);
    this.#rebuild();
    return true;
  }

  /** After a close of the sheet in React's development double mount, the sheet is shown again. */
  attach(): void {
    this.#shown = true;
  }

  async start(): Promise<void> {
    if (this.#starting || this.recording) return;
    const path = joinPath(this.#deps.temp, 'voice-recording.pcm');
    this.recordingFile = path;
    this.#starting = true;
    let started = false;
    try {
      started = (await this.#deps.invoke('startRecording', path)) === true;
    } catch (e) {
      this.#deps.log(`recording not started: ${String(e)}`);
    } finally {
      this.#starting = false;
    }
    if (!this.#shown) {
      // Closed while the microphone was opening: nothing else will stop it or clear its file.
      if (started) this.#endRecording(path);
      return;
    }
    if (!started) {
      // A loaded file's window stays: the microphone never took its place.
      this.message = tr(micMessage);
      this.#rebuild();
      return;
    }
    this.samples = null;
    this.window = null;
    this.recording = true;
    this.seconds = 0;
    this.message = null;
    this.#rebuild();
    this.#ticker = setInterval(() => {
      this.seconds += 1;
      this.#rebuild();
      if (this.seconds >= longestRecording) void this.stop();
    }, 1000);
  }

  stop(): Promise<void> {
    this.#stopping ??= this.#stop().finally(() => (this.#stopping = null));
    return this.#stopping;
  }

  async #stop(): Promise<void> {
    this.#cancelTicker();
    let lost = false;
    try {
      await this.#deps.invoke('stopRecording');
    } catch (e) {
      // The host could not finish the file: the microphone went away or its permission was taken back.
      this.#deps.log(`recording lost: ${String(e)}`);
      lost = true;
    }
    if (!this.#shown) return;
    this.recording = false;
    if (lost) {
      this.seconds = 0;
      this.message = tr(micMessage);
      if (this.recordingFile !== null) this.#removeSoon(this.recordingFile);
    }
    this.#rebuild();
  }

  async fromFile(): Promise<void> {
    const file = await this.#deps.chooseFile();
    if (!file || !this.#shown) return;
    this.busy = true;
    this.message = tr('Ses çıkarılıyor…');
    this.#rebuild();
    const to = joinPath(this.#deps.temp, 'voice-file.pcm');
    try {
      const answer = await this.#deps.withLocalCopy(file, (from) => this.#deps.invoke('decodeAudio', { from, to, seconds: 300 }));
      if (typeof answer !== 'number' || !(answer >= shortestVoice)) throw new Error('short');
      const samples = pcmSamples(await this.#deps.files.readBytes(to));
      const { start: a, end: b } = bestWindow(samples);
      if (this.#shown) {
        this.samples = samples;
        this.window = [a / voiceRate, b / voiceRate];
        this.seconds = Math.floor((b - a) / voiceRate);
        this.message = null;
        this.#rebuild();
      }
    } catch (e) {
      this.#deps.log(`voice file not read: ${String(e)}`);
      if (this.#shown) {
        this.message = tr(fileMessage);
        this.#rebuild();
      }
    } finally {
      this.#removeSoon(to);
      if (this.#shown) {
        this.busy = false;
        this.#rebuild();
      }
    }
  }

  async listen(): Promise<void> {
    const path = this.#partFile;
    try {
      await this.#deps.files.write(path, wavBytes(this.kept, voiceRate));
      if (!this.#shown) return this.#removeSoon(path);
      this.#player ??= this.#deps.player();
      await this.#player.stop();
      await this.#player.load(await this.#deps.files.blob(path));
      // Closed while it loaded: the close released the player before this sound reached it.
      if (!this.#shown) return this.#player.release();
      await this.#player.play();
    } catch (e) {
      this.#deps.log(`voice part not played: ${String(e)}`);
    }
  }

  async save(): Promise<void> {
    this.busy = true;
    this.#rebuild();
    try {
      let samples: Float32Array;
      if (this.samples !== null && this.window !== null) samples = this.kept;
      else if (this.recordingFile !== null) samples = pcmSamples(await this.#deps.files.readBytes(this.recordingFile));
      else throw new Error('nothing recorded');
      const clone = await this.#deps.cloner.add(this.name.trim(), samples);
      await this.#deps.cloner.choose(clone);
      if (this.#shown) this.#close();
    } catch (e) {
      this.#deps.log(`voice not kept: ${String(e)}`);
      if (this.#shown) {
        this.message = tr('Ses kaydedilemedi.');
        this.#rebuild();
      }
    }
    if (this.#shown) {
      this.busy = false;
      this.#rebuild();
    }
  }

  /** The sheet has closed: no recording, raw audio or listened part outlives it. */
  dispose(): void {
    this.#shown = false;
    this.#cancelTicker();
    const file = this.recordingFile;
    if (this.#stopping !== null) void this.#stopping.then(() => file !== null && this.#removeSoon(file));
    else if (this.recording) this.#endRecording(file);
    else if (file !== null) this.#removeSoon(file);
    this.#removeSoon(this.#partFile);
    this.#player?.release();
  }

  /** Stops the host's recording, then removes its file: a removal before the stop would be undone by the host's last writes. */
  #endRecording(file: string | null): void {
    void this.#deps
      .invoke('stopRecording')
      .catch(() => {})
      .then(() => file !== null && this.#removeSoon(file));
  }

  #removeSoon(path: string): void {
    void this.#deps.files.remove(path).catch(() => {});
  }

  #cancelTicker(): void {
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
  }
}
