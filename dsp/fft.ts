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
  /** The pairs (i, rev[i]) with i < rev[i], flattened: the reordering swaps them without a branch per index. */
  readonly swaps: Uint32Array;
  /** cos(-2πk/n) and sin(-2πk/n) for k < n/2. */
  readonly cos: Float64Array;
  readonly sin: Float64Array;
  // The same twiddles regrouped per stage, so the inner loop reads them contiguously: the stage of
  // length len finds cos(-2πk/len) at twCos[len/2 + k]. twSinInv holds the inverse's sign. The
  // WebAssembly transform (fft-simd.ts) runs on these same tables.
  readonly twCos: Float64Array;
  readonly twSin: Float64Array;
  readonly twSinInv: Float64Array;
  /** Whether log2(n) is odd: then the first pass takes three stages, so the rest pair up. */
  readonly oddStages: boolean;
  // Scratch of the real-signal operations and the half-size transform of realForward, made on
  // first use: the half-size object of a realForward needs only its tables.
  private sr: Float64Array | null = null;
  private si: Float64Array | null = null;
  private half: FFT | null = null;

  constructor(n: number) {
    if (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0) throw new Error('FFT size must be a power of two');
    this.n = n;
    this.rev = bitReversal(n);
    this.swaps = swapPairs(this.rev);
    const h = n >> 1;
    this.cos = new Float64Array(h);
    this.sin = new Float64Array(h);
    for (let k = 0; k < h; k++) {
      this.cos[k] = Math.cos((-2 * Math.PI * k) / n);
      this.sin[k] = Math.sin((-2 * Math.PI * k) / n);
    }
    this.twCos = new Float64Array(n);
    this.twSin = new Float64Array(n);
    this.twSinInv = new Float64Array(n);
    for (let half = 1; half < n; half <<= 1) {
      const step = n / (2 * half);
      for (let k = 0; k < half; k++) {
        this.twCos[half + k] = this.cos[k * step];
        this.twSin[half + k] = this.sin[k * step];
        this.twSinInv[half + k] = -this.sin[k * step];
      }
    }
    this.oddStages = (Math.round(Math.log2(n)) & 1) === 1;
  }

  private scratchRe(): Float64Array {
    if (this.sr === null) this.makeScratch();
    return this.sr as Float64Array;
  }

  private scratchIm(): Float64Array {
    if (this.si === null) this.makeScratch();
    return this.si as Float64Array;
  }

  /** Both scratch arrays in one buffer, the second one cache line past a multiple of the page size. */
  private makeScratch(): void {
    const n = this.n;
    const buf = new Float64Array(2 * n + SCRATCH_GAP);
    this.sr = buf.subarray(0, n);
    this.si = buf.subarray(n + SCRATCH_GAP, 2 * n + SCRATCH_GAP);
  }

  /** In-place complex transform, unscaled; forward kernel e^(-j2πkm/n), inverse e^(+j2πkm/n). */
  transform(re: Arr, im: Arr, inverse: boolean): void {
    // The butterflies need re and im placed so that equal indices never share a cache set; caller
    // arrays of a power-of-two size often do, which costs up to two thirds of the speed. Such
    // arrays are worked on in the object's own scratch, placed well (see makeScratch); arrays
    // laid out like it are worked on in place.
    const n = this.n;
    if (re.length < n || im.length < n) throw new Error(`FFT of size ${n} needs arrays of at least ${n} values`);
    if (apartInCache(re, im, n)) {
      this.reorder(re, im);
      this.butterflies(re, im, inverse);
      return;
    }
    const zr = this.scratchRe();
    const zi = this.scratchIm();
    copyIn(zr, re, n);
    copyIn(zi, im, n);
    this.reorder(zr, zi);
    this.butterflies(zr, zi, inverse);
    re.set(zr);
    im.set(zi);
  }

  /** Bit-reversal reordering in place. */
  private reorder(re: Arr, im: Arr): void {
    const sw = this.swaps;
    for (let p = 0; p < sw.length; p += 2) {
      const i = sw[p];
      const j = sw[p + 1];
      const tr = re[i];
      re[i] = re[j];
      re[j] = tr;
      const ti = im[i];
      im[i] = im[j];
      im[j] = ti;
    }
  }

  /** Every butterfly stage on data already in bit-reversed order. */
  private butterflies(re: Arr, im: Arr, inverse: boolean): void {
    const n = this.n;
    if (n === 2) {
      const ar = re[0], ai = im[0], br = re[1], bi = im[1];
      re[0] = ar + br;
      im[0] = ai + bi;
      re[1] = ar - br;
      im[1] = ai - bi;
      return;
    }
    const s = inverse ? -1 : 1;
    // The first stages have twiddles 1, ∓j and (±1 ∓ j)/√2, so they run in one pass without the
    // tables: three of them when the stage count is odd, so the rest pairs up evenly.
    let half: number;
    if (this.oddStages) {
      firstThreeStages(re, im, n, s);
      half = 8;
    } else {
      firstTwoStages(re, im, n, s);
      half = 4;
    }
    const twc = this.twCos;
    const tws = inverse ? this.twSinInv : this.twSin;
    for (; half < n; half <<= 2) radix2StagePair(re, im, n, half, twc, tws, s);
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
    if (n === 2) {
      const a = input[0], b = input[1];
      outRe[0] = a + b;
      outIm[0] = 0;
      outRe[1] = a - b;
      outIm[1] = 0;
      return;
    }
    const m = n >> 1;
    const half = (this.half ??= new FFT(m));
    const zr = this.scratchRe();
    const zi = this.scratchIm();
    // Even samples as real part, odd as imaginary, written straight into bit-reversed order.
    const rev = half.rev;
    for (let i = 0; i < m; i++) {
      const r = rev[i];
      zr[r] = input[2 * i];
      zi[r] = input[2 * i + 1];
    }
    half.butterflies(zr, zi, false);
    const cosT = this.cos;
    const sinT = this.sin;
    outRe[0] = zr[0] + zi[0];
    outIm[0] = 0;
    outRe[m] = zr[0] - zi[0];
    outIm[m] = 0;
    // Bins k and m - k share their four inputs, and W(n, m - k) = -conj W(n, k): one pass does both.
    for (let k = 1, q = m - 1; k <= q; k++, q--) {
      const zrk = zr[k], zik = zi[k], zrq = zr[q], ziq = zi[q];
      const er = 0.5 * (zrk + zrq);
      const ei = 0.5 * (zik - ziq);
      const or = 0.5 * (zik + ziq);
      const oi = -0.5 * (zrk - zrq);
      const wr = cosT[k];
      const wi = sinT[k];
      const a = wr * or - wi * oi;
      const b = wr * oi + wi * or;
      outRe[k] = er + a;
      outIm[k] = ei + b;
      outRe[q] = er - a;
      outIm[q] = b - ei;
    }
  }

  /** Forward transforms of two real signals with one complex transform; bins 0..n/2 of each. */
  realForward2(x: ArrayLike<number>, y: ArrayLike<number>, Xr: Arr, Xi: Arr, Yr: Arr, Yi: Arr): void {
    const n = this.n;
    const zr = this.scratchRe();
    const zi = this.scratchIm();
    copyIn(zr, x, n);
    copyIn(zi, y, n);
    this.reorder(zr, zi);
    this.butterflies(zr, zi, false);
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
    if (n === 2) {
      const a = inRe[0], b = inRe[1];
      out[0] = 0.5 * (a + b);
      out[1] = 0.5 * (a - b);
      return;
    }
    // The mirror of realForward: the spectra of the even and odd samples are taken apart from
    // bins k and m - k, packed as E + jO and sent through one inverse transform of half size.
    const m = n >> 1;
    const half = (this.half ??= new FFT(m));
    const zr = this.scratchRe();
    const zi = this.scratchIm();
    const rev = half.rev;
    const cosT = this.cos;
    const sinT = this.sin;
    for (let k = 0; k < m; k++) {
      const q = m - k;
      const ar = inRe[k], ai = k === 0 ? 0 : inIm[k];
      const br = inRe[q], bi = k === 0 ? 0 : inIm[q];
      // E = X[k] + conj X[q]; O = (X[k] - conj X[q])·e^(+j2πk/n).
      const er = ar + br, ei = ai - bi;
      const dr = ar - br, di = ai + bi;
      const c = cosT[k], s = -sinT[k];
      const or = dr * c - di * s, oi = dr * s + di * c;
      const r = rev[k];
      zr[r] = er - oi;
      zi[r] = ei + or;
    }
    half.butterflies(zr, zi, true);
    const scale = 1 / n;
    for (let i = 0, j = 0; i < m; i++, j += 2) {
      out[j] = zr[i] * scale;
      out[j + 1] = zi[i] * scale;
    }
  }
}

