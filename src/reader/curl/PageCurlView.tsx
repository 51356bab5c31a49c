import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode, type Ref } from 'react';
import type { Argb } from '../../base/color';
import { tr } from '../../app/l10n';
import type { Point } from '../../base/geometry';
import { point } from './curl-geometry';
import { CurlGestureRecognizer } from './curl-gestures';
import { browserClock } from './curl-motion';
import { CurlPainter } from './curl-painter';
import { CurlShader, type CurlProgram } from './curl-shader';
import { PageCurlViewState, type PageCurlConfig, type PageCurlHandle } from './page-curl-state';

export interface PageCurlViewProps extends PageCurlConfig {
  /** The loaded "shaders/page_curl.frag". */
  readonly program: CurlProgram;
  /** Paper colour of the palette in force. */
  readonly paper: Argb;
  /** The reader's still pages, shown while no turn runs. */
  readonly still: ReactNode;
  readonly ref?: Ref<PageCurlHandle>;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

const badgeStyle: CSSProperties = {
  position: 'absolute',
  bottom: 18,
  left: '50%',
  transform: 'translateX(-50%)',
  color: '#fff',
  background: 'rgba(0, 0, 0, 0.54)',
  fontSize: 13,
  borderRadius: 6,
  padding: '8px 14px',
  border: 'none',
  whiteSpace: 'pre',
  cursor: 'pointer',
};

interface Gpu {
  readonly gl: WebGL2RenderingContext;
  readonly shader: CurlShader;
  readonly program: CurlProgram;
}

/**
 * The paged reader's page view: the still pages, zoomed and panned, or while a turn runs one
 * surface painted by the curl shader. Finger moves and landing ticks repaint that surface on the
 * next animation frame without rendering React.
 */
export function PageCurlView(props: PageCurlViewProps) {
  const [state] = useState(() => new PageCurlViewState(props, browserClock));
  const [recognizer] = useState(() => new CurlGestureRecognizer(state));
  // Rebuilds go in the same batch as the reader's own updates from `onTurned`, so the still pages
  // and the end of the curl change in one frame.
  const [, setBuild] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const gpu = useRef<Gpu | null>(null);

  const { ref, still, spread, rtl, paper, panels, program } = props;
  useLayoutEffect(() => {
    state.configure(props);
  });
  useImperativeHandle(ref, () => state, [state]);

  useEffect(() => {
    const surface = canvas.current!;
    state.attach();
    const unsubscribe = state.subscribe(() => setBuild((n) => n + 1));
    return () => {
      unsubscribe();
      recognizer.dispose();
      state.dispose();
      const held = gpu.current;
      held?.shader.dispose();
      gpu.current = null;
      // A closed reader's context would otherwise count against the browser's few until collected;
      // a surface still in the page (a remount in place) keeps its context for the next mount.
      if (held && !surface.isConnected) held.gl.getExtension('WEBGL_lose_context')?.loseContext();
    };
  }, [state, recognizer]);

  useLayoutEffect(() => {
    const el = root.current!;
    const measure = () => state.setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);

  // The program is compiled and run once while the reader is idle, so the first turn only uploads.
  // Not held back during a layout as other idle work is: it then fills the pause while the workers
  // read the book, where held it came between the layout's end and the first page.
  const source = program.source;
  useEffect(() => {
    const surface = canvas.current!;
    const warm = () => shaderFor(surface, { source }, gpu)?.warmUp();
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(warm, { timeout: 1000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(warm, 200);
    return () => clearTimeout(id);
  }, [source]);

  useEffect(() => {
    const el = canvas.current!;
    const lost = (e: Event) => {
      e.preventDefault();
      gpu.current = null;
    };
    el.addEventListener('webglcontextlost', lost);
    return () => el.removeEventListener('webglcontextlost', lost);
  }, []);

  const pages = state.pages;

  // A new painter at every build while a turn runs; between builds the repaint counter drives it.
  useLayoutEffect(() => {
    if (!pages) return;
    const surface = canvas.current!;
    const shader = shaderFor(surface, program, gpu);
    if (!shader) {
      state.turnUndrawable();
      return;
    }
    const painter = new CurlPainter(shader, state.fold, state.hinge, state.pageW, !spread, paper, pages.front, pages.back, pages.under, pages.facing, rtl);
    let frame: number | null = null;
    const paint = () => {
      frame = null;
      const size = state.size;
      const ratio = window.devicePixelRatio || 1;
      const w = Math.max(1, Math.round(size.width * ratio));
      const h = Math.max(1, Math.round(size.height * ratio));
      if (surface.width !== w) surface.width = w;
      if (surface.height !== h) surface.height = h;
      painter.paint(surface, size);
    };
    paint();
    state.setRepaintListener(() => {
      frame ??= requestAnimationFrame(paint);
    });
    return () => {
      state.setRepaintListener(null);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  });

  const local = (e: ReactPointerEvent): Point => {
    const r = root.current!.getBoundingClientRect();
    return point(e.clientX - r.left, e.clientY - r.top);
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    try {
      root.current!.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; its events still arrive here.
    }
    recognizer.down(e.pointerId, local(e), e.timeStamp, e.pointerType !== 'touch');
  };
  const onPointerMove = (e: ReactPointerEvent) => recognizer.move(e.pointerId, local(e), e.timeStamp);
  const onPointerUp = (e: ReactPointerEvent) => recognizer.up(e.pointerId, local(e), e.timeStamp);
  const onPointerCancel = (e: ReactPointerEvent) => recognizer.cancel(e.pointerId, e.timeStamp);

  const { scale, pan } = state;
  const turning = pages !== null;
  return (
    <div
      ref={root}
      data-testid="page-curl"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div
        data-testid="page-curl-still"
        style={{ ...fill, transformOrigin: '0 0', transform: `translate(${pan.x}px, ${pan.y}px) scale(${scale})`, visibility: turning ? 'hidden' : 'visible' }}
      >
        {still}
      </div>
      <canvas
        ref={canvas}
        data-testid="page-curl-surface"
        style={{ ...fill, width: '100%', height: '100%', display: turning ? 'block' : 'none', transform: rtl ? 'scaleX(-1)' : undefined }}
      />
      {state.zoomed && !panels && (
        <button type="button" style={badgeStyle} onPointerDown={(e) => e.stopPropagation()} onClick={() => state.resetZoom()}>
          {`%${Math.round(scale * 100)}  ·  ${tr('Sığdır')}`}
        </button>
      )}
    </div>
  );
}

function shaderFor(surface: HTMLCanvasElement, program: CurlProgram, gpu: { current: Gpu | null }): CurlShader | null {
  const held = gpu.current;
  // Compared by text: a reader may hand in an equal program made anew at each build.
  if (held && held.program.source === program.source && !held.gl.isContextLost()) return held.shader;
  held?.shader.dispose();
  gpu.current = null;
  const gl = surface.getContext('webgl2', { alpha: false, antialias: false, depth: false, stencil: false, premultipliedAlpha: false });
  if (!gl) return null;
  try {
    gpu.current = { gl, shader: new CurlShader(gl, program), program };
  } catch (e) {
    console.error('page curl shader failed', e);
    return null;
  }
  return gpu.current.shader;
}
