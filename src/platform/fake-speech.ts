import type { EngineUtterance, EngineVoice, SpeechEngine } from './system-speech';

/**
 * A speech engine for tests and benchmarks, since headless Chromium has no voices: it "speaks" on
 * timers, `msPerChar` a character at rate 1, with a boundary at each word and the end after the
 * last character.
 */
export class FakeSpeechEngine implements SpeechEngine {
  msPerChar = 10;
  /** Whether boundary events are sent; some voices send none. */
  boundaries = true;
  /** Never sends the end event, as Chrome sometimes does on long utterances; the engine falls idle. */
  loseEnd = false;
  /** With `loseEnd`, the engine goes on saying it speaks. */
  staysSpeaking = false;
  /** An engine error to report instead of speaking, such as "synthesis-failed". */
  failWith: string | null = null;
  voiceList: EngineVoice[] = [];
  /** Every utterance handed to the engine, in order. */
  readonly spoken: EngineUtterance[] = [];
  #current: EngineUtterance | null = null;
  #timers: ReturnType<typeof setTimeout>[] = [];

  get speaking(): boolean {
    return this.#current !== null;
  }

  async voices(): Promise<EngineVoice[]> {
    return this.voiceList;
  }

  speak(u: EngineUtterance): void {
    if (this.#current) throw new Error('the fake engine speaks one utterance at a time');
    this.spoken.push(u);
    this.#current = u;
    const pace = this.msPerChar / u.rate;
    this.#at(0, () => {
      if (this.failWith) {
        this.#current = null;
        u.onerror?.(this.failWith);
        return;
      }
      u.onstart?.();
      if (this.boundaries) for (const m of u.text.matchAll(/\S+/g)) this.#at(m.index * pace, () => u.onboundary?.(m.index, m[0].length));
      this.#at(u.text.length * pace, () => {
        if (this.loseEnd) {
          if (!this.staysSpeaking) this.#current = null;
          return;
        }
        this.#current = null;
        u.onend?.();
      });
    });
  }

  cancel(): void {
    for (const t of this.#timers) clearTimeout(t);
    this.#timers = [];
    const u = this.#current;
    this.#current = null;
    // As in Chrome, the cut-off utterance hears of it a moment later.
    if (u) setTimeout(() => u.onerror?.('interrupted'), 0);
  }

  #at(ms: number, run: () => void): void {
    this.#timers.push(setTimeout(run, ms));
  }
}
