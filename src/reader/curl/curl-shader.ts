import type { CurlPicture } from './turn-pages';
import type { Size } from '../../base/geometry';

/** The source of "shaders/page_curl.frag", loaded once and compiled per drawing surface. */
export interface CurlProgram {
  readonly source: string;
}

export const curlFloatCount = 13;
export const curlSamplerCount = 4;

/** The asset's float uniforms and samplers, each in declaration order. */
export function curlUniformNames(source: string): { floats: string[]; samplers: string[] } {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const floats: string[] = [];
  const samplers: string[] = [];
  for (const m of code.matchAll(/\buniform\s+(?:(?:highp|mediump|lowp)\s+)?(float|sampler2D)\s+([A-Za-z_]\w*)\s*;/g))
    (m[1] === 'float' ? floats : samplers).push(m[2]!);
  return { floats, samplers };
}

/** Fetches the curl shader asset; fails when it does not keep the 13 floats and 4 samplers. */
export async function loadCurlProgram(url = `${import.meta.env.BASE_URL}shaders/page_curl.frag`): Promise<CurlProgram> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`page curl shader: HTTP ${response.status}`);
  return curlProgramFrom(await response.text());
}

export function curlProgramFrom(source: string): CurlProgram {
  const { floats, samplers } = curlUniformNames(source);
  if (floats.length !== curlFloatCount || samplers.length !== curlSamplerCount)
    throw new Error(`page curl shader: ${floats.length} floats and ${samplers.length} samplers, expected ${curlFloatCount} and ${curlSamplerCount}`);
  return { source };
}

// One triangle larger than the view covers it whole without a vertex buffer.
const vertexSource = `#version 300 es
out vec2 vUnit;
void main() {
  vec2 c = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  vUnit = c;
  gl_Position = vec4(c.x * 2.0 - 1.0, 1.0 - c.y * 2.0, 0.0, 1.0);
}`;

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('page curl shader: no shader object');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    const log = gl.getShaderInfoLog(shader) ?? '';
    gl.deleteShader(shader);
    throw new Error(`page curl shader: ${log}`);
  }
  return shader;
}

function sizeOf(picture: CurlPicture): Size {
  return picture instanceof HTMLImageElement ? { width: picture.naturalWidth, height: picture.naturalHeight } : picture;
}

/**
 * A picture larger than the device's largest texture would upload as nothing and curl black: it
 * is drawn scaled down to fit first, which only softens it on such devices.
 */
