/*
 * Drives the curl view state with pointer sequences and direct calls, then checks its public
 * fields and what it reports through the callbacks. Each case builds its own harness, whose clock
 * moves only when the case or one of the harness's pointer helpers advances it, so speeds, holds
 * and landings are exact. A typical case starts a turn, lets go and then settles, because a moving
 * turn is reported after its landing and not at the lift. The cases go from starting a turn,
 * through releasing it and two-finger gestures, to zooming and turns made by calls.
 */
import { describe, expect, it } from 'vitest';
import { length, point, sub } from './curl-geometry';
import { curlHarness, line } from './curl-test-kit';

// The view is 400 x 800 in every case: the corner bands are y < 160 and y > 640.
describe('grabbing', () => {
  // Heights 159 and 160, and 640 and 641, sit on either side of the band limits. Inside a band the
  // grab snaps to the nearest corner, 0 or 800; between the bands it stays at the finger's height
  // and the fold angle is held to 0.22.
  it.each([
    [40, 0, 1.0],
    [159, 0, 1.0],
    [160, 160, 0.22],
    [400, 400, 0.22],
    [640, 640, 0.22],
    [641, 800, 1.0],
    [790, 800, 1.0],
  ])('a drag starting at height %d grabs the edge at %d with a fold angle up to %s', (y, grabY, maxAngle) => {
    const h = curlHarness();
    h.down(1, 396, y);
    // The first point of the line is dropped because `down` has already sent it; the same pattern
    // recurs in the later cases.
    for (const [x, yy] of line([396, y], [300, y], 6).slice(1)) h.move(1, x, yy);
    expect(h.state.dir).toBe(1);
    expect(h.state.grab).toEqual({ x: 400, y: grabY });
    expect(h.state.maxAngle).toBe(maxAngle);
  });

  it('grabs the right edge of the view in a spread, where the outer edge of the right page is', () => {
    const h = curlHarness({ spread: true });
    h.down(1, 300, 700);
    h.move(1, 250, 700);
    expect(h.state.grab).toEqual({ x: 400, y: 800 });
    expect(h.state.hinge).toBe(200);
    // The turned position is the grab point mirrored in the hinge: 2 * 200 - 400 = 0. In a single
    // page the same corner ends at -400, as the landing case below expects.
    expect(h.state.turned).toEqual({ x: 0, y: 800 });
  });

  // Two limits are tested at their edges: 10 px of sideways travel, and a slope of at most 1.4.
  // With 20 px sideways, 28 down gives exactly 1.4 and turns, while 29 gives 1.45 and does not.
  it.each([
    ['9 px to the left starts no turn', -9, 0, 0],
    ['10 px to the left starts a forward turn', -10, 0, 1],
    ['10 px to the right starts a back turn', 10, 0, -1],
    ['20 px left and 28 down (1.4 times exactly) turns', -20, 28, 1],
    ['20 px left and 29 down is too steep', -20, 29, 0],
    ['20 px left and 29 up is too steep', -20, -29, 0],
  ])('a drag of %s', (_, dx, dy, dir) => {
    const h = curlHarness();
    h.down(1, 200, 400);
    h.move(1, 200 + dx, 400 + dy);
    expect(h.state.dir).toBe(dir);
  });

  // The leftward drag asks for a forward turn, which the first harness refuses. Its empty
  // `pagesAsked` shows that a refused turn never gets as far as asking for pictures.
  it('starts no turn when the reader cannot go or has no pictures yet', () => {
    const cannot = curlHarness({ canGo: (d) => d < 0 });
    cannot.drag(line([396, 700], [200, 700], 8));
    expect(cannot.state.dir).toBe(0);
    expect(cannot.pagesAsked).toEqual([]);
    const unrendered = curlHarness({ pagesFor: () => null });
    unrendered.drag(line([396, 700], [200, 700], 8));
    unrendered.settle();
    expect(unrendered.state.dir).toBe(0);
    expect(unrendered.turned).toEqual([]);
  });

  it('asks for the pictures of a forward turn with offset 0 and of a back turn with -1', () => {
    const h = curlHarness();
    h.drag(line([396, 700], [200, 700], 8), { rest: 200 });
    // The first turn has to finish landing before the second drag, since drags are ignored during
    // a landing.
    h.settle();
    h.drag(line([4, 700], [300, 700], 8), { rest: 200 });
    expect(h.pagesAsked).toEqual([0, -1]);
  });
});

