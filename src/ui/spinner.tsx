import './widgets.css';

/** A small circular activity indicator in the given colour. */
export function Spinner({ size = 20, color, label }: { size?: number; color: string; label: string }) {
  return (
    <span className="spinner" role="progressbar" aria-label={label} style={{ width: size, height: size, borderColor: color, borderTopColor: 'transparent' }} />
  );
}
