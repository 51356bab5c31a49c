#version 300 es
// Recolours a rendered PDF page for dark paper: the page's light background takes the paper
// colour and its dark text the ink colour, by the luminance of each sampled pixel.
precision mediump float;

// The drawn rectangle in the target's pixels: left, top, width, height.
uniform vec4 uRect;
uniform vec3 uPaper;
uniform vec3 uInk;
uniform sampler2D uPage;

out vec4 outColor;

void main() {
  // gl_FragCoord counts rows from the bottom; the page picture's rows run from the top.
  vec2 uv = vec2((gl_FragCoord.x - uRect.x) / uRect.z, (uRect.y + uRect.w - gl_FragCoord.y) / uRect.w);
  vec3 page = texture(uPage, uv).rgb;
  float light = dot(page, vec3(0.2126, 0.7152, 0.0722));
  outColor = vec4(mix(uInk, uPaper, light), 1.0);
}