describe('releasing a drag', () => {
  // [case, options, from, to, ms per step, rest before lifting, turns reported]
  it.each([
    ['forward, held still with the finger at 0.6 of the width', {}, 396, 236, 30, 200, []],
    ['forward, flicked leftwards from 0.6 of the width', {}, 396, 236, 5, 0, [1]],
    ['forward, held still at half the width', {}, 396, 196, 30, 200, [1]],
    ['back, held still with the finger at -0.1 of the width', {}, 4, 184, 30, 200, []],
    ['back, held still at 0.1 of the width', {}, 4, 224, 30, 200, [-1]],
    ['back, flicked rightwards from -0.1 of the width', {}, 4, 184, 5, 0, [-1]],
    ['spread forward, still at 0.62 of the width', { spread: true }, 396, 244, 30, 200, []],
    ['spread forward, still at 0.58 of the width', { spread: true }, 396, 228, 30, 200, [1]],
    ['spread back, still at 0.38 of the width', { spread: true }, 4, 156, 30, 200, []],
    ['spread back, still at 0.42 of the width', { spread: true }, 4, 172, 30, 200, [-1]],
    ['right-to-left, towards the right: forward', { rtl: true }, 4, 204, 30, 200, [1]],
    ['right-to-left, towards the left: back', { rtl: true }, 396, 176, 30, 200, [-1]],
  ])('%s', (_, options, from, to, ms, rest, turns) => {
    // All drags run at height 700, inside the lower band, in ten steps. The fractions in the names
    // describe the page's corner, not the pointer: forward from 396 to 236 is 160 px, and 400 -
    // 160 = 240 is 0.6 of the width. The single-page back cases fit a corner that starts at -400
    // and goes twice as far as the pointer: -400 + 2 * 180 = -40, or -0.1.
    const h = curlHarness(options);
    h.drag(line([from, 700], [to, 700], 10), { ms, rest });
    // Lifting the finger only starts the landing. The report has to wait until the landing ends,
    // when the direction and the pictures are cleared too.
    expect(h.state.landing).toBe(true);
    expect(h.turned).toEqual([]);
    h.settle();
    expect(h.turned).toEqual(turns);
    expect(h.state.dir).toBe(0);
    expect(h.state.pages).toBeNull();
  });

  it('lands a completed forward turn on the turned position and a cancelled one on the grab point', () => {
    // Ending at 150 means 246 px of travel, enough to complete the turn; ending at 330 means only
    // 66 px, so the page falls back to its corner.
    for (const [to, end] of [
      [150, point(-400, 800)],
      [330, point(400, 800)],
    ] as const) {
      const h = curlHarness();
      // Starting from NaN makes the case fail if no repaint ever comes, because a NaN distance is
      // not less than anything.
      let last = point(NaN, NaN);
      h.state.setRepaintListener(() => (last = h.state.finger));
      h.drag(line([396, 700], [to, 700], 10), { ms: 30, rest: 200 });
      h.settle();
      // The landing may stop a little short of its end: 0.002 of the height of 800 allows 1.6 px.
      expect(length(sub(last, end))).toBeLessThan(0.002 * 800 + 1e-9);
    }
  });

  it('follows the finger without rebuilding: moves only bump the repaint counter', () => {
    const h = curlHarness();
    let builds = 0;
    h.state.subscribe(() => builds++);
    h.down(1, 396, 700);
    for (const [x, y] of line([396, 700], [100, 600], 20).slice(1)) h.move(1, x, y);
    // The single notification comes from the start of the turn, when the view has to take in the
    // pictures. A second one would mean that the view is rebuilt during the drag.
    expect(builds).toBe(1);
    expect(h.state.repaint).toBeGreaterThan(15);
    expect(h.state.finger.x).toBeCloseTo(400 - 296, 6);
  });

  it('ignores drags while a turn lands', () => {
    const h = curlHarness();
    h.state.turn(1);
    h.clock.advance(32);
    const finger = h.state.finger;
    // This rightward drag would start a back turn in an idle view. Its moves also advance the
    // clock, so the landing goes on and `finger` changes although the drag itself has no effect.
    h.drag(line([100, 400], [300, 400], 5));
    h.clock.advance(0);
    expect(h.state.dir).toBe(1);
    expect(h.state.landing).toBe(true);
    expect(h.state.finger).not.toEqual(finger);
    h.settle();
    expect(h.turned).toEqual([1]);
  });
});

