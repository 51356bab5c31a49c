/*
 * Checks the parser that tells "5" from "5.0", its salvage mode for damaged texts and the way back
 * to plain values. Strict parsing must throw on any fault, while salvage keeps the pairs read
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonKeepingKinds, plainJson, salvageJsonObject, WrittenFraction } from './json-kinds';

describe('JSON that keeps how numbers were written', () => {
  // toEqual tells -0 from 0 and a WrittenFraction from a bare number. An exponent alone makes a
  // fraction, so "1e3" is one although its value is whole.
  it.each([
    ['5', 5],
    ['-0', -0],
    ['5.0', new WrittenFraction(5)],
    ['1e3', new WrittenFraction(1000)],
    ['[1, 2.5, "x", true, null]', [1, new WrittenFraction(2.5), 'x', true, null]],
    ['{"a": {"b": "\\u00e7\\"q"}}', { a: { b: 'ç"q' } }],
  ])('%s', (text, expected) => expect(parseJsonKeepingKinds(text)).toEqual(expected));

  // "01" fails late: the number pattern takes just the "0", and the "1" is then a trailing
  // character.
  it.each(['', '{', '[1,]', '{"a" 1}', '01', '"open', '{} x', 'NaN'])('refuses %j', (text) => {
    expect(() => parseJsonKeepingKinds(text)).toThrow(SyntaxError);
  });

  // A pair counts once its value is whole; a number at the very end may have lost digits.
  it.each([
    ['{"a":1,"b":"x","c":[1,{"d":2}],"e":true}', { a: 1, b: 'x', c: [1, { d: 2 }], e: true }],
    ['{"a":1,"b":"x', { a: 1 }],
    ['{"a":1,"b":"x"', { a: 1, b: 'x' }],
    ['{"a":1,"b":2.5', { a: 1 }],
    ['{"a":1,"b":[1,2', { a: 1 }],
    ['{"a":1,"b":{"c":1}', { a: 1, b: { c: 1 } }],
    ['{"a":1, "b" 2, "c":3}', { a: 1 }],
    ['{"a":5.0,', { a: new WrittenFraction(5) }],
    ['  {', {}],
    ['', null],
    ['[1,2', null],
  ])('salvages the whole pairs of %j', (text, expected) => expect(salvageJsonObject(text)).toEqual(expected));

  it('stores "__proto__" as a key and never as the prototype', () => {
    const v = parseJsonKeepingKinds('{"__proto__": {"x": 1}, "y": 2}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    // With a swapped prototype, x would be inherited and read as 1.
    expect(v.x).toBeUndefined();
    expect(Object.keys(v)).toEqual(['__proto__', 'y']);
    expect(plainJson({ a: [new WrittenFraction(1.5)] })).toEqual({ a: [1.5] });
  });
});
