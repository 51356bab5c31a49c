import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../app/settings';
import { ReadingStats } from './reading-stats';
import { hoursText, isFinished, statsFigures } from './stats-figures';

const now = new Date(2026, 2, 3, 10, 0);
/** Minutes on the days counted back from `now` (index 0 is today). */
function withMinutes(minutesBack: number[], goal = 20): ReadingStats {
  const s = new ReadingStats();
  s.goal = goal;
  minutesBack.forEach((m, back) => {
    if (m > 0) s.seconds.set(ReadingStats.dayOf(new Date(2026, 2, 3 - back, 12)), m * 60);
  });
  return s;
}

afterEach(() => {
  settings.uiLanguage = 'system';
});

describe('the statistics figures', () => {
  it.each([
    [12, 20, 0.6, 'Bugün hedefe 8 dk kaldı'],
    [20, 20, 1, 'Bugünün hedefi tamam'],
    [45, 20, 1, 'Bugünün hedefi tamam'],
    [5, 0, 1, 'Bugünün hedefi tamam'],
  ])('%i minutes against the goal %i fill the ring to %f', (minutes, goal, ring, line) => {
    settings.uiLanguage = 'tr';
    const f = statsFigures(withMinutes([minutes], goal), [], now);
    expect(f.ring).toBeCloseTo(ring);
    expect(f.goalLine).toBe(line);
  });

  it('says the goal and the streak in English too, with "day" for a streak of one', () => {
    settings.uiLanguage = 'en';
    expect(statsFigures(withMinutes([12]), [], now).goalLine).toBe("Today's goal: 8 min to go");
    expect(statsFigures(withMinutes([1]), [], now).streakLine).toBe('1 day in a row');
    expect(statsFigures(withMinutes([1, 1]), [], now).streakLine).toBe('2 days in a row');
    settings.uiLanguage = 'tr';
    expect(statsFigures(withMinutes([1]), [], now).streakLine).toBe('1 gün üst üste');
  });

  it.each([
    ['a day of nothing is a 2-pixel bar', [0], 20, 0, 2],
    ['with no day above the goal, the goal is the full height', [20, 10], 20, 0, 96],
    ['half the goal is half height', [20, 10], 20, 1, 48],
    ['the top day above the goal is the full height', [40, 20], 20, 0, 96],
    ['a day at half the top', [40, 20], 20, 1, 48],
  ])('bars: %s', (_, days, goal, back, height) => {
    const bars = statsFigures(withMinutes(days, goal), [], now).bars;
    expect(bars[13 - back]!.height).toBe(height);
  });

  it('spans the 14 calendar days ending today, across the change of month', () => {
    const bars = statsFigures(withMinutes([25, 5]), [], now).bars;
    expect(bars.map((b) => b.label)).toEqual(['18', '19', '20', '21', '22', '23', '24', '25', '26', '27', '28', '1', '2', '3']);
    expect(bars.map((b) => b.isToday)).toEqual([...Array<boolean>(13).fill(false), true]);
    expect([bars[13]!.reachedGoal, bars[12]!.reachedGoal]).toEqual([true, false]);
    settings.uiLanguage = 'tr';
    expect(statsFigures(withMinutes([25, 5]), [], now).bars[12]!.detail).toBe('2.3 · 5 dk');
  });

  it.each([
    [594, 'tr', '9,9'],
    [594, 'en', '9.9'],
    [599, 'tr', '10,0'],
    [600, 'tr', '10'],
    [0, 'tr', '0,0'],
    [0, 'en', '0.0'],
    [6000, 'en', '100'],
  ])('%i minutes in all read in %s as %s hours', (minutes, language, text) => {
    settings.uiLanguage = language;
    expect(hoursText(minutes)).toBe(text);
  });

  it('counts finished books: opened and on the last page', () => {
    expect([{ page: 0, total: 0 }, { page: 9, total: 10 }, { page: 8, total: 10 }, { page: 12, total: 10 }].map(isFinished)).toEqual([false, true, false, true]);
    const f = statsFigures(withMinutes([]), [{ page: 9, total: 10 }, { page: 0, total: 0 }], now);
    expect(f.finished).toBe(1);
  });
});