describe('two fingers', () => {
  // The first finger has travelled 50 px, below the limit of 80, so the second finger turns the
  // drag into a landing back to the start.
  it('cancel a forward turn dragged less than 80 px', () => {
    const h = curlHarness();
    h.down(1, 396, 700);
    for (const [x, y] of line([396, 700], [346, 700], 5).slice(1)) h.move(1, x, y);
    h.down(2, 100, 300);
    h.move(2, 110, 300);
    expect(h.state.landing).toBe(true);
    h.up(2, 110, 300);
    h.up(1, 346, 700);
    h.settle();
    expect(h.turned).toEqual([]);
    expect(h.state.dir).toBe(0);
  });

  // Here the first finger has gone 120 px, past the limit. The second finger then neither cancels
  // the turn nor zooms, and the scale stays at 1.
  it('are ignored later in a forward turn, which goes on', () => {
    const h = curlHarness();
    h.down(1, 396, 700);
    for (const [x, y] of line([396, 700], [276, 700], 8).slice(1)) h.move(1, x, y);
    h.down(2, 100, 300);
    h.move(2, 60, 260);
    expect(h.state.dir).toBe(1);
    expect(h.state.landing).toBe(false);
    expect(h.state.scale).toBe(1);
  });

  // The drag covers 200 px, far more than the 80 that protect a forward turn, yet the back turn is
  // still called off.
  it('cancel any back turn', () => {
    const h = curlHarness();
    h.down(1, 4, 700);
    for (const [x, y] of line([4, 700], [204, 700], 8).slice(1)) h.move(1, x, y);
    h.down(2, 300, 300);
    h.move(2, 310, 300);
    expect(h.state.landing).toBe(true);
    h.up(2, 310, 300);
    h.up(1, 204, 700);
    h.settle();
    expect(h.turned).toEqual([]);
  });

  it('leave a single remaining finger without turns or pan until every finger is lifted', () => {
    const h = curlHarness();
    h.down(1, 200, 400);
    h.down(2, 260, 400);
    h.move(2, 250, 400);
    h.up(2, 250, 400);
    // The remaining finger moves 160 px to the left, which would be a forward turn in a fresh
    // touch. Only after it too is lifted does the next drag turn a page.
    for (const [x, y] of line([200, 400], [40, 400], 8).slice(1)) h.move(1, x, y);
    expect(h.state.dir).toBe(0);
    expect(h.state.pan).toEqual({ x: 0, y: 0 });
    h.up(1, 40, 400);
    h.drag(line([396, 700], [300, 700], 6));
    expect(h.state.dir).toBe(1);
  });

  it('let the remaining finger pan when the view is zoomed', () => {
    const h = curlHarness({ animate: false });
    h.state.zoomTo({ left: 100, top: 100, width: 100, height: 200 });
    const pan = h.state.pan;
    h.down(1, 200, 400);
    h.down(2, 260, 400);
    h.up(2, 260, 400);
    h.move(1, 170, 380);
    // The pan follows the finger pixel for pixel, whatever the scale: 30 left and 20 up. While
    // zoomed, the same sideways move starts no turn.
    expect(h.state.pan.x).toBeCloseTo(pan.x - 30, 9);
    expect(h.state.pan.y).toBeCloseTo(pan.y - 20, 9);
    expect(h.state.dir).toBe(0);
  });

  it.each([
    [1.02, 1],
    [1.03, 1.03],
    [1.05, 1.05],
    [7, 5],
  ])('a pinch released at scale %d settles at %d', (pinch, settled) => {
    // A scale just above 1 snaps back to 1, with 1.03 the smallest tested value that is kept, and
    // 7 is cut to the upper limit of 5.
    const h = curlHarness();
    // Span is the mean distance from the centroid: 50 px for two fingers 100 px apart.
    h.down(1, 150, 400);
    h.down(2, 250, 400);
    // Both fingers end equally far from x = 200, so the span becomes 50 * pinch and the scale
    // equals `pinch`.
    h.move(1, 200 - 50 * pinch, 400);
    h.move(2, 200 + 50 * pinch, 400);
    h.up(1, 200 - 50 * pinch, 400);
    h.up(2, 200 + 50 * pinch, 400);
    expect(h.state.scale).toBeCloseTo(settled, 9);
    expect(h.zooms[h.zooms.length - 1]).toBeCloseTo(settled, 9);
  });

  it('zoom about the focal point, keeping the pages covering the view', () => {
    const h = curlHarness();
    h.down(1, 100, 100);
    h.down(2, 140, 100);
    // Each update keeps the content under the focal point in place, then moves it with the focal
    // point: (100, 100) at scale 2 shifted 20 left, then (120, 100) at scale 3 shifted 20 right.
    h.move(1, 60, 100);
    // The fingers are now at 60 and 140: the centroid moved from 120 to 100 and the span grew from
    // 20 to 40, giving scale 2 and a pan of -120.
    expect(h.state.scale).toBeCloseTo(2, 9);
    expect(h.state.pan.x).toBeCloseTo(100 - 100 * 2 - 20, 9);
    h.move(2, 180, 100);
    expect(h.state.scale).toBeCloseTo(3, 9);
    expect(h.state.pan.x).toBeCloseTo(120 - 120 * 3 + 20, 9);
    expect(h.state.pan.y).toBeCloseTo(100 - 100 * 3, 9);
    // Taking both fingers far to the right and down would pull the pages off the left and top
    // edges; a pan held at 0 or below prevents the gap.
    h.move(1, 560, 900);
    h.move(2, 680, 900);
    expect(h.state.pan.x).toBeLessThanOrEqual(0);
    expect(h.state.pan.y).toBeLessThanOrEqual(0);
  });
});

