import { Emitter, Observable } from '../base/observable';
import type { SpokenSentence } from '../documents/spoken';
import type { VoiceModel } from './voice-store';

/** The reading-aloud engine: whether a passage is being read, and the hooks the start-up gives it. */
export class Speaker extends Observable {
  voicedFile: (sentence: SpokenSentence, voice: VoiceModel) => string | null = () => null;
  waitForVoicing: (sentence: SpokenSentence) => boolean = () => false;
  /** A passage is being read, also while paused. */
  active = false;
  paused = false;
  caughtUp = false;
  /** Heard once when the last sentence of a passage has been spoken. */
  readonly pageEnd = new Emitter();

  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.paused = false;
    this.caughtUp = false;
    this.notify();
  }
}

export const speaker = new Speaker();
