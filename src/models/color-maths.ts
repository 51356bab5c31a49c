/**
 * The pixel maths around the colour models, which work on a small square grid of side s: the grey
 * input made from a picture, the manga model's RGB turned into CIE a/b, and the predicted colour
 * laid back onto the full-size picture with its own lightness and lines. Pure functions in double
 * precision (planes stored as 32-bit floats), run on short-lived workers.
 */

/** What `prepareColorInput` gives. */
export interface Prepared {
  side: number;
  /** Three equal s x s planes of grey values in [0, 1], one after the other. */
  input: Float32Array;
  /** L* (0 to 100) of every picture pixel, row-major. */
  lightness: Float32Array;
  /** `lightness` sampled down to s x s. */
  smallLightness: Float32Array;
}

/** A pixel counts as coloured from this chroma (largest minus smallest channel) on. */
export const colouredChroma = 25;
/** Below this share of coloured pixels a picture is never full colour. */
export const colouredShareLimit = 0.08;
/** A picture whose best 60-degree range of hues holds this share of its chroma or more is a tint, not full colour. */
export const singleTintShare = 0.85;

const [xn, zn] = [0.95047, 1.08883];

export const srgbDecode = (c: number): number => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
export const srgbEncode = (v: number): number => (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055);
const f = (t: number): number => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
const g = (t: number): number => (t > 0.206893 ? t * t * t : (t - 16 / 116) / 7.787);
const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** Entry v is the sRGB decoding of v / 255. */
const decoding = Float64Array.from({ length: 256 }, (_, v) => srgbDecode(v / 255));

/** L*, a and b into sRGB, each channel clamped in linear light, written to `out`. */
function labInto(l: number, a: number, b: number, out: Float64Array): void {
  const fy = (l + 16) / 116;
  const x = xn * g(fy + a / 500);
  const y = g(fy);
  const z = zn * g(fy - b / 200);
  out[0] = srgbEncode(clamp(3.2404542 * x - 1.5371385 * y - 0.4985314 * z, 0, 1));
  out[1] = srgbEncode(clamp(-0.969266 * x + 1.8760108 * y + 0.041556 * z, 0, 1));
  out[2] = srgbEncode(clamp(0.0556434 * x - 0.2040259 * y + 1.0572252 * z, 0, 1));
}

/** sRGB (r, g, b), each in [0, 1], of a CIE L*a*b* colour. */
export function labToSrgb(l: number, a: number, b: number): [number, number, number] {
  const out = new Float64Array(3);
  labInto(l, a, b, out);
  return [out[0]!, out[1]!, out[2]!];
}

/** The grey of a lightness: what `labToSrgb` gives for it without chroma. */
const scratch = new Float64Array(3);
const greyOf = (l: number): number => {
  labInto(l, 0, 0, scratch);
  return scratch[0]!;
};

/**
 * Whether a picture is already in full colour: enough coloured pixels (`colouredShareLimit`) whose
 * chroma is spread wider than any 60 degrees of hue can hold (`singleTintShare`). `histogram` has
 * 36 bins of 10 degrees, each the summed chroma of its pixels.
 */
export function isFullColour(histogram: ArrayLike<number>, colouredShare: number): boolean {
  if (colouredShare < colouredShareLimit) return false;
  let total = 0;
  for (let i = 0; i < 36; i++) total += histogram[i]!;
  let best = 0;
  for (let start = 0; start < 36; start++) {
    let sum = 0;
    for (let k = 0; k < 6; k++) sum += histogram[(start + k) % 36]!;
    if (sum > best) best = sum;
  }
  return best / total < singleTintShare;
}

/** The 10-degree hue bin of a coloured pixel with largest channel `mx` and chroma `c`; R is tested first, so a tie of R and G takes the R rule. */
export function hueBin(r: number, g: number, b: number, mx: number, c: number): number {
  let hue = mx === r ? ((g - b) / c) % 6 : mx === g ? (b - r) / c + 2 : (r - g) / c + 4;
  if (hue < 0) hue += 6;
  return Math.floor(hue * 6) % 36;
}

