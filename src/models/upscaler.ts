import { files } from '../platform/platform';
import { modelFolder, resultFolder } from './result-folders';

/** The upscaling service; its queue and model come with the on-device models. */
export class Upscaler {
  modelDir = '';
  dir = '';

  async load(): Promise<void> {
    this.modelDir = modelFolder();
    this.dir = resultFolder('upscaled');
    await files().mkdir(this.dir);
  }
}

export const upscaler = new Upscaler();
