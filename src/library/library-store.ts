import { Observable } from '../app/observable';
import type { Book } from './book';

/** The one store of the collection; its files and operations grow with the library. */
export class Library extends Observable {
  books: Book[] = [];

  async load(): Promise<void> {}

  async flush(): Promise<void> {}

  /** Notifies the listeners of an edit. */
  changed(): void {
    this.notify();
  }
}

export const library = new Library();
