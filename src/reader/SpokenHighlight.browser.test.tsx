import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { builtInPalettes } from '../app/palette';
import type { Rect } from '../base/geometry';
import { FakeSpeechEngine } from '../platform/fake-speech';
import { SpeechChannel, SystemSpeech } from '../platform/system-speech';
import { Speaker } from '../speech/speaker';
import { sentence, speechSettings } from '../speech/test-speech';
import { SpokenHighlight } from './SpokenHighlight';

const palette = builtInPalettes.paper[0];

/** Two sentences of page 0 on two lines, each letter 10 px wide. */
function pausedSpeaker() {
  const speaker = new Speaker({ settings: speechSettings(), systemSpeech: () => new SystemSpeech(new SpeechChannel(new FakeSpeechEngine())) });
  const line = (top: number) => (start: number): Rect => ({ left: 10 + start * 10, top, width: 30, height: 16 });
  const first = { ...sentence('Bir iki üç', 0, line(20)), boxes: [{ left: 10, top: 20, width: 100, height: 16 }] };
  speaker.start([first, sentence('Dört beş', 0, line(60))]);
  speaker.pause();
  return speaker;
}

async function shown(speaker: Speaker, page = 0) {
  const screen = await render(
    <div style={{ position: 'relative', width: 300, height: 200 }}>
      <SpokenHighlight speaker={speaker} page={page} palette={palette} eink={false} />
    </div>,
  );
  return screen.container;
}

const press = (el: Element, type: string, x: number, y: number) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1 }));

afterEach(() => vi.useRealTimers());

describe('the spoken sentence and word', () => {
  it('tints the sentence and marks the word on its own page only, following the word ticks', async () => {
    const speaker = pausedSpeaker();
    const here = await shown(speaker);
    const elsewhere = await shown(speaker, 1);
    expect(here.querySelectorAll('.reader-spoken-sentence')).toHaveLength(1);
    expect(elsewhere.querySelector('[data-testid="spoken-highlight"]')).toBeNull();
    const marker = () => here.querySelector<HTMLElement>('[data-testid="spoken-word"]')!;
    expect(marker().style.left).toBe('-4px');
    speaker.scrubTo(0, 1);
    await vi.waitFor(() => expect(marker().style.left).toBe('36px'));
  });

  it('a long press on the marker moves the place to the nearest word, and a paused speaker stays paused', async () => {
    const speaker = pausedSpeaker();
    const view = await shown(speaker);
    vi.useFakeTimers();
    const marker = view.querySelector('[data-testid="spoken-word"]')!;
    const box = view.querySelector('[data-testid="spoken-highlight"]')!.getBoundingClientRect();
    // Released before the hold is recognised: nothing moves.
    press(marker, 'pointerdown', box.left + 20, box.top + 28);
    vi.advanceTimersByTime(100);
    press(marker, 'pointerup', box.left + 20, box.top + 28);
    vi.advanceTimersByTime(200);
    expect([speaker.index, speaker.offset]).toEqual([0, 0]);
    press(marker, 'pointerdown', box.left + 20, box.top + 28);
    vi.advanceTimersByTime(170);
    press(marker, 'pointermove', box.left + 70, box.top + 90);
    press(marker, 'pointerup', box.left + 70, box.top + 90);
    expect([speaker.index, speaker.offset, speaker.paused, speaker.scrubbing]).toEqual([1, 5, true, false]);
  });
});
