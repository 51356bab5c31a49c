import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import type { Point } from '../base/geometry';
import { platformReducesMotion } from '../platform/lifecycle';
import type { Settings } from './settings';
import './motion.css';

/** The curve of every entrance: fast out, long settle. */
export const enterCurve = 'cubic-bezier(0.22, 1, 0.36, 1)';
/** Overshoots, so a released card springs back past flat and settles. */
export const springCurve = 'cubic-bezier(0.34, 1.4, 0.64, 1)';

/** Whether animations may run: never on e-ink, and not when the platform asks for less motion. */
export function motionOn(s: Pick<Settings, 'theme'>): boolean {
  return s.theme !== 'eink' && !platformReducesMotion();
}

/** An animation's length, or 1 ms when motion is off, so that its end still arrives. */
export const motionMs = (ms: number, on: boolean): number => (on ? ms : 1);

const riseMs = 420;

/** Fades its child in while it rises 10 px into place, 50 ms later per place up to the sixth. */
export function Rise({ index, animate, children }: { index: number; animate: boolean; children: ReactNode }) {
  // Fixed at the first build: a later change of the parameters does not restart the entrance.
  const [style] = useState<CSSProperties | undefined>(() =>
    animate ? { animation: `tvq-rise ${riseMs}ms ${enterCurve} ${Math.min(Math.max(index, 0), 5) * 50}ms both` } : undefined,
  );
  return (
    <div className="rise" style={style}>
      {children}
    </div>
  );
}

const longPressMs = 500;
/** A pointer that travels further than this is a scroll or a drag, not a tap. */
const slopPx = 10;

/**
 * A card that tilts towards the finger and sinks to 0.97 while pressed, and springs back on release.
 * A button underneath, so keyboards and screen readers tap it too; a long press (or the context
 * menu of a mouse) calls `onLongPress`, and the click that follows it is swallowed.
 */
export function Pressable({
  children,
  tilt,
  onTap,
  onLongPress,
  className,
  label,
  testId,
}: {
  children: ReactNode;
  tilt: boolean;
  onTap: (() => void) | null;
  onLongPress: (() => void) | null;
  className?: string;
  label?: string;
  testId?: string;
}) {
  const [state, setState] = useState<{ pressed: boolean; tilt: Point }>({ pressed: false, tilt: { x: 0, y: 0 } });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<Point | null>(null);
  const longPressed = useRef(false);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A card scrolled out of a virtual list mid-press must not open a sheet for its book afterwards.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const track = (e: PointerEvent<HTMLElement>) => {
    if (!tilt) return;
    const box = e.currentTarget.getBoundingClientRect();
    // The laid-out size stands for the largest allowed one, so a row in a vertical scroll tilts too.
    const x = box.width > 0 ? ((e.clientX - box.left) / box.width - 0.5) * 2 : 0;
    const y = box.height > 0 ? ((e.clientY - box.top) / box.height - 0.5) * 2 : 0;
    const clamp = (v: number) => Math.min(1, Math.max(-1, v));
    setState({ pressed: true, tilt: { x: clamp(x), y: clamp(y) } });
  };
  const release = () => {
    clearTimer();
    start.current = null;
    setState((s) => (s.pressed || s.tilt.x !== 0 || s.tilt.y !== 0 ? { pressed: false, tilt: { x: 0, y: 0 } } : s));
  };
  const longPress = () => {
    clearTimer();
    if (!onLongPress) return;
    longPressed.current = true;
    onLongPress();
  };

  const pressed = tilt && state.pressed;
  const t = tilt ? state.tilt : { x: 0, y: 0 };
  // The perspective entry 0.0014 of the transform is a viewing distance of 1 / 0.0014 px.
  const outer: CSSProperties = {
    transform: `perspective(${(1 / 0.0014).toFixed(1)}px) rotateX(${t.y * 0.1}rad) rotateY(${t.x * -0.1}rad)`,
    transition: tilt ? (pressed ? 'transform 90ms ease-out' : `transform 260ms ${springCurve}`) : 'none',
  };
  const inner: CSSProperties = { transform: pressed ? 'scale(0.97)' : 'none', transition: tilt ? 'transform 90ms linear' : 'none' };

  return (
    <button
      type="button"
      className={`pressable${className ? ` ${className}` : ''}`}
      aria-label={label}
      data-testid={testId}
      data-pressed={pressed || undefined}
      style={outer}
      onPointerDown={(e) => {
        longPressed.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        track(e);
        clearTimer();
        if (onLongPress) timer.current = setTimeout(longPress, longPressMs);
      }}
      onPointerMove={(e) => {
        if (start.current === null) return;
        if (Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > slopPx) clearTimer();
        track(e);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={(e) => {
        if (!onLongPress) return;
        e.preventDefault();
        if (!longPressed.current) longPress();
      }}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap?.();
      }}
    >
      <span className="pressable-inner" style={inner}>
        {children}
      </span>
    </button>
  );
}
