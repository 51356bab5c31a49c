// The tint of the menu's top bar: the average colour of the book's cover.
import type { Argb } from '../base/color';
import type { Raster } from './raster';

/** The average colour of a cover file; none when there is no cover or it cannot be read. */
export async function coverTint(file: string | null, deps: { raster: Raster; fileExists(path: string): Promise<boolean>; readFile(path: string): Promise<Uint8Array> }): Promise<Argb | null> {
  try {
    if (!file || !(await deps.fileExists(file))) return null;
    const { rgba } = await deps.raster.decodePixels(await deps.readFile(file), 12);
    const n = rgba.length / 4;
    if (n === 0) return null;
    let r = 0;
    let g = 0;
    let b = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      r += rgba[i]!;
      g += rgba[i + 1]!;
      b += rgba[i + 2]!;
    }
    return (0xff000000 | (Math.trunc(r / n) << 16) | (Math.trunc(g / n) << 8) | Math.trunc(b / n)) >>> 0;
  } catch {
    // A cover that cannot be read simply gives no tint.
    return null;
  }
}
