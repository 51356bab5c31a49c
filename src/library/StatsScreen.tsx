import { useRef, useState, type CSSProperties } from 'react';
import { cssColor, withOpacity } from '../base/color';
import { tr } from '../app/l10n';
import { settings } from '../app/settings';
import { useStore } from '../ui/use-store';
import { library } from './library-store';
import { stats, type ReadingStats } from './reading-stats';
import { barRowHeight, goalChoices, statsFigures, type DayBar } from './stats-figures';
import './stats-screen.css';

const ringSize = 96;
const ringStroke = 7;
const holdMs = 450;

function GoalRing({ fraction, minutes, accent, track, ink }: { fraction: number; minutes: number; accent: string; track: string; ink: string }) {
  const r = (ringSize - ringStroke) / 2;
  const length = 2 * Math.PI * r;
  return (
    <div className="stats-ring" style={{ width: ringSize, height: ringSize }} data-testid="goal-ring" data-fraction={fraction.toFixed(3)}>
      <svg width={ringSize} height={ringSize} aria-hidden="true">
        <circle cx={ringSize / 2} cy={ringSize / 2} r={r} fill="none" stroke={track} strokeWidth={ringStroke} />
        <circle
          cx={ringSize / 2}
          cy={ringSize / 2}
          r={r}
          fill="none"
          stroke={accent}
          strokeWidth={ringStroke}
          strokeLinecap="round"
          strokeDasharray={`${length * fraction} ${length}`}
          transform={`rotate(-90 ${ringSize / 2} ${ringSize / 2})`}
        />
      </svg>
      <div className="stats-ring-label" style={{ color: ink }}>
        <strong>{minutes}</strong>
        <span>{tr('dk')}</span>
      </div>
    </div>
  );
}

function Bars({ bars, accent, faint, ink, muted }: { bars: DayBar[]; accent: string; faint: string; ink: string; muted: string }) {
  const [held, setHeld] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const release = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setHeld(null);
  };
  return (
    <div className="stats-bars" style={{ height: barRowHeight }} onPointerUp={release} onPointerCancel={release} onPointerLeave={release}>
      {bars.map((bar, i) => (
        <div
          key={bar.label + String(i)}
          className="stats-bar-column"
          onPointerDown={() => {
            release();
            timer.current = setTimeout(() => setHeld(i), holdMs);
          }}
          onContextMenu={(e) => e.preventDefault()}
        >
          {held === i && (
            <div className="stats-bar-detail" role="tooltip" style={{ color: ink }}>
              {bar.detail}
            </div>
          )}
          <div
            className="stats-bar"
            data-testid="day-bar"
            style={{ height: bar.height, background: bar.reachedGoal ? accent : faint }}
            title={bar.detail}
          />
          <div className="stats-bar-day" style={{ color: bar.isToday ? ink : muted }}>
            {bar.label}
          </div>
        </div>
      ))}
    </div>
  );
}

/** Drawn rather than an emoji: e-ink readers and many phones lack a colour emoji font. */
function Flame({ color }: { color: string }) {
  return (
    <svg width="14" height="18" viewBox="0 0 14 18" aria-hidden="true" className="stats-flame">
      <path d="M7 0C8 4 13 6 13 11.5A6 6 0 0 1 1 11.5C1 8.5 3 7 4 5c.5 2 1.5 3 2.5 3C6.5 5 6 3 7 0z" fill={color} />
    </svg>
  );
}

function Figure({ value, caption, muted }: { value: string | number; caption: string; muted: string }) {
  return (
    <div className="stats-figure">
      <div className="stats-figure-value">{value}</div>
      <div className="stats-figure-caption" style={{ color: muted }}>
        {caption}
      </div>
    </div>
  );
}

/** Today against the goal, the streak, the last 14 days, sums and the daily goal. */
export function StatsScreen({ onBack, store = stats }: { onBack?: () => void; store?: ReadingStats }) {
  useStore(store);
  useStore(library);
  useStore(settings);
  const palette = settings.palette;
  const paper = cssColor(palette.paper);
  const ink = cssColor(palette.ink);
  const muted = cssColor(palette.muted);
  const accent = cssColor(palette.accent);
  const f = statsFigures(store, library.books);
  const page: CSSProperties = { background: paper, color: ink };
  return (
    <main className="screen stats-screen" style={page}>
      <header className="stats-top-bar">
        {onBack && (
          <button type="button" className="stats-back" aria-label={tr('Geri')} onClick={onBack} style={{ color: ink }}>
            ←
          </button>
        )}
        <h1 className="stats-title">{tr('Okuma istatistikleri')}</h1>
      </header>

      <section className="stats-today">
        <GoalRing fraction={f.ring} minutes={f.todayMinutes} accent={accent} track={cssColor(withOpacity(palette.ink, 0.14))} ink={ink} />
        <div className="stats-today-text">
          <div data-testid="goal-line">{f.goalLine}</div>
          <div className="stats-streak">
            <Flame color={accent} />{' '}
            <span data-testid="streak-line">{f.streakLine}</span>
          </div>
        </div>
      </section>

      <h2 className="stats-heading">{tr('Son 14 gün')}</h2>
      <Bars bars={f.bars} accent={accent} faint={cssColor(withOpacity(palette.accent, 0.35))} ink={ink} muted={muted} />

      <section className="stats-row three">
        <Figure value={f.last7} caption={tr('dk, son 7 gün')} muted={muted} />
        <Figure value={f.last30} caption={tr('dk, son 30 gün')} muted={muted} />
        <Figure value={f.hoursText} caption={tr('saat, toplam')} muted={muted} />
      </section>
      <section className="stats-row three">
        <Figure value={f.pages} caption={tr('sayfa çevrildi')} muted={muted} />
        <Figure value={f.finished} caption={tr('kitap bitti')} muted={muted} />
        <div />
      </section>

      <h2 className="stats-heading">{tr('Günlük hedef')}</h2>
      <div className="stats-chips" role="radiogroup" aria-label={tr('Günlük hedef')}>
        {goalChoices.map((minutes) => {
          const selected = minutes === f.goal;
          return (
            <button
              key={minutes}
              type="button"
              role="radio"
              aria-checked={selected}
              className="stats-chip"
              style={selected ? { background: accent, color: paper, borderColor: accent } : { color: ink, borderColor: cssColor(withOpacity(palette.ink, 0.3)) }}
              onClick={() => store.setGoal(minutes)}
            >
              {minutes} {tr('dk')}
            </button>
          );
        })}
      </div>

      <p className="stats-note" style={{ color: muted }}>
        {tr('Okurken ya da dinlerken geçen süre sayılır; beş dakika dokunulmazsa durur. Yalnızca bu cihazda tutulur.')}
      </p>
    </main>
  );
}
