function compile(gl: WebGL2RenderingContext, type: number, source: string, name: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(`${name} shader: ${gl.getShaderInfoLog(shader) ?? ''}`);
  return shader;
}

/** The linked program of two shader sources, in use; fails with the compiler's or linker's log under `name`. */
export function linkProgram(gl: WebGL2RenderingContext, vertex: string, fragment: string, name: string): WebGLProgram {
  const program = gl.createProgram();
  gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, vertex, name));
  gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, fragment, name));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(`${name} program: ${gl.getProgramInfoLog(program) ?? ''}`);
  gl.useProgram(program);
  return program;
}
