// Radix-2 in-place FFT on 64-bit floats, with real-signal variants. Tables are built once per
// object and the real-signal operations reuse the object's scratch arrays, so one object must
// not be shared by two callers at the same time.

/** Smallest power of two not below v, counting from 1. */
export function nextPow2(v: number): number {
  let p = 1;
  while (p < v) p *= 2;
  return p;
}

type Arr = Float64Array;

export class FFT {
  readonly n: number;
  readonly rev: Uint32Array;
  /** cos(-2πk/n) and sin(-2πk/n) for k < n/2. */
  readonly cos: Float64Array;
  readonly sin: Float64Array;
  private readonly sr: Float64Array;
  private readonly si: Float64Array;
  /** Half-size transform used by realForward: a real signal of n samples is one complex signal of n/2. */
  private half: FFT | null = null;

  constructor(n: number) {
    if (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0) throw new Error('FFT size must be a power of two');
    this.n = n;
    const bits = Math.round(Math.log2(n));
    this.rev = new Uint32Array(n);
    for (let i = 0; i < n; i++) {
      let r = 0;
      for (let b = 0, x = i; b < bits; b++, x >>= 1) r = (r << 1) | (x & 1);
      this.rev[i] = r;
    }
    const h = n >> 1;
    this.cos = new Float64Array(h);
    this.sin = new Float64Array(h);
    for (let k = 0; k < h; k++) {
      this.cos[k] = Math.cos((-2 * Math.PI * k) / n);
      this.sin[k] = Math.sin((-2 * Math.PI * k) / n);
    }
    this.sr = new Float64Array(n);
    this.si = new Float64Array(n);
    if (n >= 4) this.half = new FFT(h);
  }

  /** In-place complex transform, unscaled; forward kernel e^(-j2πkm/n), inverse e^(+j2πkm/n). */
  transform(re: Arr, im: Arr, inverse: boolean): void {
    const n = this.n;
    const rev = this.rev;
    for (let i = 0; i < n; i++) {
      const j = rev[i];
      if (i < j) {
        const tr = re[i];
        re[i] = re[j];
        re[j] = tr;
        const ti = im[i];
        im[i] = im[j];
        im[j] = ti;
      }
    }
    let len: number;
    if (n >= 4) {
      // Stages of length 2 and 4 fused: twiddles 1 and ∓j need no multiplication.
      const s = inverse ? -1 : 1;
      for (let i = 0; i < n; i += 4) {
        const ar = re[i], ai = im[i];
        const br = re[i + 1], bi = im[i + 1];
        const cr = re[i + 2], ci = im[i + 2];
        const dr = re[i + 3], di = im[i + 3];
        const t0r = ar + br, t0i = ai + bi;
        const t1r = ar - br, t1i = ai - bi;
        const t2r = cr + dr, t2i = ci + di;
        const t3r = cr - dr, t3i = ci - di;
        // (t3) * (-j s): forward multiplies by -j, inverse by +j.
        const u3r = s * t3i, u3i = -s * t3r;
        re[i] = t0r + t2r;
        im[i] = t0i + t2i;
        re[i + 2] = t0r - t2r;
        im[i + 2] = t0i - t2i;
        re[i + 1] = t1r + u3r;
        im[i + 1] = t1i + u3i;
        re[i + 3] = t1r - u3r;
        im[i + 3] = t1i - u3i;
      }
      len = 8;
    } else {
      len = 2;
    }
    const cosT = this.cos;
    const sinT = this.sin;
    const sign = inverse ? -1 : 1;
    // Groups outside, butterflies inside: each group is one contiguous run of memory, which
    // keeps large transforms in cache (looping over k outside strides the whole array per k).
    for (; len <= n; len <<= 1) {
      const half = len >> 1;
      const step = (n / len) | 0;
      for (let g = 0; g < n; g += len) {
        for (let k = 0, t = 0; k < half; k++, t += step) {
          const wr = cosT[t];
          const wi = sign * sinT[t];
          const i = g + k;
          const j = i + half;
          const br = re[j], bi = im[j];
          const xr = wr * br - wi * bi;
          const xi = wr * bi + wi * br;
          const ar = re[i], ai = im[i];
          re[i] = ar + xr;
          im[i] = ai + xi;
          re[j] = ar - xr;
          im[j] = ai - xi;
        }
      }
    }
  }

