import type { PageCanvas } from './page-source';
import type { PageStyle } from '../app/page-style';
import type { Rect, Size } from '../base/geometry';
import { linkProgram } from './webgl-program';

/** What the caller's paint carries onto the plain path; only the blend mode reaches the filter. */
export interface ImagePaint {
  quality: ImageSmoothingQuality;
  blend: GlobalCompositeOperation;
}

export type FilterStyle = Pick<PageStyle, 'imageSaturation' | 'imageContrast' | 'imageSharpen' | 'imageUpscale'>;

export const filterApplies = (s: FilterStyle) =>
  s.imageSaturation !== 1 || s.imageContrast !== 1 || s.imageSharpen > 0 || s.imageUpscale;

/** The shader's 14 float uniforms, in the order the program declares them. */
export function filterUniforms(src: Rect, dst: Rect, image: Size, s: FilterStyle): Float32Array {
  const { width: w, height: h } = image;
  return Float32Array.of(
    dst.left,
    dst.top,
    dst.width,
    dst.height,
    src.left / w,
    src.top / h,
    src.width / w,
    src.height / h,
    1 / w,
    1 / h,
    s.imageSaturation,
    s.imageContrast,
    s.imageSharpen,
    s.imageUpscale ? 1 : 0,
  );
}

const vertexSource = `#version 300 es
uniform vec2 uDstOrigin;
uniform vec2 uDstSize;
out vec2 vPos;
void main() {
  // Two triangles over the target; the canvas's rows run downwards, the target's upwards.
  vec2 corners[6] = vec2[](vec2(0, 0), vec2(1, 0), vec2(0, 1), vec2(0, 1), vec2(1, 0), vec2(1, 1));
  vec2 p = corners[gl_VertexID];
  vPos = uDstOrigin + p * uDstSize;
  gl_Position = vec4(p.x * 2.0 - 1.0, 1.0 - p.y * 2.0, 0.0, 1.0);
}`;

const uniformNames: readonly [string, number][] = [
  ['uDstOrigin', 2],
  ['uDstSize', 2],
  ['uSrcOrigin', 2],
  ['uSrcSize', 2],
  ['uTexel', 2],
  ['uSaturation', 1],
  ['uContrast', 1],
  ['uSharpen', 1],
  ['uUpscale', 1],
];

let programSource: string | null = null;

/** Loaded at first use and kept; calls that overlap the first load each load it, the last one kept. */
async function filterSource(): Promise<string> {
  if (programSource !== null) return programSource;
  const response = await fetch(`${import.meta.env.BASE_URL}shaders/image_filter.frag`);
  if (!response.ok) throw new Error(`shaders/image_filter.frag: ${response.status}`);
  programSource = await response.text();
  return programSource;
}

interface Filter {
  canvas: OffscreenCanvas;
  gl: WebGL2RenderingContext;
  texture: WebGLTexture;
  locations: (WebGLUniformLocation | null)[];
}

let filter: Filter | null | undefined;

function makeFilter(source: string): Filter | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const canvas = new OffscreenCanvas(1, 1);
  const gl = canvas.getContext('webgl2', { premultipliedAlpha: true, preserveDrawingBuffer: true, antialias: false });
  if (!gl) return null;
  const program = linkProgram(gl, vertexSource, source, 'image_filter');
  const texture = gl.createTexture();
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.uniform1i(gl.getUniformLocation(program, 'uImage'), 0);
  return { canvas, gl, texture, locations: uniformNames.map(([name]) => gl.getUniformLocation(program, name)) };
}

/** How many device pixels a unit of the canvas covers, across and down (1 for a degenerate transform). */
export function canvasScale(canvas: PageCanvas): { x: number; y: number } {
  const m = canvas.getTransform();
  return { x: Math.hypot(m.a, m.b) || 1, y: Math.hypot(m.c, m.d) || 1 };
}

/**
 * "medium" is "low"'s bilinear filter with mipmaps, which only a draw that shrinks the picture
 * reads; Chromium's software canvas still pays for them, some 15 ms for a cover on a phone page.
 * A draw that does not shrink asks for "low": the same pixels, to within one level.
 */
