import { decimalText, tr, uiLanguage } from '../app/l10n';
import type { Book } from './book';
import { ReadingStats } from './reading-stats';

export const goalChoices = [10, 20, 30, 45, 60] as const;
export const barRowHeight = 120;
const barMaxHeight = 96;

export interface DayBar {
  date: Date;
  minutes: number;
  /** Pixels. */
  height: number;
  reachedGoal: boolean;
  isToday: boolean;
  /** Day of the month under the bar. */
  label: string;
  /** Shown while the bar is held: day.month · minutes dk. */
  detail: string;
}

export interface StatsFigures {
  todayMinutes: number;
  goal: number;
  /** 0 to 1. */
  ring: number;
  goalLine: string;
  streak: number;
  streakLine: string;
  bars: DayBar[];
  last7: number;
  last30: number;
  hoursText: string;
  pages: number;
  finished: number;
}

/** A book counts as finished once opened and its last page shown (the filter's "Bitti"). */
export const isFinished = (book: Pick<Book, 'page' | 'total'>): boolean => book.total > 0 && book.page + 1 >= book.total;

/** Hours from whole minutes: one decimal below 600 minutes (9,9 and 10,0 in Turkish), none from there (10). */
export function hoursText(totalMinutes: number): string {
  const hours = totalMinutes / 60;
  return totalMinutes < 600 ? decimalText(hours, 1) : String(Math.floor(hours));
}

/** The figures of the statistics screen at `now`, in the interface language. */
export function statsFigures(stats: ReadingStats, books: readonly Pick<Book, 'page' | 'total'>[], now: Date = new Date()): StatsFigures {
  const m = stats.minutesOn(now);
  const g = stats.goal;
  const streak = stats.streak(now);
  const days: Date[] = [];
  for (let back = 13; back >= 0; back--) days.push(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 12));
  const minutes = days.map((d) => stats.minutesOn(d));
  const top = Math.max(1, ...minutes);
  const scaleTo = Math.max(g, top);
  const today = ReadingStats.dayOf(now);
  const bars = days.map((date, i) => {
    const min = minutes[i]!;
    return {
      date,
      minutes: min,
      height: Math.max(2, (min * barMaxHeight) / scaleTo),
      reachedGoal: min >= g,
      isToday: ReadingStats.dayOf(date) === today,
      label: String(date.getDate()),
      detail: `${date.getDate()}.${date.getMonth() + 1} · ${min} ${tr('dk')}`,
    };
  });
  return {
    todayMinutes: m,
    goal: g,
    ring: g === 0 ? 1 : Math.min(1, m / g),
    goalLine: m < g ? `${tr('Bugün hedefe')} ${g - m} ${tr('dk kaldı')}` : tr('Bugünün hedefi tamam'),
    streak,
    streakLine: `${streak} ${uiLanguage() === 'en' && streak === 1 ? 'day in a row' : tr('gün üst üste')}`,
    bars,
    last7: stats.minutesOver(7, now),
    last30: stats.minutesOver(30, now),
    hoursText: hoursText(stats.totalMinutes),
    pages: stats.totalPages,
    finished: books.filter(isFinished).length,
  };
}
