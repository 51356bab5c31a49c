// The page frame and the choice tile every page of the first-run tour is built from.
import type { ReactNode } from 'react';
import { tr } from '../../app/l10n';
import { Rise } from '../../app/motion';
import { haptic } from '../../reader/haptic';
import './tour-page.css';

/**
 * One page of the tour: a scrolling column with the title and then the rows, each entering in turn.
 * `title` is Turkish and shown through `tr`.
 */
export function _Page({ title, rows, motion }: { title: string; rows: readonly ReactNode[]; motion: boolean }) {
  return (
    <div className="tour-page">
      <Rise index={0} animate={motion}>
        <h2 className="tour-page-title">{tr(title)}</h2>
      </Rise>
      <div className="tour-page-gap" />
      {rows.map((row, i) => (
        // Rows are a fixed list per page, so their places are their identities.
        <Rise key={i} index={i + 1} animate={motion}>
          {row}
        </Rise>
      ))}
    </div>
  );
}

/** A tile to choose; its texts are shown as given, so callers pass them through `tr` already. */
export function _Choice({
  label,
  subtitle = null,
  selected,
  onTap,
  trailing = null,
  testId,
}: {
  label: string;
  subtitle?: string | null;
  selected: boolean;
  onTap: () => void;
  trailing?: ReactNode;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`tour-choice${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      data-testid={testId}
      onClick={() => {
        haptic(4);
        onTap();
      }}
    >
      <span className="tour-choice-texts">
        <span className="tour-choice-label">{label}</span>
        {subtitle !== null && <span className="tour-choice-subtitle">{subtitle}</span>}
      </span>
      {trailing !== null && <span className="tour-choice-trailing">{trailing}</span>}
    </button>
  );
}
