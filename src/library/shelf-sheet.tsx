import type { ReactNode } from 'react';
import { tr } from '../app/l10n';
import type { SheetHost } from '../ui/bottom-sheet';
import './shelf-sheet.css';

/**
 * Opens one of the library's sheets over the screen whose host is given; resolves with the sheet's
 * result once it has closed. The sheet reads the library screen's colours, so it is themed with it.
 */
export function showShelfSheet<T = unknown>(host: SheetHost, builder: (close: (result?: T) => void) => ReactNode, label?: string): Promise<T | undefined> {
  return host.show<T>(builder, { className: 'shelf-sheet', label });
}

/** A sheet's heading, translated. */
export function SheetTitle({ text }: { text: string }) {
  return <h2 className="sheet-title">{tr(text)}</h2>;
}

/** The caption above a group of a sheet, translated. */
export function SheetLabel({ text }: { text: string }) {
  return <div className="sheet-label">{tr(text)}</div>;
}

/** A choice chip; the caller translates the label and decides what a tap changes. */
export function Chip({ label, selected, onTap, avatar }: { label: string; selected: boolean; onTap: () => void; avatar?: ReactNode }) {
  return (
    <button type="button" className="sheet-chip" aria-pressed={selected} onClick={onTap}>
      {avatar}
      <span>{label}</span>
    </button>
  );
}
