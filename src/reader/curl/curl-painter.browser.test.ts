import { describe, expect, it } from 'vitest';
import source from '../../../public/shaders/page_curl.frag?raw';
import { computeFold, point, type Fold } from './curl-geometry';
import { CurlPainter } from './curl-painter';
import { curlProgramFrom, curlUniformNames, CurlShader, fitted } from './curl-shader';

const W = 200;
const H = 100;
type Rgb = [number, number, number];
const red: Rgb = [220, 40, 40];
const green: Rgb = [40, 200, 60];
const blue: Rgb = [40, 60, 220];
const yellow: Rgb = [230, 210, 40];
const grey: Rgb = [120, 120, 120];
const paper = 0xfff7f4ee;

/** A picture of one page: `left` on its left half, `right` on its right half. */
function picture(width: number, left: Rgb, right: Rgb = left): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = H;
  const g = c.getContext('2d')!;
  g.fillStyle = `rgb(${left.join(',')})`;
  g.fillRect(0, 0, width / 2, H);
  g.fillStyle = `rgb(${right.join(',')})`;
  g.fillRect(width / 2, 0, width / 2, H);
  return c;
}

function surface() {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, preserveDrawingBuffer: true })!;
  return { canvas, gl, shader: new CurlShader(gl, curlProgramFrom(source)) };
}

function paint(opts: { spread: boolean; rtl?: boolean; fold: Fold; front?: HTMLCanvasElement; back?: HTMLCanvasElement }) {
  const { canvas, gl, shader } = surface();
  const pageW = opts.spread ? W / 2 : W;
  const hinge = opts.spread ? W / 2 : 0;
  const front = opts.front ?? picture(pageW, red);
  const back = opts.back ?? (opts.spread ? picture(pageW, green, blue) : front);
  const under = picture(pageW, blue);
  const facing = picture(pageW, opts.spread ? yellow : grey);
  new CurlPainter(shader, () => opts.fold, hinge, pageW, !opts.spread, paper, front, back, under, facing, opts.rtl ?? false).paint(canvas, { width: W, height: H });
  const pixels = new Uint8Array(W * H * 4);
  gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  const at = (x: number, y = H / 2): Rgb => {
    const i = ((H - 1 - y) * W + x) * 4;
    return [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
  };
  return { at, uploads: shader.uploads };
}

const near = (actual: Rgb, expected: Rgb, tolerance = 6) => {
  for (let i = 0; i < 3; i++) expect(Math.abs(actual[i]! - expected[i]!), `${actual.join(',')} vs ${expected.join(',')}`).toBeLessThanOrEqual(tolerance);
};
const flat = (hinge: number): Fold => computeFold(point(W, H / 2), point(W, H / 2), hinge, 14, 0.22, W - hinge);

describe('the page curl shader', () => {
  it('declares the 13 floats and 4 samplers in their order', () => {
    expect(curlUniformNames(source)).toEqual({
      floats: ['uWidth', 'uHeight', 'uHinge', 'uPageW', 'uNormalX', 'uNormalY', 'uOffset', 'uRadius', 'uSingle', 'uPaperR', 'uPaperG', 'uPaperB', 'uRtl'],
      samplers: ['uFront', 'uBack', 'uUnder', 'uFacing'],
    });
    expect(() => curlProgramFrom(source.replace('uniform float uRtl;', ''))).toThrow(/12 floats/);
  });

  it('shows the flat page before the finger moves, and the facing page left of the spine', () => {
    const single = paint({ spread: false, fold: flat(0) });
    for (const x of [1, 50, 150, 195]) near(single.at(x), red);
    const spread = paint({ spread: true, fold: flat(W / 2) });
    near(spread.at(20), yellow);
    near(spread.at(150), red);
  });

  it('draws the uncovered page beyond the fold, the flat front before it and the leaf folded over', () => {
    // Edge grab moved 100 px left on a single page: radius 14, fold line at x = 128.
    const fold = computeFold(point(100, H / 2), point(W, H / 2), 0, 14, 0.22, W);
    expect(fold.offset).toBeCloseTo((300 - Math.PI * 14) / 2, 9);
    const { at } = paint({ spread: false, fold });
    near(at(190), blue);
    near(at(20), red);
    // The back of a single page is paper with the print faint through it.
    const back = at(110);
    expect(back[0]).toBeGreaterThan(200);
    expect(back[1]).toBeGreaterThan(170);
    // Shadow on the page beneath, just past the cylinder's edge.
    const shaded = at(145);
    expect(shaded[2]).toBeLessThan(blue[2] - 10);
  });

  it('lays a fully turned leaf over the left page with its back unmirrored', () => {
    const fold = computeFold(point(0, H / 2), point(W, H / 2), W / 2, 14, 1, W / 2);
    const ltr = paint({ spread: true, fold });
    near(ltr.at(25), green, 12);
    near(ltr.at(75), blue, 12);
    near(ltr.at(150), blue, 12);
  });

  it('reads every picture mirrored for right-to-left, so the mirrored surface shows them the right way round', () => {
    const turned = computeFold(point(0, H / 2), point(W, H / 2), W / 2, 14, 1, W / 2);
    const rtl = paint({ spread: true, rtl: true, fold: turned });
    near(rtl.at(25), blue, 12);
    near(rtl.at(75), green, 12);
    const front = picture(W / 2, red, green);
    const still = paint({ spread: true, rtl: true, fold: flat(W / 2), front });
    near(still.at(110), green);
    near(still.at(190), red);
  });

  it('uploads a picture used twice in one draw once', () => {
    expect(paint({ spread: false, fold: flat(0) }).uploads).toBe(3);
  });

  it('scales a picture larger than the largest texture down to fit, and leaves others alone', () => {
    const small = picture(100, red);
    expect(fitted(small, 4096)).toBe(small);
    const tall = document.createElement('canvas');
    tall.width = 300;
    tall.height = 1200;
    const fit = fitted(tall, 600);
    expect([fit.width, fit.height]).toEqual([150, 600]);
  });
});
