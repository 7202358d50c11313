// Time-domain analysis: the impulse peak with polarity, sub-sample position and peak-to-noise
// ratio; the delay between reference and microphone; the logarithmic measurement sweep, its
// deconvolution into an impulse response, and the transfer-function trace of that response.
// Nothing here raises: short, silent or broken input gives an invalid result.
import { nextPow2 } from './fft.ts';
import { pooledFFT } from './fft-pool.ts';
import { transformIo, type Transform, type TransformIo } from './fft-simd.ts';
import { makeLogGrid } from './loggrid.ts';
import type { Trace } from './trace.ts';
import { SPEED_OF_SOUND, clamp, toDbPow, type Ms } from './units.ts';
import { makeWindow } from './window.ts';

export interface Impulse {
  ir: Float64Array | Float32Array;
  /** Index of time zero (the moment the reference sound left); may lie outside ir. */
  zeroIndex: number;
  fs: number;
  /** Index of the direct-sound peak. */
  peakIndex: number;
  /** Sub-sample correction of the peak, -0.5..0.5. */
  peakFrac: number;
}

export type Confidence = 'trusted' | 'estimate' | 'none';

/** Only `valid` and `confidence` are present when no impulse response could be formed at all. */
export interface DelayResult {
  valid: boolean;
  confidence: Confidence;
  /** Peak time after time zero; negative when the microphone leads. */
  delayMs?: Ms;
  distanceM?: number;
  polarity?: 1 | -1;
  /** Peak-to-noise ratio, dB. */
  pnr?: number;
  impulse?: Impulse;
}

export interface LogSweepOptions {
  fs?: number;
  length?: number;
  fStart?: number;
  fEnd?: number;
  levelDb?: number;
  fadeMs?: number;
}

const TRUSTED_PNR_DB = 24;
const ESTIMATE_PNR_DB = 14;
const NO_IMPULSE: DelayResult = Object.freeze({ valid: false, confidence: 'none' });

export function peakTimeMs(imp: Impulse): Ms {
  return (1000 * (imp.peakIndex - imp.zeroIndex + imp.peakFrac)) / imp.fs;
}

function emptyResult(imp: Impulse): DelayResult {
  return { valid: false, confidence: 'none', delayMs: 0, distanceM: 0, polarity: 1, pnr: 0, impulse: imp };
}

/** Index of the largest |ir| in [from, to), the earliest on ties; -1 when nothing is above 0. */
function largestAbs(ir: ArrayLike<number>, from: number, to: number): number {
  let best = 0;
  let at = -1;
  for (let i = from; i < to; i++) {
    const a = Math.abs(ir[i]);
    if (a > best) {
      best = a;
      at = i;
    }
  }
  return at;
}

/** Sub-sample offset of a peak from the parabola through it and its two neighbours. */
function parabolicFrac(ym: number, y0: number, yp: number): number {
  const den = ym - 2 * y0 + yp;
  if (Math.abs(den) <= 1e-30) return 0;
  return clamp((0.5 * (ym - yp)) / den, -0.5, 0.5);
}

/** RMS of every sample more than `guard` samples away from index p; 1e-30 when there are none. */
function rmsAway(ir: ArrayLike<number>, p: number, guard: number): number {
  // The samples below the guarded stretch, then those above it, in index order as one sum.
  const below = Math.min(ir.length, Math.max(0, Math.ceil(p - guard)));
  const above = Math.max(below, Math.floor(p + guard) + 1);
  let sum = 0;
  for (let i = 0; i < below; i++) sum += ir[i] * ir[i];
  for (let i = above; i < ir.length; i++) sum += ir[i] * ir[i];
  const count = below + Math.max(0, ir.length - above);
  return count > 0 ? Math.sqrt(sum / count) : 1e-30;
}

function gradeOf(pnr: number): Confidence {
  if (pnr >= TRUSTED_PNR_DB) return 'trusted';
  if (pnr >= ESTIMATE_PNR_DB) return 'estimate';
  return 'none';
}

/** Finds the direct-sound peak within ±maxDelayMs of time zero and writes it into imp. */
export function analyseImpulse(imp: Impulse, maxDelayMs: Ms = 1000, c = SPEED_OF_SOUND): DelayResult {
  const { ir, fs } = imp;
  const n = ir.length;
  if (n < 16) return emptyResult(imp);
  const maxLag = Math.min((maxDelayMs * fs) / 1000, n / 2 - 2);
  const p = largestAbs(ir, Math.max(1, Math.floor(imp.zeroIndex - maxLag)), Math.min(n - 1, imp.zeroIndex + maxLag));
  if (p < 0) return emptyResult(imp);
  const polarity = ir[p] >= 0 ? 1 : -1;
  imp.peakIndex = p;
  imp.peakFrac = parabolicFrac(polarity * ir[p - 1], polarity * ir[p], polarity * ir[p + 1]);
  const noise = rmsAway(ir, p, Math.round(0.005 * fs));
  const pnr = 20 * Math.log10(Math.abs(ir[p]) / Math.max(noise, 1e-30));
  const confidence = gradeOf(pnr);
  const delayMs = peakTimeMs(imp);
  return {
    valid: confidence !== 'none',
    confidence,
    delayMs,
    distanceM: (delayMs / 1000) * c,
    polarity,
    pnr,
    impulse: imp,
  };
}

