import { Observable, ObservableValue } from '../base/observable';

/** The audiobook player; opening files, seeking and chapters come with listening. */
export class Audiobook extends Observable {
  active = false;
  paused = false;
  /** The playback position in milliseconds. */
  readonly position = new ObservableValue(0);
  /** Called after the file has played to its end and the player stopped; the open reader fills it. */
  onEnd: (() => void) | null = null;

  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.paused = false;
    this.notify();
  }
}

export const audiobook = new Audiobook();
