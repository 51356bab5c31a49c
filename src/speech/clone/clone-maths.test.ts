import { describe, expect, it } from 'vitest';
import { wavBytes } from '../../platform/wav-bytes';
import { bestWindow, cutPoints, pcmSamples, resample, wavSamples } from './clone-maths';

const tone = (hz: number, rate: number, n: number, level = 0.5) => Float32Array.from({ length: n }, (_, i) => level * Math.sin((2 * Math.PI * hz * i) / rate));

/** A repeatable noise, so that no window is quiet by chance. */
const noise = (n: number, level: number) => {
  let x = 12345;
  return Float32Array.from({ length: n }, () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return level * (x / 1073741824 - 1);
  });
};

describe('resample', () => {
  it('hands 22050 Hz input back as the same array', () => {
    const x = tone(440, 22050, 100);
    expect(resample(x, 22050)).toBe(x);
  });

  it.each([
    ['one second at 48000 Hz', 48000, 48000, 22050],
    ['an odd length at 44100 Hz', 44100, 2 * 5000 + 1, 5000],
    ['one second at 24000 Hz', 24000, 24000, 22050],
    ['a third of a second at 16000 Hz', 16000, 5333, Math.floor((5333 * 441) / 320)],
  ])('gives the exact output length for %s', (_, rate, n, length) => {
    expect(resample(new Float32Array(n), rate)).toHaveLength(length);
  });

  it.each([48000, 44100, 24000, 16000])('keeps a 440 Hz tone at %i Hz in tune and at its level', (rate) => {
    const out = resample(tone(440, rate, rate), rate);
    const want = tone(440, 22050, out.length);
    // Away from the ends, where the filter runs past the input.
    let worst = 0;
    for (let i = 200; i < out.length - 200; i++) worst = Math.max(worst, Math.abs(out[i]! - want[i]!));
    expect(worst).toBeLessThan(0.01);
  });

  it('answers an impulse at 44100 Hz with the Hann-windowed kernel, unnormalised', () => {
    const x = new Float32Array(2000);
    x[1000] = 1;
    const out = resample(x, 44100);
    // Halving: c = 0.475, d = 34, and output i sits at t = 1000 - 2i input samples from the impulse.
    const expected = (t: number) => (Math.sin(0.475 * Math.PI * t) / (Math.PI * t)) * (0.5 + 0.5 * Math.cos((Math.PI * t) / 34));
    expect(out[500]).toBeCloseTo(0.475, 7);
    expect(out[515]).toBeCloseTo(expected(-30), 7);
    expect(out[485]).toBeCloseTo(expected(30), 7);
    expect(out[517]).toBe(0);
  });

  it('removes a tone above the new Nyquist band', () => {
    const out = resample(tone(15000, 48000, 48000), 48000);
    let peak = 0;
    for (let i = 200; i < out.length - 200; i++) peak = Math.max(peak, Math.abs(out[i]!));
    expect(peak).toBeLessThan(0.01);
  });
});

describe('cutPoints', () => {
  it.each<[string, number, number | null]>([
    ['8 s', 176400, 1],
    ['one sample past 8 s', 176401, 2],
    ['30 s', 30 * 22050, null],
  ])('cuts %s into pieces of 4 s to 8 s', (_, n, pieces) => {
    const points = cutPoints(noise(n, 0.3));
    if (pieces !== null) expect(points).toHaveLength(pieces + 1);
    expect(points[0]).toBe(0);
    expect(points.at(-1)).toBe(n);
    for (let k = 1; k < points.length - 1; k++) {
      expect(points[k]! - points[k - 1]!).toBeGreaterThanOrEqual(88200 + 512);
      expect(points[k]! - points[k - 1]!).toBeLessThanOrEqual(176400 - 648);
    }
  });

  it('cuts in the middle of the first quietest window', () => {
    const x = noise(10 * 22050, 0.3);
    // Two silent stretches of the same length: the earlier one wins.
    x.fill(0, 132300, 132300 + 2048);
    x.fill(0, 160000, 160000 + 2048);
    // The first whole window of 1024 in silence on the 256 grid from 4 s starts at 132488.
    expect(cutPoints(x)).toEqual([0, 132488 + 512, x.length]);
  });
});

describe('wavSamples and pcmSamples', () => {
  it('reads the rate and samples of WAV bytes as wavBytes writes them', () => {
    const samples = Float32Array.of(0, 0.5, -0.5, 1, -1);
    const { samples: back, rate } = wavSamples(wavBytes(samples, 24000));
    expect(rate).toBe(24000);
    expect(Array.from(back, (v) => Math.round(v * 32768))).toEqual([0, 16384, -16384, 32767, -32767]);
  });

  it('reads a WAV inside a larger buffer at its own offset, and ignores a trailing odd byte', () => {
    const wav = wavBytes(Float32Array.of(0.25, -0.25), 16000);
    const held = new Uint8Array(wav.length + 8);
    held.set(wav, 3);
    const { samples, rate } = wavSamples(held.subarray(3, 3 + wav.length + 1));
    expect(rate).toBe(16000);
    expect(Array.from(samples, (v) => Math.round(v * 32768))).toEqual([8192, -8192]);
  });

  it('gives 2 samples of 5 bytes of PCM', () => {
    expect(Array.from(pcmSamples(Uint8Array.of(0x00, 0x80, 0xff, 0x7f, 0x12)))).toEqual([-1, 32767 / 32768]);
  });
});

describe('bestWindow', () => {
  const frame = 1102;
  const speech = (x: Float32Array, fromFrame: number, frames: number, level = 0.3) => x.set(noise(frames * frame, level), fromFrame * frame);

  it('takes the whole of a recording of at most 800 frames, and 800 frames of one longer', () => {
    const eight = new Float32Array(800 * frame + 1101);
    expect(bestWindow(eight)).toEqual({ start: 0, end: eight.length });
    expect(bestWindow(new Float32Array(801 * frame))).toEqual({ start: 0, end: 881600 });
  });

  it.each<[string, (x: Float32Array) => void, number]>([
    ['silence everywhere', () => undefined, 0],
    ['speech at the end', (x) => speech(x, 1000, 200), 400],
    ['speech at the end over a noise floor', (x) => (x.set(noise(x.length, 0.01)), speech(x, 1000, 200)), 400],
    ['near full scale at the start, speech at the end', (x) => (x.fill(0.97, 0, 300 * frame), speech(x, 1100, 100)), 400],
    ['two equal stretches of speech', (x) => (speech(x, 100, 50), speech(x, 1050, 50)), 0],
  ])('finds the window with most speech: %s', (_, fill, first) => {
    const x = new Float32Array(1200 * frame + 500);
    fill(x);
    expect(bestWindow(x)).toEqual({ start: first * frame, end: (first + 800) * frame });
  });
});
