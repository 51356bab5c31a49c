import type { Job } from '../worker-link';

/** What the extraction worker is started with. */
export interface ArchiveWorkerStart {
  /** Absolute address of libarchive.js's "worker-bundle.js", served beside its "libarchive.wasm". */
  libarchiveWorker: string;
}

/** The extraction worker's one job: app paths of the archive and of the folder (which exists); gives the picture count. */
export interface ArchiveJobs {
  extract: Job<{ archive: string; folder: string }, number>;
}
