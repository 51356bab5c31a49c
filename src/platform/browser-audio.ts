// The audio methods of the browser host: encoding speech through WebCodecs, decoding and recording
// through Web Audio, all raw audio as s16le mono at 22050 Hz.
import { ArrayBufferTarget, Muxer } from 'mp4-muxer';
import { joinBytes } from '../base/bytes';
import type { FileSystem } from './files';
import { isChannelMap, PlatformError, type ChannelValue } from './method-channel';

export const rawRate = 22050;
/** AAC and Opus encoders both take 48 kHz; synthesis rates (22050, 24000, 44100) are resampled to it. */
const encodeRate = 48000;

function pathArg(argument: ChannelValue, key: string): string {
  if (!isChannelMap(argument) || typeof argument[key] !== 'string') throw new PlatformError('bad-argument', `"${key}" must be a text`);
  return argument[key];
}

/** Float samples of a 16-bit mono WAV of `wavBytes`' form. */
export function wavSamples(wav: Uint8Array): { samples: Float32Array<ArrayBuffer>; rate: number } {
  if (wav.length < 44) throw new PlatformError('bad-argument', 'not a WAV file');
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const rate = view.getUint32(24, true);
  const samples = new Float32Array(Math.floor((wav.length - 44) / 2));
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(44 + 2 * i, true) / 32768;
  return { samples, rate };
}

/** s16le bytes of float samples, clamped. */
export function pcm16(samples: Float32Array): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(2 * i, Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767), true);
  return bytes;
}

/** Mono samples at `rate`, mixed down and resampled by an offline context. */
async function resampled(buffer: AudioBuffer, rate: number, seconds = Infinity): Promise<Float32Array> {
  const length = Math.ceil(Math.min(buffer.duration, seconds) * rate);
  if (length === 0) return new Float32Array(0);
  const context = new OfflineAudioContext(1, length, rate);
  const source = context.createBufferSource();
  source.buffer = buffer;
  source.connect(context.destination);
  source.start();
  return (await context.startRendering()).getChannelData(0);
}

const bufferOf = (samples: Float32Array<ArrayBuffer>, rate: number): AudioBuffer => {
  const buffer = new AudioBuffer({ length: Math.max(1, samples.length), numberOfChannels: 1, sampleRate: rate });
  buffer.copyToChannel(samples, 0);
  return buffer;
};

/** The first encoder the browser offers: AAC, else Opus; both go into an MPEG-4 audio file. */
async function encoderCodec(): Promise<{ codec: string; muxed: 'aac' | 'opus' } | null> {
  if (typeof AudioEncoder === 'undefined') return null;
  for (const [codec, muxed] of [
    ['mp4a.40.2', 'aac'],
    ['opus', 'opus'],
  ] as const) {
    const probe = await AudioEncoder.isConfigSupported({ codec, sampleRate: encodeRate, numberOfChannels: 1, bitrate: 48_000 }).catch(() => null);
    if (probe?.supported) return { codec, muxed };
  }
  return null;
}

/** "encodeAac": the WAV at "from" as compressed speech in an MPEG-4 file at "to"; fails where no encoder exists. */
export async function encodeSpeech(files: FileSystem, argument: ChannelValue, codecOf = encoderCodec): Promise<null> {
  const from = pathArg(argument, 'from');
  const to = pathArg(argument, 'to');
  const chosen = await codecOf();
  if (!chosen) throw new PlatformError('unavailable', 'no AAC or Opus encoder in this browser');
  const { samples, rate } = wavSamples(await files.readBytes(from));
  const pcm = await resampled(bufferOf(samples, rate), encodeRate);
  const muxer = new Muxer({ target: new ArrayBufferTarget(), audio: { codec: chosen.muxed, numberOfChannels: 1, sampleRate: encodeRate }, fastStart: 'in-memory' });
  const failures: Error[] = [];
  const encoder = new AudioEncoder({ output: (chunk, meta) => muxer.addAudioChunk(chunk, meta), error: (e) => failures.push(e) });
  encoder.configure({ codec: chosen.codec, sampleRate: encodeRate, numberOfChannels: 1, bitrate: 48_000 });
  const frame = 4800;
  for (let at = 0; at < pcm.length; at += frame) {
    const part = pcm.slice(at, at + frame);
    const data = new AudioData({ format: 'f32', sampleRate: encodeRate, numberOfFrames: part.length, numberOfChannels: 1, timestamp: Math.round((at / encodeRate) * 1e6), data: part });
    encoder.encode(data);
    data.close();
  }
  await encoder.flush();
  encoder.close();
  if (failures[0]) throw failures[0];
  muxer.finalize();
  await files.write(to, new Uint8Array(muxer.target.buffer));
  return null;
}

