import { Emitter } from '../base/observable';
import { joinPath } from '../platform/paths';
import { files } from '../platform/platform';
import type { PageImage } from '../documents/page-image';
import { modelFolder, resultFolder } from './result-folders';

/** The upscaling service: where upscaled pictures go, and when one is written. */
export class Upscaler {
  modelDir = '';
  dir = '';
  /** Heard with a picture's id when its upscaled file is written. */
  readonly imageDone = new Emitter<[id: string]>();

  /** Where the upscaled file of a picture is, whether or not it exists yet. */
  fileFor(id: string): string {
    return joinPath(this.dir, `${id}-esr1.png`);
  }

  /** Queues a picture to be upscaled for drawing `width` device pixels wide. */
  enqueue(picture: PageImage, width: number): void {
    void picture;
    void width;
  }

  clearQueue(): void {}

  async load(): Promise<void> {
    this.modelDir = modelFolder();
    this.dir = resultFolder('upscaled');
    await files().mkdir(this.dir);
  }
}

export const upscaler = new Upscaler();
