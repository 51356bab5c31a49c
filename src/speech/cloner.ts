import { Observable } from '../base/observable';
import { joinPath } from '../platform/paths';
import { files } from '../platform/platform';
import { voicesFolder } from './voice-store';

/** Voice cloning; the converter and the clones join with reading aloud. */
export class Cloner extends Observable {
  installed = false;

  async load(): Promise<void> {
    this.installed = (await files().stat(joinPath(voicesFolder(), 'openvoice-v2', 'LICENSE'))) !== null;
  }
}

export const cloner = new Cloner();
