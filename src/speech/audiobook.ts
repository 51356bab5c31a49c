import { Emitter, Observable, ObservableValue } from '../base/observable';

/** The audiobook player: whether a file plays, where it is, and when it has played to its end. */
export class Audiobook extends Observable {
  active = false;
  paused = false;
  /** The playback position in milliseconds. */
  readonly position = new ObservableValue(0);
  /** Heard after the file has played to its end and the player stopped. */
  readonly ended = new Emitter();

  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.paused = false;
    this.notify();
  }
}

export const audiobook = new Audiobook();