/**
 * The lightness of every pixel and the grey s x s input of a model, or nothing when the picture is
 * already in full colour. `rgba` holds w h pixels of 4 bytes; alpha is not read.
 */
export function prepareColorInput(rgba: ArrayLike<number>, w: number, h: number, s: number): Prepared | null {
  const histogram = new Float64Array(36);
  let coloured = 0;
  const n = w * h;
  const lightness = new Float32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const r = rgba[p]!;
    const gr = rgba[p + 1]!;
    const b = rgba[p + 2]!;
    const mx = r > gr ? (r > b ? r : b) : gr > b ? gr : b;
    const mn = r < gr ? (r < b ? r : b) : gr < b ? gr : b;
    const c = mx - mn;
    if (c >= colouredChroma) {
      coloured++;
      histogram[hueBin(r, gr, b, mx, c)]! += c;
    }
    const y = 0.2126729 * decoding[r]! + 0.7151522 * decoding[gr]! + 0.072175 * decoding[b]!;
    lightness[i] = 116 * f(y) - 16;
  }
  if (isFullColour(histogram, coloured / n)) return null;

  const smallLightness = new Float32Array(s * s);
  for (let v = 0; v < s; v++) {
    const y0 = Math.floor((v * h) / s);
    const y1 = Math.max(y0 + 1, Math.floor(((v + 1) * h) / s));
    const stepY = Math.max(1, Math.floor((y1 - y0) / 4));
    for (let u = 0; u < s; u++) {
      const x0 = Math.floor((u * w) / s);
      const x1 = Math.max(x0 + 1, Math.floor(((u + 1) * w) / s));
      const stepX = Math.max(1, Math.floor((x1 - x0) / 4));
      let sum = 0;
      let count = 0;
      for (let y = y0; y < y1; y += stepY) {
        for (let x = x0; x < x1; x += stepX) {
          sum += lightness[y * w + x]!;
          count++;
        }
      }
      smallLightness[v * s + u] = sum / count;
    }
  }

  const cells = s * s;
  const input = new Float32Array(3 * cells);
  for (let k = 0; k < cells; k++) {
    const grey = clamp(srgbEncode(g((smallLightness[k]! + 16) / 116)), 0, 1);
    input[k] = grey;
    input[cells + k] = grey;
    input[2 * cells + k] = grey;
  }
  return { side: s, input, lightness, smallLightness };
}

/** The manga model's R, G and B planes (each in [-1, 1]) as the a plane, then the b plane. */
export function rgbToAb(out: ArrayLike<number>, s: number): Float32Array {
  const cells = s * s;
  const ab = new Float32Array(2 * cells);
  for (let k = 0; k < cells; k++) {
    const r = srgbDecode(clamp((out[k]! + 1) / 2, 0, 1));
    const gr = srgbDecode(clamp((out[cells + k]! + 1) / 2, 0, 1));
    const b = srgbDecode(clamp((out[2 * cells + k]! + 1) / 2, 0, 1));
    const fx = f((0.4124564 * r + 0.3575761 * gr + 0.1804375 * b) / xn);
    const fy = f(0.2126729 * r + 0.7151522 * gr + 0.072175 * b);
    const fz = f((0.0193339 * r + 0.119192 * gr + 0.9503041 * b) / zn);
    ab[k] = 500 * (fx - fy);
    ab[cells + k] = 200 * (fy - fz);
  }
  return ab;
}

/** The bilinear value of an s x s plane at (x, y), cell centres at whole coordinates, clamped to the grid. */
export function sample(plane: ArrayLike<number>, s: number, x: number, y: number): number {
  const x0 = clamp(Math.floor(x), 0, s - 1);
  const y0 = clamp(Math.floor(y), 0, s - 1);
  const fx = clamp(x - x0, 0, 1);
  const fy = clamp(y - y0, 0, 1);
  const x1 = Math.min(s - 1, x0 + 1);
  const y1 = Math.min(s - 1, y0 + 1);
  return (plane[y0 * s + x0]! * (1 - fx) + plane[y0 * s + x1]! * fx) * (1 - fy) + (plane[y1 * s + x0]! * (1 - fx) + plane[y1 * s + x1]! * fx) * fy;
}

