import { Observable } from '../base/observable';
import { appFolders } from '../platform/files';
import { joinPath } from '../platform/paths';
import { files } from '../platform/platform';

/** Installed font families. */
export class FontStore extends Observable {
  dir = '';

  async load(): Promise<void> {
    this.dir = joinPath(appFolders.documents, 'fonts');
    await files().mkdir(this.dir);
  }

  /** The fallback families of a family; the built-in generic families have none. */
  fallbacksOf(family: string): string[] {
    void family;
    return [];
  }

  nameOf(family: string): string {
    return family;
  }
}

export const fonts = new FontStore();
