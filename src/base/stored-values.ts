import { WrittenFraction, type KindedJson, type KindedObject } from './json-kinds';

/** Readers of decoded JSON values for stored records; each names the key it refused. */

export type JsonObject = Record<string, unknown>;

/**
 * A fault in a stored record. `key` is the record's own key that failed, for a caller that drops
 * or replaces that value; a deeper place inside it shows only in the message.
 */
export class StoredShapeError extends Error {
  readonly key: string;
  constructor(at: string | readonly [string, ...string[]], why = 'wrong or missing value') {
    const path = typeof at === 'string' ? [at] : at;
    super(`${path.join('.')}: ${why}`);
    this.name = 'StoredShapeError';
    this.key = path[0];
  }
}

/** A JSON object: no array, no null, and in kinded JSON no number. */
export function isObject(v: KindedJson | undefined): v is KindedObject;
export function isObject(v: unknown): v is JsonObject;
export function isObject(v: unknown): boolean {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof WrittenFraction);
}

/** A key the object itself holds; a "__proto__" key in a file must not lend it values. */
export const own = (obj: KindedObject, key: string): KindedJson | undefined => (Object.hasOwn(obj, key) ? obj[key] : undefined);

export function requireString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new StoredShapeError(key, 'string expected');
  return v;
}

export function requireInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new StoredShapeError(key, 'integer expected');
  return v;
}

export function requireNumber(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new StoredShapeError(key, 'number expected');
  return v;
}

/** A string or null; absent counts as null. */
export function optString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new StoredShapeError(key, 'string or null expected');
  return v;
}

export function optBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (v == null) return false;
  if (typeof v !== 'boolean') throw new StoredShapeError(key, 'boolean expected');
  return v;
}

export function optInt(o: JsonObject, key: string): number {
  return o[key] == null ? 0 : requireInt(o, key);
}

export function optNumber(o: JsonObject, key: string): number {
  return o[key] == null ? 0 : requireNumber(o, key);
}

/** An array, absent or null giving an empty one. */
export function optArray(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (v == null) return [];
  if (!Array.isArray(v)) throw new StoredShapeError(key, 'array expected');
  return v;
}

export function optStrings(o: JsonObject, key: string): string[] {
  const items = optArray(o, key);
  for (const item of items) if (typeof item !== 'string') throw new StoredShapeError(key, 'strings expected');
  return items as string[];
}

export function optStringMap(o: JsonObject, key: string): Map<string, string> {
  const v = o[key];
  const out = new Map<string, string>();
  if (v == null) return out;
  if (!isObject(v)) throw new StoredShapeError(key, 'object expected');
  for (const [k, x] of Object.entries(v)) {
    if (typeof x !== 'string') throw new StoredShapeError([key, k], 'string expected');
    out.set(k, x);
  }
  return out;
}
