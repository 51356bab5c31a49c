import { useEffect, useId, useRef, type ReactNode } from 'react';
import './widgets.css';

/**
 * A popup anchored under its button: opens and closes on the button, closes on Escape and on a
 * press outside. The caller owns the open state, so an action can close it.
 */
export function Menu({
  open,
  onOpenChange,
  button,
  children,
  align = 'end',
  label,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Builds the anchor button from the props it must carry. */
  button: (props: { 'aria-expanded': boolean; 'aria-controls': string; onClick: () => void }) => ReactNode;
  children: ReactNode;
  align?: 'start' | 'end';
  label?: string;
}) {
  const id = useId();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const outside = (e: PointerEvent) => {
      if (box.current && !box.current.contains(e.target as Node)) onOpenChange(false);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Taken first, in the capture phase: a sheet or mode around the menu stays as it is.
      e.preventDefault();
      onOpenChange(false);
    };
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('keydown', key, true);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('keydown', key, true);
    };
  }, [open, onOpenChange]);
  return (
    <div className="menu-anchor" ref={box}>
      {button({ 'aria-expanded': open, 'aria-controls': id, onClick: () => onOpenChange(!open) })}
      {open && (
        <div className={`menu-popup menu-${align}`} id={id} aria-label={label}>
          {children}
        </div>
      )}
    </div>
  );
}

/** One entry of a menu: an icon, a text, and its action. */
export function MenuItem({ icon, children, onSelect }: { icon?: ReactNode; children: ReactNode; onSelect: () => void }) {
  return (
    <button type="button" className="menu-item" onClick={onSelect}>
      {icon}
      <span>{children}</span>
    </button>
  );
}
