import { tr } from '../app/l10n';
import { appFolders } from '../platform/files';
import { joinPath } from '../platform/paths';
import { files } from '../platform/platform';
import type { Library } from './library-store';

const chunk = 4 * 1024 * 1024;

/** The picked file's own name, with anything that could lead out of its folder taken out. */
export function pickedName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const clean = [...last].filter((ch) => ch.charCodeAt(0) >= 0x20).join('').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'book' : clean;
}

/** Copies a picked file into a folder of its own in the cache, so the import sees a local path. */
async function copyIn(file: File, folder: string): Promise<string> {
  const path = joinPath(folder, pickedName(file.name));
  const writer = await files().createWriter(path);
  try {
    for (let at = 0; at < file.size; at += chunk) await writer.write(new Uint8Array(await file.slice(at, at + chunk).arrayBuffer()));
    await writer.close();
  } catch (e) {
    await writer.abort();
    throw e;
  }
  return path;
}

/**
 * Imports the picked files in the order given and gives the snack-bar lines: the files that could
 * not be opened, then those already in the library; none when every book went in.
 */
export async function importPicked(library: Library, picked: readonly File[], now = Date.now()): Promise<string[]> {
  const failed: string[] = [];
  const duplicates: string[] = [];
  for (const [i, file] of picked.entries()) {
    const folder = joinPath(appFolders.cache, 'picked', `${now}-${i}`);
    try {
      const path = await copyIn(file, folder);
      if (!(await library.import(path))) duplicates.push(file.name);
    } catch {
      failed.push(file.name);
    } finally {
      try {
        await files().remove(folder);
      } catch {
        // A leftover copy in the cache is cleared with the cache.
      }
    }
  }
  const lines: string[] = [];
  if (failed.length) lines.push(`${tr('Açılamadı')}: ${failed.join(', ')}`);
  if (duplicates.length) lines.push(`${tr('Zaten kitaplıkta')}: ${duplicates.join(', ')}`);
  return lines;
}