  forward(re: Arr, im: Arr): void {
    this.transform(re, im, false);
  }

  /** Inverse transform scaled by 1/n, so inverse(forward(x)) returns x. */
  inverse(re: Arr, im: Arr): void {
    this.transform(re, im, true);
    const s = 1 / this.n;
    for (let i = 0; i < this.n; i++) {
      re[i] *= s;
      im[i] *= s;
    }
  }

  /** Forward transform of a real signal; writes bins 0..n/2. */
  realForward(input: ArrayLike<number>, outRe: Arr, outIm: Arr): void {
    const n = this.n;
    if (this.half === null) {
      const a = input[0], b = input[1];
      outRe[0] = a + b;
      outIm[0] = 0;
      outRe[1] = a - b;
      outIm[1] = 0;
      return;
    }
    const m = n >> 1;
    const zr = this.sr;
    const zi = this.si;
    for (let i = 0, j = 0; i < m; i++, j += 2) {
      zr[i] = input[j];
      zi[i] = input[j + 1];
    }
    this.half.transform(zr, zi, false);
    const cosT = this.cos;
    const sinT = this.sin;
    outRe[0] = zr[0] + zi[0];
    outIm[0] = 0;
    outRe[m] = zr[0] - zi[0];
    outIm[m] = 0;
    for (let k = 1; k < m; k++) {
      const q = m - k;
      const zrk = zr[k], zik = zi[k], zrq = zr[q], ziq = zi[q];
      const er = 0.5 * (zrk + zrq);
      const ei = 0.5 * (zik - ziq);
      const or = 0.5 * (zik + ziq);
      const oi = -0.5 * (zrk - zrq);
      const wr = cosT[k];
      const wi = sinT[k];
      outRe[k] = er + wr * or - wi * oi;
      outIm[k] = ei + wr * oi + wi * or;
    }
  }

  /** Forward transforms of two real signals with one complex transform; bins 0..n/2 of each. */
  realForward2(x: ArrayLike<number>, y: ArrayLike<number>, Xr: Arr, Xi: Arr, Yr: Arr, Yi: Arr): void {
    const n = this.n;
    const zr = this.sr;
    const zi = this.si;
    for (let i = 0; i < n; i++) {
      zr[i] = x[i];
      zi[i] = y[i];
    }
    this.transform(zr, zi, false);
    const h = n >> 1;
    for (let k = 0; k <= h; k++) {
      const m = k === 0 ? 0 : n - k;
      const a = zr[k], b = zi[k], c = zr[m], d = zi[m];
      Xr[k] = 0.5 * (a + c);
      Xi[k] = 0.5 * (b - d);
      Yr[k] = 0.5 * (b + d);
      Yi[k] = -0.5 * (a - c);
    }
  }

  /** Real signal from a half spectrum of n/2 + 1 bins, scaled 1/n; imaginary parts of bins 0 and n/2 are ignored. */
  realInverse(inRe: ArrayLike<number>, inIm: ArrayLike<number>, out: Arr): void {
    const n = this.n;
    const h = n >> 1;
    const zr = this.sr;
    const zi = this.si;
    zr[0] = inRe[0];
    zi[0] = 0;
    for (let k = 1; k < h; k++) {
      zr[k] = inRe[k];
      zi[k] = inIm[k];
      zr[n - k] = inRe[k];
      zi[n - k] = -inIm[k];
    }
    zr[h] = inRe[h];
    zi[h] = 0;
    this.inverse(zr, zi);
    for (let i = 0; i < n; i++) out[i] = zr[i];
  }
}
