import type { Rect } from '../base/geometry';

/** A picture on a page: the colouring and upscaling services name their results by `id`. */
export class PageImage {
  readonly id: string;
  /** In page coordinates, those of the canvas `PageSource.paint` draws on. */
  readonly rect: Rect;
  /** Gives the picture's encoded bytes; may fail, and the caller then counts the picture as failed. */
  readonly load: () => Promise<Uint8Array>;

  constructor(id: string, rect: Rect, load: () => Promise<Uint8Array>) {
    this.id = id;
    this.rect = rect;
    this.load = load;
  }
}

const fnvOffset = 0xcbf29ce484222325n;
const fnvPrime = 0x100000001b3n;
const mask64 = (1n << 64n) - 1n;

/**
 * The id of a byte content: its length in base 36, "-", and the 64-bit FNV-1a hash of every
 * 16th byte from the first, read as signed and written in base 36. Sampling keeps it cheap on
 * large pictures; two contents differing only in unsampled bytes share an id.
 */
export function contentId(bytes: Uint8Array): string {
  let h = fnvOffset;
  for (let i = 0; i < bytes.length; i += 16) {
    h ^= BigInt(bytes[i]!);
    h = (h * fnvPrime) & mask64;
  }
  return `${bytes.length.toString(36)}-${BigInt.asIntN(64, h).toString(36)}`;
}
