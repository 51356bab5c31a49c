import type { CredentialStore } from './credentials';
import { SerialFileSystem, type FileSystem } from './files';

/** The services every store reaches through one place, so tests can swap them wholesale. */
export interface Platform {
  files: SerialFileSystem;
  credentials: CredentialStore;
}

let current: Platform | null = null;

export function installPlatform(files: FileSystem, credentials: CredentialStore): Platform {
  current = { files: files instanceof SerialFileSystem ? files : new SerialFileSystem(files), credentials };
  return current;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export const files = (): SerialFileSystem => platform().files;
