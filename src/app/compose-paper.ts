import { files } from '../platform/platform';
import { luminance, withOpacity, cssColor, argb, type Argb } from '../base/color';
import type { CustomPaper } from './custom-paper';

/**
 * The custom paper as a picture of `width` × `height` device pixels that the caller owns and
 * closes: base colour, background picture (cover fit, blurred), overlay and veil. A picture path
 * whose file is gone is left out; a picture that cannot be decoded fails the composition.
 */
export async function composeCustomPaper(paper: CustomPaper, width: number, height: number, blurScale: number): Promise<ImageBitmap> {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  // CSS brightness() multiplies red, green and blue and keeps alpha: the colour matrix wanted.
  const brightness = `brightness(${paper.brightness})`;
  ctx.filter = brightness;
  ctx.fillStyle = cssColor(paper.color);
  ctx.fillRect(0, 0, w, h);

  if (paper.image !== null && (await files().stat(paper.image))) {
    const bytes = await files().readBytes(paper.image);
    const picture = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { resizeHeight: h, resizeQuality: 'medium' });
    try {
      const cover = Math.min(picture.width / w, picture.height / h);
      const sw = w * cover;
      const sh = h * cover;
      const sigma = paper.blur * blurScale;
      // Grown past the clip so the blur's fading edge falls outside the page.
      const grow = sigma > 0 ? 3 * sigma : 0;
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, 0, w, h);
      ctx.clip();
      ctx.imageSmoothingQuality = 'medium';
      ctx.filter = sigma > 0 ? `${brightness} blur(${sigma}px)` : brightness;
      ctx.drawImage(picture, (picture.width - sw) / 2, (picture.height - sh) / 2, sw, sh, -grow, -grow, w + 2 * grow, h + 2 * grow);
      ctx.restore();
    } finally {
      picture.close();
    }
  }

  ctx.filter = 'none';
  ctx.fillStyle = cssColor(withOpacity(paper.overlay, paper.overlayAlpha));
  ctx.fillRect(0, 0, w, h);
  if (paper.scrim > 0) {
    ctx.fillStyle = cssColor(withOpacity(luminance(paper.ink) < 0.5 ? 0xffffffff : 0xff000000, paper.scrim));
    ctx.fillRect(0, 0, w, h);
  }
  return canvas.transferToImageBitmap();
}

/** RGBA bytes of the paper composed at 64 × 64 with the blur scaled by 0.1. */
async function samplePaper(paper: CustomPaper): Promise<Uint8ClampedArray> {
  const picture = await composeCustomPaper(paper, 64, 64, 0.1);
  try {
    const canvas = new OffscreenCanvas(64, 64);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(picture, 0, 0);
    return ctx.getImageData(0, 0, 64, 64).data;
  } finally {
    picture.close();
  }
}

const darkInk: Argb = 0xff141414;
const lightInk: Argb = 0xfff2f2f2;

/**
 * Measures the paper's mean colour, chooses its ink on the first pass, and raises the veil by
 * 0.12 after every pass whose contrast stays below 4.5, the seventh included; so a paper that
 * never gets there ends with the veil at 0.84, never measured at that value.
 */
export async function measureCustomPaper(paper: CustomPaper, sample: (p: CustomPaper) => Promise<Uint8ClampedArray> = samplePaper): Promise<void> {
  paper.scrim = 0;
  for (let pass = 0; pass < 7; pass++) {
    const px = await sample(paper);
    const count = px.length / 4;
    const lum = new Float64Array(count);
    let r = 0;
    let g = 0;
    let b = 0;
    for (let i = 0; i < count; i++) {
      const red = px[i * 4]!;
      const green = px[i * 4 + 1]!;
      const blue = px[i * 4 + 2]!;
      r += red;
      g += green;
      b += blue;
      lum[i] = luminance(argb(255, red, green, blue));
    }
    lum.sort();
    const lo = lum[Math.floor(count * 0.05)]!;
    const hi = lum[Math.floor(count * 0.95)]!;
    paper.paper = argb(255, Math.floor(r / count), Math.floor(g / count), Math.floor(b / count));
    // Fixed constants: roughly the luminances of the two inks plus 0.05.
    const darkContrast = (lo + 0.05) / 0.058;
    const lightContrast = 0.93 / (hi + 0.05);
    if (pass === 0) paper.ink = darkContrast >= lightContrast ? darkInk : lightInk;
    const contrast = luminance(paper.ink) < 0.5 ? darkContrast : lightContrast;
    if (contrast >= 4.5) return;
    paper.scrim += 0.12;
  }
}
