/*
 * Checks, with real canvas drawing, the pixels that composing a custom paper yields and the values
 * that measuring it stores. A test changes a few fields of the default light paper, composes it
 * into a small bitmap and reads single pixels back. Background pictures pass through the installed
 * file system, which must be in place before the first test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials';
import { OpfsFileSystem } from '../platform/files-opfs';
import { files, installPlatform } from '../platform/platform';
import { composeCustomPaper, measureCustomPaper } from './compose-paper';
import { CustomPaper } from './custom-paper';

beforeAll(() => {
  installPlatform(new OpfsFileSystem(), new MemoryCredentialStore());
});

async function pixelsOf(picture: ImageBitmap) {
  const c = new OffscreenCanvas(picture.width, picture.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(picture, 0, 0);
  return (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
}

/**
 * Builds a new object per call, which matters because measuring writes `paper`, `ink` and `scrim`
 * into the paper it is given.
 */
const paper = (change: Partial<CustomPaper>) => Object.assign(CustomPaper.defaultLight(), change);

describe('custom paper', () => {
  it('composes the base colour through the brightness, then the overlay and the veil', async () => {
    const picture = await composeCustomPaper(paper({ color: 0xff808080, brightness: 0.5, overlay: 0xffff0000, overlayAlpha: 0.5, scrim: 0, ink: 0xff141414 }), 20, 10, 1);
    expect([picture.width, picture.height]).toEqual([20, 10]);
    const at = await pixelsOf(picture);
    // 128 x 0.5 = 64, then half red over it.
    const [r, g, b] = at(5, 5);
    expect(Math.abs(r! - 160)).toBeLessThan(3);
    expect(Math.abs(g! - 32)).toBeLessThan(3);
    expect(Math.abs(b! - 32)).toBeLessThan(3);
    // Ink this dark selects a white veil, so half of 255 over black gives about 128.
    const veiled = await pixelsOf(await composeCustomPaper(paper({ color: 0xff000000, scrim: 0.5, ink: 0xff141414 }), 4, 4, 1));
    expect(Math.abs(veiled(1, 1)[0]! - 128)).toBeLessThan(3);
  });

  it('draws the background picture cover-fitted, and leaves out one whose file is gone', async () => {
    const c = new OffscreenCanvas(40, 10);
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 10, 10);
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(10, 0, 20, 10);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(30, 0, 10, 10);
    const path = '/documents/backgrounds/stripes.png';
    // The 40 × 10 picture is decoded at 64 × 16, and the centred 16 × 16 cut spans x 24 to 40,
    // inside the green at 16 to 48.
    await files().write(path, new Uint8Array(await (await c.convertToBlob()).arrayBuffer()));
    // A square target shows only the green middle of the wide picture.
    const at = await pixelsOf(await composeCustomPaper(paper({ image: path }), 16, 16, 1));
    expect(at(1, 8).slice(0, 3)).toEqual([0, 255, 0]);
    expect(at(14, 8).slice(0, 3)).toEqual([0, 255, 0]);
    const gone = await pixelsOf(await composeCustomPaper(paper({ image: '/documents/backgrounds/missing.png', color: 0xff336699 }), 4, 4, 1));
    expect(gone(1, 1).slice(0, 3)).toEqual([0x33, 0x66, 0x99]);
  });

  it('measures a dark paper: light ink, no veil needed', async () => {
    // Luminance near zero puts the light ink's contrast far above 4.5, so the first pass returns
    // before raising the veil.
    const p = paper({ color: 0xff101418 });
    await measureCustomPaper(p);
    expect([p.paper, p.ink, p.scrim]).toEqual([0xff101418, 0xfff2f2f2, 0]);
  });

  it('a picture that cannot be decoded fails the composition', async () => {
    const path = '/documents/backgrounds/broken.png';
    // The file exists, so it passes the `stat` check that skips missing pictures and fails only in
    // decoding.
    await files().write(path, new Uint8Array([1, 2, 3, 4]));
    await expect(composeCustomPaper(paper({ image: path }), 4, 4, 1)).rejects.toThrow();
  });
});
