import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { FFT } from './fft.ts';
import { fastFFT, loadArena, SimdFFT, type WasmApi } from './fft-simd.ts';

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32 - 0.5;
  };
}

/** Largest difference relative to the largest magnitude of the reference. */
function relErr(got: ArrayLike<number>[], want: ArrayLike<number>[]): number {
  let top = 0;
  let diff = 0;
  want.forEach((w, c) => {
    for (let i = 0; i < w.length; i++) {
      top = Math.max(top, Math.abs(w[i]));
      diff = Math.max(diff, Math.abs(got[c][i] - w[i]));
    }
  });
  return diff / top;
}

const SIZES = [256, 512, 1024, 2048, 4096, 8192, 16384, 32768, 65536];
const TOL = 1e-13;

describe('WebAssembly SIMD transform against the JavaScript FFT', () => {
  it('loads in Node', () => {
    expect(fastFFT(1024)).toBeInstanceOf(SimdFFT);
  });

  it.each(SIZES)('gives the same numbers at n=%i: complex and real, forward and inverse', (n) => {
    const r = rng(n);
    const x = Float64Array.from({ length: n }, r);
    const y = Float64Array.from({ length: n }, r);
    const js = new FFT(n);
    const wasm = fastFFT(n);
    expect(wasm).toBeInstanceOf(SimdFFT);
    for (const inverse of [false, true]) {
      const [ar, ai, br, bi] = [x.slice(), y.slice(), x.slice(), y.slice()];
      if (inverse) {
        js.inverse(ar, ai);
        wasm.inverse(br, bi);
      } else {
        js.forward(ar, ai);
        wasm.forward(br, bi);
      }
      expect(relErr([br, bi], [ar, ai])).toBeLessThan(TOL);
    }
    const h = n / 2 + 1;
    const spec = () => [0, 1, 2, 3].map(() => new Float64Array(h));
    const [jr, ji, jyr, jyi] = spec();
    const [wr, wi, wyr, wyi] = spec();
    js.realForward(x, jr, ji);
    wasm.realForward(x, wr, wi);
    expect(relErr([wr, wi], [jr, ji])).toBeLessThan(TOL);
    js.realForward2(x, y, jr, ji, jyr, jyi);
    wasm.realForward2(x, y, wr, wi, wyr, wyi);
    expect(relErr([wr, wi, wyr, wyi], [jr, ji, jyr, jyi])).toBeLessThan(TOL);
    const jo = new Float64Array(n);
    const wo = new Float64Array(n);
    js.realInverse(jr, ji, jo);
    wasm.realInverse(jr, ji, wo);
    expect(relErr([wo], [jo])).toBeLessThan(TOL);
    expect(relErr([wo], [x])).toBeLessThan(1e-12);
  });

  it('works on its own views without copies, and on 32-bit and plain inputs', () => {
    const n = 4096;
    const r = rng(7);
    const x = Float32Array.from({ length: n }, r);
    const js = new FFT(n);
    const wasm = fastFFT(n) as SimdFFT;
    const h = n / 2 + 1;
    const [jr, ji] = [new Float64Array(h), new Float64Array(h)];
    js.realForward(x, jr, ji);
    wasm.re.set(x);
    wasm.realForward(wasm.re, wasm.outRe, wasm.outIm);
    expect(relErr([wasm.outRe, wasm.outIm], [jr, ji])).toBeLessThan(TOL);
    const [pr, pi] = [new Float64Array(h), new Float64Array(h)];
    wasm.realForward(Array.from(x), pr, pi);
    expect(relErr([pr, pi], [jr, ji])).toBeLessThan(TOL);
    const re = Float64Array.from(x);
    const im = new Float64Array(n);
    js.forward(re, im);
    wasm.re.set(x);
    wasm.im.fill(0);
    wasm.forward(wasm.re, wasm.im);
    expect(relErr([wasm.re, wasm.im], [re, im])).toBeLessThan(TOL);
  });

  it('keeps working when later transforms grow the memory under the earlier ones', () => {
    const first = fastFFT(2048) as SimdFFT;
    const x = Float64Array.from({ length: 2048 }, rng(3));
    const viewBefore = first.re;
    // New transforms until the memory has had to grow (space given back by collected ones is used first).
    const later: unknown[] = [];
    while (first.re === viewBefore && later.length < 200) later.push(fastFFT(65536));
    const js = new FFT(2048);
    const [a, b, c, d] = [0, 1, 2, 3].map(() => new Float64Array(1025));
    js.realForward(x, a, b);
    first.realForward(x, c, d);
    expect(relErr([c, d], [a, b])).toBeLessThan(TOL);
    expect(viewBefore.length).toBe(0); // detached by the growth
  });

  it('rejects sizes that are not powers of two, as FFT does', () => {
    for (const n of [1, 3, 6]) expect(() => fastFFT(n)).toThrow('FFT size must be a power of two');
  });
});

describe('fallback to the JavaScript FFT', () => {
  it('serves FFT where WebAssembly is missing', () => {
    expect(loadArena(undefined)).toBeNull();
    expect(fastFFT(1024, null)).toBeInstanceOf(FFT);
  });

  it('serves FFT where the kernel does not compile (no SIMD instructions, or compiling forbidden)', () => {
    const api = {
      ...WebAssembly,
      Module: class {
        constructor() {
          throw new WebAssembly.CompileError('invalid SIMD opcode');
        }
      },
    } as unknown as WasmApi;
    const arena = loadArena(api);
    expect(arena).toBeNull();
    const f = fastFFT(256, arena);
    expect(f).toBeInstanceOf(FFT);
    const x = Float64Array.from({ length: 256 }, rng(1));
    const [a, b] = [new Float64Array(129), new Float64Array(129)];
    f.realForward(x, a, b);
    const out = new Float64Array(256);
    f.realInverse(a, b, out);
    expect(relErr([out], [x])).toBeLessThan(1e-12);
  });
});

describe('the kernel bytes', () => {
  it('are those compiled from the kernel source', () => {
    expect(() => execFileSync(process.execPath, ['scripts/build-fft-kernel.mjs', '--check'], { stdio: 'pipe' })).not.toThrow();
  });
});