export function fitted(picture: CurlPicture, maxSize: number): CurlPicture {
  const { width, height } = sizeOf(picture);
  if (width <= maxSize && height <= maxSize) return picture;
  const k = maxSize / Math.max(width, height);
  const canvas = new OffscreenCanvas(Math.max(1, Math.floor(width * k)), Math.max(1, Math.floor(height * k)));
  const g = canvas.getContext('2d')!;
  if (picture instanceof ImageData) {
    const full = new OffscreenCanvas(width, height);
    full.getContext('2d')!.putImageData(picture, 0, 0);
    g.drawImage(full, 0, 0, canvas.width, canvas.height);
  } else g.drawImage(picture, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/**
 * The curl program compiled on one WebGL2 surface: floats and pictures are set by index, as the
 * asset declares them, and a draw fills the surface. A picture is uploaded once and kept while the
 * draws go on binding it; one no draw binds any more is freed at the next draw.
 */
export class CurlShader {
  readonly gl: WebGL2RenderingContext;
  readonly #program: WebGLProgram;
  readonly #floats: (WebGLUniformLocation | null)[];
  readonly #values = new Float32Array(curlFloatCount);
  readonly #bound: (CurlPicture | null)[] = new Array<CurlPicture | null>(curlSamplerCount).fill(null);
  #textures = new Map<CurlPicture, WebGLTexture>();
  #disposed = false;
  readonly #maxTexture: number;
  /** Pictures uploaded since the shader was made; a benchmark reads it. */
  uploads = 0;

  constructor(gl: WebGL2RenderingContext, program: CurlProgram) {
    this.gl = gl;
    this.#maxTexture = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
    const { floats, samplers } = curlUniformNames(program.source);
    const vs = compile(gl, gl.VERTEX_SHADER, vertexSource);
    const fs = compile(gl, gl.FRAGMENT_SHADER, program.source);
    const prog = gl.createProgram();
    gl.attachShader(prog, vs);
    gl.attachShader(prog, fs);
    gl.linkProgram(prog);
    gl.deleteShader(vs);
    gl.deleteShader(fs);
    if (!gl.getProgramParameter(prog, gl.LINK_STATUS) && !gl.isContextLost()) {
      const log = gl.getProgramInfoLog(prog) ?? '';
      gl.deleteProgram(prog);
      throw new Error(`page curl shader: ${log}`);
    }
    this.#program = prog;
    gl.useProgram(prog);
    this.#floats = floats.map((name) => gl.getUniformLocation(prog, name));
    samplers.forEach((name, unit) => gl.uniform1i(gl.getUniformLocation(prog, name), unit));
  }

  setFloat(index: number, value: number): void {
    this.#values[index] = value;
  }

  setImageSampler(index: number, picture: CurlPicture): void {
    this.#bound[index] = picture;
  }

  /** Fills a surface of this many device pixels with the shader. */
  draw(pixelWidth: number, pixelHeight: number): void {
    const gl = this.gl;
    if (this.#disposed || gl.isContextLost()) return;
    gl.useProgram(this.#program);
    this.#floats.forEach((loc, i) => gl.uniform1f(loc, this.#values[i]!));
    const kept = new Map<CurlPicture, WebGLTexture>();
    this.#bound.forEach((picture, unit) => {
      if (!picture) return;
      // An upload binds to the active unit, so the unit is chosen first.
      gl.activeTexture(gl.TEXTURE0 + unit);
      const texture = kept.get(picture) ?? this.#textures.get(picture) ?? this.#upload(picture);
      kept.set(picture, texture);
      gl.bindTexture(gl.TEXTURE_2D, texture);
    });
    for (const [picture, texture] of this.#textures) if (!kept.has(picture)) gl.deleteTexture(texture);
    this.#textures = kept;
    gl.viewport(0, 0, pixelWidth, pixelHeight);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  }

  #upload(picture: CurlPicture): WebGLTexture {
    const gl = this.gl;
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, fitted(picture, this.#maxTexture));
    this.#filtering();
    this.uploads++;
    return texture;
  }

  /**
   * Draws one pixel from one-pixel pictures. Software renderers and some drivers finish compiling a
   * program only at its first draw; doing that ahead keeps it out of the first frame of a turn.
   */
  warmUp(): void {
    const gl = this.gl;
    if (this.#disposed || gl.isContextLost()) return;
    const texture = gl.createTexture();
    gl.useProgram(this.#program);
    for (let unit = 0; unit < curlSamplerCount; unit++) {
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, texture);
    }
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    this.#filtering();
    gl.uniform1f(this.#floats[0]!, 1);
    gl.uniform1f(this.#floats[1]!, 1);
    gl.viewport(0, 0, 1, 1);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    gl.deleteTexture(texture);
    // The draw unbound the pictures of the last turn; bind them again at the next draw.
    for (let unit = 0; unit < curlSamplerCount; unit++) {
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, null);
    }
  }

  #filtering(): void {
    const gl = this.gl;
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  }

  /** Frees the pictures of the last turn; the next draw uploads again. */
  releasePictures(): void {
    for (const texture of this.#textures.values()) this.gl.deleteTexture(texture);
    this.#textures.clear();
    this.#bound.fill(null);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.releasePictures();
    this.gl.deleteProgram(this.#program);
    this.#disposed = true;
  }
}
