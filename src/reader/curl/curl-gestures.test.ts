import { describe, expect, it } from 'vitest';
import type { Point } from '../../base/geometry';
import { point } from './curl-geometry';
import { CurlGestureRecognizer, type GestureSink, type ScaleUpdate } from './curl-gestures';
import { ManualClock } from './curl-test-kit';

type Step = ['down' | 'move' | 'up' | 'cancel', number, number, number] | ['wait', number];

/** Feeds a pointer sequence and writes down what the recogniser made of it. */
function recognise(steps: Step[], precise = false): string[] {
  const clock = new ManualClock();
  const events: string[] = [];
  const at = (p: Point) => `${Math.round(p.x)},${Math.round(p.y)}`;
  const sink: GestureSink = {
    pointerDown: () => events.push('pointer+'),
    pointerUp: () => events.push('pointer-'),
    scaleStart: (focal) => events.push(`start ${at(focal)}`),
    scaleUpdate: (u: ScaleUpdate) => events.push(`update ${at(u.focal)} d${at(u.focalDelta)} x${u.scale.toFixed(2)} n${u.pointerCount}`),
    scaleEnd: (v) => events.push(`end ${Math.round(v.x)}`),
    tap: (p) => events.push(`tap ${at(p)}`),
    longPress: (p) => events.push(`long ${at(p)}`),
  };
  const recognizer = new CurlGestureRecognizer(sink, clock.schedule);
  for (const step of steps) {
    if (step[0] === 'wait') {
      clock.advance(step[1]);
      continue;
    }
    const [kind, id, x, y] = step;
    clock.advance(16);
    if (kind === 'down') recognizer.down(id, point(x, y), clock.now(), precise);
    else if (kind === 'move') recognizer.move(id, point(x, y), clock.now());
    else if (kind === 'up') recognizer.up(id, point(x, y), clock.now());
    else recognizer.cancel(id, clock.now());
  }
  return events;
}

describe('CurlGestureRecognizer', () => {
  it.each<[string, Step[], boolean, string[]]>([
    ['a touch that stays within the slop is a tap where it lifts', [['down', 1, 100, 100], ['move', 1, 105, 103], ['up', 1, 105, 103]], false, ['pointer+', 'pointer-', 'tap 105,103']],
    ['past the slop it is a drag from where it went down', [['down', 1, 100, 100], ['move', 1, 91, 100], ['wait', 100], ['up', 1, 91, 100]], false, ['pointer+', 'start 100,100', 'update 91,100 d-9,0 x1.00 n1', 'pointer-', 'end 0']],
    ['a mouse has a smaller slop', [['down', 1, 100, 100], ['move', 1, 97, 100], ['up', 1, 97, 100]], true, ['pointer+', 'start 100,100', 'update 97,100 d-3,0 x1.00 n1', 'pointer-', 'end -94']],
    ['held still for 500 ms it is a long press, and then neither tap nor drag', [['down', 1, 100, 100], ['wait', 520], ['move', 1, 40, 100], ['up', 1, 40, 100]], false, ['pointer+', 'long 100,100', 'pointer-']],
    ['a cancelled touch is no tap', [['down', 1, 100, 100], ['cancel', 1, 0, 0]], false, ['pointer+', 'pointer-']],
    [
      'a second finger starts the gesture at once, and the scale follows the span',
      [['down', 1, 100, 100], ['down', 2, 200, 100], ['move', 2, 300, 100], ['up', 2, 300, 100], ['move', 1, 90, 100], ['up', 1, 90, 100]],
      false,
      ['pointer+', 'pointer+', 'start 150,100', 'update 150,100 d0,0 x1.00 n2', 'update 200,100 d50,0 x2.00 n2', 'pointer-', 'update 90,100 d-10,0 x2.00 n1', 'pointer-', 'end -312'],
    ],
  ])('%s', (_, steps, precise, expected) => {
    expect(recognise(steps, precise)).toEqual(expected);
  });
});
