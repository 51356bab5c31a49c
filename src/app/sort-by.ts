/** The library orders, stored by name in the settings file. */
export type SortBy = 'opened' | 'added' | 'published' | 'title' | 'author' | 'publisher' | 'category' | 'rating' | 'series';
export const sortByNames: readonly SortBy[] = ['opened', 'added', 'published', 'title', 'author', 'publisher', 'category', 'rating', 'series'];

/** The orders that start with the newest (or best rated) book. */
export const newestFirst = (by: SortBy): boolean => by === 'opened' || by === 'added' || by === 'published' || by === 'rating';
