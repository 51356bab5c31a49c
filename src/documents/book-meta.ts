import { isObject, StoredShapeError } from '../base/stored-values';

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

  /** Keeps the first non-empty value of a key, its white space collapsed. */
  put(key: MetaKey, value: string | null | undefined): void {
    if (value == null) return;
    const clean = value.replace(/\s+/g, ' ').trim();
    if (clean === '' || this.fields.has(key)) return;
    this.fields.set(key, clean);
  }

  addSubjects(items: Iterable<string>): void {
    for (const item of items) {
      const subject = item.trim();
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
