import { describe, expect, it } from 'vitest';
import { XOM_MIN_BYTES, readXom, xomFreq, xomGain } from './xom.ts';

const SHORT = 'File quá ngắn - không phải file .xom của vang X5';
const BAD_LEN = 'File .xom hỏng - độ dài khối vượt quá 256 byte';

/** A setup file laid out by hand: nine 256-byte blocks, then the nine used lengths. */
class XomFixture {
  readonly bytes = new Uint8Array(XOM_MIN_BYTES);
  private readonly v = new DataView(this.bytes.buffer);

  len(block: number, n: number): this {
    this.v.setUint32(0x900 + 4 * block, n, true);
    return this;
  }

  head(block: number, type: number, tag: number): this {
    this.v.setUint8(block * 256 + 1, type);
    this.v.setUint16(block * 256 + 2, tag, true);
    return this;
  }

  words(block: number, off: number, ws: number[]): this {
    ws.forEach((w, k) => this.v.setUint16(block * 256 + off + 2 * k, w, true));
    return this;
  }

  /** Band records and separators (null) from offset 0x0a; returns the offset after them. */
  run(block: number, items: ([number, number, number, number, number] | null)[]): number {
    let off = 0x0a;
    for (const it of items) {
      if (it) {
        this.words(block, off, it);
        off += 10;
      } else {
        this.words(block, off, [0, 0]);
        off += 4;
      }
    }
    return off;
  }

  name(bytes: number[]): this {
    this.bytes.set(bytes, 0x16c);
    return this;
  }
}

describe('xomFreq and xomGain', () => {
  it.each([
    [0, 20],
    [36, 40],
    [216, 1280],
    [18, 20 * Math.SQRT2],
  ])('index %s is %s Hz', (i, hz) => expect(xomFreq(i)).toBeCloseTo(hz, 9));

  it.each([
    [120, 0],
    [60, -6],
    [185, 6.5],
    [0, -12],
  ])('gain code %s is %s dB', (g, db) => expect(xomGain(g)).toBeCloseTo(db, 12));
});