describe('zoom operations', () => {
  it.each([
    ['a rectangle larger than the view', { left: 0, top: 0, width: 800, height: 1600 }, 1, point(0, 0)],
    ['a very small rectangle', { left: 100, top: 100, width: 10, height: 10 }, 5, point(200 - 105 * 5, 400 - 105 * 5)],
    ['the top left quarter', { left: 0, top: 0, width: 200, height: 400 }, 1.94, point(0, 0)],
  ])('zoomTo with %s', (_, rect, scale, pan) => {
    // The tiny rectangle's centre (105, 105) is brought to the view's centre (200, 400) at the
    // limit of 5, giving a pan of (-325, -125). For the quarter, 1.94 is 0.97 of the exact fit of
    // 2; centring it would give a pan of (6, 12), which is held to 0 so that the pages still cover
    // the view.
    const h = curlHarness();
    h.state.zoomTo(rect);
    h.clock.advance(160);
    // Nothing is reported while the zoom is moving; the one report comes at its end with the final
    // scale.
    expect(h.zooms).toEqual([]);
    h.settle(400);
    expect(h.state.scale).toBeCloseTo(scale, 9);
    expect(h.state.pan.x).toBeCloseTo(pan.x, 9);
    expect(h.state.pan.y).toBeCloseTo(pan.y, 9);
    expect(h.zooms).toHaveLength(1);
    expect(h.zooms[0]).toBeCloseTo(scale, 9);
  });

  it('zooms at once without motion, and resetZoom goes back to 1 without pan', () => {
    const h = curlHarness({ animate: false });
    h.state.zoomTo({ left: 100, top: 100, width: 10, height: 10 });
    expect(h.state.scale).toBe(5);
    expect(h.zooms).toEqual([5]);
    h.state.resetZoom();
    expect(h.state.scale).toBe(1);
    expect(h.state.pan).toEqual({ x: 0, y: 0 });
    expect(h.zooms).toEqual([5, 1]);
  });

  it('resets on two taps within 300 ms while zoomed; single taps then reach nobody', () => {
    const h = curlHarness({ animate: false });
    h.state.zoomTo({ left: 100, top: 100, width: 10, height: 10 });
    // A path of one point is a tap. The second tap comes 400 ms after the first, too late to pair
    // with it; the third comes 200 ms after the second and resets the zoom, even though it is 10
    // px away.
    h.drag([[200, 300]]);
    h.clock.advance(400);
    h.drag([[200, 300]]);
    expect(h.state.scale).toBe(5);
    h.clock.advance(200);
    h.drag([[210, 300]]);
    expect(h.state.scale).toBe(1);
    expect(h.taps).toEqual([]);
    h.drag([[50, 60]]);
    expect(h.taps).toEqual([point(50, 60)]);
  });

  it('sends taps to the reader while zoomed in panel mode', () => {
    const h = curlHarness({ animate: false, panels: true });
    h.state.zoomTo({ left: 100, top: 100, width: 10, height: 10 });
    h.drag([[200, 300]]);
    // The tap arrives in view coordinates although the view is zoomed, unlike the long press in
    // the next case.
    expect(h.taps).toEqual([point(200, 300)]);
  });

  it('reports a long press in unzoomed coordinates', () => {
    const h = curlHarness({ animate: false });
    h.state.zoomTo({ left: 100, top: 100, width: 10, height: 10 });
    h.down(1, 200, 300);
    h.clock.advance(520);
    // The press has already counted after 520 ms, so moving and lifting the finger afterwards must
    // not add a tap.
    h.move(1, 100, 300);
    h.up(1, 100, 300);
    // View coordinates are turned back by subtracting the pan of (-325, -125) and dividing by the
    // scale of 5, which gives (105, 85).
    expect(h.longPresses).toEqual([point((200 + 325) / 5, (300 + 125) / 5)]);
    expect(h.taps).toEqual([]);
  });
});

