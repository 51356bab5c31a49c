/// <reference lib="webworker" />
/**
 * The extraction worker: one per archive, ended when its one job is done. libarchive.js runs
 * in a worker of its own beneath this one (started from the static copy of its bundle, since a
 * bundled copy would lose its wasm); node-unrar-js runs here.
 */

import { Archive } from 'libarchive.js';
import { createExtractorFromData } from 'node-unrar-js';
import unrarWasmUrl from 'node-unrar-js/esm/js/unrar.wasm?url';
import { OpfsFileSystem } from '../../platform/files-opfs';
import { dirname, joinPath } from '../../platform/paths';
import { serveWorker } from '../../platform/worker-link';
import { extractPictures, type ArchiveLibraries, type ExtractArgs, type ExtractJob, type LibarchiveReader } from './archive-pictures';

/** libarchive.js waits for its worker forever when the bundle or its wasm fails to load. */
const startLimit = 30_000;

function withLimit<T>(work: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not start`)), startLimit);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

serveWorker(self, (args) => {
  const { libarchiveWorker } = args as ExtractArgs;
  Archive.init({ workerUrl: libarchiveWorker });
  let unrarWasm: Promise<ArrayBuffer> | null = null;
  const libraries: ArchiveLibraries = {
    openLibarchive: (file) => withLimit(Archive.open(file) as Promise<LibarchiveReader>, 'libarchive'),
    openUnrar: async (data) => {
      unrarWasm ??= fetch(unrarWasmUrl).then((r) => {
        if (!r.ok) throw new Error(`unrar.wasm: HTTP ${r.status}`);
        return r.arrayBuffer();
      });
      return createExtractorFromData({ data, wasmBinary: await unrarWasm });
    },
  };
  return async (message) => {
    const { archive, folder } = message as ExtractJob;
    const fs = new OpfsFileSystem();
    const bytes = await fs.readBytes(archive);
    const count = await extractPictures(
      bytes,
      async (name, data) => {
        const target = joinPath(folder, name);
        // Flat names hold no separator and no "..", so this never fails; it guards the folder all the same.
        if (dirname(target) !== folder) throw new Error(`entry outside the comic folder: ${name}`);
        await fs.write(target, data);
      },
      libraries,
    );
    return { value: count };
  };
});
