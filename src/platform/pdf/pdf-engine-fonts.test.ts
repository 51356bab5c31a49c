/*
 * Checks the font fallback logic with plain data and no PDFium module. One table maps face names
 * and pitch bits to a family; the other feeds hand-built font bytes to the OS/2 reader, and a real
 * font file then confirms the same reading.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { charsetsOf, familyFor } from './pdf-engine-fonts';

describe('the fallback family of a font a PDF does not embed', () => {
  // The name outranks the roman bit: `Arial,Bold` with 0x10 stays sans, while `UnknownFace` with
  // the same bit turns serif.
  it.each([
    ['ArialMT', 0, 'sans'],
    ['Helvetica-Bold', 0, 'sans'],
    ['TimesNewRomanPS-BoldMT', 0, 'serif'],
    ['Georgia', 0, 'serif'],
    ['DejaVuSans', 0, 'sans'],
    ['CourierNewPSMT', 0, 'mono'],
    ['UnknownFace', 0x10, 'serif'],
    ['UnknownFace', 0x01, 'mono'],
    ['Arial,Bold', 0x10, 'sans'],
    ['', 0, 'sans'],
  ] as const)('%s (pitch family %i) is drawn in %s', (face, pitch, family) => {
    expect(familyFor(face, pitch)).toBe(family);
  });
});

/** A font of one OS/2 table of `version` with `codePages` as its first code page range. */
function os2Font(version: number, codePages: number, collection = false): Uint8Array {
  // A collection's directory starts at 16, after a 12-byte header and one 4-byte font offset.
  const at = collection ? 16 : 0;
  // 28 is the 12-byte directory header plus one 16-byte table record; the 86-byte OS/2 table
  // follows.
  const bytes = new Uint8Array(at + 28 + 86);
  const view = new DataView(bytes.buffer);
  if (collection) {
    bytes.set([0x74, 0x74, 0x63, 0x66]);
    view.setUint32(12, at);
  }
  view.setUint32(at, 0x00010000);
  view.setUint16(at + 4, 1);
  view.setUint32(at + 12, 0x4f532f32);
  view.setUint32(at + 20, at + 28);
  view.setUint16(at + 28, version);
  view.setUint32(at + 28 + 78, codePages);
  return bytes;
}

describe('the charsets an installed font covers', () => {
  // The cut-off font ends at byte 60, short of the 110 (28 + 82) the reader needs, so it gives an
  // empty list.
  it.each([
    ['Chinese simplified and Latin', os2Font(4, (1 << 18) | 1), [0, 134]],
    ['Thai and Japanese in a collection', os2Font(4, (1 << 16) | (1 << 17), true), [222, 128]],
    ['an OS/2 table of version 0', os2Font(0, 1 << 18), []],
    ['a cut-off font', os2Font(4, 1 << 18).subarray(0, 60), []],
    ['no font at all', new Uint8Array(8), []],
  ])('%s', (_, bytes, charsets) => {
    expect(charsetsOf(bytes)).toEqual(charsets);
  });

  it('reads a real font: Liberation Mono covers Latin, Cyrillic and Greek, no CJK', () => {
    const charsets = charsetsOf(new Uint8Array(readFileSync('test/fixtures/fonts/LiberationMono-Regular.ttf')));
    expect(charsets).toEqual(expect.arrayContaining([0, 238, 204, 161, 162]));
    expect(charsets).not.toContain(134);
  });
});
