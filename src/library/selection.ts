import type { Book } from './book';

/** Whether all, some or none of the picked books have a property. */
export type TriState = boolean | 'mixed';

/** A property of a book that the selection bar gives to or takes from all picked books at once. */
export interface BookProperty {
  has(book: Book): boolean;
  set(book: Book, on: boolean): void;
}

/** False while nothing is picked, as for a property no picked book has. */
export function triState(picked: Iterable<Book>, property: BookProperty): TriState {
  let some = false;
  let all = true;
  for (const book of picked) {
    if (property.has(book)) some = true;
    else all = false;
  }
  return some && all ? true : some ? 'mixed' : false;
}

/** Gives the property to every picked book unless all have it, then takes it from all; gives what they now have. */
export function flipAll(picked: Iterable<Book>, property: BookProperty): boolean {
  const books = [...picked];
  const on = !(books.length > 0 && books.every((b) => property.has(b)));
  for (const book of books) property.set(book, on);
  return on;
}

const memberOf = (field: 'lists' | 'categories', name: string): BookProperty => ({
  has: (book) => book[field].has(name),
  set: (book, on) => void (on ? book[field].add(name) : book[field].delete(name)),
});

export const inList = (name: string): BookProperty => memberOf('lists', name);
export const inCategory = (name: string): BookProperty => memberOf('categories', name);
export const favourite: BookProperty = {
  has: (book) => book.favorite,
  set: (book, on) => void (book.favorite = on),
};

/** True when something is shown and every shown book is picked: the bar then offers to pick none. */
export function allShownPicked(picked: ReadonlySet<Book>, shown: readonly Book[]): boolean {
  return shown.length > 0 && shown.every((b) => picked.has(b));
}

/** "None" empties the whole set, hidden books too; "All" adds the shown books to those picked before. */
export function pickAllOrNone(picked: ReadonlySet<Book>, shown: readonly Book[]): Set<Book> {
  return allShownPicked(picked, shown) ? new Set() : new Set([...picked, ...shown]);
}