/** WAVE format tags of plain samples: integer PCM and IEEE float. */
const plainWave = new Set([1, 3]);
const extensibleWave = 0xfffe;
/** Frames kept past the end of a WAV's prefix: the resampler reads past each frame it makes. */
const prefixMargin = 8;

const fourcc = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * The first `seconds` of a WAV file of plain samples, read by ranges into a WAV of its own; null
 * for any other file. Compressed audio and video have no such cut: the browser decodes them whole.
 */
async function wavPrefix(files: FileSystem, path: string, seconds: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const head = await files.readRange(path, 0, 12);
  if (head.length < 12 || !['RIFF', 'RF64'].includes(fourcc(head, 0)) || fourcc(head, 8) !== 'WAVE') return null;
  const size = (await files.stat(path))?.size ?? 0;
  let fmt: Uint8Array | null = null;
  for (let at = 12, chunks = 0; at + 8 <= size && chunks < 64; chunks++) {
    const header = await files.readRange(path, at, at + 8);
    const length = new DataView(header.buffer, header.byteOffset, 8).getUint32(4, true);
    const body = at + 8;
    const id = fourcc(header, 0);
    if (id === 'fmt ') {
      if (length < 16 || length > 64 || length % 2 !== 0) return null;
      fmt = await files.readRange(path, body, body + length);
    } else if (id === 'data') {
      if (fmt === null) return null;
      const f = new DataView(fmt.buffer, fmt.byteOffset, fmt.byteLength);
      const tag = f.getUint16(0, true) === extensibleWave && fmt.length >= 26 ? f.getUint16(24, true) : f.getUint16(0, true);
      const rate = f.getUint32(4, true);
      const block = f.getUint16(12, true);
      if (!plainWave.has(tag) || rate === 0 || block === 0) return null;
      // Streamed recordings leave the length at 0 or at its largest, as RF64 does: the data then runs to the end.
      const stored = length === 0 || length === 0xffffffff ? size - body : Math.min(length, size - body);
      const frames = Math.min(Math.floor(stored / block), Math.ceil(seconds * rate) + prefixMargin);
      const data = await files.readRange(path, body, body + frames * block);
      const wav = new Uint8Array(20 + fmt.length + 8 + data.length);
      const view = new DataView(wav.buffer);
      wav.set(ascii('RIFF'), 0);
      view.setUint32(4, wav.length - 8, true);
      wav.set(ascii('WAVEfmt '), 8);
      view.setUint32(16, fmt.length, true);
      wav.set(fmt, 20);
      wav.set(ascii('data'), 20 + fmt.length);
      view.setUint32(24 + fmt.length, data.length, true);
      wav.set(data, 28 + fmt.length);
      return wav;
    }
    at = body + length + (length % 2);
  }
  return null;
}

/** "decodeAudio": up to "seconds" of any audio or video file as raw audio; answers the seconds written. */
export async function decodeToRaw(files: FileSystem, argument: ChannelValue): Promise<number> {
  const from = pathArg(argument, 'from');
  const to = pathArg(argument, 'to');
  const limit = isChannelMap(argument) && typeof argument.seconds === 'number' ? argument.seconds : 300;
  const bytes = (await wavPrefix(files, from, limit)) ?? (await files.readBytes(from));
  const context = new OfflineAudioContext(1, 1, rawRate);
  // Decoding takes the buffer over, so a whole one is handed on rather than copied.
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  const decoded = await context.decodeAudioData(whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer);
  const samples = await resampled(decoded, rawRate, limit);
  await files.write(to, pcm16(samples));
  return samples.length / rawRate;
}

// Runs on the audio thread: hands every block of the microphone's samples to the page.
const recorderWorklet = `registerProcessor('tvq-recorder', class extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) this.port.postMessage(channel.slice(0));
    return true;
  }
});`;

/**
 * Bytes of sound the file takes at a time, a second's: an append to a browser's file copies the
 * whole file first, and one for each block of 128 samples (172 a second) fell ever further behind
 * the microphone, so that a stop waited for minutes of copying on a loaded machine.
 */