function smoothingFor(canvas: PageCanvas, src: Rect, dst: Rect, quality: ImageSmoothingQuality): ImageSmoothingQuality {
  if (quality !== 'medium') return quality;
  const scale = canvasScale(canvas);
  const shrinks = dst.width * scale.x < src.width || dst.height * scale.y < src.height;
  return shrinks ? 'medium' : 'low';
}

function drawPlain(canvas: PageCanvas, image: CanvasImageSource, src: Rect, dst: Rect, paint: ImagePaint, cssFilter = 'none') {
  canvas.save();
  canvas.imageSmoothingEnabled = true;
  canvas.imageSmoothingQuality = smoothingFor(canvas, src, dst, paint.quality);
  canvas.globalCompositeOperation = paint.blend;
  canvas.filter = cssFilter;
  canvas.drawImage(image, src.left, src.top, src.width, src.height, dst.left, dst.top, dst.width, dst.height);
  canvas.restore();
}

const sizeOf = (image: CanvasImageSource): Size => {
  if (typeof HTMLImageElement !== 'undefined' && image instanceof HTMLImageElement) return { width: image.naturalWidth, height: image.naturalHeight };
  if (typeof HTMLVideoElement !== 'undefined' && image instanceof HTMLVideoElement) return { width: image.videoWidth, height: image.videoHeight };
  const sized = image as { width: number | SVGAnimatedLength; height: number | SVGAnimatedLength };
  return {
    width: typeof sized.width === 'number' ? sized.width : sized.width.baseVal.value,
    height: typeof sized.height === 'number' ? sized.height : sized.height.baseVal.value,
  };
};

/**
 * Draws the `src` part of a picture into `dst` through the picture filter of the style; with
 * neutral settings it is one plain draw with the caller's paint.
 */
export async function drawBookImage(
  canvas: PageCanvas,
  image: CanvasImageSource,
  src: Rect,
  dst: Rect,
  style: FilterStyle,
  paint: ImagePaint,
): Promise<void> {
  if (!filterApplies(style)) {
    drawPlain(canvas, image, src, dst, paint);
    return;
  }
  const source = await filterSource();
  // A browser takes the oldest WebGL contexts away when pages hold too many (Chromium keeps 16);
  // a lost one draws nothing and answers queries with null, so a new one is made.
  if (filter?.gl.isContextLost()) filter = undefined;
  if (filter === undefined) filter = makeFilter(source);
  if (!filter) {
    // Without WebGL2 the canvas's own filters give saturation and contrast; sharpening is lost.
    drawPlain(canvas, image, src, dst, { quality: 'high', blend: paint.blend }, `saturate(${style.imageSaturation}) contrast(${style.imageContrast})`);
    return;
  }
  const { gl, canvas: target, texture, locations } = filter;
  // Render at the pixel size the rectangle covers on the canvas, so nothing is resampled twice.
  const scale = canvasScale(canvas);
  const maxDims = gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array;
  const pw = Math.max(1, Math.min(maxDims[0]!, Math.round(dst.width * scale.x)));
  const ph = Math.max(1, Math.min(maxDims[1]!, Math.round(dst.height * scale.y)));
  if (target.width !== pw) target.width = pw;
  if (target.height !== ph) target.height = ph;
  gl.viewport(0, 0, pw, ph);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image as TexImageSource);
  const values = filterUniforms(src, dst, sizeOf(image), style);
  let at = 0;
  uniformNames.forEach(([, count], i) => {
    const loc = locations[i] ?? null;
    if (count === 2) gl.uniform2f(loc, values[at]!, values[at + 1]!);
    else gl.uniform1f(loc, values[at]!);
    at += count;
  });
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.drawArrays(gl.TRIANGLES, 0, 6);
  canvas.save();
  canvas.globalCompositeOperation = paint.blend;
  canvas.drawImage(target, 0, 0, pw, ph, dst.left, dst.top, dst.width, dst.height);
  canvas.restore();
}
