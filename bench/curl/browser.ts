// The page curl on a 1080 x 2400 page pair: a scripted corner drag across the page for 2 s, drawn
// as the curl view draws it (one shader pass per frame), each frame waited for with a one-pixel
// read-back so its time is the GPU's too. Compared with a blank frame (a clear) in the same run.
import { clampFinger, computeFold, lerpPoint, maxRadiusShare, point } from '../../src/reader/curl/curl-geometry';
import { CurlPainter } from '../../src/reader/curl/curl-painter';
import { CurlShader, loadCurlProgram } from '../../src/reader/curl/curl-shader';
import { drawDemoPage } from '../../src/reader/curl/demo-pages';
import { median, quantile } from '../figures';

type Print = (figure: string, value: number, unit: string) => void;

const W = 1080;
const H = 2400;
const dragMs = 2000;

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

export default async function run(print: Print): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  canvas.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh';
  document.body.append(canvas);
  const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, depth: false, stencil: false, premultipliedAlpha: false });
  if (!gl) throw new Error('no WebGL2');
  const pixel = new Uint8Array(4);
  const sync = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);

  const program = await loadCurlProgram();
  let t = performance.now();
  const shader = new CurlShader(gl, program);
  shader.warmUp();
  // The curl view does this when it is first shown, before any turn.
  print('shader compile and first draw', performance.now() - t, 'ms');

  const bitmap = (n: number) => createImageBitmap(drawDemoPage({ width: W, height: H, number: n }));
  const [front, under, blank] = await Promise.all([bitmap(1), bitmap(2), createImageBitmap(drawDemoPage({ width: W, height: H, number: 0, blank: true }))]);

  const grab = point(W, H);
  const turned = point(-W, H);
  let finger = grab;
  const painter = new CurlPainter(
    shader,
    () => computeFold(finger, grab, 0, maxRadiusShare * Math.min(W, H), 1.0, W),
    0,
    W,
    true,
    0xfff7f4ee,
    front,
    front,
    under,
    blank,
    false,
  );
  const size = { width: W, height: H };

  await frame();
  t = performance.now();
  finger = point(W - 12, H - 4);
  painter.paint(canvas, size);
  sync();
  print('curl first frame (texture upload)', performance.now() - t, 'ms');

  const times: number[] = [];
  const start = await frame();
  for (let now = start; now - start < dragMs; now = await frame()) {
    const k = (now - start) / dragMs;
    const along = lerpPoint(grab, turned, k);
    finger = clampFinger(point(along.x, along.y - Math.sin(k * Math.PI) * H * 0.12), grab, 0, H);
    const t0 = performance.now();
    painter.paint(canvas, size);
    sync();
    times.push(performance.now() - t0);
  }
  print('curl frames drawn in 2 s', times.length, 'frames');
  print('curl frame median', median(times), 'ms');
  print('curl frame p95', quantile(times, 0.95), 'ms');

  // The next forward turn: its front is the page just uncovered and the blank page is the same,
  // so only the new page beneath is uploaded.
  const next = await bitmap(3);
  const nextPainter = new CurlPainter(shader, painter.fold, 0, W, true, 0xfff7f4ee, under, under, next, blank, false);
  await frame();
  t = performance.now();
  finger = point(W - 12, H - 4);
  nextPainter.paint(canvas, size);
  sync();
  print('next turn first frame (one upload)', performance.now() - t, 'ms');

  const blanks: number[] = [];
  const blankStart = await frame();
  for (let now = blankStart; now - blankStart < dragMs; now = await frame()) {
    const t0 = performance.now();
    gl.viewport(0, 0, W, H);
    gl.clearColor(0.97, 0.96, 0.93, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    sync();
    blanks.push(performance.now() - t0);
  }
  const blankMedian = median(blanks);
  print('blank frame median', blankMedian, 'ms');
  print('curl / blank frame ratio', median(times) / Math.max(blankMedian, 0.001), 'x');

  shader.dispose();
  canvas.remove();
}
