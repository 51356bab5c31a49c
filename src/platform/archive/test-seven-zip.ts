// 7z archives made from code for tests and benchmarks: no tool here writes 7z (libarchive.js's
// 7z writer needs a temporary file its wasm build lacks), so this writes the simplest form by
// hand: every file stored ("Copy" coder) in one folder, names in UTF-16.
import { crc32 } from './crc32';

/** A 7z variable-length number: as many leading one bits in the first byte as bytes follow. */
function number(v: number): number[] {
  for (let extra = 0; extra < 8; extra++) {
    const high = Math.floor(v / 2 ** (8 * extra));
    if (high < 1 << (7 - extra)) {
      const out = [((0xff00 >> extra) & 0xff) | high];
      for (let i = 0; i < extra; i++) out.push(Math.floor(v / 2 ** (8 * i)) & 0xff);
      return out;
    }
  }
  const out = [0xff];
  for (let i = 0; i < 8; i++) out.push(Math.floor(v / 2 ** (8 * i)) & 0xff);
  return out;
}

const le = (v: number, bytes: number) => Array.from({ length: bytes }, (_, i) => Math.floor(v / 2 ** (8 * i)) & 0xff);

/** A 7z archive holding the given files, stored uncompressed, in the given order. */
export function sevenZipOf(entries: Record<string, Uint8Array>): Uint8Array {
  const list = Object.entries(entries);
  const total = list.reduce((n, [, data]) => n + data.length, 0);
  const names = list.flatMap(([name]) => [...name].flatMap((c) => le(c.charCodeAt(0), 2)).concat([0, 0]));
  const header = [
    0x01, // header
    0x04, // main streams
    0x06, ...number(0), ...number(1), 0x09, ...number(total), 0x00, // pack info: one stream at 0
    0x07, 0x0b, ...number(1), 0x00, ...number(1), 0x01, 0x00, 0x0c, ...number(total), 0x00, // one folder, Copy coder
    0x08, 0x0d, ...number(list.length), // substreams: one a file
    ...(list.length > 1 ? [0x09, ...list.slice(0, -1).flatMap(([, data]) => number(data.length))] : []),
    0x00,
    0x00,
    0x05, ...number(list.length), 0x11, ...number(names.length + 1), 0x00, ...names, 0x00, // file names
    0x00,
  ];
  const headerBytes = new Uint8Array(header);
  const start = [...le(total, 8), ...le(headerBytes.length, 8), ...le(crc32(headerBytes), 4)];
  const out = new Uint8Array(32 + total + headerBytes.length);
  out.set([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c, 0, 4, ...le(crc32(new Uint8Array(start)), 4), ...start]);
  let at = 32;
  for (const [, data] of list) {
    out.set(data, at);
    at += data.length;
  }
  out.set(headerBytes, at);
  return out;
}
