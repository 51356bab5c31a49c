/**
 * JSON.parse forgets whether "5" or "5.0" was written, but stored integers must be written as
 * integers (a settings value "5.0" for an integer key is a fault). This parser keeps that kind:
 * a number written with a fraction or an exponent comes back as a `WrittenFraction`.
 */

export class WrittenFraction {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
}

export type KindedJson = null | boolean | number | WrittenFraction | string | KindedJson[] | { [key: string]: KindedJson };

export type KindedObject = { [key: string]: KindedJson };

export function parseJsonKeepingKinds(text: string): KindedJson {
  return parse(text, false);
}

/**
 * The complete key/value pairs of an object text cut short or damaged part-way, in file order, up
 * to the first fault; null for a text that does not open an object.
 */
export function salvageJsonObject(text: string): KindedObject | null {
  return parse(text, true) as KindedObject | null;
}

function parse(text: string, salvage: boolean): KindedJson {
  let i = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${i}`);
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  /** With `partial`, a fault ends the object with the pairs read before it. */
  const object = (partial: boolean): KindedObject => {
    i++;
    const obj: KindedObject = {};
    space();
    if (text[i] === '}') {
      i++;
      return obj;
    }
    for (;;) {
      let key: string;
      let v: KindedJson;
      try {
        space();
        if (text[i] !== '"') fail('expected a key');
        key = string();
        space();
        if (text[i] !== ':') fail('expected ":"');
        i++;
        v = value();
        space();
        // A number running to the end of the text may have lost digits to the cut.
        if (partial && i >= text.length && (typeof v === 'number' || v instanceof WrittenFraction)) fail('number cut short');
      } catch (e) {
        if (partial && e instanceof SyntaxError) return obj;
        throw e;
      }
      // A plain assignment of "__proto__" would swap the object's prototype instead of storing a key.
      Object.defineProperty(obj, key, { value: v, enumerable: true, writable: true, configurable: true });
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === '}' || partial) {
        i++;
        return obj;
      }
      fail('expected "," or "}"');
    }
  };
  const value = (): KindedJson => {
    space();
    const c = text[i];
    if (c === '{') return object(false);
    if (c === '[') {
      i++;
      const arr: KindedJson[] = [];
      space();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value());
        space();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return arr;
        }
        fail('expected "," or "]"');
      }
    }
    if (c === '"') return string();
    if (text.startsWith('true', i)) return (i += 4), true;
    if (text.startsWith('false', i)) return (i += 5), false;
    if (text.startsWith('null', i)) return (i += 4), null;
    const m = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!m) return fail('unexpected character');
    i += m[0].length;
    const n = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new WrittenFraction(n) : n;
  };
  const string = (): string => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') {
      if (text[i] === '\\') i++;
      i++;
    }
    if (i >= text.length) fail('unterminated string');
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  if (salvage) {
    space();
    return text[i] === '{' ? object(true) : null;
  }
  const result = value();
  space();
  if (i !== text.length) fail('trailing characters');
  return result;
}

/** Back to plain JSON values (fractions become numbers). */
export function plainJson(v: KindedJson): unknown {
  if (v instanceof WrittenFraction) return v.value;
  if (Array.isArray(v)) return v.map(plainJson);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) Object.defineProperty(out, k, { value: plainJson(x), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return v;
}

export const isJsonInteger = (v: KindedJson | undefined): v is number => typeof v === 'number';
export const isJsonNumber = (v: KindedJson | undefined): boolean => typeof v === 'number' || v instanceof WrittenFraction;
export const numberOf = (v: KindedJson | undefined): number => (v instanceof WrittenFraction ? v.value : (v as number));
