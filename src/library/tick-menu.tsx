import { cssColor } from '../base/color';
import { settings } from '../app/settings';
import type { ReactNode } from 'react';
import type { TriState } from './selection';
import './tick-menu.css';

function TickBox({ state }: { state: TriState }) {
  const p = settings.palette;
  const on = state !== false;
  return (
    <span
      className="tick-box"
      aria-hidden="true"
      style={{ borderColor: cssColor(on ? p.accent : p.muted), background: on ? cssColor(p.accent) : 'transparent', color: cssColor(p.paper) }}
    >
      {state === true && (
        <svg width="14" height="14" viewBox="0 0 24 24">
          <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="currentColor" />
        </svg>
      )}
      {state === 'mixed' && <span className="tick-dash" />}
    </span>
  );
}

/** A menu entry with a check box that may also show "some"; toggling it leaves the menu open. */
export function TickItem({ label, state, onToggle }: { label: string; state: TriState; onToggle: () => void }) {
  return (
    <button type="button" role="menuitemcheckbox" aria-checked={state} className="menu-item tick-item" onClick={onToggle}>
      <TickBox state={state} />
      <span>{label}</span>
    </button>
  );
}

/** The last entry of a tick menu: an action in the accent colour, such as a new list. */
export function AddItem({ label, icon, onSelect }: { label: string; icon: ReactNode; onSelect: () => void }) {
  return (
    <button type="button" role="menuitem" className="menu-item add-item" style={{ color: cssColor(settings.palette.accent) }} onClick={onSelect}>
      {icon}
      <span>{label}</span>
    </button>
  );
}