/** The first n values of src into dst; a bulk copy when src is a whole Float64Array (the usual case). */
function copyIn(dst: Float64Array, src: ArrayLike<number>, n: number): void {
  if (src instanceof Float64Array && src.length === n) dst.set(src);
  else for (let i = 0; i < n; i++) dst[i] = src[i];
}

/** Whether re and im are views of one buffer whose equal indices sit in different cache sets. */
function apartInCache(re: Arr, im: Arr, n: number): boolean {
  if (re.buffer !== im.buffer || re.length !== n || im.length !== n) return false;
  const gap = (((im.byteOffset - re.byteOffset) % 4096) + 4096) % 4096;
  return gap >= 64 && gap <= 4096 - 64;
}

/** Doubles between the two scratch arrays: one 64-byte cache line. */
const SCRATCH_GAP = 8;

function bitReversal(n: number): Uint32Array {
  const bits = Math.round(Math.log2(n));
  const rev = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    let r = 0;
    for (let b = 0, x = i; b < bits; b++, x >>= 1) r = (r << 1) | (x & 1);
    rev[i] = r;
  }
  return rev;
}

function swapPairs(rev: Uint32Array): Uint32Array {
  let count = 0;
  for (let i = 0; i < rev.length; i++) if (i < rev[i]) count++;
  const pairs = new Uint32Array(2 * count);
  for (let i = 0, p = 0; i < rev.length; i++) {
    if (i < rev[i]) {
      pairs[p++] = i;
      pairs[p++] = rev[i];
    }
  }
  return pairs;
}

