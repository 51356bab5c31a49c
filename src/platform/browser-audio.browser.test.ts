import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import toneUrl from '../../test/fixtures/audio/tone.mp3?url';
import { decodeToRaw, encodeSpeech, Recorder, rawRate } from './browser-audio';
import { BrowserHost } from './browser-host';
import { OpfsFileSystem } from './files-opfs';
import { wavBytes } from './wav-bytes';

// Browser test files share one origin: this file keeps to a folder of its own.
const T = '/temp/browser-audio-test';
const fs = new OpfsFileSystem();
beforeAll(() => fs.remove(T));
afterAll(() => fs.remove(T));

const tone = (seconds: number, rate: number) => wavBytes(Float32Array.from({ length: seconds * rate }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate)), rate);

describe('encodeAac', () => {
  it('writes an MPEG-4 file with whichever encoder the browser has, else fails and writes nothing', async () => {
    await fs.write(`${T}/s.wav`, tone(1, 22050));
    const host = new BrowserHost(fs);
    let encoded = true;
    try {
      await host.handle('encodeAac', { from: `${T}/s.wav`, to: `${T}/s.m4a` });
    } catch {
      encoded = false;
    }
    if (encoded) {
      const bytes = await fs.readBytes(`${T}/s.m4a`);
      expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe('ftyp');
    } else expect(await fs.stat(`${T}/s.m4a`)).toBeNull();
    await expect(encodeSpeech(fs, { from: `${T}/s.wav`, to: `${T}/none.m4a` }, () => Promise.resolve(null))).rejects.toThrow(/encoder/);
    expect(await fs.stat(`${T}/none.m4a`)).toBeNull();
  });
});

describe('decodeAudio', () => {
  it('writes s16le mono at 22050 Hz, up to the seconds asked for', async () => {
    await fs.write(`${T}/tone.mp3`, new Uint8Array(await (await fetch(toneUrl)).arrayBuffer()));
    const seconds = await decodeToRaw(fs, { from: `${T}/tone.mp3`, to: `${T}/tone.pcm`, seconds: 3 });
    expect(seconds).toBeCloseTo(3, 2);
    expect((await fs.stat(`${T}/tone.pcm`))!.size).toBe(2 * Math.ceil(3 * rawRate));
    const whole = await decodeToRaw(fs, { from: `${T}/tone.mp3`, to: `${T}/whole.pcm`, seconds: 300 });
    expect(whole).toBeGreaterThan(7.9);
    expect(whole).toBeLessThan(8.2);
    await expect(decodeToRaw(fs, { from: `${T}/s.wav`.replace('s.wav', 'missing'), to: `${T}/x.pcm` })).rejects.toThrow();
  });
});

