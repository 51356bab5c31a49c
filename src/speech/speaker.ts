import { Observable } from '../app/observable';
import type { SpokenSentence } from '../documents/spoken';
import type { VoiceModel } from './voice-store';

/** The reading-aloud engine; only the hooks the start-up fills exist so far. */
export class Speaker extends Observable {
  voicedFile: (sentence: SpokenSentence, voice: VoiceModel) => string | null = () => null;
  waitForVoicing: (sentence: SpokenSentence) => boolean = () => false;
}

export const speaker = new Speaker();
