#version 300 es
// Page curl. The part of the turning page beyond the fold line (n . p > offset) wraps over a
// cylinder of the given radius lying along the line; paper that has gone past half the circumference
// lies flat again, face down, on the finger's side. Coordinates are logical pixels of the view before
// right-to-left mirroring, y downwards.
precision highp float;

// The 13 floats, in this order.
uniform float uWidth;
uniform float uHeight;
uniform float uHinge;
uniform float uPageW;
uniform float uNormalX;
uniform float uNormalY;
uniform float uOffset;
uniform float uRadius;
uniform float uSingle;
uniform float uPaperR;
uniform float uPaperG;
uniform float uPaperB;
uniform float uRtl;

// The 4 samplers, in this order.
uniform sampler2D uFront;
uniform sampler2D uBack;
uniform sampler2D uUnder;
uniform sampler2D uFacing;

in vec2 vUnit;
out vec4 outColor;

const float PI = 3.14159265;

// Signed distance from q to the page rectangle whose left edge is x0 (negative inside).
float pageSdf(vec2 q, float x0) {
  vec2 half_ = vec2(uPageW, uHeight) * 0.5;
  vec2 e = abs(q - vec2(x0, 0.0) - half_) - half_;
  return length(max(e, 0.0)) + min(max(e.x, e.y), 0.0);
}

// One picture over the page rectangle whose left edge is x0; the surface is mirrored on screen for
// right-to-left books, so the picture is read mirrored here to come out the right way round.
vec3 picture(sampler2D s, vec2 q, float x0, bool flip) {
  vec2 uv = vec2((q.x - x0) / uPageW, q.y / uHeight);
  if (flip) uv.x = 1.0 - uv.x;
  if (uRtl > 0.5) uv.x = 1.0 - uv.x;
  return textureLod(s, clamp(uv, 0.0, 1.0), 0.0).rgb;
}

void main() {
  vec2 size = vec2(uWidth, uHeight);
  vec2 p = vUnit * size;
  float px = max(abs(dFdx(p.x)), 1e-3);
  vec2 n = vec2(uNormalX, uNormalY);
  float r = max(uRadius, 0.5);
  float d = dot(n, p) - uOffset;
  vec3 paper = vec3(uPaperR, uPaperG, uPaperB);
  bool single = uSingle > 0.5;
  float left = uHinge - uPageW;
  float ink = dot(paper, vec3(0.299, 0.587, 0.114));
  bool darkPaper = ink < 0.35;

  // Where the leaf could be at this pixel, by the paper's distance s from the fold line:
  // rising round the cylinder (front seen from inside), over its top and beyond (back seen).
  float dc = clamp(d, 0.0, r);
  float theta = asin(dc / r);
  float sLow = r * theta;
  float sHigh = d < 0.0 ? PI * r - d : r * (PI - theta);
  vec2 qLow = p + (sLow - d) * n;
  vec2 qHigh = p + (sHigh - d) * n;
  float sdLow = pageSdf(qLow, uHinge);
  float sdHigh = pageSdf(qHigh, uHinge);
  float silhouette = clamp((r - d) / px + 0.5, 0.0, 1.0);
  float aaHigh = clamp(fwidth(sdHigh), px, 4.0 * px);
  float aaLow = clamp(fwidth(sdLow), px, 4.0 * px);
  float coverHigh = clamp(0.5 - sdHigh / aaHigh, 0.0, 1.0) * silhouette;
  float coverLow = d >= 0.0 ? clamp(0.5 - sdLow / aaLow, 0.0, 1.0) * silhouette : 0.0;

  // What lies flat: the facing page left of the spine, the unlifted front, the page uncovered.
  vec3 col;
  if (p.x < uHinge) col = single ? paper : picture(uFacing, p, left, false);
  else if (d < 0.0) col = picture(uFront, p, uHinge, false);
  else col = picture(uUnder, p, uHinge, false);

  // The lifted paper's shadow: soft around the outline of the leaf, widening with its height
  // above the page, and fading as the leaf settles flat at the end of a turn.
  float height = min(r, 40.0);
  float spread_ = 2.0 + height * 0.9;
  float outside = d < r
    ? max(sdHigh, 0.0)
    : length(vec2(d - r, max(pageSdf(p + (0.5 * PI * r - d) * n, uHinge), 0.0)));
  float fall = 1.0 - smoothstep(0.0, spread_, outside);
  float shadow = (darkPaper ? 0.55 : 0.32) * smoothstep(0.4, 10.0, r) * fall * fall;
  // The page beneath also darkens a little under the cylinder itself, where little light reaches.
  if (d >= 0.0 && d < r) shadow = max(shadow, 0.18 * smoothstep(0.4, 10.0, r) * (1.0 - dc / r));
  col *= 1.0 - shadow;

  // Inside of the curl: the front, turning away from the light towards the fold's outer edge.
  vec3 low = picture(uFront, qLow, uHinge, false);
  float cosLow = cos(theta);
  low *= 0.62 + 0.38 * cosLow;
  col = mix(col, low, coverLow);

  // The back of the leaf: in a spread the next left page, unmirrored once the leaf lies turned;
  // on a single page the paper itself with the page's print showing faintly through it.
  vec3 back;
  if (single) {
    back = mix(paper, picture(uBack, qHigh, uHinge, false), darkPaper ? 0.22 : 0.16);
  } else {
    back = picture(uBack, qHigh, uHinge, true);
    back *= mix(vec3(1.0), picture(uFront, qHigh, uHinge, false), 0.06);
  }
  // Light from above: the outer surface of the cylinder, dim where it is seen edge-on, with a soft
  // highlight towards the top; the part lying flat again is lit evenly.
  float phi = d < 0.0 ? PI : PI - theta;
  float facing = -cos(phi);
  float light = 0.78 + 0.22 * facing;
  float gloss = exp(-pow((phi - 0.7 * PI) / (0.16 * PI), 2.0)) * (d < r ? 1.0 : 0.0);
  back = back * light + vec3(darkPaper ? 0.05 : 0.1) * gloss;
  // A faint darkening of the leaf near the fold, where the paper still bends.
  back *= 1.0 - 0.08 * exp(min(d, 0.0) / max(r, 1.0));
  col = mix(col, back, coverHigh);

  outColor = vec4(col, 1.0);
}
