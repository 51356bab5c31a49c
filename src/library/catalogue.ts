import { readCapped } from '../base/bytes';
import { BookMeta } from '../documents/book-meta';

/**
 * Where the catalogue lives and how we name ourselves to it. Not part of the settings file; a
 * deployment or a test changes it here.
 */
export const catalogue = {
  // A build for tests points this at a catalogue on the loopback (VITE_CATALOGUE_BASE).
  base: (import.meta.env.VITE_CATALOGUE_BASE as string | undefined) ?? 'https://openlibrary.org',
  contact: 'tavolinquerta@users.noreply.github.com',
  /**
   * Connecting. Fetch shows no moment between the connection being made and the answer beginning,
   * so this limit holds until the answer's headers arrive, like the answer limit.
   */
  connectTimeoutMs: 10_000,
  /** The answer beginning. */
  answerTimeoutMs: 20_000,
  /** Reading the body; a catalogue that trickles its answer is cut off too. */
  bodyTimeoutMs: 20_000,
  /** One result of seven fields is a few KiB; anything near this is not a search answer. */
  maxBytes: 2 * 1024 * 1024,
  fetch: (input: string, init: RequestInit): Promise<Response> => globalThis.fetch(input, init),
};

export const userAgent = (): string => `Tavolinquerta (${catalogue.contact})`;

const searchFields = 'title,author_name,publisher,first_publish_year,language,isbn,subject';

class BadAnswer extends Error {}

/**
 * The metadata of the first search hit for `query`; an empty record when the catalogue found
 * nothing; null for any failure (no network, time-out, bad status, an answer of another shape).
 */
export async function lookUpOnline(query: string): Promise<BookMeta | null> {
  const abort = new AbortController();
  const connecting = setTimeout(() => abort.abort(), catalogue.connectTimeoutMs);
  let timer = setTimeout(() => abort.abort(), catalogue.answerTimeoutMs);
  try {
    const url = `${catalogue.base}/search.json?${new URLSearchParams({ q: query, fields: searchFields, limit: '1' }).toString()}`;
    const headers: Record<string, string> = { accept: 'application/json' };
    // Browsers refuse to set it (or preflight it); they send their own.
    if (typeof window === 'undefined') headers['user-agent'] = userAgent();
    const response = await catalogue.fetch(url, { headers, signal: abort.signal, redirect: 'follow' });
    clearTimeout(connecting);
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(), catalogue.bodyTimeoutMs);
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    const bytes = await readCapped(response, catalogue.maxBytes, () => new BadAnswer('too large'));
    const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    const docs = (decoded as Record<string, unknown>)['docs'];
    if (docs == null) return new BookMeta();
    if (!Array.isArray(docs)) return null;
    if (docs.length === 0) return new BookMeta();
    return metaFromOpenLibrary(docs[0]);
  } catch {
    return null;
  } finally {
    clearTimeout(connecting);
    clearTimeout(timer);
    abort.abort();
  }
}

/** An array value as texts; absent or null is empty, anything else is a bad answer. */
function texts(doc: Record<string, unknown>, key: string): string[] {
  const v = doc[key];
  if (v == null) return [];
  if (!Array.isArray(v)) throw new BadAnswer(key);
  return v.map((x: unknown) => {
    if (typeof x === 'string') return x;
    if (typeof x === 'number' || typeof x === 'boolean') return String(x);
    throw new BadAnswer(key);
  });
}

function scalar(doc: Record<string, unknown>, key: string): string | null {
  const v = doc[key];
  if (v == null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new BadAnswer(key);
}

/** The metadata of one search result; raises on a value of an unexpected type. */
export function metaFromOpenLibrary(doc: unknown): BookMeta {
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new BadAnswer('doc');
  const d = doc as Record<string, unknown>;
  const meta = new BookMeta();
  const title = d['title'];
  if (title != null && typeof title !== 'string') throw new BadAnswer('title');
  meta.put('title', title);
  const authors = texts(d, 'author_name');
  if (authors.length > 0) meta.put('author', authors.slice(0, 3).join(', '));
  meta.put('publisher', texts(d, 'publisher')[0]);
  meta.put('date', scalar(d, 'first_publish_year'));
  meta.put('language', texts(d, 'language')[0]);
  const isbns = texts(d, 'isbn');
  meta.put('isbn', isbns.find((i) => i.length === 13) ?? isbns[0]);
  meta.addSubjects(texts(d, 'subject'));
  return meta;
}