const hannCache = new Map<number, Float64Array>();

function pooledHann(n: number): Float64Array {
  let w = hannCache.get(n);
  if (!w) {
    w = makeWindow('hann', n);
    if (n <= 1 << 18) hannCache.set(n, w);
  }
  return w;
}

/** Segment length: one segment of nextPow2(4·maxDelay), shortened to fit the history; 0 when nothing fits. */
function delaySegmentLength(count: number, fs: number, maxDelayMs: Ms): number {
  let L = nextPow2(Math.max(16384, (4 * maxDelayMs * fs) / 1000));
  while (L > count && L > 4096) L /= 2;
  return L > count ? 0 : L;
}

/**
 * Band weight of the delay finder (and of the live impulse response): raised-cosine edges from
 * 20 to 40 Hz and from 0.85 to 1 of 0.45·fs.
 */
export function delayBandWeight(f: number, fs: number): number {
  const top = 0.45 * fs;
  if (f < 20 || f > top) return 0;
  if (f < 40) return 0.5 - 0.5 * Math.cos((Math.PI * (f - 20)) / 20);
  const knee = 0.85 * top;
  if (f <= knee) return 1;
  return 0.5 + 0.5 * Math.cos((Math.PI * (f - knee)) / (0.15 * top));
}

/**
 * Everything one delay search of segment length L works with, made once per length and thread:
 * a delay search runs once a second per microphone while tracking, and its arrays add up to
 * megabytes.
 */
interface DelayWork {
  fft: Transform;
  own: { io?: TransformIo };
  win: Float64Array;
  sxx: Float64Array;
  sxyRe: Float64Array;
  sxyIm: Float64Array;
  /** Band weight per bin at `bandFs`. */
  band: Float64Array;
  bandFs: number;
  ir: Float64Array;
}

const delayWorks = new Map<number, DelayWork>();

function delayWork(L: number, fs: number): DelayWork {
  let w = delayWorks.get(L);
  if (!w) {
    const bins = L / 2 + 1;
    w = {
      fft: pooledFFT(L),
      own: {},
      win: pooledHann(L),
      sxx: new Float64Array(bins),
      sxyRe: new Float64Array(bins),
      sxyIm: new Float64Array(bins),
      band: new Float64Array(bins),
      bandFs: NaN,
      ir: new Float64Array(L),
    };
    // Lengths beyond the pooled transforms are rare (very long histories): not kept.
    if (L <= 1 << 18) delayWorks.set(L, w);
  }
  if (w.bandFs !== fs) {
    for (let k = 0; k < w.band.length; k++) w.band[k] = delayBandWeight((k * fs) / L, fs);
    w.bandFs = fs;
  }
  return w;
}

/** Welch sums of |X|² and conj(X)·Y over Hann-windowed segments overlapping by half, into w. */
function welchCross(ref: ArrayLike<number>, mic: ArrayLike<number>, count: number, L: number, w: DelayWork): void {
  const { fft, win, sxx, sxyRe, sxyIm } = w;
  const bins = L / 2 + 1;
  sxx.fill(0);
  sxyRe.fill(0);
  sxyIm.fill(0);
  for (let s = 0; s + L <= count; s += L / 2) {
    const io = transformIo(fft, w.own);
    const segX = io.re, segY = io.im, Xr = io.xr, Xi = io.xi, Yr = io.yr, Yi = io.yi;
    for (let i = 0; i < L; i++) {
      segX[i] = ref[s + i] * win[i];
      segY[i] = mic[s + i] * win[i];
    }
    fft.realForward2(segX, segY, Xr, Xi, Yr, Yi);
    for (let k = 0; k < bins; k++) {
      sxx[k] += Xr[k] * Xr[k] + Xi[k] * Xi[k];
      sxyRe[k] += Xr[k] * Yr[k] + Xi[k] * Yi[k];
      sxyIm[k] += Xr[k] * Yi[k] - Xi[k] * Yr[k];
    }
  }
}

function largest(a: Float64Array): number {
  let m = 0;
  for (let i = 0; i < a.length; i++) if (a[i] > m) m = a[i];
  return m;
}

