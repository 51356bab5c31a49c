import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { tr } from '../../app/l10n';
import source from '../../../public/shaders/page_curl.frag?raw';
import { curlProgramFrom } from './curl-shader';
import { drawDemoPage } from './demo-pages';
import type { PageCurlHandle } from './page-curl-state';
import { PageCurlView } from './PageCurlView';

const program = curlProgramFrom(source);
const W = 300;
const H = 500;
const page = (n: number) => drawDemoPage({ width: W, height: H, number: n });
const pages = { front: page(1), back: page(1), under: page(2), facing: drawDemoPage({ width: W, height: H, number: 0, blank: true }) };

async function mount(options: { animate?: boolean; rtl?: boolean } = {}) {
  const log: string[] = [];
  const ref = createRef<PageCurlHandle>();
  const screen = await render(
    <div style={{ width: W, height: H }}>
      <PageCurlView
        ref={ref}
        program={program}
        spread={false}
        rtl={options.rtl ?? false}
        paper={0xfff7f4ee}
        animate={options.animate ?? true}
        panels={false}
        canGo={() => true}
        pagesFor={() => pages}
        still={<div data-testid="still">still</div>}
        onTurned={(d) => log.push(`turned ${d}`)}
        onTap={(p) => log.push(`tap ${p.x},${p.y}`)}
        onLongPress={(p) => log.push(`long ${p.x},${p.y}`)}
        onZoom={(s) => log.push(`zoom ${s.toFixed(2)}`)}
      />
    </div>,
  );
  const root = screen.getByTestId('page-curl').element() as HTMLElement;
  const surface = screen.getByTestId('page-curl-surface').element() as HTMLCanvasElement;
  const box = root.getBoundingClientRect();
  const fire = (type: string, id: number, x: number, y: number) =>
    root.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', clientX: box.left + x, clientY: box.top + y, bubbles: true, isPrimary: id === 1 }));
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
  const drag = async (path: [number, number][], id = 1) => {
    fire('pointerdown', id, ...path[0]!);
    for (const p of path.slice(1)) {
      fire('pointermove', id, ...p);
      await frame();
    }
  };
  return { log, ref, root, surface, fire, drag, frame, screen };
}

const across = (from: number, to: number, y: number, steps = 12): [number, number][] =>
  Array.from({ length: steps + 1 }, (_, i) => [from + ((to - from) * i) / steps, y]);

describe('PageCurlView', () => {
  it('curls the page under a dragged corner and turns it on release', async () => {
    const v = await mount();
    expect(getComputedStyle(v.surface).display).toBe('none');
    await v.drag(across(296, 60, 480));
    expect(getComputedStyle(v.surface).display).toBe('block');
    expect(v.surface.width).toBe(Math.round(W * devicePixelRatio));
    expect(getComputedStyle(v.screen.getByTestId('page-curl-still').element()).visibility).toBe('hidden');
    v.fire('pointerup', 1, 60, 480);
    await expect.poll(() => v.log).toContain('turned 1');
    await expect.poll(() => getComputedStyle(v.surface).display).toBe('none');
  });

  it('springs back from a short drag and reports no turn', async () => {
    const v = await mount();
    await v.drag(across(296, 250, 250, 4));
    await new Promise((r) => setTimeout(r, 120));
    v.fire('pointerup', 1, 250, 250);
    await expect.poll(() => getComputedStyle(v.surface).display).toBe('none');
    expect(v.log.filter((l) => l.startsWith('turned'))).toEqual([]);
  });

  it('mirrors the curl surface for right-to-left books, where a drag to the right turns forward', async () => {
    const v = await mount({ rtl: true });
    await v.drag(across(4, 240, 480));
    expect(v.surface.style.transform).toBe('scaleX(-1)');
    v.fire('pointerup', 1, 240, 480);
    await expect.poll(() => v.log).toContain('turned 1');
  });

  it('passes taps on, and zooms with two fingers behind a badge that fits the page again', async () => {
    const v = await mount();
    v.fire('pointerdown', 1, 100, 200);
    v.fire('pointerup', 1, 100, 200);
    expect(v.log).toEqual(['tap 100,200']);
    v.fire('pointerdown', 1, 100, 200);
    v.fire('pointerdown', 2, 200, 200);
    v.fire('pointermove', 1, 50, 200);
    v.fire('pointermove', 2, 250, 200);
    v.fire('pointerup', 1, 50, 200);
    v.fire('pointerup', 2, 250, 200);
    const badge = v.screen.getByRole('button');
    await expect.element(badge).toBeInTheDocument();
    expect(badge.element().textContent).toBe(`%200  ·  ${tr('Sığdır')}`);
    expect(v.log[v.log.length - 1]).toBe('zoom 2.00');
    expect(v.screen.getByTestId('page-curl-still').element().getAttribute('style')).toContain('scale(2)');
    (badge.element() as HTMLButtonElement).click();
    await expect.element(badge).not.toBeInTheDocument();
    expect(v.log[v.log.length - 1]).toBe('zoom 1.00');
  });

  it('turns through its handle', async () => {
    const v = await mount();
    v.ref.current!.turn(-1);
    await expect.poll(() => getComputedStyle(v.surface).display).toBe('block');
    await expect.poll(() => v.log).toEqual(['turned -1']);
  });

  it('turns at once without motion, by its handle and by a drag', async () => {
    const still = await mount({ animate: false });
    still.ref.current!.turn(1);
    expect(still.log).toEqual(['turned 1']);
    await still.drag(across(296, 100, 250, 4));
    expect(getComputedStyle(still.surface).display).toBe('none');
    expect(still.log).toEqual(['turned 1', 'turned 1']);
  });

  it('going away lets its WebGL context go and hears no long press of a finger still down', async () => {
    const v = await mount();
    v.ref.current!.turn(1);
    await expect.poll(() => v.log).toEqual(['turned 1']);
    const gl = v.surface.getContext('webgl2')!;
    expect(gl.isContextLost()).toBe(false);
    v.fire('pointerdown', 1, 100, 200);
    await v.screen.unmount();
    expect(gl.isContextLost()).toBe(true);
    await new Promise((r) => setTimeout(r, 600));
    expect(v.log).toEqual(['turned 1']);
  });
});
