import { isJsonInteger, isJsonNumber, numberOf, plainJson, type KindedJson, type KindedObject } from './json-kinds';
import { isObject, own, StoredShapeError, type JsonObject } from './stored-values';

/** How one kind of stored value is read from kinded JSON and written back. */
export interface Kind<T> {
  /**
   * Reads a present, non-null value, into `current` when the kind fills an existing object;
   * raises a `StoredShapeError` naming `key` for a value of the wrong kind.
   */
  read(v: KindedJson, key: string, current: T): T;
  write(v: T): unknown;
}

/** One key of a stored record, declared once: its kind, its default and how a gap in the file reads. */
export interface Field<K extends string, T> {
  readonly key: K;
  readonly kind: Kind<T>;
  /** A fresh default, so no two records share an object. */
  fresh(this: void): T;
  /** A missing or null value is a fault rather than the default. */
  readonly required: boolean;
  /** What a missing or null value gives in place of the default. */
  missing?(this: void, file: KindedObject): T;
  /** What a value of the wrong kind gives in place of a fault. */
  otherwise?(this: void, file: KindedObject): T;
  /** Read after every other key. */
  readonly last: boolean;
}

export interface FieldOptions<T> {
  required?: boolean;
  missing?: (file: KindedObject) => T;
  otherwise?: (file: KindedObject) => T;
  last?: boolean;
}

/** `initial` is the default itself, or a function making one for values that are objects. */
export function field<K extends string, T>(key: K, kind: Kind<T>, initial: NoInfer<T> | (() => NoInfer<T>), options: FieldOptions<NoInfer<T>> = {}): Field<K, T> {
  const fresh = typeof initial === 'function' ? (initial as () => T) : () => initial;
  const { required = false, last = false, missing, otherwise } = options;
  return { key, kind, fresh, required, last, missing, otherwise };
}

type AnyField = Field<string, unknown>;

/** The value of each field of a table, by key. */
export type FieldValues<F extends readonly AnyField[]> = { [E in F[number] as E['key']]: E extends Field<string, infer T> ? T : never };

/** A subclass of `Base` whose instances start with every field of the table at its default. */
export function withFields<B extends object, F extends readonly AnyField[]>(Base: new () => B, fields: F): new () => B & FieldValues<F> {
  return class extends (Base as new () => object) {
    constructor() {
      super();
      for (const f of fields) (this as JsonObject)[f.key] = f.fresh();
    }
  } as unknown as new () => B & FieldValues<F>;
}

/**
 * Reads the fields of a decoded file into `target` in table order, the `last` ones at the end. A
 * value that cannot be read costs that key alone (it keeps its current value); gives those keys.
 * Of a file that was `cut`, a key it lacks may have been lost to the cut rather than never written,
 * so it keeps its current value instead of the value a missing key gives.
 */
export function readFields(fields: readonly AnyField[], file: KindedObject, target: object, cut = false): string[] {
  const values = target as JsonObject;
  const unread: string[] = [];
  for (const f of [...fields.filter((f) => !f.last), ...fields.filter((f) => f.last)]) {
    const v = own(file, f.key);
    if (cut && v === undefined) {
      unread.push(f.key);
      continue;
    }
    try {
      if (v === undefined || v === null) {
        if (f.required) throw new StoredShapeError(f.key, 'value expected');
        const gap = f.missing ?? f.otherwise;
        if (gap) values[f.key] = gap(file);
      } else {
        values[f.key] = f.kind.read(v, f.key, values[f.key]);
      }
    } catch (e) {
      if (!(e instanceof StoredShapeError)) throw e;
      if (f.otherwise) values[f.key] = f.otherwise(file);
      else unread.push(f.key);
    }
  }
  return unread;
}

/** The stored object: every field in table order, each in its kind's written form. */
export function writeFields(fields: readonly AnyField[], source: object): JsonObject {
  const values = source as JsonObject;
  const out: JsonObject = {};
  for (const f of fields) out[f.key] = f.kind.write(values[f.key]);
  return out;
}

const same = <T>(v: T): unknown => v;

export const bool: Kind<boolean> = {
  read: (v, key) => {
    if (typeof v !== 'boolean') throw new StoredShapeError(key, 'boolean expected');
    return v;
  },
  write: same,
};

/** Written as a JSON integer; "5.0" in a file is refused. */
export const int: Kind<number> = {
  read: (v, key) => {
    if (!isJsonInteger(v)) throw new StoredShapeError(key, 'integer expected');
    return v;
  },
  write: (v) => Math.trunc(v),
};

/** An integer or a fraction. */
export const num: Kind<number> = {
  read: (v, key) => {
    if (!isJsonNumber(v)) throw new StoredShapeError(key, 'number expected');
    return numberOf(v);
  },
  write: same,
};

export const text: Kind<string> = {
  read: (v, key) => {
    if (typeof v !== 'string') throw new StoredShapeError(key, 'string expected');
    return v;
  },
  write: same,
};

/** A text or null; a missing value reads as the default. */
export const textOrNull: Kind<string | null> = text;

/** A member's name, exactly as written. */
export function member<T extends string>(members: readonly T[]): Kind<T> {
  return {
    read: (v, key) => {
      if (typeof v !== 'string' || !(members as readonly string[]).includes(v)) throw new StoredShapeError(key, 'member name expected');
      return v as T;
    },
    write: same,
  };
}

/** A set of texts, kept in insertion order and written as an array. */
export const textSet: Kind<Set<string>> = {
  read: (v, key) => {
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new StoredShapeError(key, 'strings expected');
    return new Set(v);
  },
  write: (v) => [...v],
};

/** An object of texts to arrays of numbers. */
export const numberArrays: Kind<Record<string, number[]>> = {
  read: (v, key) => {
    if (!isObject(v)) throw new StoredShapeError(key, 'object expected');
    const out: Record<string, number[]> = {};
    for (const [k, arr] of Object.entries(v)) {
      if (!Array.isArray(arr) || !arr.every(isJsonNumber)) throw new StoredShapeError([key, k], 'numbers expected');
      Object.defineProperty(out, k, { value: arr.map(numberOf), enumerable: true, writable: true, configurable: true });
    }
    return out;
  },
  write: same,
};

/** An array of objects, kept as the plain values they were written as. */
export const objects: Kind<JsonObject[]> = {
  read: (v, key) => {
    if (!Array.isArray(v) || !v.every((x) => isObject(x))) throw new StoredShapeError(key, 'objects expected');
    return v.map((x) => plainJson(x) as JsonObject);
  },
  write: same,
};