/** h rotated into ir so that index `shift` is time zero. */
function rotateInto(h: Float64Array, ir: Float64Array, shift: number): void {
  const n = ir.length;
  ir.set(h.subarray(0, n - shift), shift);
  ir.set(h.subarray(n - shift, n), 0);
}

/**
 * Delay of mic behind ref from the last `count` samples of each (oldest first), by the
 * band-limited transfer function turned into an impulse response with zero lag in the middle.
 * The impulse's array is reused by the next search of the same length on this thread: copy it
 * to keep it.
 */
export function findDelay(
  ref: ArrayLike<number>,
  mic: ArrayLike<number>,
  count: number,
  fs: number,
  maxDelayMs: Ms = 1000,
): DelayResult {
  // Never read past the buffers, whatever count says.
  const n = Math.min(Math.floor(count), ref.length, mic.length);
  if (!(n >= 4096) || !(fs > 0) || !Number.isFinite(fs) || !Number.isFinite(maxDelayMs)) return { ...NO_IMPULSE };
  const L = delaySegmentLength(n, fs, maxDelayMs);
  if (L === 0) return { ...NO_IMPULSE };
  const w = delayWork(L, fs);
  welchCross(ref, mic, n, L, w);
  const { sxx, sxyRe, sxyIm, band } = w;
  const peak = largest(sxx);
  if (!(peak > 0)) return { ...NO_IMPULSE };
  const eps = 1e-6 * peak;
  const io = transformIo(w.fft, w.own);
  const Hr = io.xr, Hi = io.xi;
  for (let k = 0; k < sxx.length; k++) {
    const g = band[k] / (sxx[k] + eps);
    Hr[k] = sxyRe[k] * g;
    Hi[k] = sxyIm[k] * g;
  }
  w.fft.realInverse(Hr, Hi, io.re);
  rotateInto(io.re, w.ir, L / 2);
  return analyseImpulse({ ir: w.ir, zeroIndex: L / 2, fs, peakIndex: 0, peakFrac: 0 }, maxDelayMs);
}

/** Exponential sine sweep with half-cosine fades at both ends. */
export function generateLogSweep(opts: LogSweepOptions = {}): Float32Array {
  const { fs = 48000, length = 131072, fStart = 20, fEnd = 20000, levelDb = -12, fadeMs = 20 } = opts;
  const n = Number.isFinite(length) ? Math.max(0, Math.floor(length)) : 0;
  const out = new Float32Array(n);
  const T = n / fs;
  const w1 = 2 * Math.PI * fStart;
  const w2 = 2 * Math.PI * fEnd;
  const K = (T * w1) / Math.log(w2 / w1);
  const Lc = T / Math.log(w2 / w1);
  const amp = 10 ** (levelDb / 20);
  const F = Math.round((fadeMs * fs) / 1000);
  for (let i = 0; i < n; i++) {
    let fade = 1;
    if (i < F) fade = 0.5 - 0.5 * Math.cos((Math.PI * i) / F);
    else if (i > n - F) fade = 0.5 - 0.5 * Math.cos((Math.PI * (n - i)) / F);
    out[i] = amp * fade * Math.sin(K * (Math.exp(i / (fs * Lc)) - 1));
  }
  return out;
}

/** Band of the deconvolution: raised-cosine skirts from 0.7·fLow and up to min(1.05·fHigh, 0.49·fs). */
function sweepBandWeight(f: number, fLow: number, fHigh: number, fs: number): number {
  const f0 = 0.7 * fLow;
  const f1 = Math.min(1.05 * fHigh, 0.49 * fs);
  if (f < f0 || f > f1) return 0;
  if (f < fLow) return 0.5 - 0.5 * Math.cos((Math.PI * (f - f0)) / (fLow - f0));
  if (f > fHigh) return 0.5 + 0.5 * Math.cos((Math.PI * (f - fHigh)) / (f1 - fHigh));
  return 1;
}

/** x from the start of out, zeros after it. */
function padInto(out: Float64Array, x: ArrayLike<number>): void {
  const m = Math.min(x.length, out.length);
  for (let i = 0; i < m; i++) out[i] = x[i];
  out.fill(0, m);
}

/**
 * Impulse response of a sweep recording by regularised spectral division. The transform holds
 * the recording plus 10 % once (no doubling) so the load right after a sweep stays small; the
 * tenth in front receives the acausal part, before time zero.
 */
