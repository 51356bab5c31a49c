import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { settings } from '../app/settings';
import { ReadingStats } from './reading-stats';
import { StatsScreen } from './StatsScreen';

// 26 December: the day labels then run "…23242526", which a loose match for "42" would find.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 26, 15, 30));
});

afterEach(() => {
  vi.useRealTimers();
  settings.uiLanguage = 'system';
});

it('shows today against the goal, the bars, the sums, and sets the goal from a chip', async () => {
  settings.uiLanguage = 'tr';
  const store = new ReadingStats();
  const today = new Date();
  for (let back = 0; back < 14; back++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12);
    store.seconds.set(ReadingStats.dayOf(day), [720, 1500, 600, 0, 2400, 300, 1200][back % 7]!);
  }
  store.pages.set(ReadingStats.dayOf(today), 42);
  const screen = await render(<StatsScreen store={store} />);
  await expect.element(screen.getByRole('heading', { name: 'Okuma istatistikleri' })).toBeVisible();
  await expect.element(screen.getByTestId('goal-line')).toHaveTextContent('Bugün hedefe 8 dk kaldı');
  await expect.element(screen.getByTestId('streak-line')).toHaveTextContent('3 gün üst üste');
  expect(screen.getByTestId('day-bar').elements()).toHaveLength(14);
  await expect.element(screen.getByText('42', { exact: true })).toBeVisible();
  await expect.element(screen.getByRole('radio', { name: '20 dk' })).toHaveAttribute('aria-checked', 'true');
  await screen.getByRole('radio', { name: '10 dk' }).click();
  expect(store.goal).toBe(10);
  await expect.element(screen.getByTestId('goal-line')).toHaveTextContent('Bugünün hedefi tamam');
  await expect.element(screen.getByRole('radio', { name: '10 dk' })).toHaveAttribute('aria-checked', 'true');
});
