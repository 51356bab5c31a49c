import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials';
import { OpfsFileSystem } from '../platform/files-opfs';
import { files, installPlatform } from '../platform/platform';
import { wavBytes } from '../platform/wav-bytes';
import { resample, wavSamples } from './clone/clone-maths';
import { clonerSettings, seStandIn, vcStandIn } from './clone/test-converter';
import { Cloner } from './cloner';
import { testVoice } from './test-speech';

// Browser test files share one origin: this file keeps to a folder of its own.
const T = '/documents/cloner-test';
beforeAll(async () => {
  installPlatform(new OpfsFileSystem(), new MemoryCredentialStore());
  await files().remove(T);
});
afterAll(() => files().remove(T));

const clonerIn = (voices: string) => {
  const settings = clonerSettings();
  const cloner = new Cloner({
    settings,
    selectedVoice: () => null,
    // The reference paragraph of every model voice: a ramp at 24000 Hz.
    synthesize: () => Promise.resolve(wavBytes(Float32Array.from({ length: 24000 }, (_, i) => (i % 200) / 400), 24000)),
    language: () => 'tr',
    voicesFolder: () => voices,
  });
  return { cloner, settings };
};

const speech = (n: number, rate: number) => Float32Array.from({ length: n }, (_, i) => 0.6 * Math.sin((2 * Math.PI * 300 * i) / rate));

describe('the clone worker on stand-in converter graphs', () => {
  it('makes embeddings and converts speech of any rate into WAV at 22050 Hz', async () => {
    const dir = `${T}/ok/openvoice-v2`;
    await files().write(`${dir}/se.onnx`, seStandIn());
    await files().write(`${dir}/vc.onnx`, vcStandIn());
    await files().write(`${dir}/LICENSE`, 'x');
    const { cloner, settings } = clonerIn(`${T}/ok`);
    await cloner.load();
    const recording = speech(22050 * 3, 22050);
    const own = await cloner.add('Ben', recording);
    expect(Array.from(own.se)).toEqual(Array.from(recording.subarray(0, 256)));

    // Ten seconds at 48000 Hz go through the converter in two pieces.
    const original = speech(480_000, 48000);
    const converted = wavSamples(await cloner.convert(wavBytes(original, 48000), testVoice('kokoro-a'), 0, own));
    expect(converted.rate).toBe(22050);
    const expected = resample(wavSamples(wavBytes(original, 48000)).samples, 48000);
    expect(converted.samples).toHaveLength(expected.length);
    let worst = 0;
    for (let i = 0; i < expected.length; i++) worst = Math.max(worst, Math.abs(converted.samples[i]! - expected[i]! / 2));
    expect(worst).toBeLessThan(2 / 32768);
    // The source embedding came from the paragraph at its own rate, resampled.
    expect(Object.keys(settings.voiceEmbeddings)).toEqual(['kokoro-a|0']);
    expect(settings.voiceEmbeddings['kokoro-a|0']).toHaveLength(256);
    await cloner.remove();
  });

  it('fails the waiting job when the worker cannot open the converter', async () => {
    const dir = `${T}/broken/openvoice-v2`;
    await files().write(`${dir}/se.onnx`, seStandIn());
    await files().write(`${dir}/vc.onnx`, new Uint8Array([1, 2, 3]));
    const { cloner, settings } = clonerIn(`${T}/broken`);
    await expect(cloner.add('Ben', speech(5000, 22050))).rejects.toThrow();
    expect(settings.clones).toEqual([]);
    await cloner.remove();
  });
});
