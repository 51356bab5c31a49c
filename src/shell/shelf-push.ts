import { invokeMethod } from '../platform/method-channel';
import { library } from '../library/library-store';
import { logError } from '../library/error-log';

let lastSent: string | null = null;

/** The home-screen widget's first five books, sent only when they changed. */
export function pushShelf(): void {
  const text = JSON.stringify(
    library.books.slice(0, 5).map((b) => ({ path: b.path, title: b.title, cover: b.customCover ?? b.cover ?? '' })),
  );
  if (text === lastSent) return;
  lastSent = text;
  invokeMethod('shelf', text).catch((e: unknown) => void logError(e, e instanceof Error ? e.stack : undefined));
}

/** Forgets the last text sent (a new process in tests). */
export function resetShelfPush(): void {
  lastSent = null;
}