/** `seconds` of a 440 Hz tone at 0.3 as a WAV of the given shape, with a LIST chunk before its data when asked. */
function toneFile(shape: { rate: number; channels: number; float: boolean; extensible: boolean; list: boolean; streamed: boolean }, seconds: number): Uint8Array {
  const { rate, channels, float } = shape;
  const width = float ? 4 : 2;
  const frames = seconds * rate;
  const data = new DataView(new ArrayBuffer(frames * channels * width));
  for (let i = 0; i < frames; i++) {
    const v = 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate);
    for (let c = 0; c < channels; c++) {
      const at = (i * channels + c) * width;
      if (float) data.setFloat32(at, v, true);
      else data.setInt16(at, Math.round(v * 32767), true);
    }
  }
  const fmt = new DataView(new ArrayBuffer(shape.extensible ? 40 : 16));
  fmt.setUint16(0, shape.extensible ? 0xfffe : float ? 3 : 1, true);
  fmt.setUint16(2, channels, true);
  fmt.setUint32(4, rate, true);
  fmt.setUint32(8, rate * channels * width, true);
  fmt.setUint16(12, channels * width, true);
  fmt.setUint16(14, width * 8, true);
  if (shape.extensible) {
    fmt.setUint16(16, 22, true);
    fmt.setUint16(18, width * 8, true);
    fmt.setUint32(20, channels === 1 ? 4 : 3, true);
    // The subformat GUID: the format tag, then the fixed tail of every WAVE subformat.
    new Uint8Array(fmt.buffer).set([float ? 3 : 1, 0, 0, 0, 0, 0, 0x10, 0, 0x80, 0, 0, 0xaa, 0, 0x38, 0x9b, 0x71], 24);
  }
  const chunk = (id: string, body: Uint8Array, length = body.length) => {
    const out = new Uint8Array(8 + body.length + (body.length % 2));
    out.set(new TextEncoder().encode(id));
    new DataView(out.buffer).setUint32(4, length, true);
    out.set(body, 8);
    return out;
  };
  const parts = [
    new TextEncoder().encode('WAVE'),
    chunk('fmt ', new Uint8Array(fmt.buffer)),
    ...(shape.list ? [chunk('LIST', new TextEncoder().encode('INFOISFT\x05\0\0\0test\0'))] : []),
    chunk('data', new Uint8Array(data.buffer), shape.streamed ? 0xffffffff : data.byteLength),
  ];
  const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (body.set(p, at), at + p.length), 0);
  return chunk('RIFF', body);
}

describe('decodeAudio of a WAV file', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['16-bit stereo at 44100 Hz, a LIST chunk before its data', { rate: 44100, channels: 2, float: false, extensible: false, list: true, streamed: false }],
    ['32-bit float mono at 48000 Hz in the extensible form', { rate: 48000, channels: 1, float: true, extensible: true, list: false, streamed: false }],
    ['16-bit mono at 22050 Hz whose data length was left open by a streaming recorder', { rate: 22050, channels: 1, float: false, extensible: false, list: false, streamed: true }],
  ])('reads only the seconds asked for of %s, and writes them as the tone at 22050 Hz', async (_, shape) => {
    const path = `${T}/long-${shape.rate}.wav`;
    await fs.write(path, toneFile(shape, 6));
    const read: number[] = [];
    const readRange = fs.readRange.bind(fs);
    vi.spyOn(fs, 'readRange').mockImplementation(async (p, start, end) => {
      const bytes = await readRange(p, start, end);
      read.push(bytes.length);
      return bytes;
    });
    const whole = vi.spyOn(fs, 'readBytes');
    const seconds = await decodeToRaw(fs, { from: path, to: `${T}/long.pcm`, seconds: 2 });
    expect(seconds).toBeCloseTo(2, 3);
    expect(whole).not.toHaveBeenCalled();
    const frameBytes = shape.channels * (shape.float ? 4 : 2);
    expect(read.reduce((n, b) => n + b, 0)).toBeLessThan(2.01 * shape.rate * frameBytes + 200);
    const pcm = new Int16Array((await fs.readBytes(`${T}/long.pcm`)).slice().buffer);
    expect(pcm).toHaveLength(2 * rawRate);
    for (const i of [0, 1000, 22050, pcm.length - 2, pcm.length - 1]) {
      expect(pcm[i]! / 32768, `sample ${i}`).toBeCloseTo(0.3 * Math.sin((2 * Math.PI * 440 * i) / rawRate), 2);
    }
  });
});

