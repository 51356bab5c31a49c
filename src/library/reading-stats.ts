import { moveAside, readWhole, writeWhole } from '../app/file-ops';
import { Observable } from '../base/observable';
import { isObject } from '../base/stored-values';
import { appFolders } from '../platform/files';
import { joinPath } from '../platform/paths';
import { logError } from './error-log';

export const statsSaveDelayMs = 2000;
const secondsPerTick = 15;

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar day before `date`, at noon so a daylight-saving change never skips or repeats a day. */
const dayBefore = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1, 12);

/** Adds the integer days of a stored map; anything else in it is left out. */
function addDays(into: Map<string, number>, stored: unknown): void {
  if (!isObject(stored)) return;
  for (const [day, value] of Object.entries(stored)) {
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) into.set(day, (into.get(day) ?? 0) + value);
  }
}

/** Seconds read and pages turned per local day, and the daily goal, kept in "stats.json". */
export class ReadingStats extends Observable {
  seconds = new Map<string, number>();
  pages = new Map<string, number>();
  /** Minutes a day. */
  goal = 20;
  #file: string | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;

  static dayOf(date: Date): string {
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  }

  async load(): Promise<void> {
    this.#file = joinPath(appFolders.documents, 'stats.json');
    const text = await readWhole(this.#file, JSON.parse);
    if (text === null) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch (e) {
      if (!(e instanceof SyntaxError)) throw e;
      // The next save replaces it: the unreadable text is kept beside it.
      await moveAside(this.#file);
      return;
    }
    this.fromJson(stored);
  }

  /** The stored form, members in this order. */
  toJson(): { seconds: Record<string, number>; pages: Record<string, number>; goal: number } {
    return { seconds: Object.fromEntries(this.seconds), pages: Object.fromEntries(this.pages), goal: this.goal };
  }

  /**
   * Adds a decoded "stats.json" to what the store holds. The file is only ever written by `flush`;
   * of another shape, each part that reads is taken and the rest left out.
   */
  fromJson(stored: unknown): void {
    if (!isObject(stored)) return;
    addDays(this.seconds, stored['seconds']);
    addDays(this.pages, stored['pages']);
    const goal = stored['goal'];
    if (typeof goal === 'number' && Number.isSafeInteger(goal) && goal >= 0) this.goal = goal;
  }

  /** One tick of the reader's 15-second clock. */
  addTime(): void {
    this.#add(this.seconds, secondsPerTick);
  }

  addPage(): void {
    this.#add(this.pages, 1);
  }

  setGoal(minutes: number): void {
    this.goal = minutes;
    this.#changed();
  }

  async flush(): Promise<void> {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    if (this.#file === null) return;
    await writeWhole(this.#file, JSON.stringify(this.toJson()));
  }

  get savePending(): boolean {
    return this.#timer !== null;
  }

  minutesOn(date: Date): number {
    return Math.floor((this.seconds.get(ReadingStats.dayOf(date)) ?? 0) / 60);
  }

  /** Today and the n - 1 days before it, each day's remainder dropped on its own. */
  minutesOver(n: number, now: Date = new Date()): number {
    let sum = 0;
    let day = now;
    for (let i = 0; i < n; i++, day = dayBefore(day)) sum += this.minutesOn(day);
    return sum;
  }

  /** Consecutive days of at least a minute, counted from today, or from yesterday while today has less. */
  streak(now: Date = new Date()): number {
    let day = this.minutesOn(now) < 1 ? dayBefore(now) : now;
    let count = 0;
    while (this.minutesOn(day) >= 1) {
      count++;
      day = dayBefore(day);
    }
    return count;
  }

  /** Whole minutes of every day together. */
  get totalMinutes(): number {
    let seconds = 0;
    for (const s of this.seconds.values()) seconds += s;
    return Math.floor(seconds / 60);
  }

  get totalPages(): number {
    let pages = 0;
    for (const p of this.pages.values()) pages += p;
    return pages;
  }

  #add(map: Map<string, number>, amount: number): void {
    const day = ReadingStats.dayOf(new Date());
    map.set(day, (map.get(day) ?? 0) + amount);
    this.#changed();
  }

  #changed(): void {
    this.notify();
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.flush().catch((e: unknown) => logError(e, e instanceof Error ? e.stack : undefined));
    }, statsSaveDelayMs);
  }
}

export const stats = new ReadingStats();
