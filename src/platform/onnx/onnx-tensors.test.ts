import { describe, expect, it } from 'vitest';
import { halfToFloat, ownInput, outputValues } from './onnx-tensors';

describe('outputValues', () => {
  it.each<[string, unknown, number[]]>([
    ['float32', Float32Array.of(1.5, -2), [1.5, -2]],
    ['int64', BigInt64Array.of(-3n, 1n << 40n), [-3, 2 ** 40]],
    ['uint64', BigUint64Array.of(7n), [7]],
    ['bool', Uint8Array.of(0, 1, 1), [0, 1, 1]],
    ['int32', Int32Array.of(-5, 6), [-5, 6]],
    ['float64', Float64Array.of(0.25), [0.25]],
    // Half floats as bit patterns: 1, -2, 65504, the smallest subnormal, infinity.
    ['float16', Uint16Array.of(0x3c00, 0xc000, 0x7bff, 0x0001, 0x7c00), [1, -2, 65504, 2 ** -24, Infinity]],
  ])('reads %s outputs by their values', (type, data, expected) => {
    expect([...outputValues(type, data)]).toEqual(expected);
  });

  it('copies a float32 output that views a larger buffer, so that its reply can move it', () => {
    const view = new Float32Array(8).fill(3).subarray(2, 4);
    const values = outputValues('float32', view);
    expect(values.buffer.byteLength).toBe(8);
    expect([...values]).toEqual([3, 3]);
  });

  it('refuses outputs that are no numbers', () => {
    expect(() => outputValues('string', ['a'])).toThrow(/string/);
  });

  it('decodes NaN halves', () => {
    expect(halfToFloat(0x7e00)).toBeNaN();
  });
});

describe('ownInput', () => {
  it('copies only the elements of a view into a buffer of its own', () => {
    const whole = BigInt64Array.of(1n, 2n, 3n, 4n);
    const own = ownInput({ name: 'ids', data: whole.subarray(1, 3), shape: [2] });
    expect(own.data.buffer.byteLength).toBe(16);
    expect([...own.data]).toEqual([2n, 3n]);
    expect(own.data.buffer).not.toBe(whole.buffer);
  });
});
