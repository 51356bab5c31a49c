import { blueOf, greenOf, redOf, type Argb } from '../../base/color';
import type { Fold } from './curl-geometry';
import type { CurlShader } from './curl-shader';
import type { Size } from '../../base/geometry';
import type { CurlPicture } from './turn-pages';

/**
 * Hands the fold, the view's measures and the four pictures of a turn to the curl shader and fills
 * the view with it. Made anew at every build of the curl view while a turn runs; the fold is asked
 * at every paint, so a finger move repaints without a rebuild.
 */
export class CurlPainter {
  constructor(
    readonly shader: CurlShader,
    readonly fold: () => Fold,
    readonly hinge: number,
    readonly pageW: number,
    readonly single: boolean,
    readonly paper: Argb,
    readonly front: CurlPicture,
    readonly back: CurlPicture,
    readonly under: CurlPicture,
    readonly facing: CurlPicture,
    readonly rtl: boolean,
  ) {}

  /** `size` is the view in logical pixels; `canvas` is the surface filled, in device pixels. */
  paint(canvas: Size, size: Size): void {
    const fold = this.fold();
    const values = [
      size.width,
      size.height,
      this.hinge,
      this.pageW,
      fold.normal.x,
      fold.normal.y,
      fold.offset,
      fold.radius,
      this.single ? 1 : 0,
      redOf(this.paper) / 255,
      greenOf(this.paper) / 255,
      blueOf(this.paper) / 255,
      this.rtl ? 1 : 0,
    ];
    values.forEach((v, i) => this.shader.setFloat(i, v));
    [this.front, this.back, this.under, this.facing].forEach((picture, i) => this.shader.setImageSampler(i, picture));
    this.shader.draw(canvas.width, canvas.height);
  }
}
