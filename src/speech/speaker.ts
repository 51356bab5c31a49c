import { Observable } from '../base/observable';
import type { SpokenSentence } from '../documents/spoken';
import type { VoiceModel } from './voice-store';

/** The reading-aloud engine; only the hooks the start-up fills exist so far. */
export class Speaker extends Observable {
  voicedFile: (sentence: SpokenSentence, voice: VoiceModel) => string | null = () => null;
  waitForVoicing: (sentence: SpokenSentence) => boolean = () => false;
  /** A passage is being read, also while paused. */
  active = false;
  paused = false;
  caughtUp = false;
  /** Called once when the last sentence of a passage has been spoken; the open reader fills it. */
  onPageEnd: (() => void) | null = null;

  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.paused = false;
    this.caughtUp = false;
    this.notify();
  }
}

export const speaker = new Speaker();
