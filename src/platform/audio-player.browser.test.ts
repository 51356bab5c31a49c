import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioPlayer } from './audio-player';
import { toneWav } from './test-wav';

describe('the audio element player', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads the duration, plays to the end with position reports, and plays again', async () => {
    const player = new HtmlAudioPlayer();
    expect(await player.load(toneWav(300))).toBe(300);
    player.setRate(2);
    const positions: number[] = [];
    const offPosition = player.onPosition((ms) => positions.push(ms));
    for (let round = 0; round < 2; round++) {
      const ended = new Promise<void>((resolve) => {
        const off = player.onComplete(() => {
          off();
          resolve();
        });
      });
      if (round === 1) await player.load(toneWav(200));
      await player.play();
      await ended;
    }
    offPosition();
    expect(positions.length).toBeGreaterThan(0);
    expect(positions.every((ms) => ms >= 0 && ms <= 300)).toBe(true);
  });

  it('refuses bytes that are no sound', async () => {
    const player = new HtmlAudioPlayer();
    await expect(player.load(new Blob(['not a sound']))).rejects.toThrow('audio file not read');
    // A later sound still loads.
    expect(await player.load(toneWav(100))).toBe(100);
  });

  it('keeps a new load from answering for an older one', async () => {
    const player = new HtmlAudioPlayer();
    const first = player.load(toneWav(100));
    const second = player.load(toneWav(200));
    await expect(first).rejects.toThrow();
    expect(await second).toBe(200);
  });

  it('lets its sound go at a release: its addresses no longer read, the element is emptied, a load on its way fails, and a later load plays', async () => {
    const made: string[] = [];
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = create(blob);
      made.push(url);
      return url;
    });
    const player = new HtmlAudioPlayer();
    await player.load(toneWav(5000));
    await player.play();
    await new Promise<void>((resolve) => {
      const off = player.onPosition(() => (off(), resolve()));
    });
    const pending = player.load(toneWav(100));
    player.release();
    await expect(pending).rejects.toThrow('audio released');
    expect(player.duration).toBeNull();
    expect(made).toHaveLength(2);
    for (const url of made) await expect(fetch(url)).rejects.toThrow();
    expect(await player.load(toneWav(100))).toBe(100);
    player.release();
  });
});
