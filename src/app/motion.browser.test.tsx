import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { motionMs, motionOn, Pressable, Rise } from './motion';

afterEach(() => {
  vi.unstubAllGlobals();
});

const reduce = (on: boolean) => vi.stubGlobal('matchMedia', (q: string) => ({ matches: on && q.includes('reduce'), media: q }) as MediaQueryList);

describe('motionOn', () => {
  it.each([
    ['eink', false, false],
    ['eink', true, false],
    ['paper', false, true],
    ['paper', true, false],
    ['oled', true, false],
  ] as const)('theme %s with reduce-motion %s gives %s', (theme, reduced, expected) => {
    reduce(reduced);
    expect(motionOn({ theme })).toBe(expected);
    expect(motionMs(420, motionOn({ theme }))).toBe(expected ? 420 : 1);
  });
});

describe('Rise', () => {
  it.each([
    [0, '0s'],
    [3, '0.15s'],
    [5, '0.25s'],
    [9, '0.25s'],
  ])('index %d waits %s before its 420 ms entrance', async (index, delay) => {
    const screen = await render(
      <Rise index={index} animate>
        <span>row</span>
      </Rise>,
    );
    const box = screen.container.querySelector<HTMLElement>('.rise')!;
    const style = getComputedStyle(box);
    expect(style.animationDelay).toBe(delay);
    expect(style.animationDuration).toBe('0.42s');
    expect(style.animationTimingFunction).toBe('cubic-bezier(0.22, 1, 0.36, 1)');
  });

  it('shows its child at once, in place and opaque, when it may not animate', async () => {
    const screen = await render(
      <Rise index={2} animate={false}>
        <span>row</span>
      </Rise>,
    );
    const box = screen.container.querySelector<HTMLElement>('.rise')!;
    const style = getComputedStyle(box);
    expect(style.animationName).toBe('none');
    expect(style.opacity).toBe('1');
    expect(style.transform).toBe('none');
  });
});

/** A pointer going down at a fraction of the box, as a finger would. */
function press(el: HTMLElement, fx: number, fy: number) {
  const r = el.getBoundingClientRect();
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: r.left + fx * r.width, clientY: r.top + fy * r.height, pointerId: 1 }));
}
const lift = (el: HTMLElement) => el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));

describe('Pressable', () => {
  async function card(tilt: boolean, onTap = vi.fn(), onLongPress: (() => void) | null = null) {
    const screen = await render(
      <div style={{ width: 200, height: 300 }}>
        <Pressable tilt={tilt} onTap={onTap} onLongPress={onLongPress}>
          <span style={{ display: 'block', height: 300 }}>card</span>
        </Pressable>
      </div>,
    );
    const button = screen.container.querySelector<HTMLElement>('.pressable')!;
    const inner = screen.container.querySelector<HTMLElement>('.pressable-inner')!;
    return { button, inner, onTap };
  }

  it('a press at the centre only sinks; at the top left corner it tilts fully', async () => {
    const { button, inner } = await card(true);
    press(button, 0.5, 0.5);
    await expect.poll(() => inner.style.transform).toBe('scale(0.97)');
    expect(button.style.transform).toMatch(/rotateX\(0rad\) rotateY\((-)?0rad\)/);
    expect(button.style.transition).toContain('90ms');
    press(button, 0, 0);
    await expect.poll(() => button.style.transform).toContain('rotateX(-0.1rad) rotateY(0.1rad)');
    expect(button.style.transform).toContain('perspective(714.3px)');
    lift(button);
    await expect.poll(() => inner.style.transform).toBe('none');
    expect(button.style.transform).toContain('rotateX(0rad)');
    // The release springs back, past flat, over 260 ms.
    expect(button.style.transition).toBe('transform 260ms cubic-bezier(0.34, 1.4, 0.64, 1)');
  });

  it('without tilt it stays flat and unscaled, and a tap still calls back', async () => {
    const { button, inner, onTap } = await card(false);
    press(button, 0, 0);
    await new Promise((r) => requestAnimationFrame(r));
    expect(inner.style.transform).toBe('none');
    expect(button.style.transform).toContain('rotateX(0rad)');
    lift(button);
    button.click();
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('a long press calls its own action and swallows the click that ends it', async () => {
    const long = vi.fn();
    const { button, onTap } = await card(true, vi.fn(), long);
    press(button, 0.5, 0.5);
    await expect.poll(() => long.mock.calls.length, { timeout: 2000 }).toBe(1);
    lift(button);
    button.click();
    expect(onTap).not.toHaveBeenCalled();
    button.click();
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('a card taken away while pressed never calls its long-press action', async () => {
    const long = vi.fn();
    const screen = await render(
      <Pressable tilt onTap={null} onLongPress={long}>
        <span>card</span>
      </Pressable>,
    );
    press(screen.container.querySelector<HTMLElement>('.pressable')!, 0.5, 0.5);
    await screen.unmount();
    await new Promise((r) => setTimeout(r, 700));
    expect(long).not.toHaveBeenCalled();
  });
});
