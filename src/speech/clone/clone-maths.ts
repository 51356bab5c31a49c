// The sample-level work of voice conversion: the converter's rate, the cuts of long speech at quiet
// places, reading WAV and raw PCM bytes, and the stretch of a long recording with the most speech.
// Pure functions, so that they run on the page and on the clone worker alike.

/** The one rate the converter models take and give. */
export const cloneRate = 22050;

/** Samples of a piece below which it is padded with zeros before it reaches a model. */
export const minPiece = 4096;

const gcd = (a: number, b: number): number => {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
};

/**
 * Resamples to 22050 Hz with a polyphase windowed-sinc filter (Hann window, cut-off 0.95 of the
 * narrower Nyquist band). Input already at 22050 Hz is handed back as the same array.
 */
export function resample(samples: Float32Array, rate: number): Float32Array {
  if (rate === cloneRate) return samples;
  const g = gcd(rate, cloneRate);
  const up = cloneRate / g;
  const down = rate / g;
  const cut = Math.min(1, cloneRate / rate) * 0.95;
  const half = Math.ceil(16 / cut);
  const taps = 2 * half;
  // The table once per call, so that no trigonometry runs per output sample.
  const table = new Float64Array(up * taps);
  for (let p = 0; p < up; p++) {
    for (let j = 0; j < taps; j++) {
      const t = p / up + half - 1 - j;
      const w = Math.abs(t) < half ? 0.5 + 0.5 * Math.cos((Math.PI * t) / half) : 0;
      const k = t === 0 ? cut : Math.sin(cut * Math.PI * t) / (Math.PI * t);
      table[p * taps + j] = k * w;
    }
  }
  const n = samples.length;
  // In integers: n × up stays far below 2^53 for any recording a phone holds.
  const out = new Float32Array(Math.floor((n * up) / down));
  for (let i = 0; i < out.length; i++) {
    const at = i * down;
    const base = Math.floor(at / up) - half + 1;
    const row = (at % up) * taps;
    let sum = 0;
    const end = Math.min(taps, n - base);
    for (let j = Math.max(0, -base); j < end; j++) sum += samples[base + j]! * table[row + j]!;
    out[i] = sum;
  }
  return out;
}

const longestPiece = 8 * cloneRate;
const shortestCut = 4 * cloneRate;
const quietWindow = 1024;
const quietStep = 256;

/**
 * Where long speech is cut into pieces of at most 8 s: ascending indices from 0 to the length,
 * each cut in the middle of the quietest 1024-sample window between 4 s and 8 s after the last.
 */
export function cutPoints(samples: Float32Array): number[] {
  const points = [0];
  for (;;) {
    const last = points[points.length - 1]!;
    if (samples.length - last <= longestPiece) break;
    let best = -1;
    let lowest = Infinity;
    for (let s = last + shortestCut; s + quietWindow <= last + longestPiece; s += quietStep) {
      let energy = 0;
      for (let i = s; i < s + quietWindow; i++) energy += samples[i]! * samples[i]!;
      if (energy < lowest) {
        lowest = energy;
        best = s;
      }
    }
    points.push(best + quietWindow / 2);
  }
  points.push(samples.length);
  return points;
}

const int16Samples = (bytes: Uint8Array, from: number): Float32Array => {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(Math.max(0, Math.floor((bytes.byteLength - from) / 2)));
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(from + 2 * i, true) / 32768;
  return out;
};

/** Samples and rate of WAV bytes in the layout `wavBytes` writes: a 44-byte header, 16-bit mono PCM. */
export function wavSamples(wav: Uint8Array): { samples: Float32Array; rate: number } {
  // No chunk is parsed: every WAV read here was written by `wavBytes`.
  if (wav.byteLength < 44) throw new RangeError(`a WAV of ${wav.byteLength} bytes has no header`);
  const rate = new DataView(wav.buffer, wav.byteOffset, wav.byteLength).getUint32(24, true);
  return { samples: int16Samples(wav, 44), rate };
}

/** Samples of raw 16-bit little-endian mono PCM; a trailing odd byte is ignored. */
export function pcmSamples(bytes: Uint8Array): Float32Array {
  return int16Samples(bytes, 0);
}

/** About 50 ms at 22050 Hz. */
const frameLength = 1102;
/** Just under 40 s of frames. */
const windowFrames = 800;

/**
 * The stretch of a recording at 22050 Hz with the most speech: the whole of it up to 800 frames
 * of 1102 samples, else the 800-frame window holding the most frames louder than three times the
 * noise floor (the 10th percentile of the frame levels, at least 0.003) and below 0.95.
 */
export function bestWindow(samples: Float32Array): { start: number; end: number } {
  const frames = Math.floor(samples.length / frameLength);
  if (frames <= windowFrames) return { start: 0, end: samples.length };
  const levels = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let i = f * frameLength; i < (f + 1) * frameLength; i++) sum += samples[i]! * samples[i]!;
    levels[f] = Math.sqrt(sum / frameLength);
  }
  const sorted = levels.slice().sort();
  const threshold = 3 * Math.max(0.003, sorted[Math.floor(frames / 10)]!);
  const speech = (f: number) => (levels[f]! > threshold && levels[f]! < 0.95 ? 1 : 0);
  let count = 0;
  for (let f = 0; f < windowFrames; f++) count += speech(f);
  let best = 0;
  let most = count;
  for (let first = 1; first + windowFrames <= frames; first++) {
    count += speech(first + windowFrames - 1) - speech(first - 1);
    if (count > most) {
      most = count;
      best = first;
    }
  }
  return { start: best * frameLength, end: (best + windowFrames) * frameLength };
}