describe('recording', () => {
  it('writes the fake microphone as s16le mono 22050 Hz for as long as it ran, within 1 %, a second at a time', async () => {
    const appends = vi.spyOn(fs, 'append');
    const recorder = new Recorder(fs);
    const path = `${T}/voice-recording.pcm`;
    expect(await recorder.start(path)).toBe(true);
    // Judged by the audio clock, which a loaded machine slows together with the samples.
    await expect.poll(() => recorder.seconds, { timeout: 60_000 }).toBeGreaterThan(3);
    await recorder.stop();
    const samples = (await fs.stat(path))!.size / 2;
    expect(Number.isInteger(samples)).toBe(true);
    const expected = recorder.lastSeconds * rawRate;
    expect(Math.abs(samples - expected) / expected).toBeLessThan(0.01);
    // Each append copies the file first: one a block of samples fell behind the microphone.
    expect(appends.mock.calls.length).toBeLessThanOrEqual(Math.ceil(recorder.lastSeconds) + 1);
    appends.mockRestore();
    const pcm = new Int16Array((await fs.readBytes(path)).slice().buffer);
    expect(Math.max(...pcm.subarray(pcm.length - rawRate))).toBeGreaterThan(1000);
    // Nothing more arrives after the stop.
    await new Promise((done) => setTimeout(done, 300));
    expect((await fs.stat(path))!.size / 2).toBe(samples);
    // The poll above may wait a minute on a loaded machine; the test's own bound must outlast it.
  }, 90_000);

  describe('when the microphone is refused or goes away', () => {
    afterEach(() => vi.restoreAllMocks());
    const path = `${T}/kept.pcm`;

    it('a refused start leaves the last recording whole', async () => {
      await fs.write(path, new Uint8Array([1, 2, 3, 4]));
      vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
      expect(await new Recorder(fs).start(path)).toBe(false);
      expect([...(await fs.readBytes(path))]).toEqual([1, 2, 3, 4]);
    });

    it.each<[string, () => void]>([
      [
        'the audio context cannot be made',
        () =>
          vi.stubGlobal('AudioContext', function refused() {
            throw new DOMException('no such rate', 'NotSupportedError');
          }),
      ],
      ['the recorder worklet does not load', () => vi.spyOn(AudioWorklet.prototype, 'addModule').mockRejectedValue(new Error('worklet refused'))],
      ['the audio context does not resume', () => vi.spyOn(AudioContext.prototype, 'resume').mockRejectedValue(new Error('resume refused'))],
    ])('a start that fails once the microphone is open (%s) closes the microphone and leaves the last recording whole', async (_, fail) => {
      await fs.write(path, new Uint8Array([1, 2, 3, 4]));
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      let stream: MediaStream | null = null;
      vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (c) => (stream = await real(c)));
      fail();
      try {
        await expect(new Recorder(fs).start(path)).rejects.toThrow();
      } finally {
        vi.unstubAllGlobals();
      }
      expect(stream!.getTracks().map((t) => t.readyState)).toEqual(['ended']);
      expect([...(await fs.readBytes(path))]).toEqual([1, 2, 3, 4]);
    });

    it('a track that ends before the stop fails the stop', async () => {
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      let stream: MediaStream | null = null;
      vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (c) => (stream = await real(c)));
      const recorder = new Recorder(fs);
      expect(await recorder.start(path)).toBe(true);
      // What Chromium does when the permission is taken back.
      stream!.getAudioTracks()[0]!.dispatchEvent(new Event('ended'));
      await expect(recorder.stop()).rejects.toThrow(/microphone/);
      expect(await recorder.start(path)).toBe(true);
      await expect(recorder.stop()).resolves.toBeNull();
    });
  });

  it.each<[string, (r: Recorder, path: string) => Promise<unknown>[]]>([
    ['a stop that comes while the microphone opens', (r, path) => [r.start(path), r.stop()]],
    ['two starts that overlap, then a stop', (r, path) => [r.start(path), r.start(path), r.stop()]],
  ])('%s leaves no microphone open', async (_, calls) => {
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    const streams: MediaStream[] = [];
    const spy = vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (c) => {
      const stream = await real(c);
      streams.push(stream);
      return stream;
    });
    try {
      await Promise.all(calls(new Recorder(fs), `${T}/overlap.pcm`));
      expect(streams.length).toBeGreaterThan(0);
      expect(streams.flatMap((s) => s.getTracks().map((t) => t.readyState))).toEqual(streams.map(() => 'ended'));
    } finally {
      spy.mockRestore();
    }
  });
});
