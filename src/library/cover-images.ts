import { extname } from '../platform/paths';
import { files } from '../platform/platform';

/** How many decoded covers stay addressable; a grid of 3,000 books must not hold 3,000 blobs. */
const kept = 240;

const types: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif' };

/** Object URLs of cover files by path, the most recently asked last; a missing file is null. */
const urls = new Map<string, Promise<string | null>>();

async function load(path: string): Promise<string | null> {
  let bytes: Uint8Array;
  try {
    bytes = await files().readBytes(path);
  } catch {
    return null;
  }
  const type = types[extname(path).toLowerCase()] ?? 'image/png';
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
}

/** An address for the cover file at `path`, or null when the file is not there. */
export function coverUrl(path: string): Promise<string | null> {
  let url = urls.get(path);
  if (url) {
    urls.delete(path);
  } else {
    url = load(path);
    while (urls.size >= kept) {
      const [oldest, promise] = urls.entries().next().value!;
      urls.delete(oldest);
      // An image already drawn keeps its pixels after its address is revoked.
      void promise.then((u) => u !== null && URL.revokeObjectURL(u));
    }
  }
  urls.set(path, url);
  return url;
}

/** Forgets a cover whose file was written anew under the same name, as a book added again after its removal. */
export function forgetCover(path: string): void {
  const url = urls.get(path);
  urls.delete(path);
  void url?.then((u) => u !== null && URL.revokeObjectURL(u));
}
