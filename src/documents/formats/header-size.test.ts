/*
 * Builds picture headers byte by byte and checks the size that headerSize reads from them. Small
 * helpers write numbers in big-endian or little-endian order, and one builder per format puts them
 * at the offsets the reader looks at. One table holds headers that give a size, the other inputs
 * that must give null rather than throw. The built pictures carry no pixel data, because the size
 * comes from the header alone. The last test reads a page out of a fixture archive, so the
 * builders are not the sole evidence.
 */
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { headerSize } from './header-size';

/**
 * A string becomes one byte a character, which holds for the ASCII signatures and chunk names used
 * here.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];
const le32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
const zeros = (n: number) => new Array<number>(n).fill(0);

/**
 * The signature takes 8 bytes, the chunk length 4 and the name 4, so the width lands at offset 16
 * and the height at 20.
 */
const png = (w: number, h: number) => bytes([0x89], 'PNG', [13, 10, 26, 10], be32(13), 'IHDR', be32(w), be32(h), [8, 6, 0, 0, 0]);
const gif = (w: number, h: number) => bytes('GIF89a', le16(w), le16(h), [0, 0, 0]);
/**
 * Width falls at offset 18 and height at 22. A height of -480 is written as 4294966816, the same
 * 32 bits, which the reader turns back into a signed number.
 */
const bmp = (w: number, h: number) => bytes('BM', zeros(16), le32(w), le32(h >>> 0), zeros(28));
/**
 * The chunk name stands at offset 12 and the body starts at 16, so a body has to bring its own
 * 4-byte chunk length before the payload at 20.
 */
const webp = (chunk: string, body: number[]) => bytes('RIFF', le32(100), 'WEBP', chunk, body);
/**
 * The stored length counts its own two bytes but not the marker: a frame body of 15 bytes stores
 * 17, and the reader moves on by 2 + 17.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, ...be16(body.length + 2), ...body];
function be16(n: number) {
  return [(n >>> 8) & 255, n & 255];
}
/**
 * A JPEG frame stores the height before the width; swapping them here would hide a swap in the
 * reader.
 */
const sof = (marker: number, w: number, h: number) => segment(marker, [8, ...be16(h), ...be16(w), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
const jpeg = (...segments: number[][]) => bytes([0xff, 0xd8], ...segments, [0xff, 0xd9]);
const app0 = segment(0xe0, [...'JFIF'].map((c) => c.charCodeAt(0)).concat([0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
const exif = segment(0xe1, [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0, 0x4d, 0x4d, 0, 42]));
/**
 * Marker 0xc4 lies inside the 0xc0 to 0xcf range of frame headers but holds Huffman tables, so the
 * reader must step over it instead of taking a size from its zeros.
 */
const dht = segment(0xc4, zeros(20));

describe('headerSize', () => {
  // VP8X stores each side less one, so 3999 means 4000. In the VP8 row the two top bits of the
  // height are set on purpose: they are scaling bits, and masking with 0x3fff must leave 2400.
  it.each([
    ['PNG', png(800, 1200), { width: 800, height: 1200 }],
    ['GIF', gif(320, 200), { width: 320, height: 200 }],
    ['BMP bottom-up', bmp(640, 480), { width: 640, height: 480 }],
    ['BMP top-down (negative height)', bmp(640, -480), { width: 640, height: 480 }],
    ['WebP VP8X', webp('VP8X', [...le32(10), 0, 0, 0, 0, ...le24(3999), ...le24(2999)]), { width: 4000, height: 3000 }],
    // 14 bits a side, less one: width 1000 and height 700 pack as 999 and 699 behind the 0x2f signature.
    ['WebP VP8L', webp('VP8L', [...le32(10), 0x2f, ...le32((999 | (699 << 14)) >>> 0)]), { width: 1000, height: 700 }],
    ['WebP VP8', webp('VP8 ', [...le32(10), 0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(1600), ...le16(0xc000 | 2400)]), { width: 1600, height: 2400 }],
    ['JPEG baseline', jpeg(app0, sof(0xc0, 1600, 2400)), { width: 1600, height: 2400 }],
    ['JPEG progressive after a Huffman table', jpeg(app0, dht, sof(0xc2, 300, 500)), { width: 300, height: 500 }],
    ['JPEG with fill bytes before a marker', jpeg([0xff, 0xff], sof(0xc0, 20, 30)), { width: 20, height: 30 }],
  ])('%s', (_, input, size) => {
    expect(headerSize(input)).toEqual(size);
  });

  // The inputs fail at different points. The PNG of 18 bytes ends inside its width, and the VP8X
  // header passes the length check with 19 bytes but has no byte 24; both reads throw internally
  // and must surface as null.
  it.each([
    ['a JPEG with Exif before its frame (the decoder measures it)', jpeg(exif, sof(0xc0, 100, 100))],
    ['a JPEG without a frame header', jpeg(app0, dht)],
    ['a JPEG whose segments lose their markers', bytes([0xff, 0xd8, 0x12, 0x34], zeros(20))],
    ['a PNG cut short', png(800, 1200).subarray(0, 18)],
    ['a WebP with an unknown chunk', webp('ALPH', zeros(20))],
    ['a WebP cut before its size', webp('VP8X', [1, 2, 3])],
    ['a GIF cut short', bytes('GIF8', [1])],
    ['a header that claims a zero side', png(0, 1200)],
    ['text', bytes('hello, world')],
    ['nothing', new Uint8Array(0)],
  ])('gives null for %s', (_, input) => {
    expect(headerSize(input)).toBeNull();
  });

  it('reads the fixture comic pages', () => {
    const zip = unzipSync(new Uint8Array(readFileSync('test/fixtures/comics/comic.zip')));
    const page = zip['pages/p01.jpg'];
    // A missing entry leaves page undefined, which fails the comparison instead of crashing inside
    // headerSize.
    expect(page && headerSize(page)).toEqual({ width: 160, height: 240 });
  });
});
