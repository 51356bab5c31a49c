import { isObject, StoredShapeError } from '../base/stored-values';

/** Longest title, author, subject or other short value kept; a file may carry megabytes in one. */
export const maxValueLength = 500;
/** Longest description kept: enough for a back-cover text, not a whole chapter. */
export const maxDescriptionLength = 5000;

// Control characters (C0, DEL, C1) and the bidi embeddings, overrides and isolates: a value from a
// file or the catalogue must not reorder the text around it on a card or in a sheet.
// eslint-disable-next-line no-control-regex
const unwanted = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The one cleaning of a metadata value, which comes from outside (a book file, the catalogue, the
 * user): control characters dropped, runs of white space made one blank, trimmed, and cut to
 * `limit` characters (never inside a surrogate pair) with an ellipsis.
 */
export function metaText(value: string, limit = maxValueLength): string {
  // A bounded slice first: cleaning costs the length, and only the start of a huge value is kept.
  const clean = value.slice(0, limit * 4 + 64).replace(unwanted, '').replace(/\s+/g, ' ').trim();
  if (clean.length <= limit) return clean;
  let end = limit - 1;
  if (/[\ud800-\udbff]/.test(clean[end - 1] ?? '')) end--;
  return `${clean.slice(0, end).trimEnd()}…`;
}

/** The metadata keys the readers and the catalogue fill in. */
export type MetaKey = 'title' | 'author' | 'publisher' | 'date' | 'language' | 'isbn' | 'series' | 'volume' | 'description';

/**
 * A book's metadata from one source (the file itself or the catalogue). Values enter only through
 * `put` and `addSubjects`, so every stored value is already clean and the first source wins.
 */
export class BookMeta {
  readonly fields: Map<string, string>;
  readonly subjects: string[];
  rtl: boolean;

  constructor(init: { fields?: Map<string, string>; subjects?: string[]; rtl?: boolean } = {}) {
    this.fields = init.fields ?? new Map<string, string>();
    this.subjects = init.subjects ?? [];
    this.rtl = init.rtl ?? false;
  }

  /** Keeps the first non-empty value of a key, cleaned by `metaText`. */
  put(key: MetaKey, value: string | null | undefined): void {
    if (value == null || this.fields.has(key)) return;
    const clean = metaText(value, key === 'description' ? maxDescriptionLength : maxValueLength);
    if (clean === '') return;
    this.fields.set(key, clean);
  }

  addSubjects(items: Iterable<string>): void {
    for (const item of items) {
      const subject = metaText(item, maxValueLength);
      if (subject === '' || this.subjects.includes(subject)) continue;
      this.subjects.push(subject);
    }
  }

  get isEmpty(): boolean {
    return this.fields.size === 0 && this.subjects.length === 0;
  }

  /** The stored form; `rtl` is not kept. */
  toJson(): { fields: Record<string, string>; subjects: string[] } {
    return { fields: Object.fromEntries(this.fields), subjects: [...this.subjects] };
  }

  static fromJson(json: unknown): BookMeta {
    if (!isObject(json)) throw new StoredShapeError('online', 'object expected');
    const fields = json['fields'];
    const subjects = json['subjects'];
    if (!isObject(fields)) throw new StoredShapeError(['online', 'fields'], 'object expected');
    if (!Array.isArray(subjects)) throw new StoredShapeError(['online', 'subjects'], 'array expected');
    const meta = new BookMeta();
    for (const [key, value] of Object.entries(fields)) {
      if (typeof value !== 'string') throw new StoredShapeError(['online', 'fields', key], 'string expected');
      meta.fields.set(key, value);
    }
    for (const subject of subjects) {
      if (typeof subject !== 'string') throw new StoredShapeError(['online', 'subjects'], 'strings expected');
      meta.subjects.push(subject);
    }
    return meta;
  }
}

/** The first year from 1500 to 2099 in a date text, even inside a longer run of digits. */
export function yearOf(text: string | null | undefined): number | null {
  const m = /(1[5-9]|20)\d\d/.exec(text ?? '');
  return m ? Number(m[0]) : null;
}
