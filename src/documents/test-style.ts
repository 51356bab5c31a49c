import { plainStyle, type PageStyle, type PageStyleFields } from '../app/page-style';

/** A page style for tests: font size 10 and line height 1, so with the fixed measurer a body line is 10 px high and a character 5 px wide. */
export function testStyle(change: Partial<PageStyleFields> = {}): PageStyle {
  return plainStyle({ fontSize: 10, lineHeight: 1, justify: false, margin: 10, ...change });
}

/** The first bytes of a PNG of the given size: enough for its size to be read from the header. */
export function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const v = new DataView(b.buffer);
  v.setUint32(16, width);
  v.setUint32(20, height);
  b.set([8, 6, 0, 0, 0], 24);
  return b;
}