describe('readXom', () => {
  it('reads the lengths, block heads and data words', () => {
    const fx = new XomFixture().len(0, 9).len(4, 256).head(0, 0x21, 0xbeef).words(0, 4, [1, 0xffff, 3]).head(8, 7, 513);
    const x = readXom(fx.bytes);
    expect(x.lens).toEqual([9, 0, 0, 0, 256, 0, 0, 0, 0]);
    expect(x.blocks.map((b) => b.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(x.blocks[0]).toMatchObject({ len: 9, type: 0x21, tag: 0xbeef, words: [1, 0xffff], groups: [] });
    expect(x.blocks[4].words.length).toBe(126);
    expect(x.blocks[8]).toMatchObject({ type: 7, tag: 513, words: [] });
  });

  it('splits band records into groups at separators, dropping empty groups', () => {
    const fx = new XomFixture();
    const end = fx.run(3, [[0, 120, 5, 1, 0], null, null, [36, 60, 7, 2, 9], [216, 140, 8, 3, 0], null]);
    fx.len(3, end);
    const [block] = readXom(fx.bytes).blocks.slice(3, 4);
    expect(block.groups.map((g) => [g.at, g.bands.length])).toEqual([[0x0a, 1], [0x1c, 2]]);
    const [first] = block.groups[0].bands;
    expect(first).toEqual({ off: 3 * 256 + 0x0a, freqIdx: 0, hz: 20, gainRaw: 120, gainDb: 0, qCode: 5, flags: 1, r: 0 });
    expect(block.groups[1].bands[0]).toMatchObject({ off: 3 * 256 + 0x1c, hz: 40, gainDb: -6, qCode: 7, flags: 2, r: 9 });
    expect(block.groups[1].bands[1].hz).toBeCloseTo(1280, 9);
  });

  it('takes a record only while 6 bytes of the used length remain', () => {
    const fx = new XomFixture();
    fx.run(2, [[10, 120, 0, 0, 0], [20, 120, 0, 0, 0], [30, 120, 0, 0, 0]]);
    fx.len(2, 0x0a + 10 + 5);
    expect(readXom(fx.bytes).blocks[2].groups[0].bands.map((b) => b.freqIdx)).toEqual([10]);
    fx.len(2, 0x0a + 10 + 6);
    expect(readXom(fx.bytes).blocks[2].groups[0].bands.map((b) => b.freqIdx)).toEqual([10, 20]);
  });

  it('ends the walk at a record that would cross the block’s end', () => {
    const fx = new XomFixture();
    const items = Array.from({ length: 24 }, (_, k): [number, number, number, number, number] => [k + 1, 120, 0, 0, 0]);
    expect(fx.run(5, items)).toBe(250);
    fx.words(5, 250, [99, 99, 99]).words(6, 0, [0x4242, 0x4242]).len(5, 256);
    const groups = readXom(fx.bytes).blocks[5].groups;
    expect(groups.length).toBe(1);
    expect(groups[0].bands.length).toBe(24);
    expect(groups[0].bands[23].off).toBe(5 * 256 + 240);
  });

  it('keeps only the printable characters of the name, trimmed', () => {
    const raw = [0x20, 0x58, 0x35, 0x01, 0x20, 0x4b, 0x54, 0x56, 0xff, 0x7f, 0x1f, 0x80, 0x21, 0x20, 0x20, 0x00];
    expect(readXom(new XomFixture().name(raw).bytes).name).toBe('X5 KTV!');
    expect(readXom(new XomFixture().bytes).name).toBe('');
  });

  it('reads only the bytes of the view it is given', () => {
    const fx = new XomFixture().len(2, 20).head(0, 3, 4).name([0x41, 0x42]);
    fx.run(2, [[36, 130, 1, 2, 3]]);
    const big = new Uint8Array(XOM_MIN_BYTES + 300).fill(0xee);
    big.set(fx.bytes, 100);
    const view = big.subarray(100, 100 + XOM_MIN_BYTES);
    expect(readXom(view)).toEqual(readXom(fx.bytes));
    expect(readXom(fx.bytes.buffer)).toEqual(readXom(fx.bytes));
    expect(() => readXom(big.subarray(100, 100 + XOM_MIN_BYTES - 1))).toThrow(SHORT);
  });

  it.each([0, 1, 2339])('refuses a file of %s bytes', (n) => {
    expect(() => readXom(new Uint8Array(n))).toThrow(SHORT);
  });

  it.each([257, 0x10000, 0xffffffff])('refuses a block length of %s', (n) => {
    expect(() => readXom(new XomFixture().len(7, n).bytes)).toThrow(BAD_LEN);
  });

  it('raises only its own messages for random bytes and footers, and reads inside each block', () => {
    let seed = 12345;
    const rnd = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
    for (let k = 0; k < 300; k++) {
      const n = k % 10 === 0 ? Math.floor(rnd() * XOM_MIN_BYTES) : XOM_MIN_BYTES + Math.floor(rnd() * 600);
      const bytes = new Uint8Array(n);
      for (let i = 0; i < n; i++) bytes[i] = rnd() < 0.3 ? 0 : Math.floor(rnd() * 256);
      const v = new DataView(bytes.buffer);
      if (n >= XOM_MIN_BYTES) for (let b = 0; b < 9; b++) v.setUint32(0x900 + 4 * b, rnd() < 0.97 ? Math.floor(rnd() * 257) : Math.floor(rnd() * 2 ** 32), true);
      try {
        const x = readXom(bytes);
        for (const block of x.blocks) {
          for (const g of block.groups) {
            for (const band of g.bands) {
              expect(band.off).toBeGreaterThanOrEqual(block.index * 256 + 0x0a);
              expect(band.off + 10).toBeLessThanOrEqual(block.index * 256 + 256);
            }
          }
          expect(block.words.length).toBe(Math.max(0, Math.floor((block.len - 4) / 2)));
        }
      } catch (e) {
        expect([SHORT, BAD_LEN]).toContain((e as Error).message);
      }
    }
  });
});
