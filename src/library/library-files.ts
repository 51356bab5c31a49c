// The library's own file chores: copying a book of any size in, and deleting only its own files.
import { dirname, normalizePath } from '../platform/paths';
import { files } from '../platform/platform';

const copyChunk = 4 * 1024 * 1024;

export const exists = async (path: string): Promise<boolean> => (await files().stat(path)) !== null;

export const removeQuietly = async (path: string): Promise<void> => {
  try {
    await files().remove(path);
  } catch {
    // A file that cannot be deleted is left behind; the book is gone all the same.
  }
};

/**
 * Deletes a file of the library's own: one lying directly in `folder`. Stored paths come from
 * "library.json" and from backups; one naming a folder or another part of the app is left alone,
 * since a delete here removes a folder with everything in it.
 */
export async function removeOwned(path: string, folder: string): Promise<void> {
  if (dirname(normalizePath(path)) !== folder) return;
  const stat = await files().stat(path).catch(() => null);
  if (stat && !stat.isDirectory) await removeQuietly(path);
}

/** Copies in chunks into a writer that shows the file only when complete, so a book of any size fits. */
export async function copyFile(from: string, to: string): Promise<void> {
  const fs = files();
  const size = (await fs.stat(from))?.size;
  if (size === undefined) throw new Error(`ENOENT: ${from}`);
  const writer = await fs.createWriter(to);
  try {
    for (let at = 0; at < size; at += copyChunk) await writer.write(await fs.readRange(from, at, Math.min(size, at + copyChunk)));
    await writer.close();
  } catch (e) {
    await writer.abort();
    // Some file systems leave the target behind empty on abort; one with content is another writer's.
    if ((await fs.stat(to).catch(() => null))?.size === 0) await removeQuietly(to);
    throw e;
  }
}