export function deconvolve(
  ref: ArrayLike<number>,
  mic: ArrayLike<number>,
  fs: number,
  fLow: number,
  fHigh: number,
): Impulse {
  const len = Math.max(ref.length, mic.length);
  const N = Math.max(2, nextPow2(Math.ceil(len / 0.9)));
  const bins = N / 2 + 1;
  const fft = pooledFFT(N);
  const io = transformIo(fft, {});
  const { xr: Xr, xi: Xi, yr: Yr, yi: Yi } = io;
  padInto(io.re, ref);
  padInto(io.im, mic);
  fft.realForward2(io.re, io.im, Xr, Xi, Yr, Yi);
  let inBand = 0;
  for (let k = 0; k < bins; k++) {
    const f = (k * fs) / N;
    const p = Xr[k] * Xr[k] + Xi[k] * Xi[k];
    if (f >= fLow && f <= fHigh && p > inBand) inBand = p;
  }
  const eps = Math.max(1e-5 * inBand, 1e-30);
  // H takes the place of X, bin by bin, once X and Y of the bin are read.
  for (let k = 0; k < bins; k++) {
    const w = sweepBandWeight((k * fs) / N, fLow, fHigh, fs);
    const xr = Xr[k], xi = Xi[k], yr = Yr[k], yi = Yi[k];
    if (w === 0) {
      Xr[k] = Xi[k] = 0;
      continue;
    }
    const g = w / (xr * xr + xi * xi + eps);
    Xr[k] = (yr * xr + yi * xi) * g;
    Xi[k] = (yi * xr - yr * xi) * g;
  }
  const pre = Math.floor(N / 10);
  fft.realInverse(Xr, Xi, io.re);
  const ir = new Float64Array(N);
  rotateInto(io.re, ir, pre);
  return { ir, zeroIndex: pre, fs, peakIndex: Math.max(0, largestAbs(ir, 0, N)), peakFrac: 0 };
}

/**
 * Window around the peak: a rising half-cosine over the samples before the peak only (so a peak
 * on the first sample keeps its full weight) and a falling one over the last quarter.
 */
function peakWindow(len: number, before: number): Float64Array {
  const w = new Float64Array(len).fill(1);
  for (let i = 0; i < Math.min(before, len); i++) w[i] = 0.5 - 0.5 * Math.cos((Math.PI * i) / before);
  const fadeOut = Math.floor(len / 4);
  for (let i = len - fadeOut + 1; i < len; i++) w[i] *= 0.5 + 0.5 * Math.cos((Math.PI * (i - (len - fadeOut))) / fadeOut);
  return w;
}

/** Transfer-function trace of an impulse response, phase referred to time zero minus compMs. */
export function traceFromImpulse(imp: Impulse, compMs: Ms, ppo: number, preMs: Ms = 5, windowMs: Ms = 400): Trace {
  const { ir, fs } = imp;
  const peak = Number.isFinite(imp.peakIndex) ? Math.round(imp.peakIndex) : 0;
  const start = Math.max(0, peak - Math.round((preMs * fs) / 1000));
  const len = Math.max(0, Math.min(ir.length - start, Math.round((windowMs * fs) / 1000)));
  const N = nextPow2(Math.max(len, 4096));
  const win = peakWindow(len, peak - start);
  const seg = new Float64Array(N);
  for (let i = 0; i < len; i++) seg[i] = ir[start + i] * win[i];
  const half = N / 2;
  const Xr = new Float64Array(half + 1);
  const Xi = new Float64Array(half + 1);
  pooledFFT(N).realForward(seg, Xr, Xi);
  const df = fs / N;
  const tShift = (start - imp.zeroIndex) / fs - compMs / 1000;
  const grid = makeLogGrid(ppo, 16, Math.min(20000, 0.45 * fs));
  const mag: number[] = [];
  const phase: number[] = [];
  for (let g = 0; g < grid.centers.length; g++) {
    let ka = Math.max(1, Math.ceil(grid.lo[g] / df));
    let kb = Math.min(half, Math.floor(grid.hi[g] / df));
    if (ka > kb) ka = kb = clamp(Math.round(grid.centers[g] / df), 1, half);
    let power = 0;
    let sr = 0;
    let si = 0;
    for (let k = ka; k <= kb; k++) {
      const re = Xr[k];
      const im = Xi[k];
      power += re * re + im * im;
      const a = -2 * Math.PI * k * df * tShift;
      const c = Math.cos(a);
      const s = Math.sin(a);
      sr += re * c - im * s;
      si += re * s + im * c;
    }
    mag.push(toDbPow(power / (kb - ka + 1)));
    phase.push((Math.atan2(si, sr) * 180) / Math.PI);
  }
  return {
    kind: 'tf',
    freq: Array.from(grid.centers),
    mag,
    phase,
    coh: mag.map(() => 1),
    meta: { sampleRate: fs, delayCompMs: compMs, ppo },
  };
}
