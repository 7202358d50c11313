import { describe, expect, it } from 'vitest';
import { decodeRelayValue, encodeRelayValue, transferablesOf } from './relay-codec.ts';

const roundTrip = (v: unknown) => decodeRelayValue(JSON.parse(JSON.stringify(encodeRelayValue(v))));

describe('relayed port messages', () => {
  it('keep binary values through JSON, nested and exact', () => {
    const block = new Float32Array([0.5, -1, 1e-30, Number.NaN]);
    const out = roundTrip({ type: 'blk', chans: [block, new Int16Array([-32768, 32767])], raw: new Uint8Array([1, 2, 3]).buffer, n: 3 }) as {
      type: string;
      chans: [Float32Array, Int16Array];
      raw: ArrayBuffer;
      n: number;
    };
    expect(out.chans[0]).toBeInstanceOf(Float32Array);
    expect(Array.from(out.chans[0])).toEqual(Array.from(block));
    expect(Array.from(out.chans[1])).toEqual([-32768, 32767]);
    expect(Array.from(new Uint8Array(out.raw))).toEqual([1, 2, 3]);
    expect([out.type, out.n]).toEqual(['blk', 3]);
  });

  it('send only the viewed part of a larger buffer', () => {
    const whole = new Float64Array([1, 2, 3, 4]);
    expect(Array.from(roundTrip(whole.subarray(1, 3)) as Float64Array)).toEqual([2, 3]);
  });

  it.each([
    ['an unknown type', { __vantelBytes: 'BigInt64Array', b64: 'AAAAAAAAAAA=' }],
    ['a length that is no whole number of samples', { __vantelBytes: 'Float32Array', b64: 'AAA=' }],
    ['broken base64', { __vantelBytes: 'Uint8Array', b64: '%%%' }],
    ['a missing body', { __vantelBytes: 'Uint8Array' }],
  ])('turn a tagged record with %s into null', (_name, record) => {
    expect(decodeRelayValue({ data: record })).toEqual({ data: null });
  });

  it('list each buffer once for the transfer list', () => {
    const a = new Float32Array(4);
    const b = new Float32Array(4);
    expect(transferablesOf({ x: a, y: [a, b], z: a.buffer })).toEqual([a.buffer, b.buffer]);
  });
});