/** Stages of length 2 and 4 in one pass; s = 1 forward, -1 inverse. */
function firstTwoStages(re: Arr, im: Arr, n: number, s: number): void {
  for (let i = 0; i < n; i += 4) {
    const ar = re[i], ai = im[i];
    const br = re[i + 1], bi = im[i + 1];
    const cr = re[i + 2], ci = im[i + 2];
    const dr = re[i + 3], di = im[i + 3];
    const t0r = ar + br, t0i = ai + bi;
    const t1r = ar - br, t1i = ai - bi;
    const t2r = cr + dr, t2i = ci + di;
    // (c - d) times -j (forward) or +j (inverse).
    const t3r = s * (ci - di), t3i = -s * (cr - dr);
    re[i] = t0r + t2r;
    im[i] = t0i + t2i;
    re[i + 2] = t0r - t2r;
    im[i + 2] = t0i - t2i;
    re[i + 1] = t1r + t3r;
    im[i + 1] = t1i + t3i;
    re[i + 3] = t1r - t3r;
    im[i + 3] = t1i - t3i;
  }
}

/** Stages of length 2, 4 and 8 in one pass; s = 1 forward, -1 inverse. */
function firstThreeStages(re: Arr, im: Arr, n: number, s: number): void {
  const c = Math.SQRT1_2;
  for (let i = 0; i < n; i += 8) {
    // Length 2 and 4 on both halves of the group of eight.
    const p0r = re[i] + re[i + 1], p0i = im[i] + im[i + 1];
    const p1r = re[i] - re[i + 1], p1i = im[i] - im[i + 1];
    const p2r = re[i + 2] + re[i + 3], p2i = im[i + 2] + im[i + 3];
    const p3r = s * (im[i + 2] - im[i + 3]), p3i = -s * (re[i + 2] - re[i + 3]);
    const q0r = re[i + 4] + re[i + 5], q0i = im[i + 4] + im[i + 5];
    const q1r = re[i + 4] - re[i + 5], q1i = im[i + 4] - im[i + 5];
    const q2r = re[i + 6] + re[i + 7], q2i = im[i + 6] + im[i + 7];
    const q3r = s * (im[i + 6] - im[i + 7]), q3i = -s * (re[i + 6] - re[i + 7]);
    const y0r = p0r + p2r, y0i = p0i + p2i;
    const y2r = p0r - p2r, y2i = p0i - p2i;
    const y1r = p1r + p3r, y1i = p1i + p3i;
    const y3r = p1r - p3r, y3i = p1i - p3i;
    const z0r = q0r + q2r, z0i = q0i + q2i;
    const z2r = q0r - q2r, z2i = q0i - q2i;
    const z1r = q1r + q3r, z1i = q1i + q3i;
    const z3r = q1r - q3r, z3i = q1i - q3i;
    // Length 8: the second half times W8^k = 1, (1 ∓ j)/√2, ∓j, (-1 ∓ j)/√2.
    const w1r = c * (z1r + s * z1i), w1i = c * (z1i - s * z1r);
    const w2r = s * z2i, w2i = -s * z2r;
    const w3r = c * (s * z3i - z3r), w3i = -c * (z3i + s * z3r);
    re[i] = y0r + z0r;
    im[i] = y0i + z0i;
    re[i + 4] = y0r - z0r;
    im[i + 4] = y0i - z0i;
    re[i + 1] = y1r + w1r;
    im[i + 1] = y1i + w1i;
    re[i + 5] = y1r - w1r;
    im[i + 5] = y1i - w1i;
    re[i + 2] = y2r + w2r;
    im[i + 2] = y2i + w2i;
    re[i + 6] = y2r - w2r;
    im[i + 6] = y2i - w2i;
    re[i + 3] = y3r + w3r;
    im[i + 3] = y3i + w3i;
    re[i + 7] = y3r - w3r;
    im[i + 7] = y3i - w3i;
  }
}

