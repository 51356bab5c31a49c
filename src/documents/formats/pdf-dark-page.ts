import type { Argb } from '../../base/color';
import { linkProgram } from '../webgl-program';

/**
 * The dark page of a PDF: the rendered page recoloured by "shaders/page_dark.frag" in WebGL2,
 * so its white takes the paper colour and its black the ink colour.
 */

const vertexSource = `#version 300 es
void main() {
  // One triangle that covers the target.
  vec2 p = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);
}`;

let shaderSource: Promise<string> | null = null;

/** The fragment program's source, fetched at the first dark page and kept for the process. */
function loadShader(): Promise<string> {
  shaderSource ??= fetch(`${import.meta.env.BASE_URL}shaders/page_dark.frag`).then(async (r) => {
    if (!r.ok) throw new Error(`shaders/page_dark.frag: ${r.status}`);
    return r.text();
  });
  shaderSource.catch(() => (shaderSource = null));
  return shaderSource;
}

interface Recolourer {
  canvas: OffscreenCanvas;
  gl: WebGL2RenderingContext;
  program: WebGLProgram;
  texture: WebGLTexture;
  uniforms: { rect: WebGLUniformLocation | null; paper: WebGLUniformLocation | null; ink: WebGLUniformLocation | null; page: WebGLUniformLocation | null };
}

let recolourer: Promise<Recolourer | null> | null = null;

async function makeRecolourer(): Promise<Recolourer | null> {
  const fragment = await loadShader();
  if (typeof OffscreenCanvas === 'undefined') return null;
  const canvas = new OffscreenCanvas(1, 1);
  const gl = canvas.getContext('webgl2', { premultipliedAlpha: false, preserveDrawingBuffer: true, antialias: false });
  if (!gl) return null;
  const program = linkProgram(gl, vertexSource, fragment, 'page_dark');
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  const at = (name: string) => gl.getUniformLocation(program, name);
  return { canvas, gl, program, texture, uniforms: { rect: at('uRect'), paper: at('uPaper'), ink: at('uInk'), page: at('uPage') } };
}

const channels = (c: Argb): [number, number, number] => [((c >>> 16) & 255) / 255, ((c >>> 8) & 255) / 255, (c & 255) / 255];

function currentRecolourer(): Promise<Recolourer | null> {
  const made = (recolourer ??= makeRecolourer());
  made.catch(() => {
    if (recolourer === made) recolourer = null;
  });
  return made;
}

/**
 * The page picture recoloured for `paper` and `ink`, at the picture's own size, as a bitmap of
 * its own that the caller draws into the page's rectangle and closes. Without WebGL2 the same
 * formula runs on the processor.
 */
export async function recolourPage(picture: OffscreenCanvas, paper: Argb, ink: Argb): Promise<ImageBitmap> {
  const held = currentRecolourer();
  let r = await held;
  // A browser takes the oldest WebGL contexts away when pages hold too many (Chromium keeps 16),
  // and a lost one draws nothing: the next dark page would be blank.
  if (r?.gl.isContextLost()) {
    if (recolourer === held) recolourer = null;
    r = await currentRecolourer();
  }
  if (!r) return recolourOnProcessor(picture, paper, ink);
  const { gl, canvas, uniforms } = r;
  const { width, height } = picture;
  canvas.width = width;
  canvas.height = height;
  gl.viewport(0, 0, width, height);
  gl.useProgram(r.program);
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, r.texture);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, picture);
  gl.uniform4f(uniforms.rect, 0, 0, width, height);
  gl.uniform3f(uniforms.paper, ...channels(paper));
  gl.uniform3f(uniforms.ink, ...channels(ink));
  gl.uniform1i(uniforms.page, 0);
  gl.drawArrays(gl.TRIANGLES, 0, 3);
  // Taken now, before any await: pages recoloured at once share the one canvas.
  return canvas.transferToImageBitmap();
}

async function recolourOnProcessor(picture: OffscreenCanvas, paper: Argb, ink: Argb): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(picture, 0, 0);
  const image = context.getImageData(0, 0, picture.width, picture.height);
  const [pr, pg, pb] = channels(paper);
  const [ir, ig, ib] = channels(ink);
  const d = image.data;
  for (let i = 0; i < d.length; i += 4) {
    const light = (0.2126 * d[i]! + 0.7152 * d[i + 1]! + 0.0722 * d[i + 2]!) / 255;
    d[i] = 255 * (ir + (pr - ir) * light);
    d[i + 1] = 255 * (ig + (pg - ig) * light);
    d[i + 2] = 255 * (ib + (pb - ib) * light);
    d[i + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  return createImageBitmap(canvas);
}
