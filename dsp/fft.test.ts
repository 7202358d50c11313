import { describe, expect, it } from 'vitest';
import { FFT, nextPow2 } from './fft.ts';

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32 - 0.5;
  };
}

function dft(re: Float64Array, im: Float64Array, sign: number) {
  const n = re.length;
  const or = new Float64Array(n);
  const oi = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    let sr = 0;
    let si = 0;
    for (let m = 0; m < n; m++) {
      const a = (sign * 2 * Math.PI * k * m) / n;
      sr += re[m] * Math.cos(a) - im[m] * Math.sin(a);
      si += re[m] * Math.sin(a) + im[m] * Math.cos(a);
    }
    or[k] = sr;
    oi[k] = si;
  }
  return [or, oi] as const;
}

const maxErr = (a: ArrayLike<number>, b: ArrayLike<number>, len = a.length) => {
  let e = 0;
  for (let i = 0; i < len; i++) e = Math.max(e, Math.abs(a[i] - b[i]));
  return e;
};

describe('FFT', () => {
  it.each([1, 3, 6, 0, 2.5])('rejects size %s', (n) => {
    expect(() => new FFT(n)).toThrow('FFT size must be a power of two');
  });

  it.each([2, 4, 8, 16, 64, 256, 1024])('matches a direct DFT at n=%i, both directions', (n) => {
    const r = rng(n);
    const re = Float64Array.from({ length: n }, r);
    const im = Float64Array.from({ length: n }, r);
    const fft = new FFT(n);
    for (const inverse of [false, true]) {
      const [er, ei] = dft(re, im, inverse ? 1 : -1);
      const ar = re.slice();
      const ai = im.slice();
      fft.transform(ar, ai, inverse);
      expect(maxErr(ar, er)).toBeLessThan(1e-9 * n);
      expect(maxErr(ai, ei)).toBeLessThan(1e-9 * n);
    }
  });

  // Large sizes take another loop order and are too slow for a full direct DFT: sampled bins.
  it.each([8192, 16384])('matches a direct DFT at sampled bins at n=%i, both directions', (n) => {
    const r = rng(n);
    const re = Float64Array.from({ length: n }, r);
    const im = Float64Array.from({ length: n }, r);
    const fft = new FFT(n);
    for (const inverse of [false, true]) {
      const ar = re.slice();
      const ai = im.slice();
      fft.transform(ar, ai, inverse);
      const sign = inverse ? 1 : -1;
      for (const k of [0, 1, 3, 777, n / 4 + 5, n / 2, n - 1]) {
        let sr = 0;
        let si = 0;
        for (let m = 0; m < n; m++) {
          const a = (sign * 2 * Math.PI * ((k * m) % n)) / n;
          sr += re[m] * Math.cos(a) - im[m] * Math.sin(a);
          si += re[m] * Math.sin(a) + im[m] * Math.cos(a);
        }
        expect(Math.abs(ar[k] - sr)).toBeLessThan(1e-9);
        expect(Math.abs(ai[k] - si)).toBeLessThan(1e-9);
      }
    }
  });

  it('works on arrays of one buffer a cache line apart in place, with the same result', () => {
    const n = 2048;
    const r = rng(11);
    const re = Float64Array.from({ length: n }, r);
    const im = Float64Array.from({ length: n }, r);
    const buf = new Float64Array(2 * n + 8);
    const pr = buf.subarray(0, n);
    const pi = buf.subarray(n + 8);
    pr.set(re);
    pi.set(im);
    const fft = new FFT(n);
    fft.transform(re, im, true);
    fft.transform(pr, pi, true);
    expect(pr).toEqual(re);
    expect(pi).toEqual(im);
  });

  it('transforms the first n values of longer arrays and rejects shorter ones', () => {
    const fft = new FFT(8);
    const re = Float64Array.from([1, 2, 3, 4, 5, 6, 7, 8, 99]);
    const im = new Float64Array(9);
    fft.forward(re, im);
    expect(re[0]).toBeCloseTo(36, 12);
    expect(re[8]).toBe(99);
    expect(() => fft.forward(new Float64Array(4), new Float64Array(8))).toThrow(
      'FFT of size 8 needs arrays of at least 8 values',
    );
  });

  it('inverse(forward(x)) returns x, and forward then unscaled inverse returns n x', () => {
    const n = 512;
    const r = rng(7);
    const re = Float64Array.from({ length: n }, r);
    const im = Float64Array.from({ length: n }, r);
    const fft = new FFT(n);
    const a = re.slice();
    const b = im.slice();
    fft.forward(a, b);
    fft.inverse(a, b);
    expect(maxErr(a, re)).toBeLessThan(1e-12);
    expect(maxErr(b, im)).toBeLessThan(1e-12);
    fft.transform(a, b, false);
    fft.transform(a, b, true);
    expect(maxErr(a, re.map((v) => v * n))).toBeLessThan(1e-9);
  });

  it.each([2, 4, 8, 32, 4096, 16384])('real transforms agree with the complex one at n=%i', (n) => {
    const r = rng(n + 1);
    const x = Float64Array.from({ length: n }, r);
    const y = Float64Array.from({ length: n }, r);
    const fft = new FFT(n);
    const h = n / 2 + 1;
    const ref = (sig: Float64Array) => {
      const a = sig.slice();
      const b = new Float64Array(n);
      fft.forward(a, b);
      return [a, b] as const;
    };
    const [xr, xi] = ref(x);
    const [yr, yi] = ref(y);
    const Rr = new Float64Array(h), Ri = new Float64Array(h);
    fft.realForward(x, Rr, Ri);
    expect(maxErr(Rr, xr, h)).toBeLessThan(1e-10 * n);
    expect(maxErr(Ri, xi, h)).toBeLessThan(1e-10 * n);
    const Xr = new Float64Array(h), Xi = new Float64Array(h), Yr = new Float64Array(h), Yi = new Float64Array(h);
    fft.realForward2(x, y, Xr, Xi, Yr, Yi);
    expect(maxErr(Xr, xr, h)).toBeLessThan(1e-10 * n);
    expect(maxErr(Xi, xi, h)).toBeLessThan(1e-10 * n);
    expect(maxErr(Yr, yr, h)).toBeLessThan(1e-10 * n);
    expect(maxErr(Yi, yi, h)).toBeLessThan(1e-10 * n);
    const back = new Float64Array(n);
    // Garbage in the imaginary parts of bins 0 and n/2 must be ignored.
    Xi[0] = 5;
    Xi[n / 2] = -3;
    fft.realInverse(Xr, Xi, back);
    expect(maxErr(back, x)).toBeLessThan(1e-12 * n);
  });
});

describe('nextPow2', () => {
  it.each([
    [0, 1],
    [1, 1],
    [-4, 1],
    [3, 4],
    [1024, 1024],
    [48000 * 1.3, 65536],
  ])('nextPow2(%s) = %s', (v, p) => expect(nextPow2(v)).toBe(p));
});
