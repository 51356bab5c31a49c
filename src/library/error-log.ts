import { appVersion, settings } from '../app/settings';
import { invokeMethod } from '../platform/method-channel';
import { appFolders } from '../platform/files';
import { basename, joinPath } from '../platform/paths';
import { files } from '../platform/platform';

/** Above this many bytes the log keeps only the second half of its text before the next entry. */
export const logLimit = 262_144;
export const exportName = 'Tavolinquerta-errors.txt';

/** "errors.log" in the documents folder; it may not exist yet. Throws before the settings are loaded. */
export function errorLog(): string {
  return joinPath(settings.dir, 'errors.log');
}

// One queue for the whole entry: the trim and the append of one entry must not interleave with
// another's. It is not the log's own path, because the writes inside queue on that path themselves.
const entryQueue = (log: string) => `${log} (entries)`;

const two = (n: number) => String(n).padStart(2, '0');

/** Local time, ISO 8601 extended form without a zone; the clock gives no microseconds. */
export function localIsoTime(d: Date): string {
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  return `${date}T${time}`;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    // An object without a prototype, or one whose toString throws.
    return Object.prototype.toString.call(value);
  }
}

/** The three lines of one entry, each ended by a line feed. */
export function entryText(error: unknown, stack: string | undefined, at: Date): string {
  return `--- ${localIsoTime(at)} · ${appVersion}\n${textOf(error)}\n${stack ?? ''}\n`;
}

/**
 * Appends one entry to the error log; the promise settles once it is on disk. Never rejects: an
 * entry that cannot be written (no documents folder yet, a full disk) is lost without a trace.
 */
export async function logError(error: unknown, stack?: string): Promise<void> {
  try {
    const entry = entryText(error, stack, new Date());
    const log = errorLog();
    const fs = files();
    await fs.serial(entryQueue(log), async () => {
      const stat = await fs.stat(log);
      if (stat && stat.size > logLimit) {
        // The limit is in bytes, the cut in characters, so a cut may land inside a line.
        const text = await fs.readText(log);
        await fs.writeWhole(log, text.slice(Math.floor(text.length / 2)));
      }
      await fs.append(log, entry);
    });
  } catch {
    // Logging must never raise an error of its own.
  }
}

/** Asks the host to show the save dialog for a local file; true when the user saved it. */
export async function saveFileAs(path: string): Promise<boolean> {
  const answer = await invokeMethod('saveDocument', { path, name: basename(path) });
  return answer === true;
}

/** False without a log; else copies it to "Tavolinquerta-errors.txt" in the cache and saves that copy. */
export async function saveErrorLog(): Promise<boolean> {
  const log = errorLog();
  const copy = joinPath(appFolders.cache, exportName);
  const fs = files();
  // Copied between entries, so the export never holds half a trim.
  const copied = await fs.serial(entryQueue(log), async () => {
    if (!(await fs.stat(log))) return false;
    await fs.write(copy, await fs.readBytes(log));
    return true;
  });
  return copied ? saveFileAs(copy) : false;
}
