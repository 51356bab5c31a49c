import { useCallback, useEffect, useRef, useState } from 'react';
import './widgets.css';

const shownMs = 4000;

/** A brief message at the foot of the screen, one line per entry; a new message replaces the old. */
export function useSnackBar(): { show: (lines: string[]) => void; view: React.ReactNode } {
  const [lines, setLines] = useState<string[] | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback((next: string[]) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setLines(next);
    timer.current = setTimeout(() => setLines(null), shownMs + 400 * next.length);
  }, []);
  useEffect(() => () => {
    if (timer.current !== null) clearTimeout(timer.current);
  }, []);
  const view = (
    <div className="snack-bar-slot" aria-live="polite">
      {lines && (
        <div className="snack-bar" role="status">
          {lines.map((l, i) => (
            <div key={i}>{l}</div>
          ))}
        </div>
      )}
    </div>
  );
  return { show, view };
}
