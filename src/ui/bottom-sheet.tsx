import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './bottom-sheet.css';

/** Opens sheets over the screen; each `show` resolves with the sheet's result once it has closed. */
export interface SheetHost {
  show<T = unknown>(build: (close: (result?: T) => void) => ReactNode, options?: SheetOptions): Promise<T | undefined>;
}

export interface SheetOptions {
  /** The sheet's name for screen readers. */
  label?: string;
  /** Classes and custom properties of the sheet's panel, so a screen can carry its own palette into it. */
  className?: string;
  style?: CSSProperties;
  /** A dialog stands in the middle of the screen and has no handle to drag. */
  variant?: 'sheet' | 'dialog';
}

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
export function keyboardInset(layoutHeight: number, viewport: { height: number; offsetTop: number } | null): number {
  if (!viewport) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

function useViewportFit(): { inset: number; height: number } {
  const read = () => ({
    inset: keyboardInset(window.innerHeight, window.visualViewport),
    height: window.visualViewport?.height ?? window.innerHeight,
  });
  const [fit, setFit] = useState(read);
  useEffect(() => {
    const vv = window.visualViewport;
    const update = () => setFit((old) => {
      const next = read();
      return next.inset === old.inset && next.height === old.height ? old : next;
    });
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    return () => {
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return fit;
}

/** A drag down past this many pixels, or a quick flick, closes the sheet. */
const closeDragPx = 96;
const flickPxPerMs = 0.6;

/**
 * A modal sheet rising from the bottom edge: at most 85 % of the visible height, inside the safe
 * area, lifted above the on-screen keyboard. Escape, a press on the dimmed screen around it and a
 * drag down on its handle close it; the focus stays inside while it is open.
 */
export function BottomSheet({ onClose, label, className, style, variant = 'sheet', children }: { onClose: () => void; children: ReactNode } & SheetOptions) {
  const dialog = useRef<HTMLDialogElement>(null);
  const closing = useRef(onClose);
  useLayoutEffect(() => {
    closing.current = onClose;
  });
  const { inset, height } = useViewportFit();
  // How far the sheet is being dragged down; null while no drag runs.
  const [drag, setDrag] = useState<number | null>(null);
  const dragStart = useRef<{ y: number; t: number } | null>(null);
  const pressedOutside = useRef(false);

  useLayoutEffect(() => {
    const el = dialog.current;
    if (!el) return;
    if (!el.open) el.showModal();
    return () => el.close();
  }, []);

  const endDrag = (y: number) => {
    const start = dragStart.current;
    dragStart.current = null;
    if (!start) return;
    const moved = y - start.y;
    const speed = moved / Math.max(1, performance.now() - start.t);
    setDrag(null);
    if (moved > closeDragPx || (moved > 24 && speed > flickPxPerMs)) closing.current();
  };

  return (
    <dialog
      ref={dialog}
      className={`bottom-sheet-layer${variant === 'dialog' ? ' bottom-sheet-centred' : ''}`}
      aria-label={label}
      onCancel={(e) => {
        // The screen owns the open state: it unmounts the sheet, which closes the dialog.
        e.preventDefault();
        closing.current();
      }}
      onClose={() => closing.current()}
      onPointerDown={(e) => {
        pressedOutside.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        // A whole press on the dimmed screen, not a drag that began inside the sheet.
        if (e.target === e.currentTarget && pressedOutside.current) closing.current();
        pressedOutside.current = false;
      }}
    >
      <div
        className={`${variant === 'dialog' ? 'sheet-dialog' : 'bottom-sheet'}${className ? ` ${className}` : ''}`}
        style={{
          ...style,
          maxHeight: `${Math.max(120, Math.min(height * 0.85, height - 24))}px`,
          marginBottom: inset,
          transform: drag ? `translateY(${drag}px)` : undefined,
          transition: drag === null ? undefined : 'none',
        }}
      >
        {variant === 'sheet' && (
          <div
            className="bottom-sheet-handle"
            onPointerDown={(e) => {
              // Captured so the drag goes on off the handle; a synthetic event has no live pointer to capture.
              if (e.isTrusted) e.currentTarget.setPointerCapture(e.pointerId);
              dragStart.current = { y: e.clientY, t: performance.now() };
              setDrag(0);
            }}
            onPointerMove={(e) => {
              if (dragStart.current) setDrag(Math.max(0, e.clientY - dragStart.current.y));
            }}
            onPointerUp={(e) => endDrag(e.clientY)}
            onPointerCancel={() => {
              dragStart.current = null;
              setDrag(null);
            }}
          >
            <span className="bottom-sheet-grip" />
          </div>
        )}
        <div className="bottom-sheet-body">{children}</div>
      </div>
    </dialog>
  );
}

const SheetContext = createContext<SheetHost | null>(null);

/** The host of the sheet a view is shown in, so a sheet can open another one above itself. */
export function useSheets(): SheetHost {
  const host = useContext(SheetContext);
  if (!host) throw new Error('no sheet host');
  return host;
}

interface OpenSheet {
  id: number;
  node: ReactNode;
  options: SheetOptions;
  close: () => void;
}

/**
 * The sheets of one screen: `view` must be placed in the screen's tree. Focus goes back to what was
 * focused when a sheet opened once it closes.
 */
export function useSheetHost(): { host: SheetHost; view: ReactNode } {
  const [open, setOpen] = useState<readonly OpenSheet[]>([]);
  const nextId = useRef(1);
  const host = useMemo<SheetHost>(
    () => ({
      show: <T,>(build: (close: (result?: T) => void) => ReactNode, options: SheetOptions = {}) =>
        new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
          let done = false;
          const close = (result?: T) => {
            if (done) return;
            done = true;
            setOpen((sheets) => sheets.filter((s) => s.id !== id));
            // After the dialog has left the top layer, so the page below can take the focus again.
            queueMicrotask(() => {
              if (opener?.isConnected) opener.focus({ preventScroll: true });
              resolve(result);
            });
          };
          setOpen((sheets) => [...sheets, { id, node: build(close), options, close: () => close() }]);
        }),
    }),
    [],
  );
  const view = (
    <SheetContext.Provider value={host}>
      {open.map((s) => (
        <BottomSheet key={s.id} onClose={s.close} {...s.options}>
          {s.node}
        </BottomSheet>
      ))}
    </SheetContext.Provider>
  );
  return { host, view };
}
