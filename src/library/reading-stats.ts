import { Observable } from '../app/observable';

/** Reading seconds and pages per day; the file and the day keys grow with the statistics. */
export class ReadingStats extends Observable {
  async load(): Promise<void> {}
  async flush(): Promise<void> {}
}

export const stats = new ReadingStats();
