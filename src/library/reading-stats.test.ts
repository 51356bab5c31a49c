import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials';
import { NodeFileSystem } from '../platform/files-node';
import { files, installPlatform } from '../platform/platform';
import { ReadingStats } from './reading-stats';

const file = '/documents/stats.json';
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tvq-stats-'));
  installPlatform(new NodeFileSystem(root), new MemoryCredentialStore());
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/** Seconds per day, counting back from 2026-03-02 (today) across the change of month. */
function withDays(...secondsBack: number[]): ReadingStats {
  const s = new ReadingStats();
  secondsBack.forEach((sec, back) => {
    if (sec > 0) s.seconds.set(ReadingStats.dayOf(new Date(2026, 2, 2 - back, 12)), sec);
  });
  return s;
}
const today = new Date(2026, 2, 2, 9, 30);

describe('days and sums', () => {
  it('writes a local day with two-digit month and day', () => {
    expect(ReadingStats.dayOf(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(ReadingStats.dayOf(new Date(999, 11, 31))).toBe('999-12-31');
  });

  it.each([
    ['45 s today and none yesterday', [45], 0],
    ['45 s today and a minute on the three days before', [45, 60, 61, 300], 3],
    ['a minute today and on the two days before', [60, 60, 60], 3],
    ['a gap breaks it', [60, 0, 60], 1],
    ['nothing at all', [], 0],
  ])('streak: %s', (_, days, streak) => {
    expect(withDays(...days).streak(today)).toBe(streak);
  });

  it('counts from yesterday just after midnight that ends a 23-hour day', () => {
    const zone = process.env['TZ'];
    process.env['TZ'] = 'Europe/Berlin';
    try {
      // Clocks went forward on 29 March 2026: 24 hours before 00:30 on the 30th is still the 28th.
      const s = new ReadingStats();
      s.seconds.set('2026-03-29', 60).set('2026-03-28', 60);
      expect(s.streak(new Date(2026, 2, 30, 0, 30))).toBe(2);
    } finally {
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });

  it('drops each day\'s remainder on its own over 7 days, across a month end', () => {
    expect(withDays(90, 90, 90, 90, 90, 90, 90, 600).minutesOver(7, today)).toBe(7);
    expect(withDays(90, 90, 90, 90, 90, 90, 90, 600).minutesOver(8, today)).toBe(17);
  });

  it('sums all minutes and pages', () => {
    const s = withDays(59, 61, 3600);
    s.pages.set('2026-03-01', 4).set('2026-03-02', 6);
    expect([s.totalMinutes, s.totalPages]).toEqual([62, 10]);
  });
});

describe('adding and saving', () => {
  it('the first tick of a day creates it with 15 seconds; four make a minute; saved 2 s after the last change', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(today);
    const s = new ReadingStats();
    await s.load();
    const notified = vi.fn();
    s.subscribe(notified);
    const flush = vi.spyOn(s, 'flush');
    s.addTime();
    expect(s.seconds.get('2026-03-02')).toBe(15);
    s.addTime();
    s.addTime();
    vi.advanceTimersByTime(1999);
    s.addTime();
    s.addPage();
    expect(s.minutesOn(today)).toBe(1);
    expect(notified).toHaveBeenCalledTimes(5);
    vi.advanceTimersByTime(1999);
    expect(flush).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(flush).toHaveBeenCalledTimes(1);
    await flush.mock.results[0]!.value;
    expect(await files().readText(file)).toBe('{"seconds":{"2026-03-02":60},"pages":{"2026-03-02":1},"goal":20}');
  });

  it('writes nothing before the load, and flush cancels the pending save', async () => {
    const s = new ReadingStats();
    await s.flush();
    expect(await files().stat(file)).toBeNull();
    await s.load();
    s.setGoal(45);
    expect(s.savePending).toBe(true);
    await s.flush();
    expect(s.savePending).toBe(false);
    const back = new ReadingStats();
    await back.load();
    expect(back.goal).toBe(45);
  });
});

describe('stats.json shapes', () => {
  it.each([
    ['absent', null, { seconds: {}, pages: {}, goal: 20 }],
    ['a full file', '{"seconds":{"2026-03-01":75},"pages":{"2026-03-01":3},"goal":30}', { seconds: { '2026-03-01': 75 }, pages: { '2026-03-01': 3 }, goal: 30 }],
    ['not JSON', '{"seconds":', { seconds: {}, pages: {}, goal: 20 }],
    ['an array', '[1,2]', { seconds: {}, pages: {}, goal: 20 }],
    ['no goal', '{"seconds":{"d":15}}', { seconds: { d: 15 }, pages: {}, goal: 20 }],
    ['values of other kinds', '{"seconds":{"a":"15","b":1.5,"c":-3,"d":30},"pages":[4],"goal":"x"}', { seconds: { d: 30 }, pages: {}, goal: 20 }],
  ])('%s', async (_, text, want) => {
    if (text !== null) await files().write(file, text);
    const s = new ReadingStats();
    await s.load();
    expect({ seconds: Object.fromEntries(s.seconds), pages: Object.fromEntries(s.pages), goal: s.goal }).toEqual(want);
  });

  it('reads a lone "stats.json.new" left by a first save cut off before its rename', async () => {
    await files().write(`${file}.new`, '{"seconds":{"d":30},"pages":{"d":2},"goal":5}');
    const s = new ReadingStats();
    await s.load();
    expect([s.seconds.get('d'), s.pages.get('d'), s.goal]).toEqual([30, 2, 5]);
    expect(await files().readText(file)).toContain('"goal":5');
  });

  it('a file that is not JSON is replaced by the next save', async () => {
    await files().write(file, 'garbage');
    const s = new ReadingStats();
    await s.load();
    s.seconds.set('2026-03-02', 15);
    await s.flush();
    expect(JSON.parse(await files().readText(file))).toEqual({ seconds: { '2026-03-02': 15 }, pages: {}, goal: 20 });
    expect(await files().readText(`${file}.broken`)).toBe('garbage');
  });
});
