/**
 * Downloads the user starts (models, voices): the body streams into "<target>.part" and only a
 * whole, checked file reaches the target, so a file that is there is never half a download.
 */

import { files } from '../platform';
import { PinCheck, type Pin } from './pins';

export interface DownloadOptions {
  /** After every chunk: the share received, or none while the answer announces no length. */
  onProgress?: (fraction: number | null) => void;
  signal?: AbortSignal;
  /** The file's known length and hash; a body of another is a failed download. */
  pin?: Pin;
  /**
   * Instead of moving the part file to the target: unpacks it (an archive). The part file is
   * removed afterwards in either case.
   */
  unpack?: (part: string) => Promise<void>;
  /**
   * The body is gzip-compressed and is written unpacked; the pin and the share count the
   * compressed bytes, as the answer announces them.
   */
  gunzip?: boolean;
}

const running = new Map<string, Promise<void>>();

export const partFile = (target: string): string => `${target}.part`;

/** Whether a download into `target` is under way. */
export const downloading = (target: string): boolean => running.has(target);

/**
 * Downloads `url` into `target` with a plain GET. A second call for a target already downloading
 * starts nothing and gives the running download's promise. A status other than 200 fails with
 * "HTTP <status>"; on any failure the part file is gone and the target is as it was.
 */
export function download(url: string, target: string, options: DownloadOptions = {}): Promise<void> {
  const under = running.get(target);
  if (under) return under;
  const work = fetchInto(url, target, options).finally(() => running.delete(target));
  running.set(target, work);
  return work;
}

async function fetchInto(url: string, target: string, { onProgress, signal, pin, unpack, gunzip }: DownloadOptions): Promise<void> {
  const fs = files();
  const part = partFile(target);
  const abort = new AbortController();
  const cancel = () => abort.abort(signal?.reason);
  signal?.addEventListener('abort', cancel);
  if (signal?.aborted) cancel();
  try {
    const response = await fetch(url, { signal: abort.signal });
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    const announced = Number(response.headers.get('content-length') ?? 0);
    const length = announced >= 1 ? announced : null;
    // A compressed transfer announces the compressed length and hands on more bytes than that.
    const encoded = !['', 'identity'].includes(response.headers.get('content-encoding') ?? '');
    const check = new PinCheck(url, pin);
    const writer = await fs.createWriter(part);
    try {
      if (response.body) {
        const received = (chunk: Uint8Array) => {
          check.add(chunk);
          onProgress?.(length === null ? null : Math.min(1, check.size / length));
        };
        const reader = gunzip ? gunzipped(response.body, received).getReader() : response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (!gunzip) received(value);
          await writer.write(value);
        }
      }
      if (length !== null && !encoded && check.size !== length) throw new Error(`download ended after ${check.size} of ${length} bytes`);
      check.finish();
      await writer.close();
    } catch (e) {
      await writer.abort().catch(() => undefined);
      throw e;
    }
    if (unpack) await unpack(part);
    else await fs.rename(part, target);
  } finally {
    signal?.removeEventListener('abort', cancel);
    // Cancels a body left unread (a bad status, a failed write); a finished one is unaffected.
    abort.abort();
    await fs.remove(part);
  }
}

/** The unpacked bytes of a gzip body, telling `received` of every compressed chunk on its way in. */
function gunzipped(body: ReadableStream<Uint8Array<ArrayBuffer>>, received: (chunk: Uint8Array) => void): ReadableStream<Uint8Array> {
  const tap = new TransformStream<Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>>({
    transform(chunk, out) {
      received(chunk);
      out.enqueue(chunk);
    },
  });
  return body.pipeThrough(tap).pipeThrough(new DecompressionStream('gzip'));
}