// Two radix-2 stages (lengths 2q and 4q) in one pass over memory: the same butterflies and
// twiddles as two separate stages, but each element is loaded and stored once instead of twice.
// For small transforms, whose arrays stay in the nearest caches, walking one twiddle pair across
// all groups is faster (twiddles loaded once, long inner loops); for large ones, group by group
// keeps the accesses local.
function radix2StagePair(re: Arr, im: Arr, n: number, q: number, twc: Arr, tws: Arr, s: number): void {
  const len = q << 2;
  const q2 = q << 1;
  if (n <= IN_CACHE) {
    for (let k = 0; k < q; k++) {
      const ar = twc[q + k], ai = tws[q + k];
      const br = twc[q2 + k], bi = tws[q2 + k];
      for (let i = k; i < n; i += len) pairButterfly(re, im, i, q, ar, ai, br, bi, s);
    }
  } else {
    for (let g = 0; g < n; g += len) {
      for (let k = 0; k < q; k++) {
        pairButterfly(re, im, g + k, q, twc[q + k], tws[q + k], twc[q2 + k], tws[q2 + k], s);
      }
    }
  }
}

/** Largest size walked twiddle by twiddle (re and im together 64 KiB); measured in bench/fft.bench.ts. */
const IN_CACHE = 4096;

/** Elements i0, i0+q, i0+2q, i0+3q through both stages; a and b are the stages' twiddles. */
function pairButterfly(re: Arr, im: Arr, i0: number, q: number, ar: number, ai: number, br: number, bi: number, s: number): void {
  const i1 = i0 + q;
  const i2 = i1 + q;
  const i3 = i2 + q;
  const x0r = re[i0], x0i = im[i0];
  const x1r = re[i1], x1i = im[i1];
  const x2r = re[i2], x2i = im[i2];
  const x3r = re[i3], x3i = im[i3];
  // First stage: (x0, x1) and (x2, x3) with twiddle a.
  const t1r = ar * x1r - ai * x1i, t1i = ar * x1i + ai * x1r;
  const t3r = ar * x3r - ai * x3i, t3i = ar * x3i + ai * x3r;
  const a0r = x0r + t1r, a0i = x0i + t1i;
  const a1r = x0r - t1r, a1i = x0i - t1i;
  const a2r = x2r + t3r, a2i = x2i + t3i;
  const a3r = x2r - t3r, a3i = x2i - t3i;
  // Second stage: (a0, a2) with twiddle b, (a1, a3) with twiddle b·(∓j).
  const u2r = br * a2r - bi * a2i, u2i = br * a2i + bi * a2r;
  const v3r = br * a3r - bi * a3i, v3i = br * a3i + bi * a3r;
  const u3r = s * v3i, u3i = -s * v3r;
  re[i0] = a0r + u2r;
  im[i0] = a0i + u2i;
  re[i2] = a0r - u2r;
  im[i2] = a0i - u2i;
  re[i1] = a1r + u3r;
  im[i1] = a1i + u3i;
  re[i3] = a1r - u3r;
  im[i3] = a1i - u3i;
}
