#version 300 es
// The picture filter of book pictures: saturation, contrast, sharpening and smooth upscaling.
// With saturation 1, contrast 1, sharpening 0 and upscaling 0 it gives the picture unchanged.
precision highp float;

// 0-3: the output rectangle in canvas coordinates.
uniform vec2 uDstOrigin;
uniform vec2 uDstSize;
// 4-7: the source rectangle in normalised picture coordinates.
uniform vec2 uSrcOrigin;
uniform vec2 uSrcSize;
// 8-9: one picture pixel in normalised coordinates.
uniform vec2 uTexel;
// 10-13
uniform float uSaturation;
uniform float uContrast;
uniform float uSharpen;
uniform float uUpscale;
uniform sampler2D uImage;

// Canvas coordinates of this fragment, from the vertex stage.
in vec2 vPos;
out vec4 outColor;

// Cubic B-spline weights folded into four bilinear taps: smooth between picture pixels.
vec4 smoothSample(vec2 uv) {
  vec2 p = uv / uTexel - 0.5;
  vec2 f = fract(p);
  vec2 base = (floor(p) + 0.5) * uTexel;
  vec2 f2 = f * f;
  vec2 f3 = f2 * f;
  vec2 w0 = (1.0 - 3.0 * f + 3.0 * f2 - f3) / 6.0;
  vec2 w1 = (4.0 - 6.0 * f2 + 3.0 * f3) / 6.0;
  vec2 w2 = (1.0 + 3.0 * f + 3.0 * f2 - 3.0 * f3) / 6.0;
  vec2 w3 = f3 / 6.0;
  vec2 s0 = w0 + w1;
  vec2 s1 = w2 + w3;
  vec2 t0 = base + (w1 / s0 - 1.0) * uTexel;
  vec2 t1 = base + (w3 / s1 + 1.0) * uTexel;
  return (texture(uImage, vec2(t0.x, t0.y)) * s0.x + texture(uImage, vec2(t1.x, t0.y)) * s1.x) * s0.y
       + (texture(uImage, vec2(t0.x, t1.y)) * s0.x + texture(uImage, vec2(t1.x, t1.y)) * s1.x) * s1.y;
}

vec4 pick(vec2 uv) {
  return uUpscale > 0.5 ? smoothSample(uv) : texture(uImage, uv);
}

void main() {
  vec2 at = (vPos - uDstOrigin) / uDstSize;
  vec2 uv = uSrcOrigin + at * uSrcSize;
  vec4 c = pick(uv);
  if (uSharpen > 0.0) {
    vec4 around = (pick(uv + vec2(uTexel.x, 0.0)) + pick(uv - vec2(uTexel.x, 0.0))
                 + pick(uv + vec2(0.0, uTexel.y)) + pick(uv - vec2(0.0, uTexel.y))) * 0.25;
    c.rgb += (c.rgb - around.rgb) * uSharpen;
  }
  float grey = dot(c.rgb, vec3(0.2126, 0.7152, 0.0722));
  vec3 rgb = mix(vec3(grey), c.rgb, uSaturation);
  rgb = (rgb - 0.5) * uContrast + 0.5;
  rgb = clamp(rgb, 0.0, 1.0);
  // The 2D canvas takes premultiplied colour.
  outColor = vec4(rgb * c.a, c.a);
}
