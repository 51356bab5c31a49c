/** A rendered page picture that can be handed to the curl shader as a texture. */
export type CurlPicture = ImageBitmap | HTMLCanvasElement | OffscreenCanvas | HTMLImageElement | ImageData;

/** The four pictures of one turn, fixed for the whole turn, in the shader's sampler order. */
export interface TurnPages {
  /** The face of the leaf that turns. */
  readonly front: CurlPicture;
  /** The other face of that leaf; on a single page the front picture itself. */
  readonly back: CurlPicture;
  /** The page the turn uncovers beneath the leaf. */
  readonly under: CurlPicture;
  /** The page on the other side of the spine; the reader's blank page on a single page. */
  readonly facing: CurlPicture;
}
