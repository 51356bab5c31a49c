import { Observable } from '../base/observable';
import { tr } from '../app/l10n';
import { settings } from '../app/settings';
import { download } from '../platform/downloads/download';
import { unpackArchive, type UnpackRunner } from '../platform/downloads/unpack';
import { appFolders, encodeText } from '../platform/files';
import { joinPath } from '../platform/paths';
import { files } from '../platform/platform';
import { archiveUrl, fileUrl, voiceCatalog, type VoiceModel } from './voice-catalog';

export type { VoiceModel } from './voice-catalog';

export const voicesFolder = () => joinPath(appFolders.documents, 'voices');

/** What the store reads and changes of the settings. */
export interface VoiceSettings {
  ttsModelId: string | null;
  voiceArchiveHost: string;
  voiceFileHost: string;
  update(change: (s: VoiceSettings) => void): Promise<void>;
}

export interface VoiceStoreDeps {
  settings: VoiceSettings;
  catalog: readonly VoiceModel[];
  /** Stops speech and ends the synthesis worker, whichever model it runs. */
  releaseModel(): void;
  /** How an archive is unpacked; a worker unless a test says otherwise. */
  unpack?: UnpackRunner;
}

/**
 * Where the downloadable voices live, which are installed and which is chosen, their downloads
 * with progress, and their removal. A model is installed when its folder holds "LICENSE": the
 * last file of a file-by-file model, and part of an archive, which is moved in only whole.
 */
export class VoiceStore extends Observable {
  _dir = '';
  /** Download fraction by model id, or null while an archive unpacks; an id is here exactly while its download runs. */
  readonly progress = new Map<string, number | null>();
  /** The message of the last failed download; cleared when a download starts. */
  error: string | null = null;
  /** The installed models' ids: the file system has no synchronous question, so this is asked at load and kept. */
  readonly #installed = new Set<string>();
  readonly #deps: VoiceStoreDeps;

  constructor(deps: Partial<VoiceStoreDeps> = {}) {
    super();
    this.#deps = { settings, catalog: voiceCatalog, releaseModel: () => undefined, ...deps };
  }

  /** Called at start-up to reach the speaker, which knows this store. */
  set releaseModel(release: () => void) {
    this.#deps.releaseModel = release;
  }

  async load(): Promise<void> {
    this._dir = voicesFolder();
    const fs = files();
    await fs.mkdir(this._dir);
    this.#installed.clear();
    for (const model of this.#deps.catalog) if (await fs.stat(joinPath(this.dirOf(model), 'LICENSE'))) this.#installed.add(model.id);
    this.notify();
  }

  dirOf(model: VoiceModel): string {
    return joinPath(this._dir || voicesFolder(), model.id);
  }

  installed(model: VoiceModel): boolean {
    return this.#installed.has(model.id);
  }

  /** The voice model chosen in the settings, when it is installed. */
  get selected(): VoiceModel | null {
    const id = this.#deps.settings.ttsModelId;
    return this.#deps.catalog.find((m) => m.id === id && this.installed(m)) ?? null;
  }

  /** Downloads and installs a model; a second call while it downloads does nothing. */
  async download(model: VoiceModel): Promise<void> {
    if (this.progress.has(model.id)) return;
    this.error = null;
    this.#progress(model, 0);
    try {
      if (model.files) await this.#fetchFiles(model, model.files);
      else await this.#fetchArchive(model);
      this.#installed.add(model.id);
    } catch (e) {
      console.warn(`voice download failed: ${e instanceof Error ? e.message : String(e)}`);
      this.error = tr('Ses modeli indirilemedi. Bağlantını ve boş alanı kontrol et.');
    } finally {
      this.progress.delete(model.id);
      this.notify();
    }
  }

  async #fetchArchive(model: VoiceModel): Promise<void> {
    const archive = joinPath(this._dir, `${model.id}.tar.bz2`);
    await fetchFile(archiveUrl(model, this.#deps.settings.voiceArchiveHost), archive, (f) => this.#progress(model, f), async (part) => {
      this.#progress(model, null);
      await unpackArchive(part, this._dir, { kind: 'tar.bz2', within: model.id }, this.#deps.unpack);
    });
  }

  async #fetchFiles(model: VoiceModel, list: Readonly<Record<string, string>>): Promise<void> {
    const folder = this.dirOf(model);
    const fs = files();
    await fs.mkdir(folder);
    const entries = Object.entries(list);
    for (const [i, [name, path]] of entries.entries()) {
      await fetchFile(fileUrl(path, this.#deps.settings.voiceFileHost), joinPath(folder, name), (f) => this.#progress(model, (i + f) / entries.length));
    }
    await fs.write(joinPath(folder, 'LICENSE'), encodeText(`${model.name}\n${model.licence}\n${model.creditUrl}\n`));
  }

  #progress(model: VoiceModel, fraction: number | null): void {
    this.progress.set(model.id, fraction);
    this.notify();
  }

  /** Removes a model; speech stops and the synthesis worker ends first, whichever model it runs. */
  async remove(model: VoiceModel): Promise<void> {
    this.#deps.releaseModel();
    this.#installed.delete(model.id);
    await files().remove(this.dirOf(model));
    if (this.#deps.settings.ttsModelId === model.id) await this.#deps.settings.update((s) => void (s.ttsModelId = null));
    this.notify();
  }
}

/**
 * Downloads one address into one file through "<target>.part", reporting the share received
 * while the answer announces its length, unpacking gzip on the way for an address ending in
 * ".gz"; `unpack` takes the part file instead of the move.
 */
export async function fetchFile(url: string, target: string, onProgress: (fraction: number) => void, unpack?: (part: string) => Promise<void>): Promise<void> {
  await download(url, target, { onProgress: (f) => f !== null && onProgress(f), unpack, gunzip: url.endsWith('.gz') });
}

export const voices = new VoiceStore();
