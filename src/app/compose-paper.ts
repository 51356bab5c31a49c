import { cssColor } from './color';
import type { CustomPaper } from './custom-paper';

/**
 * The custom paper as a picture of `width` × `height` device pixels that the caller owns and
 * closes: its colour under its overlay. The picked background picture joins with the paper editor.
 */
export async function composeCustomPaper(paper: CustomPaper, width: number, height: number, ratio: number): Promise<ImageBitmap> {
  void ratio;
  const canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.fillStyle = cssColor(paper.color);
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  if (paper.overlayAlpha > 0) {
    ctx.globalAlpha = paper.overlayAlpha;
    ctx.fillStyle = cssColor(paper.overlay);
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  return canvas.transferToImageBitmap();
}
