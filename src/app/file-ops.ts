import { files } from '../platform/platform';

/** Replaces a file's text through "<path>.new" and a rename, so a reader sees old or new, never half. */
export function writeWhole(path: string, text: string): Promise<void> {
  return files().writeWhole(path, text);
}

/** Keeps an unreadable file as "<path>.broken" (replacing an older one), so that nothing written after it is lost. */
export async function moveAside(path: string): Promise<void> {
  const fs = files();
  if (await fs.stat(path)) await fs.rename(path, `${path}.broken`);
}

const anyText = (): void => {};

/**
 * Whether a file kept by `writeWhole` exists, once a finished lone "<path>.new" (the first write of
 * the file cut off before its rename) has been put in its place; `parses` throws for a half-written text.
 */
export function recoverWhole(path: string, parses: (text: string) => unknown = anyText): Promise<boolean> {
  return files().recoverWhole(path, parses);
}

/** The text of a file kept by `writeWhole`, or null without one (see `recoverWhole`). */
export async function readWhole(path: string, parses: (text: string) => unknown = anyText): Promise<string | null> {
  return (await recoverWhole(path, parses)) ? files().readText(path) : null;
}

const MiB = 1_048_576;

/** Equal lengths, and equal first and last MiB: cheap enough for books of any size. */
export async function sameFile(a: string, b: string): Promise<boolean> {
  const fs = files();
  const [sa, sb] = await Promise.all([fs.stat(a), fs.stat(b)]);
  if (!sa || !sb) throw new Error(`ENOENT: ${!sa ? a : b}`);
  const length = sa.size;
  if (length !== sb.size) return false;
  const starts = [...new Set([0, Math.max(0, length - MiB)])];
  for (const start of starts) {
    const end = Math.min(start + MiB, length);
    const [ca, cb] = await Promise.all([fs.readRange(a, start, end), fs.readRange(b, start, end)]);
    if (ca.length !== cb.length) return false;
    for (let i = 0; i < ca.length; i++) if (ca[i] !== cb[i]) return false;
  }
  return true;
}
