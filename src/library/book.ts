/*
 * Holds one library book in memory and converts it to and from the plain record that is stored.
 * fromJson checks the record through the stored-values readers, constructs the Book from the
 * required keys and fills in the rest; toJson goes the other way, turning sets into arrays and
 * maps into objects because JSON has neither. The shelves, the comic test and the default query
 * are computed from the fields on each read, so a change made in place shows at once.
 */
import { BookMeta } from '../documents/book-meta';
import { isComicFile } from '../documents/open-book';
import { Highlight, type HighlightJson } from './highlight';
import {
  isObject,
  optArray,
  optBool,
  optInt,
  optNumber,
  optString,
  optStringMap,
  optStrings,
  requireInt,
  requireString,
  StoredShapeError,
  type JsonObject,
} from '../base/stored-values';

/** The known categories in display order; names are stored in Turkish. */
export const categoriesOrder: ReadonlyMap<string, number> = new Map(
  ['Çizgi roman', 'Roman', 'Bilim kurgu', 'Fantastik', 'Polisiye', 'Çocuk', 'Şiir', 'Biyografi', 'Tarih', 'Felsefe', 'Bilim', 'Diğer'].map(
    (name, i) => [name, i],
  ),
);

/**
 * Key order here matches the literal in toJson. An absent text is written as null, while fromJson
 * accepts a missing key for everything but path, title, page and total.
 */
export interface BookJson {
  path: string;
  title: string;
  cover: string | null;
  page: number;
  total: number;
  bookmarks: number[];
  colorizeStarted: boolean;
  rtl: boolean;
  favorite: boolean;
  categories: string[];
  tags: string[];
  lists: string[];
  info: Record<string, string>;
  online: { fields: Record<string, string>; subjects: string[] } | null;
  looked: boolean;
  metaRead: boolean;
  query: string | null;
  customCover: string | null;
  added: number;
  opened: number;
  highlights: HighlightJson[];
  rating: number;
  secondsPerPage: number;
  audio: string | null;
}

/**
 * One book of the library. Screens change its fields in place and then call `Library.changed`;
 * the store tells books apart by identity, never by value.
 */
export class Book {
  readonly path: string;
  title: string;
  cover: string | null;
  page: number;
  total: number;
  colorizeStarted = false;
  rtl = false;
  favorite = false;
  /**
   * May hold names outside categoriesOrder: they are stored and read back, and only shelves leaves
   * them out.
   */
  categories = new Set<string>();
  /**
   * An array, unlike categories and lists, so repeats are kept.
   */
  tags: string[] = [];
  lists = new Set<string>();
  info = new Map<string, string>();
  online: BookMeta | null = null;
  looked = false;
  metaRead = false;
  query: string | null = null;
  customCover: string | null = null;
  added = 0;
  opened = 0;
  bookmarks: number[];
  /**
   * A whole number; 0 is also what a record with a null or missing rating gives.
   */
  rating = 0;
  secondsPerPage = 0;
  highlights: Highlight[] = [];
  audio: string | null = null;

  /**
   * A bookmarks array passed in init is kept as it is, not copied, so the caller shares it with
   * the book.
   */
  constructor(path: string, title: string, cover: string | null, init: { page?: number; total?: number; bookmarks?: number[] } = {}) {
    this.path = path;
    this.title = title;
    this.cover = cover;
    this.page = init.page ?? 0;
    this.total = init.total ?? 0;
    this.bookmarks = init.bookmarks ?? [];
  }

  /** The title and the author, for the online search when the user gave no query of their own. */
  get defaultQuery(): string {
    // An empty author counts as none; otherwise the query would end in a stray space.
    const author = this.info.get('author');
    return author ? `${this.title} ${author}` : this.title;
  }

  /**
   * Depends on the path alone, whatever categories the book has.
   */
  get isComic(): boolean {
    return isComicFile(this.path);
  }

