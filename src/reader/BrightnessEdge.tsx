// The brightness strip along the left edge: a vertical drag sets the brightness, a pill shows it.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { cssColor, withOpacity } from '../app/color';
import { tr } from '../app/l10n';
import type { Palette } from '../app/palette';
import { percentText } from './brightness';
import { ReaderIcon } from './reader-icons';
import type { _ReaderScreenState } from './reader-state';

/** Finger travel before a touch counts as a drag; a shorter touch reaches the page as a tap. */
const slop = 8;

export function BrightnessEdge({ state, height, onTap }: { state: _ReaderScreenState; height: number; onTap: (x: number, y: number) => void }) {
  const drag = useRef<{ id: number; startY: number; lastY: number; dragging: boolean } | null>(null);
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, dragging: false };
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.dragging) {
      if (Math.abs(e.clientY - d.startY) < slop) return;
      d.dragging = true;
      state._brightnessStart();
    }
    state._brightnessMove(e.clientY - d.lastY, height);
    d.lastY = e.clientY;
  };
  const up = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.dragging) state._brightnessEnd();
    else if (e.type === 'pointerup') onTap(e.clientX, e.clientY);
  };
  return (
    <div
      className="reader-brightness-edge"
      data-testid="brightness-edge"
      aria-label={tr('Parlaklık')}
      style={{ top: `${0.12 * height}px`, bottom: `${0.12 * height}px` }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    />
  );
}

export function BrightnessPill({ state, palette, height }: { state: _ReaderScreenState; palette: Palette; height: number }) {
  const value = state._liveBrightness;
  if (value === null) return null;
  const paper = cssColor(palette.paper);
  return (
    <div className="reader-brightness-pill" data-testid="brightness-pill" role="status" style={{ top: height / 2, background: cssColor(withOpacity(palette.ink, 0.75)), color: paper }}>
      <ReaderIcon name="brightness" size={18} />
      <span>{percentText(value)}</span>
    </div>
  );
}
