import { describe, expect, it } from 'vitest';
import { canonicalJson, hasIndexNames, plainJson, prettyJson } from './canonical-json.ts';
import { canonicalInTextOrder } from './ordered-json.ts';

describe('canonical numbers', () => {
  it.each([
    [48000, '48000'],
    [-3, '-3'],
    [0.5, '0.5'],
    [0.1, '0.1'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [123456789012345680000, '123456789012345680000'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [-0, '0'],
    [NaN, 'null'],
    [Infinity, 'null'],
    [-Infinity, 'null'],
    [5e-324, '5e-324'],
    [1.7976931348623157e308, '1.7976931348623157e+308'],
    [0.30000000000000004, '0.30000000000000004'],
  ])('%s is written as %s', (v, text) => {
    expect(canonicalJson(v)).toBe(text);
    expect(canonicalJson([v])).toBe(`[${text}]`);
  });
});

describe('canonical strings', () => {
  it.each([
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other control characters in lower-case hex', '\u0000\u0001\u001f\u000b', '"\\u0000\\u0001\\u001f\\u000b"'],
    ['slash, U+2028, U+2029 and non-ASCII as themselves', '/\u2028\u2029Ất ồ', '"/\u2028\u2029Ất ồ"'],
    ['DEL as itself', '\u007f', '"\u007f"'],
    ['a lone high surrogate', 'x\ud83dy', '"x\\ud83dy"'],
    ['a lone low surrogate', '\ude00', '"\\ude00"'],
    ['a pair as itself', '\ud83d\ude00', '"\ud83d\ude00"'],
  ])('%s', (_what, s, text) => {
    expect(canonicalJson(s)).toBe(text);
  });
});

describe('canonical records', () => {
  it('is compact, keeps member order, leaves absent members out and writes literals', () => {
    expect(canonicalJson({ b: 1, a: [true, false, null], c: undefined, d: { e: 'x' }, f: [] })).toBe(
      '{"b":1,"a":[true,false,null],"d":{"e":"x"},"f":[]}',
    );
  });

  it('writes typed arrays as arrays at any depth, without touching the input', () => {
    const inner = { mag: new Float64Array([1.5, NaN, -0]) };
    const input = { freq: new Float32Array([0.5, 2]), deep: [inner], n: new Int16Array(0) };
    expect(canonicalJson(input)).toBe('{"freq":[0.5,2],"deep":[{"mag":[1.5,null,0]}],"n":[]}');
    expect(input.deep[0]).toBe(inner);
    expect(inner.mag).toBeInstanceOf(Float64Array);
  });

  it('keeps a member named __proto__ a plain member when a typed array below it is converted', () => {
    const obj = JSON.parse('{"__proto__":{"x":1},"a":[1]}') as Record<string, unknown>;
    (obj as { a: unknown }).a = new Uint8Array([7]);
    const out = plainJson(obj) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', 'a']);
    expect(canonicalJson(obj)).toBe('{"__proto__":{"x":1},"a":[7]}');
  });

  it('pretty-prints with the given indent, ": " after names, empty containers closed, no final newline', () => {
    const v = { a: [1, { b: null }], e: [], o: {}, s: 'x' };
    expect(prettyJson(v, 1)).toBe('{\n "a": [\n  1,\n  {\n   "b": null\n  }\n ],\n "e": [],\n "o": {},\n "s": "x"\n}');
    expect(prettyJson([new Float32Array([0.5])], 2)).toBe('[\n  [\n    0.5\n  ]\n]');
  });
});

describe('member order of the text', () => {
  it('tells when JavaScript has moved index names first', () => {
    expect(hasIndexNames(JSON.parse('{"a":[{"b":{"x":1,"10":2}}]}'))).toBe(true);
    expect(hasIndexNames(JSON.parse('{"a":[{"b":{"x":1,"01":2,"-1":3,"1.5":4}}]}'))).toBe(false);
    expect(hasIndexNames(JSON.parse('{"4294967295":1}'))).toBe(false);
    expect(hasIndexNames([1, 'a', null])).toBe(false);
  });

  it('rewrites a JSON text canonically in its own order, whatever the spacing and number spelling', () => {
    const text = ' { "z" : 1.50 , "10" : [ 1E2 , -0.0 , "a\\u0041\\/" ] , "b" : { } , "checksum" : "x" , "t":true } ';
    expect(canonicalInTextOrder(text)).toBe('{"z":1.5,"10":[100,0,"aA/"],"b":{},"checksum":"x","t":true}');
    expect(canonicalInTextOrder(text, 'checksum')).toBe('{"z":1.5,"10":[100,0,"aA/"],"b":{},"t":true}');
  });

  it('takes a repeated name at its first place with its last value, as JSON.parse does', () => {
    const text = '{"a":1,"b":2,"a":3}';
    expect(canonicalInTextOrder(text)).toBe(canonicalJson(JSON.parse(text)));
  });
});
