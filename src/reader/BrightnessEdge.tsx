// The brightness strip along the left edge: a vertical drag sets the brightness, a pill shows it.
// Over the paged view the strip only watches the pointers on their way to the page (the curl view
// ignores steep drags), so taps and swipes that start on it still reach the page. Over the scroll
// list it is a layer of its own, or the same drag would scroll the list; it hands taps on.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { cssColor, withOpacity } from '../base/color';
import type { Palette } from '../app/palette';
import { percentText } from './brightness';
import { ReaderIcon } from './reader-icons';
import type { _ReaderScreenState } from './reader-state';

/** Finger travel before a touch on the strip counts as a drag. */
const slop = 8;
const width = 26;

export interface EdgeHandlers {
  onPointerDownCapture(e: ReactPointerEvent): void;
  onPointerMoveCapture(e: ReactPointerEvent): void;
  onPointerUpCapture(e: ReactPointerEvent): void;
  onPointerCancelCapture(e: ReactPointerEvent): void;
}

/** The strip's drag, fed with pointers in the reader's own coordinates; `onTap` gets touches that stayed put. */
export function useBrightnessDrag(state: _ReaderScreenState | null, height: number, active: boolean, onTap?: (x: number, y: number) => void): EdgeHandlers {
  const drag = useRef<{ id: number; startX: number; startY: number; lastY: number; dragging: boolean; moved: boolean } | null>(null);
  const inStrip = (e: ReactPointerEvent) => {
    const r = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - r.left;
    const y = e.clientY - r.top;
    return x >= 0 && x < width && y >= 0.12 * height && y <= 0.88 * height;
  };
  return {
    onPointerDownCapture: (e) => {
      if (!active || drag.current || (onTap === undefined && !inStrip(e))) return;
      drag.current = { id: e.pointerId, startX: e.clientX, startY: e.clientY, lastY: e.clientY, dragging: false, moved: false };
    },
    onPointerMoveCapture: (e) => {
      const d = drag.current;
      if (!state || !d || d.id !== e.pointerId) return;
      if (!d.dragging) {
        const dx = Math.abs(e.clientX - d.startX);
        const dy = Math.abs(e.clientY - d.startY);
        if (dx >= slop || dy >= slop) d.moved = true;
        if (dy < slop) return;
        // A steep move is the strip's; any other is left to the page.
        if (dy < 1.4 * dx) {
          drag.current = null;
          return;
        }
        d.dragging = true;
        state.host.brightnessStart();
      }
      state.host.brightnessMove(e.clientY - d.lastY, height);
      d.lastY = e.clientY;
    },
    onPointerUpCapture: (e) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      if (d.dragging) state?.host.brightnessEnd();
      else if (!d.moved) onTap?.(e.clientX, e.clientY);
    },
    onPointerCancelCapture: (e) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      if (d.dragging) state?.host.brightnessEnd();
    },
  };
}

/** The strip as a layer of its own, for the scroll list. */
export function BrightnessStrip({ state, height, onTap }: { state: _ReaderScreenState; height: number; onTap: (x: number, y: number) => void }) {
  const handlers = useBrightnessDrag(state, height, true, onTap);
  return (
    <div
      className="reader-brightness-edge"
      data-testid="brightness-edge"
      style={{ top: `${0.12 * height}px`, bottom: `${0.12 * height}px` }}
      {...handlers}
      onPointerDown={(e) => e.currentTarget.setPointerCapture?.(e.pointerId)}
    />
  );
}

export function BrightnessPill({ state, palette, height }: { state: _ReaderScreenState; palette: Palette; height: number }) {
  const value = state.host.liveBrightness;
  if (value === null) return null;
  const paper = cssColor(palette.paper);
  return (
    <div className="reader-brightness-pill" data-testid="brightness-pill" role="status" style={{ top: height / 2, background: cssColor(withOpacity(palette.ink, 0.75)), color: paper }}>
      <ReaderIcon name="brightness" size={18} />
      <span>{percentText(value)}</span>
    </div>
  );
}
