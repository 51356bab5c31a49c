/// <reference lib="webworker" />
/**
 * The extraction worker: one per archive, ended when its one job is done. libarchive.js runs
 * in a worker of its own beneath this one (started from the static copy of its bundle, since a
 * bundled copy would lose its wasm); node-unrar-js runs here.
 */

import { Archive } from 'libarchive.js';
import { createExtractorFromData } from 'node-unrar-js';
import unrarWasmUrl from 'node-unrar-js/esm/js/unrar.wasm?url';
import { OpfsFileSystem } from '../files-opfs';
import { segments } from '../paths';
import { serveWorker, withLimit } from '../worker-link';
import type { ArchiveJobs, ArchiveWorkerStart } from './archive-jobs';
import { extractPicturesInto, type ArchiveLibraries, type LibarchiveReader } from './archive-pictures';

/** libarchive.js waits for its worker forever when the bundle or its wasm fails to load. */
const startLimit = 30_000;

/** libarchive.js's worker answers nothing once it has died (a failed load, no memory): race its calls with its death. */
function watchedLibarchive(url: string): ArchiveLibraries['openLibarchive'] {
  let died: ((e: Error) => void) | null = null;
  const death = new Promise<never>((_, reject) => (died = reject));
  death.catch(() => undefined);
  Archive.init({
    getWorker: () => {
      const worker = new Worker(url, { type: 'module' });
      worker.addEventListener('error', (e) => died?.(new Error(`libarchive worker failed: ${e.message}`)));
      return worker;
    },
  });
  const watched = <T>(work: Promise<T>) => Promise.race([work, death]);
  return async (file) => {
    const reader = await withLimit(watched(Archive.open(file) as Promise<LibarchiveReader>), startLimit, () => new Error('libarchive did not start'));
    return {
      getFilesArray: () => watched(reader.getFilesArray()),
      extractFiles: () => watched(reader.extractFiles()),
      close: () => reader.close(),
    };
  };
}

serveWorker<ArchiveJobs, ArchiveWorkerStart>(self, ({ libarchiveWorker }) => {
  let unrarWasm: Promise<ArrayBuffer> | null = null;
  const libraries: ArchiveLibraries = {
    openLibarchive: watchedLibarchive(libarchiveWorker),
    openUnrar: async (data) => {
      unrarWasm ??= fetch(unrarWasmUrl).then((r) => {
        if (!r.ok) throw new Error(`unrar.wasm: HTTP ${r.status}`);
        return r.arrayBuffer();
      });
      return createExtractorFromData({ data, wasmBinary: await unrarWasm });
    },
  };
  const extract = async ({ archive, folder }: ArchiveJobs['extract']['argument']) => {
    const bytes = await new OpfsFileSystem().readBytes(archive);
    let dir = await navigator.storage.getDirectory();
    for (const part of segments(folder)) dir = await dir.getDirectoryHandle(part, { create: true });
    const target = dir;
    return extractPicturesInto(
      bytes,
      async (name, data) => {
        // Flat names hold no separator and no "..", so this never fails; it guards the folder all the same.
        if (name === '' || name === '.' || name.includes('/') || name.includes('..')) throw new Error(`entry outside the comic folder: ${name}`);
        // A worker may write through a synchronous handle, several times faster than a writable stream.
        const access = await (await target.getFileHandle(name, { create: true })).createSyncAccessHandle();
        try {
          access.truncate(0);
          access.write(data, { at: 0 });
        } finally {
          access.close();
        }
      },
      libraries,
    );
  };
  return { extract };
});