  /** The known categories in display order; never empty. */
  get shelves(): string[] {
    // The spread makes a copy, so sorting leaves the set's own order alone. Filtering has to come
    // first: it guarantees that both lookups in the sort find an index.
    const known = [...this.categories].filter((c) => categoriesOrder.has(c));
    known.sort((a, b) => categoriesOrder.get(a)! - categoriesOrder.get(b)!);
    if (known.length > 0) return known;
    // Reached when the set is empty or holds only unknown names: '/a.pdf' with Korku gives Diğer,
    // '/a.CBR' with nothing gives Çizgi roman. The fallback is not added to the book's categories.
    return [this.isComic ? 'Çizgi roman' : 'Diğer'];
  }

  /**
   * The book's own collections are copied, so adding a tag or bookmark later does not alter a
   * record already made.
   */
  toJson(): BookJson {
    return {
      path: this.path,
      title: this.title,
      cover: this.cover,
      page: this.page,
      total: this.total,
      bookmarks: [...this.bookmarks],
      colorizeStarted: this.colorizeStarted,
      rtl: this.rtl,
      favorite: this.favorite,
      categories: [...this.categories],
      tags: [...this.tags],
      lists: [...this.lists],
      info: Object.fromEntries(this.info),
      online: this.online ? this.online.toJson() : null,
      looked: this.looked,
      metaRead: this.metaRead,
      query: this.query,
      customCover: this.customCover,
      added: this.added,
      opened: this.opened,
      highlights: this.highlights.map((h) => h.toJson()),
      rating: this.rating,
      secondsPerPage: this.secondsPerPage,
      audio: this.audio,
    };
  }

  /** Raises a `StoredShapeError` naming the first key of a wrong type; the caller decides what to do. */
  static fromJson(json: unknown): Book {
    if (!isObject(json)) throw new StoredShapeError('book', 'object expected');
    const o: JsonObject = json;
    const bookmarks = optArray(o, 'bookmarks').map((v) => {
      // One bad element refuses the whole book instead of being skipped. NaN and the infinities
      // are refused too; JSON could not carry them, as JSON.stringify writes them as null.
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new StoredShapeError('bookmarks', 'numbers expected');
      return v;
    });
    const book = new Book(requireString(o, 'path'), requireString(o, 'title'), optString(o, 'cover'), {
      page: requireInt(o, 'page'),
      total: requireInt(o, 'total'),
      bookmarks,
    });
    book.colorizeStarted = optBool(o, 'colorizeStarted');
    book.rtl = optBool(o, 'rtl');
    book.favorite = optBool(o, 'favorite');
    book.looked = optBool(o, 'looked');
    book.metaRead = optBool(o, 'metaRead');
    for (const c of optStrings(o, 'categories')) book.categories.add(c);
    // Older files kept one category under "category".
    const legacy = o['category'];
    // Added after the list, so it comes last in the set, and a name already there is not doubled.
    // A legacy value that is not text is ignored without an error.
    if (typeof legacy === 'string') book.categories.add(legacy);
    book.tags.push(...optStrings(o, 'tags'));
    for (const l of optStrings(o, 'lists')) book.lists.add(l);
    book.info = optStringMap(o, 'info');
    // The loose comparison catches null and an absent key alike. Any other value must satisfy
    // BookMeta.fromJson, whose error passes through unwrapped.
    book.online = o['online'] == null ? null : BookMeta.fromJson(o['online']);
    book.query = optString(o, 'query');
    book.customCover = optString(o, 'customCover');
    book.audio = optString(o, 'audio');
    book.added = optInt(o, 'added');
    book.opened = optInt(o, 'opened');
    book.rating = optInt(o, 'rating');
    // Fractions such as 31.5 are allowed here, unlike in the whole numbers above.
    book.secondsPerPage = optNumber(o, 'secondsPerPage');
    book.highlights = optArray(o, 'highlights').map((h, i) => {
      // Adds the position to the error: a broken third highlight is reported under highlights and
      // 2, with the inner message kept.
      try {
        return Highlight.fromJson(h);
      } catch (e) {
        throw new StoredShapeError(['highlights', String(i)], e instanceof Error ? e.message : String(e));
      }
    });
    return book;
  }
}

