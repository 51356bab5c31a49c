import { recoverWhole } from '../../app/file-ops';
import { appFolders } from '../../platform/files';
import { files } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import type { Size } from '../../base/geometry';
import { textHash } from '../../base/text-hash';

/** The comic cache key: the hash of the path and the file's length, so a changed file gets a new key. */
export async function cacheKey(path: string): Promise<string> {
  const size = (await files().stat(path))?.size ?? 0;
  return textHash(`${path}:${size}`).toString(36);
}

/** The folder a CBR or CB7 is unpacked into; not created here. */
export async function comicFolder(path: string): Promise<string> {
  return joinPath(appFolders.cache, 'comics', await cacheKey(path));
}

/** The page-size file shared by both comic kinds. */
export async function sizesFile(path: string): Promise<string> {
  return joinPath(appFolders.cache, 'sizes', `${await cacheKey(path)}.json`);
}

async function readSizes(file: string, count: number): Promise<Size[] | null> {
  let numbers: unknown;
  try {
    numbers = JSON.parse(await files().readText(file));
  } catch {
    return null;
  }
  if (!Array.isArray(numbers) || numbers.length !== 2 * count) return null;
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0)) return null;
  const list = numbers as number[];
  return Array.from({ length: count }, (_, i) => ({ width: list[2 * i]!, height: list[2 * i + 1]! }));
}

// Sizes are doubles in the file ("800.0"), as the other readers of this cache expect.
const double = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/**
 * Pages measured at once. Each measure is a small read that mostly waits on the file system
 * (a few milliseconds a call in the browser), so overlapping them is what makes a first opening fast.
 */
const measuredAtOnce = 16;

/**
 * The natural size of every page: from the size file when it holds exactly two numbers a page,
 * else measured (in page order, a few at a time) and written for the next opening.
 */
export async function sizesOf(path: string, count: number, measure: (page: number) => Promise<Size>): Promise<Size[]> {
  const file = await sizesFile(path);
  if (await recoverWhole(file, JSON.parse)) {
    const cached = await readSizes(file, count);
    if (cached) return cached;
  }
  const sizes = new Array<Size>(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const page = next++;
      sizes[page] = await measure(page);
    }
  };
  await Promise.all(Array.from({ length: Math.min(measuredAtOnce, count) }, worker));
  await files().writeWhole(file, `[${sizes.flatMap((s) => [double(s.width), double(s.height)]).join(',')}]`);
  return sizes;
}
