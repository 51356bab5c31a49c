/**
 * The tensors that cross between a model's owner and its worker: inputs as plain typed arrays with
 * a shape, outputs as 32-bit floats. Nothing here loads the runtime, so both sides may import it.
 */

/** One input tensor: int64 when its data are 64-bit integers, else float32. */
export interface OnnxInput {
  name: string;
  /** May be a view on part of a larger buffer: only the view's own elements are sent. */
  data: Float32Array | BigInt64Array;
  /** Outermost first; the product is the element count of `data`. */
  shape: readonly number[];
}

/** One output tensor, its values in row-major order, owned by the caller. */
export interface OnnxOutput {
  data: Float32Array;
}

/** The element types the runtime may give an output, as it names them. */
export type ElementType = 'float32' | 'float16' | 'float64' | 'int8' | 'uint8' | 'int16' | 'uint16' | 'int32' | 'uint32' | 'int64' | 'uint64' | 'bool' | 'string' | 'int4' | 'uint4';

/** The input's elements in a buffer of their own, so a view never drags its whole buffer along and a transfer never empties the caller's array. */
export function ownInput(input: OnnxInput): OnnxInput {
  return { name: input.name, data: input.data.slice(), shape: [...input.shape] };
}

/** The buffers of inputs made by `ownInput`, to move instead of copy. */
export const inputBuffers = (inputs: readonly OnnxInput[]): ArrayBuffer[] => inputs.map((i) => i.data.buffer as ArrayBuffer);

const halfExponents = new Float32Array(32).map((_, e) => 2 ** (e - 15));

/** IEEE 754 half precision, bit pattern to value. */
export function halfToFloat(bits: number): number {
  const sign = bits & 0x8000 ? -1 : 1;
  const exponent = (bits >> 10) & 0x1f;
  const fraction = bits & 0x3ff;
  if (exponent === 0) return sign * fraction * 2 ** -24;
  if (exponent === 0x1f) return fraction ? NaN : sign * Infinity;
  return sign * halfExponents[exponent]! * (1 + fraction / 1024);
}

/**
 * An output's values as 32-bit floats, read by their own element type: an int64 or bool output read
 * as raw float bytes would give nonsense. 64-bit integers beyond 2^53 lose precision, as any float does.
 */
export function outputValues(type: string, data: unknown): Float32Array {
  switch (type as ElementType) {
    case 'float32': {
      const values = data as Float32Array;
      // The runtime hands out a fresh array; one that views a larger or shared buffer is copied so the reply can move it.
      return values.byteOffset === 0 && values.buffer instanceof ArrayBuffer && values.buffer.byteLength === values.byteLength ? values : values.slice();
    }
    case 'float16':
      // Without Float16Array the runtime stores half floats as their bit patterns.
      return data instanceof Uint16Array ? Float32Array.from(data, halfToFloat) : Float32Array.from(data as ArrayLike<number>);
    case 'int64':
    case 'uint64':
      return Float32Array.from(data as BigInt64Array | BigUint64Array, Number);
    case 'float64':
    case 'int8':
    case 'uint8':
    case 'int16':
    case 'uint16':
    case 'int32':
    case 'uint32':
    case 'bool':
      return Float32Array.from(data as ArrayLike<number>);
    default:
      throw new Error(`an output of element type ${type} cannot be read as numbers`);
  }
}
