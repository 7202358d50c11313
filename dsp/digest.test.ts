import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { dataUrlToBytes } from './data-url.ts';
import { fnv1aHex, sha256Hex } from './digest.ts';

describe('digests', () => {
  it('FNV-1a 32 matches the published vectors, zero-padded', () => {
    expect(fnv1aHex('')).toBe('811c9dc5');
    expect(fnv1aHex('a')).toBe('e40c292c');
    expect(fnv1aHex('foobar')).toBe('bf9cf968');
  });

  it('FNV-1a XORs whole UTF-16 units: one unit U+0100 differs from the bytes 0x01 0x00', () => {
    // 0x811c9dc5 ^ 0x100 = 0x811c9cc5, times 16777619 mod 2^32.
    const expected = Number((0x811c9cc5n * 16777619n) % 2n ** 32n).toString(16).padStart(8, '0');
    expect(fnv1aHex('\u0100')).toBe(expected);
    expect(fnv1aHex('\u0100')).not.toBe(fnv1aHex('\u0001\u0000'));
  });

  it('SHA-256 works over UTF-8 bytes', async () => {
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // "é" is C3 A9 in UTF-8: the digest of those two bytes.
    expect(await sha256Hex('é')).toBe(shaOfBytes([0xc3, 0xa9]));
  });
});

function shaOfBytes(bytes: number[]): string {
  return createHash('sha256').update(Uint8Array.from(bytes)).digest('hex');
}

describe('data URLs', () => {
  it('decodes the Base64 after the first comma', () => {
    expect(Array.from(dataUrlToBytes('data:image/png;base64,iVBORw0KGgo='))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(Array.from(dataUrlToBytes('data:,TWFu'))).toEqual([77, 97, 110]);
    expect(Array.from(dataUrlToBytes('data:x;base64,TWE='))).toEqual([77, 97]);
    expect(Array.from(dataUrlToBytes('data:x;base64,TQ=='))).toEqual([77]);
    expect(Array.from(dataUrlToBytes('data:x;base64,'))).toEqual([]);
  });

  it('reads back every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(dataUrlToBytes(`data:application/octet-stream;base64,${Buffer.from(all).toString('base64')}`)).toEqual(all);
  });
});
