import { Emitter, Observable } from '../base/observable';
import { isObject } from '../base/stored-values';
import { joinPath } from '../platform/paths';
import { files } from '../platform/platform';
import { modelFolder, resultFolder } from './result-folders';

/** What is known of a colourised picture: its book, page and title. */
export type ColorOrigin = Record<string, unknown>;

/** The colouring service: where colourised pictures are, which are hidden, and when one is done. */
export class Colorizer extends Observable {
  modelDir = '';
  dir = '';
  origins: Record<string, ColorOrigin> = {};
  hidden = new Set<string>();
  /** Heard with a picture's id when its colouring is done. */
  readonly imageDone = new Emitter<[id: string]>();

  /** The colourised file of a picture, or none while no colour model has made one. */
  fileFor(id: string): string | null {
    void id;
    return null;
  }

  /** Whether a coloured picture is shown in colour, i.e. the user has not hidden its colour. */
  showsColor(id: string): boolean {
    return !this.hidden.has(id);
  }

  /** Drops the waiting jobs. */
  clearQueue(): void {}

  async load(): Promise<void> {
    this.modelDir = modelFolder();
    this.dir = resultFolder('colorized');
    const fs = files();
    await fs.mkdir(this.dir);
    const originsFile = joinPath(this.dir, 'origins.json');
    if (await fs.stat(originsFile)) {
      try {
        const parsed: unknown = JSON.parse(await fs.readText(originsFile));
        if (isObject(parsed)) this.origins = parsed as Record<string, ColorOrigin>;
      } catch (e) {
        if (!(e instanceof SyntaxError)) throw e;
      }
    }
    const hiddenFile = joinPath(this.dir, 'hidden.txt');
    if (await fs.stat(hiddenFile)) {
      for (const line of (await fs.readText(hiddenFile)).split('\n')) if (line.trim()) this.hidden.add(line.trim());
    }
  }
}

export const colorizer = new Colorizer();
