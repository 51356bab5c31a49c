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
  bool darkPaper = dot(paper, vec3(0.299, 0.587, 0.114)) < 0.35;

  // Where the leaf could be at this pixel, by the paper's distance s from the fold line: rising
  // round the cylinder (front seen from inside), over its top and beyond (back seen from above).
  float dc = clamp(d, 0.0, r);
  float sinT = dc / r;
  float cosT = sqrt(max(1.0 - sinT * sinT, 0.0));
  float theta = asin(sinT);
  // Before the fold the front lies flat at p; past it, it rises round the cylinder. One read
  // serves both, which matters where branches cost as much as both of their sides.
  vec2 qFront = d < 0.0 ? p : p + (r * theta - d) * n;
  vec3 front = picture(uFront, qFront, uHinge, false);

  // What lies flat: the facing page left of the spine (none on screen for a single page), the
  // unlifted front before the fold line, the page uncovered past it.
  vec3 col = d < 0.0 ? front : picture(uUnder, p, uHinge, false);
  if (p.x < uHinge) col = single ? paper : picture(uFacing, p, uHinge - uPageW, false);

  // The lifted paper's shadow reaches this far from the leaf's outline, farther the higher the
  // leaf stands. Most of the view lies well clear of the leaf and needs nothing more.
  float reach = 2.0 + min(r, 40.0) * 0.9;
  if (d > r + reach + px) {
    outColor = vec4(col, 1.0);
    return;
  }
  float sHigh = d < 0.0 ? PI * r - d : r * (PI - theta);
  vec2 qHigh = p + (sHigh - d) * n;
  float sdHigh = pageSdf(qHigh, uHinge);
  if (d < 0.0 && sdHigh > reach + px) {
    outColor = vec4(col, 1.0);
    return;
  }
  float sdLow = pageSdf(qFront, uHinge);

  // Round the cylinder the paper runs faster than the screen by 1 / cos(theta): edges there are
  // softened by as much, up to four pixels, so they stay smooth where the leaf is seen edge-on.
  float aa = px * (d < 0.0 ? 1.0 : min(4.0, 1.0 / max(cosT, 0.25)));
  float silhouette = clamp((r - d) / px + 0.5, 0.0, 1.0);
  float coverHigh = clamp(0.5 - sdHigh / aa, 0.0, 1.0) * silhouette;
  float coverLow = d >= 0.0 ? clamp(0.5 - sdLow / aa, 0.0, 1.0) * silhouette : 0.0;

  // The shadow: soft around the leaf's outline, fading as the leaf settles flat at the end.
  float outside = d < r
    ? max(sdHigh, 0.0)
    : length(vec2(d - r, max(pageSdf(p + (0.5 * PI * r - d) * n, uHinge), 0.0)));
  float fall = 1.0 - smoothstep(0.0, reach, outside);
  float lifted = smoothstep(0.4, 10.0, r);
  float shadow = (darkPaper ? 0.55 : 0.32) * lifted * fall * fall;
  // The page beneath also darkens a little under the cylinder itself, where little light reaches.
  if (d >= 0.0 && d < r) shadow = max(shadow, 0.18 * lifted * (1.0 - sinT));
  col *= 1.0 - shadow;

  // Inside of the curl: the front, turning away from the light towards the fold's outer edge.
  col = mix(col, front * (0.62 + 0.38 * cosT), coverLow);

  // The back of the leaf: in a spread the next left page, unmirrored once the leaf lies turned;
  // on a single page the paper itself with the page's print showing faintly through it.
  vec3 back = single
    ? mix(paper, picture(uBack, qHigh, uHinge, false), darkPaper ? 0.22 : 0.16)
    : picture(uBack, qHigh, uHinge, true);
  // Light from above on the outer surface of the cylinder, whose normal leans cos(theta) towards
  // the viewer: dim where it is seen edge-on, with a soft highlight towards the top; the part
  // lying flat again is lit evenly.
  float up = d < 0.0 ? 1.0 : cosT;
  float g = d < r ? clamp(1.0 - abs(up - 0.8) / 0.25, 0.0, 1.0) : 0.0;
  back = back * (0.78 + 0.22 * up) + vec3(darkPaper ? 0.05 : 0.1) * g * g * (3.0 - 2.0 * g);
  // A faint darkening of the leaf near the fold, where the paper still bends.
  back *= 1.0 - 0.08 * exp(min(d, 0.0) / max(r, 1.0));
  col = mix(col, back, coverHigh);

  outColor = vec4(col, 1.0);
}
