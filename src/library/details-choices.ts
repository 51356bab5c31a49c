// What the details editor offers and saves, apart from its view: the values of nine fields from the
// library, the file and the catalogue merged into choices, and the ticks written back into a book.
import { metaText, maxDescriptionLength, type BookMeta, type MetaKey } from '../documents/book-meta';
import type { Book } from './book';
import { categoryFor, tagsFrom } from './categories';

/** The nine fields in the order they are shown and saved, with their captions. */
export const detailFields: readonly (readonly [MetaKey, string])[] = [
  ['title', 'Kitap adı'],
  ['author', 'Yazar'],
  ['publisher', 'Yayınevi'],
  ['date', 'Yayım tarihi'],
  ['language', 'Dil'],
  ['isbn', 'ISBN'],
  ['series', 'Seri'],
  ['volume', 'Cilt'],
  ['description', 'Açıklama'],
];

export const inLibrary = 'Kitapta';
export const inFile = 'Dosyada';
export const online = 'İnternette';

/** One candidate value of a field and the sources that gave it; empty only for the placeholder. */
export interface Choice {
  value: string;
  readonly sources: Set<string>;
}

export interface Details {
  readonly choices: Map<MetaKey, Choice[]>;
  readonly ticked: Map<MetaKey, Choice | null>;
  readonly tagCandidates: readonly string[];
  readonly tickedTags: Set<string>;
  readonly tickedCategories: Set<string>;
  readonly suggestedCategories: ReadonlySet<string>;
}

/** The choices and ticks for a book, given its file's embedded metadata. */
export function detailsOf(book: Book, file: BookMeta): Details {
  const library = new Map(book.info);
  library.set('title', book.title);
  const sources: [string, ReadonlyMap<string, string>][] = [
    [inLibrary, library],
    [inFile, file.fields],
    [online, book.online?.fields ?? new Map<string, string>()],
  ];
  const choices = new Map<MetaKey, Choice[]>();
  const ticked = new Map<MetaKey, Choice | null>();
  for (const [key] of detailFields) {
    const list: Choice[] = [];
    for (const [source, fields] of sources) {
      const value = fields.get(key)?.trim();
      if (!value) continue;
      const same = list.find((c) => c.value === value);
      if (same) same.sources.add(source);
      else list.push({ value, sources: new Set([source]) });
    }
    if (list.length === 0) list.push({ value: '', sources: new Set() });
    choices.set(key, list);
    ticked.set(key, list.find((c) => c.sources.has(inLibrary)) ?? null);
  }
  const onlineSubjects = book.online?.subjects ?? [];
  const tagCandidates = [...new Set([...book.tags, ...tagsFrom(file.subjects), ...tagsFrom(onlineSubjects)])];
  const suggested = new Set<string>();
  for (const subjects of [file.subjects, onlineSubjects]) {
    const category = categoryFor(subjects);
    if (category !== null) suggested.add(category);
  }
  return {
    choices,
    ticked,
    tagCandidates,
    tickedTags: new Set(book.tags),
    tickedCategories: new Set(book.categories),
    suggestedCategories: suggested,
  };
}

/**
 * Writes the ticked values into the book: an empty or unticked field is removed, except the title,
 * which stays. The caller announces the change.
 */
export function saveDetails(book: Book, details: Details): void {
  for (const [key] of detailFields) {
    const choice = details.ticked.get(key) ?? null;
    // Typed by the user, so cleaned and bounded like every value from a file.
    const value = choice ? metaText(choice.value, key === 'description' ? maxDescriptionLength : undefined) : '';
    if (key === 'title') {
      if (value !== '') book.title = value;
    } else if (value !== '') book.info.set(key, value);
    else book.info.delete(key);
  }
  // In place: an open book sheet holds these very collections.
  book.tags.splice(0, book.tags.length, ...details.tagCandidates.filter((t) => details.tickedTags.has(t)));
  const categories = [...details.tickedCategories];
  book.categories.clear();
  for (const c of categories) book.categories.add(c);
}