/**
 * The predicted a/b planes (2 s^2 values) laid onto the picture at w x h as RGBA bytes. Flat
 * regions take the predicted chroma at the pixel's own lightness; lines and fine detail, whose
 * lightness is 25 L* or more off the grid's, take their grey times the grid's colour-to-grey ratio.
 * `fadeExtremes` lets colour fade out towards white paper and solid black.
 */
export function mergeColor(prepared: Prepared, ab: ArrayLike<number>, w: number, h: number, fadeExtremes: boolean): Uint8ClampedArray {
  const { side: s, lightness, smallLightness } = prepared;
  const cells = s * s;
  const planeA = new Float32Array(cells);
  const planeB = new Float32Array(cells);
  const ratios = [new Float32Array(cells), new Float32Array(cells), new Float32Array(cells)] as const;
  const rgb = new Float64Array(3);
  for (let k = 0; k < cells; k++) {
    const ls = smallLightness[k]!;
    const c = fadeExtremes ? clamp((97 - ls) / 12, 0, 1) * clamp((ls - 4) / 10, 0, 1) : 1;
    planeA[k] = ab[k]! * c;
    planeB[k] = ab[cells + k]! * c;
    const lc = clamp(ls, 62, 90);
    const q = greyOf(lc);
    labInto(lc, planeA[k]!, planeB[k]!, rgb);
    for (let ch = 0; ch < 3; ch++) ratios[ch]![k] = clamp(rgb[ch]! / q, 0, 1.6);
  }
  const greys = Float64Array.from({ length: 1001 }, (_, i) => greyOf(i / 10));

  // The bilinear weights of `sample`, once per column and once per row instead of per pixel.
  const columns = new Int32Array(2 * w);
  const columnWeights = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    const sx = ((x + 0.5) * s) / w - 0.5;
    const x0 = clamp(Math.floor(sx), 0, s - 1);
    columns[2 * x] = x0;
    columns[2 * x + 1] = Math.min(s - 1, x0 + 1);
    columnWeights[x] = clamp(sx - x0, 0, 1);
  }
  const pixels = new Uint8ClampedArray(w * h * 4);
  const channel = (v: number) => clamp(Math.round(255 * v), 0, 255);
  for (let y = 0; y < h; y++) {
    const sy = ((y + 0.5) * s) / h - 0.5;
    const y0 = clamp(Math.floor(sy), 0, s - 1);
    const top = y0 * s;
    const bottom = Math.min(s - 1, y0 + 1) * s;
    const fy = clamp(sy - y0, 0, 1);
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const x0 = columns[2 * x]!;
      const x1 = columns[2 * x + 1]!;
      const fx = columnWeights[x]!;
      const w00 = (1 - fx) * (1 - fy);
      const w01 = fx * (1 - fy);
      const w10 = (1 - fx) * fy;
      const w11 = fx * fy;
      const at = (p: Float32Array) => p[top + x0]! * w00 + p[top + x1]! * w01 + p[bottom + x0]! * w10 + p[bottom + x1]! * w11;
      const l = lightness[i]!;
      const q = greys[clamp(Math.round(l * 10), 0, 1000)]!;
      const m = clamp(Math.abs(l - at(smallLightness)) / 25, 0, 1);
      let r = q * at(ratios[0]);
      let gr = q * at(ratios[1]);
      let b = q * at(ratios[2]);
      if (m < 1) {
        labInto(l, at(planeA), at(planeB), rgb);
        r = rgb[0]! + (r - rgb[0]!) * m;
        gr = rgb[1]! + (gr - rgb[1]!) * m;
        b = rgb[2]! + (b - rgb[2]!) * m;
      }
      const p = 4 * i;
      pixels[p] = channel(r);
      pixels[p + 1] = channel(gr);
      pixels[p + 2] = channel(b);
      pixels[p + 3] = 255;
    }
  }
  return pixels;
}
