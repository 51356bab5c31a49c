import { Observable } from '../base/observable';
import { appFolders } from '../platform/files';
import { joinPath } from '../platform/paths';
import { files } from '../platform/platform';

/** A downloadable voice model of the catalogue. */
export interface VoiceModel {
  id: string;
}

export const voicesFolder = () => joinPath(appFolders.documents, 'voices');

/** The installed voices; the catalogue and downloads join with reading aloud. */
export class VoiceStore extends Observable {
  dir = '';

  /** The voice model chosen in the settings, when it is installed; the catalogue fills this in. */
  get selected(): VoiceModel | null {
    return null;
  }

  async load(): Promise<void> {
    this.dir = voicesFolder();
    await files().mkdir(this.dir);
  }
}

export const voices = new VoiceStore();