describe('programmatic turns', () => {
  it('turn without motion reports at once; with motion after the landing', () => {
    const still = curlHarness({ animate: false });
    still.state.turn(-1);
    expect(still.turned).toEqual([-1]);
    // Without motion nothing is drawn curling, so no pictures are requested.
    expect(still.pagesAsked).toEqual([]);
    const moving = curlHarness();
    moving.state.turn(1);
    expect(moving.state.dir).toBe(1);
    expect(moving.state.grab).toEqual({ x: 400, y: 800 });
    expect(moving.turned).toEqual([]);
    moving.settle();
    expect(moving.turned).toEqual([1]);
  });

  it('ignores turn and peek while a turn runs', () => {
    const h = curlHarness();
    h.state.turn(1);
    h.clock.advance(50);
    h.state.turn(-1);
    h.state.peek();
    h.settle();
    expect(h.turned).toEqual([1]);
    // The single request shows that the second turn was dropped before asking for pictures, not
    // queued for later.
    expect(h.pagesAsked).toEqual([0]);
  });

  it('peek lifts the corner and lets it fall back without reporting a turn', () => {
    const h = curlHarness();
    h.state.peek();
    h.clock.advance(480);
    // After 480 ms the corner is at its lifted position, 104 px in from the right edge and 40 px
    // up from the bottom.
    expect(length(sub(h.state.finger, point(400 - 104, 800 - 40)))).toBeLessThan(1e-6);
    h.settle();
    expect(h.turned).toEqual([]);
    expect(h.state.dir).toBe(0);
    expect(curlHarness({ animate: false }).state.dir).toBe(0);
  });

  it('skipToEnd reports the turn in flight at once and never again', () => {
    const h = curlHarness();
    h.state.turn(-1);
    h.clock.advance(50);
    h.state.skipToEnd();
    expect(h.turned).toEqual([-1]);
    expect(h.state.pages).toBeNull();
    // Letting the clock run on proves that no frame left over from the landing reports the turn a
    // second time; the next `skipToEnd` finds no turn to finish.
    h.settle();
    expect(h.turned).toEqual([-1]);
    h.state.skipToEnd();
    expect(h.turned).toEqual([-1]);
  });

  it('reports nothing for a landing cut short by disposal', () => {
    const h = curlHarness();
    h.state.turn(1);
    h.clock.advance(50);
    h.state.dispose();
    h.settle();
    expect(h.turned).toEqual([]);
  });

  it('turns at once, once per touch, when the curl cannot be drawn', () => {
    const h = curlHarness();
    h.down(1, 396, 700);
    // These 16 px start the forward turn that `turnUndrawable` then completes at once. The rest of
    // the touch covers another 360 px and must not turn again.
    h.move(1, 380, 700);
    h.state.turnUndrawable();
    for (const [x, y] of line([380, 700], [20, 700], 10).slice(1)) h.move(1, x, y);
    h.up(1, 20, 700);
    h.settle();
    expect(h.turned).toEqual([1]);
  });

  it('a drag without motion turns one page at once and nothing more in the same touch', () => {
    const h = curlHarness({ animate: false });
    h.down(1, 396, 700);
    for (const [x, y] of line([396, 700], [20, 700], 20).slice(1)) h.move(1, x, y);
    h.up(1, 20, 700);
    expect(h.turned).toEqual([1]);
    expect(h.state.dir).toBe(0);
    // The limit of one turn holds for a touch, not for the view: a new touch to the right turns
    // back at once.
    h.drag(line([20, 700], [300, 700], 10));
    expect(h.turned).toEqual([1, -1]);
  });
});
