import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeechEngine } from './fake-speech';
import { SpeechChannel, SystemSpeech } from './system-speech';

function handles() {
  const engine = new FakeSpeechEngine();
  const channel = new SpeechChannel(engine);
  const a = new SystemSpeech(channel);
  const b = new SystemSpeech(channel);
  const heard = { a: [] as string[], b: [] as string[] };
  a.onProgress = (_s, _e, word) => heard.a.push(word);
  b.onProgress = (_s, _e, word) => heard.b.push(word);
  return { engine, a, b, heard };
}

/** Resolves to the outcome of a speak call once it has one. */
function outcome(speaking: Promise<void>): { value: string } {
  const o = { value: 'pending' };
  speaking.then(
    () => (o.value = 'ended'),
    (e: Error) => (o.value = e.message),
  );
  return o;
}

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('handles on the system voice', () => {
  it('each hear only their own words, and a stop silences only its own', async () => {
    const { engine, a, b, heard } = handles();
    const first = outcome(a.speak('bir iki üç'));
    const second = outcome(b.speak('dört beş'));
    await run(45);
    expect(engine.spoken.map((u) => u.text)).toEqual(['bir iki üç']);
    a.stop();
    await run(0);
    expect([first.value, second.value]).toEqual(['ended', 'pending']);
    await run(200);
    expect(heard).toEqual({ a: ['bir', 'iki'], b: ['dört', 'beş'] });
    expect(second.value).toBe('ended');
  });

  it('drop a stopped handle’s waiting utterances', async () => {
    const { engine, a, b } = handles();
    void a.speak('bir');
    const waiting = outcome(b.speak('iki'));
    b.stop();
    await run(100);
    expect([engine.spoken.map((u) => u.text), waiting.value]).toEqual([['bir'], 'ended']);
  });

  it('do not start an utterance stopped while its voice was looked up', async () => {
    const { engine, a } = handles();
    engine.voiceList = [{ name: 'Yelda', lang: 'tr-TR', localService: true }];
    a.setVoice({ name: 'Yelda', locale: 'tr-TR' });
    const speaking = outcome(a.speak('bir'));
    a.stop();
    await run(100);
    expect([engine.spoken.length, speaking.value]).toEqual([0, 'ended']);
  });

  it('speak in the voice, language and rate set', async () => {
    const { engine, a } = handles();
    engine.voiceList = [{ name: 'Yelda', lang: 'tr-TR', localService: true }];
    a.setLanguage('en_GB');
    a.setRate(1.5);
    void a.speak('one');
    a.setVoice({ name: 'Yelda', locale: 'tr-TR' });
    void a.speak('bir');
    a.setVoice({ name: 'gone', locale: 'tr-TR' });
    void a.speak('two');
    await run(500);
    expect(engine.spoken.map((u) => [u.lang, u.rate, u.voice?.name ?? null])).toEqual([
      ['en-GB', 1.5, null],
      ['tr-TR', 1.5, 'Yelda'],
      ['en-GB', 1.5, null],
    ]);
  });

  it('fail on an engine error, and take a cut-off as an end', async () => {
    const { engine, a } = handles();
    engine.failWith = 'synthesis-failed';
    const failed = outcome(a.speak('bir'));
    await run(10);
    expect(failed.value).toBe('system voice failed: synthesis-failed');
    engine.failWith = 'interrupted';
    const cut = outcome(a.speak('bir'));
    await run(10);
    expect(cut.value).toBe('ended');
  });

  it.each([
    // 100 characters at 15 a second, twice over, and 3 s: 16.3 s after the last sign of life.
    ['stays "speaking" without an end', true, 16_000, 17_000],
    // Silent for a whole watchdog tick after the 1 s the text takes.
    ['falls idle without an end', false, 1_500, 2_500],
  ])('end an utterance whose engine %s', async (_, stuck, before, after) => {
    const { engine, a } = handles();
    engine.loseEnd = true;
    engine.staysSpeaking = stuck;
    engine.boundaries = false;
    engine.msPerChar = 10;
    const speaking = outcome(a.speak('x'.repeat(100)));
    await run(before);
    expect(speaking.value).toBe('pending');
    await run(after - before);
    expect(speaking.value).toBe('ended');
  });

  it('keep a long utterance whose words keep coming', async () => {
    const { engine, a } = handles();
    engine.msPerChar = 150;
    // 229 characters: 34.35 s at this pace, past the 33.5 s allowed to an utterance that reports no words.
    const speaking = outcome(a.speak(Array.from({ length: 40 }, (_, i) => `söz${i}`).join(' ')));
    await run(34_000);
    expect(speaking.value).toBe('pending');
    await run(1_000);
    expect(speaking.value).toBe('ended');
  });
});
