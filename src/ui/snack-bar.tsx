import { useCallback, useEffect, useRef, useState } from 'react';
import './widgets.css';

const shownMs = 4000;

/** A button on a message; `onGone` runs when the message leaves without it being pressed. */
export interface SnackAction {
  label: string;
  run: () => void;
  onGone: () => void;
}

interface Shown {
  lines: string[];
  action: SnackAction | null;
}

/**
 * A brief message at the foot of the screen, one line per entry; a new message replaces the old.
 * A message's action stays open until the message times out, is replaced, or the screen goes.
 */
export function useSnackBar(): { show: (lines: string[], action?: SnackAction) => void; view: React.ReactNode } {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pending = useRef<SnackAction | null>(null);
  const settle = useCallback(() => {
    const action = pending.current;
    pending.current = null;
    action?.onGone();
  }, []);
  const show = useCallback(
    (lines: string[], action?: SnackAction) => {
      if (timer.current !== null) clearTimeout(timer.current);
      settle();
      pending.current = action ?? null;
      setShown({ lines, action: action ?? null });
      timer.current = setTimeout(() => {
        timer.current = null;
        setShown(null);
        settle();
      }, shownMs + 400 * lines.length);
    },
    [settle],
  );
  useEffect(() => {
    // A hidden page may never come back (an app sent to the background is often ended): settle now.
    const hidden = () => {
      if (document.visibilityState !== 'hidden' || !pending.current) return;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      setShown(null);
      settle();
    };
    document.addEventListener('visibilitychange', hidden);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      if (timer.current !== null) clearTimeout(timer.current);
      settle();
    };
  }, [settle]);
  const press = (action: SnackAction) => {
    if (pending.current !== action) return;
    pending.current = null;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setShown(null);
    action.run();
  };
  const view = (
    <div className="snack-bar-slot" aria-live="polite">
      {shown && (
        <div className="snack-bar" role="status">
          <div className="snack-bar-lines">
            {shown.lines.map((l, i) => (
              <div key={i}>{l}</div>
            ))}
          </div>
          {shown.action && (
            <button type="button" className="snack-bar-action" onClick={() => press(shown.action!)}>
              {shown.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
  return { show, view };
}
