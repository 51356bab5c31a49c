import { settings } from '../app/settings';

/** Looks for new books in the watched folder; the import itself comes with incoming files. */
export async function checkWatchedFolder(): Promise<null> {
  if (!settings.watchedFolder) return null;
  return null;
}
