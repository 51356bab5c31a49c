import type { Size } from '../../base/geometry';

/** A read past the end of the header bytes: the size is simply not there. */
class ShortHeader extends Error {}

function at(bytes: Uint8Array, i: number): number {
  const b = bytes[i];
  if (b === undefined) throw new ShortHeader();
  return b;
}

const be16 = (b: Uint8Array, i: number) => (at(b, i) << 8) | at(b, i + 1);
const be32 = (b: Uint8Array, i: number) => be16(b, i) * 65536 + be16(b, i + 2);
const le16 = (b: Uint8Array, i: number) => at(b, i) | (at(b, i + 1) << 8);
const le24 = (b: Uint8Array, i: number) => le16(b, i) | (at(b, i + 2) << 16);
const le32 = (b: Uint8Array, i: number) => le16(b, i) + le16(b, i + 2) * 65536;
const leSigned32 = (b: Uint8Array, i: number) => le32(b, i) | 0;
const ascii = (b: Uint8Array, i: number, text: string) => [...text].every((c, k) => b[i + k] === c.charCodeAt(0));

function jpegSize(b: Uint8Array): Size | null {
  let pos = 2;
  while (pos + 9 < b.length) {
    if (at(b, pos) !== 0xff) return null;
    const m = at(b, pos + 1);
    if (m === 0xff) {
      pos += 1;
      continue;
    }
    // The frame header gives the stored size; an Exif orientation may turn it, which only the decoder applies.
    if (m === 0xe1 && ascii(b, pos + 4, 'Exif')) return null;
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      return { width: be16(b, pos + 7), height: be16(b, pos + 5) };
    }
    pos += 2 + be16(b, pos + 2);
  }
  return null;
}

function webpSize(b: Uint8Array): Size | null {
  if (b.length < 16) return null;
  if (ascii(b, 12, 'VP8X')) return { width: 1 + le24(b, 24), height: 1 + le24(b, 27) };
  if (ascii(b, 12, 'VP8L')) {
    return {
      width: 1 + (at(b, 21) + 256 * (at(b, 22) & 0x3f)),
      height: 1 + (at(b, 22) >> 6) + 4 * at(b, 23) + 1024 * (at(b, 24) & 0x0f),
    };
  }
  if (ascii(b, 12, 'VP8 ')) return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  return null;
}

function sizeOf(b: Uint8Array): Size | null {
  if (b.length >= 4 && ascii(b, 1, 'PNG')) return { width: be32(b, 16), height: be32(b, 20) };
  if (b.length >= 4 && ascii(b, 0, 'GIF8')) return { width: le16(b, 6), height: le16(b, 8) };
  // Bottom-up pictures store a positive height, top-down ones a negative one.
  if (b.length >= 2 && ascii(b, 0, 'BM')) return { width: le32(b, 18), height: Math.abs(leSigned32(b, 22)) };
  if (b.length >= 12 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return webpSize(b);
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  return null;
}

/**
 * A picture's width and height from its first bytes alone (PNG, GIF, BMP, WebP, JPEG), or null
 * when the bytes do not say: an unknown format, a JPEG with Exif, a header cut short, or a zero side.
 */
export function headerSize(bytes: Uint8Array): Size | null {
  try {
    const size = sizeOf(bytes);
    // A zero side is a header that lies; the decoder then decides.
    return size && size.width > 0 && size.height > 0 ? size : null;
  } catch (e) {
    if (e instanceof ShortHeader) return null;
    throw e;
  }
}