const appendBytes = 2 * rawRate;

interface Recording {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  /** Appends in order; stopping waits for the last one. */
  writes: Promise<void>;
  /** Sound not yet handed to an append. */
  pending: Uint8Array[];
  pendingBytes: number;
  /** The audio clock when the microphone was connected. */
  began: number;
  /** The microphone stopped giving sound before the recording was stopped. */
  lost: boolean;
  path: string;
}

/** "startRecording" and "stopRecording": the microphone into a raw file. */
export class Recorder {
  readonly #files: FileSystem;
  #current: Recording | null = null;
  /**
   * Starts and stops take turns: a stop that came while the microphone opened, or a second start,
   * would otherwise miss the recording that opened meanwhile and leave its microphone on.
   */
  #turn: Promise<unknown> = Promise.resolve();
  /** Seconds by the audio clock that the last finished recording ran. */
  lastSeconds = 0;

  /** Seconds by the audio clock that the recording under way has run. */
  get seconds(): number {
    return this.#current ? this.#current.context.currentTime - this.#current.began : 0;
  }

  constructor(files: FileSystem) {
    this.#files = files;
  }

  #inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#turn.then(work);
    this.#turn = run.catch(() => undefined);
    return run;
  }

  start(argument: ChannelValue): Promise<boolean> {
    return this.#inTurn(() => this.#start(argument));
  }

  /** Fails when the microphone was lost before the stop: the file then misses the rest of the recording. */
  stop(): Promise<null> {
    return this.#inTurn(() => this.#stop());
  }

  async #start(argument: ChannelValue): Promise<boolean> {
    if (typeof argument !== 'string') throw new PlatformError('bad-argument', 'a file path is expected');
    // A lost microphone fails only the recording it cut short.
    if (this.#current) await this.#stop().catch(() => null);
    if (!navigator.mediaDevices?.getUserMedia) return false;
    const path = argument;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false } }).catch(() => null);
    // Refused: the last recording at the path stays whole.
    if (!stream) return false;
    let context: AudioContext | null = null;
    let recording: Recording;
    try {
      // The context runs at the raw rate, so the browser resamples the microphone for us.
      context = new AudioContext({ sampleRate: rawRate });
      const url = URL.createObjectURL(new Blob([recorderWorklet], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const node = new AudioWorkletNode(context, 'tvq-recorder', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: 'explicit' });
      recording = { stream, context, node, writes: Promise.resolve(), pending: [], pendingBytes: 0, began: 0, lost: false, path };
      node.port.onmessage = (e: MessageEvent<Float32Array>) => {
        const bytes = pcm16(e.data);
        recording.pending.push(bytes);
        recording.pendingBytes += bytes.length;
        if (recording.pendingBytes >= appendBytes) this.#append(recording);
      };
      // A track ends by itself when the permission is taken back or the device goes away.
      for (const track of stream.getAudioTracks()) track.addEventListener('ended', () => (recording.lost = true), { once: true });
      await context.resume();
      // Only now is the last recording given up: a start that failed before leaves it whole.
      await this.#files.write(path, new Uint8Array(0));
      recording.began = context.currentTime;
      context.createMediaStreamSource(stream).connect(node);
    } catch (e) {
      // The microphone must not stay open for a recording that never began.
      for (const track of stream.getTracks()) track.stop();
      await context?.close().catch(() => {});
      throw e;
    }
    this.#current = recording;
    return true;
  }

  /** Hands the sound not yet written to an append, behind those before it. */
  #append(r: Recording): void {
    if (r.pendingBytes === 0) return;
    const bytes = joinBytes(r.pending, r.pendingBytes);
    r.pending = [];
    r.pendingBytes = 0;
    r.writes = r.writes.then(() => this.#files.append(r.path, bytes));
  }

  async #stop(): Promise<null> {
    const r = this.#current;
    this.#current = null;
    if (!r) return null;
    for (const track of r.stream.getTracks()) track.stop();
    this.lastSeconds = r.context.currentTime - r.began;
    await r.context.close();
    r.node.port.onmessage = null;
    this.#append(r);
    await r.writes;
    if (r.lost) throw new PlatformError('microphone-lost', 'the microphone stopped during the recording');
    return null;
  }
}
