// Room-acoustic figures of a sweep's impulse response by Schroeder backward integration: decay
// times per octave, and the broadband decay with clarity and direct-to-reverberant ratio.
import { FFT, nextPow2 } from './fft.ts';
import type { Impulse } from './impulse.ts';
import { toDbPow } from './units.ts';

export interface OctaveDecay {
  centerHz: number;
  /** Seconds extrapolated to 60 dB; NaN when not measurable. */
  edt: number;
  t20: number;
  t30: number;
  dynamicRangeDb: number;
  // Present when the band has energy.
  r2t20?: number;
  r2t30?: number;
  /** Spacing of curve, s. */
  dt?: number;
  /** Schroeder curve, dB. */
  curve?: Float64Array;
}

export interface RoomMetrics {
  edt: number;
  t20: number;
  t30: number;
  c50: number;
  c80: number;
  dr: number;
  /** Broadband Schroeder curve, dB, one value per ms. */
  schroeder: Float64Array;
  dt: number;
  dynamicRangeDb: number;
  /** Analysis start relative to time zero, ms; present when the response is long enough. */
  startMs?: number;
}

const OCTAVES = [62.5, 125, 250, 500, 1000, 2000, 4000, 8000];
const MAX_SAMPLES = 4194304;
const CLARITY_CAP_DB = 40;

function isIndexIn(i: unknown, n: number): boolean {
  return Number.isInteger(i) && (i as number) >= 0 && (i as number) < n;
}

/** Raises the range error that tells what is wrong with the impulse, if anything. */
function validate(imp: Impulse | null | undefined, needZero: boolean): asserts imp is Impulse {
  const fs = imp?.fs;
  if (!imp || !Number.isInteger(fs) || (fs as number) < 8000 || (fs as number) > 384000) {
    throw new RangeError('Impulse sample rate must be an integer from 8 kHz to 384 kHz.');
  }
  const ir = imp.ir as ArrayLike<number> | null | undefined;
  const n = ir?.length;
  if (!ir || typeof ir !== 'object' || typeof n !== 'number' || n < 2 || n > MAX_SAMPLES) {
    throw new RangeError('Impulse length must be between 2 and 4,194,304 samples.');
  }
  if (!isIndexIn(imp.peakIndex, n)) throw new RangeError('Impulse peak index is outside the signal.');
  if (needZero && !isIndexIn(imp.zeroIndex, n)) throw new RangeError('Impulse time-zero index is outside the signal.');
  for (let i = 0; i < n; i++) {
    if (!Number.isFinite(ir[i])) throw new RangeError(`Impulse contains a non-finite sample at index ${i}.`);
  }
}

interface DecayEnd {
  noise: number;
  cut: number;
  dynamicRangeDb: number;
}

/**
 * Noise floor from the last tenth, and where the decay sinks into it: scanning back from the end
 * in 50 ms windows passes over early gaps (direct sound, silence, first reflections).
 */
function decayEnd(e: Float64Array, fs: number): DecayEnd {
  const len = e.length;
  const tail = Math.max(1, Math.floor(len / 10));
  let noise = 0;
  for (let i = len - tail; i < len; i++) noise += e[i];
  noise /= tail;
  const end = len - tail;
  const w5 = Math.max(1, Math.round(0.005 * fs));
  let sum = 0;
  let peakEnv = 0;
  for (let i = 0; i < end; i++) {
    sum += e[i];
    if (i >= w5) sum -= e[i - w5];
    peakEnv = Math.max(peakEnv, sum / w5);
  }
  const w50 = Math.max(1, Math.round(0.05 * fs));
  let cut = end;
  sum = 0;
  for (let i = end - 1; i >= 0; i--) {
    sum += e[i];
    if (i + w50 < end) sum -= e[i + w50];
    if (i + w50 <= end && sum / w50 > 2 * noise) {
      cut = i + w50;
      break;
    }
  }
  cut = Math.min(len, Math.max(cut, Math.round(0.02 * fs)));
  return { noise, cut, dynamicRangeDb: toDbPow(peakEnv / Math.max(noise, 1e-30)) };
}

/** Backward integral of the noise-subtracted energy up to cut, in dB from 0; null without energy. */
function schroederDb(e: Float64Array, noise: number, cut: number): { curve: Float64Array; total: number } | null {
  const s = new Float64Array(cut);
  let acc = 0;
  for (let i = cut - 1; i >= 0; i--) {
    acc += Math.max(0, e[i] - noise);
    s[i] = acc;
  }
  const total = acc;
  if (!(total > 0)) return null;
  for (let i = 0; i < cut; i++) s[i] = 10 * Math.log10(Math.max(s[i] / total, 1e-30));
  return { curve: s, total };
}

interface Fit {
  slope: number;
  r2: number;
  points: number;
  reached: boolean;
}

/** Least squares of the curve points at or below `from` dB, taken in order up to the first at or below `to`. */
function fitDecay(curve: Float64Array, fs: number, from: number, to: number): Fit {
  let n = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  let reached = false;
  for (let i = 0; i < curve.length; i++) {
    const y = curve[i];
    if (y <= to) {
      reached = true;
      break;
    }
    if (y > from) continue;
    const x = i / fs;
    n++;
    sx += x;
    sy += y;
    sxx += x * x;
    sxy += x * y;
    syy += y * y;
  }
  const cxx = sxx - (sx * sx) / n;
  const cxy = sxy - (sx * sy) / n;
  const cyy = syy - (sy * sy) / n;
  return { slope: cxy / cxx, r2: cyy === 0 ? NaN : (cxy * cxy) / (cxx * cyy), points: n, reached };
}

function decayTime(curve: Float64Array, fs: number, from: number, to: number): number {
  const fit = fitDecay(curve, fs, from, to);
  if (!fit.reached || fit.points < 10 || !(fit.slope < -1e-6)) return NaN;
  return -60 / fit.slope;
}

function fitQuality(curve: Float64Array, fs: number, from: number, to: number): number {
  const fit = fitDecay(curve, fs, from, to);
  return fit.points < 10 ? NaN : fit.r2;
}

function everyNth(curve: Float64Array, step: number): Float64Array {
  const out = new Float64Array(Math.ceil(curve.length / step));
  for (let i = 0, j = 0; i < curve.length; i += step, j++) out[j] = curve[i];
  return out;
}

/** Weight of a zero-phase octave filter with 1/6-octave raised-cosine skirts. */
function octaveWeight(f: number, fc: number): number {
  const q = 2 ** (1 / 6);
  const lo = fc / Math.SQRT2;
  const hi = fc * Math.SQRT2;
  if (f >= lo && f <= hi) return 1;
  if (f > lo / q && f < lo) return 0.5 - 0.5 * Math.cos((Math.PI * Math.log(f / (lo / q))) / Math.log(q));
  if (f > hi && f < hi * q) return 0.5 + 0.5 * Math.cos((Math.PI * Math.log(f / hi)) / Math.log(q));
  return 0;
}

function octaveRow(centerHz: number, e: Float64Array, fs: number): OctaveDecay {
  const { noise, cut, dynamicRangeDb } = decayEnd(e, fs);
  const row: OctaveDecay = { centerHz, edt: NaN, t20: NaN, t30: NaN, dynamicRangeDb };
  const sch = schroederDb(e, noise, cut);
  if (!sch) return row;
  const step = Math.max(1, Math.round(0.005 * fs));
  row.edt = decayTime(sch.curve, fs, 0, -10);
  row.t20 = decayTime(sch.curve, fs, -5, -25);
  row.t30 = decayTime(sch.curve, fs, -5, -35);
  row.r2t20 = fitQuality(sch.curve, fs, -5, -25);
  row.r2t30 = fitQuality(sch.curve, fs, -5, -35);
  row.dt = step / fs;
  row.curve = everyNth(sch.curve, step);
  return row;
}

/**
 * Band energies of seg for each octave, two bands per inverse transform: both filtered signals
 * are real, so one goes into the real and the other into the imaginary part.
 */
function forEachOctaveEnergy(seg: Float64Array, fs: number, centers: number[], fn: (i: number, e: Float64Array) => void): void {
  const len = seg.length;
  const N = nextPow2(len);
  const fft = new FFT(N);
  const half = N / 2;
  const Xr = new Float64Array(half + 1);
  const Xi = new Float64Array(half + 1);
  const input = new Float64Array(N);
  input.set(seg);
  fft.realForward(input, Xr, Xi);
  const re = input; // reused: the real signal is no longer needed
  const im = new Float64Array(N);
  for (let b = 0; b < centers.length; b += 2) {
    const fa = centers[b];
    const fb = b + 1 < centers.length ? centers[b + 1] : 0;
    for (let k = 0; k <= half; k++) {
      const f = (k * fs) / N;
      const wa = octaveWeight(f, fa);
      const wb = fb > 0 ? octaveWeight(f, fb) : 0;
      // Z = (wa + j·wb)·X on the positive side, (wa + j·wb)·conj(X) on its mirror.
      re[k] = wa * Xr[k] - wb * Xi[k];
      im[k] = wa * Xi[k] + wb * Xr[k];
      if (k > 0 && k < half) {
        re[N - k] = wa * Xr[k] + wb * Xi[k];
        im[N - k] = wb * Xr[k] - wa * Xi[k];
      }
    }
    fft.inverse(re, im);
    const ea = new Float64Array(len);
    const eb = new Float64Array(len);
    for (let i = 0; i < len; i++) {
      ea[i] = re[i] * re[i];
      eb[i] = im[i] * im[i];
    }
    fn(b, ea);
    if (fb > 0) fn(b + 1, eb);
  }
}

/** EDT, T20 and T30 per octave from 62.5 Hz up to the last octave that fits below 0.45·fs. */
export function computeRt60(imp: Impulse): OctaveDecay[] {
  validate(imp, false);
  const { ir, fs } = imp;
  const start = Math.max(0, imp.peakIndex - Math.round(0.001 * fs));
  const len = ir.length - start;
  if (len < 0.2 * fs) return [];
  // The centres rise, so keeping those that fit stops at the first that does not.
  const centers = OCTAVES.filter((fc) => fc * 1.414 <= 0.45 * fs);
  const seg = new Float64Array(len);
  for (let i = 0; i < len; i++) seg[i] = ir[start + i];
  const rows: OctaveDecay[] = [];
  forEachOctaveEnergy(seg, fs, centers, (i, e) => {
    rows[i] = octaveRow(centers[i], e, fs);
  });
  return rows;
}

/** Noise-subtracted energy from the start of e up to `upTo` samples, never beyond cut. */
function earlyEnergy(e: Float64Array, noise: number, cut: number, upTo: number): number {
  let sum = 0;
  for (let i = 0; i < Math.min(cut, upTo); i++) sum += Math.max(0, e[i] - noise);
  return sum;
}

function ratioDb(early: number, total: number): number {
  return Math.min(CLARITY_CAP_DB, toDbPow(early / Math.max(total - early, 1e-30)));
}

/** Broadband decay, C50, C80 and direct-to-reverberant ratio. */
export function irMetrics(imp: Impulse): RoomMetrics {
  validate(imp, true);
  const { ir, fs } = imp;
  const out: RoomMetrics = {
    edt: NaN, t20: NaN, t30: NaN, c50: NaN, c80: NaN, dr: NaN,
    schroeder: new Float64Array(0), dt: 0.001, dynamicRangeDb: 0,
  };
  const pre = Math.round(0.002 * fs);
  const start = Math.max(0, imp.peakIndex - pre);
  const len = ir.length - start;
  if (len < 0.05 * fs) return out;
  const e = new Float64Array(len);
  for (let i = 0; i < len; i++) e[i] = ir[start + i] * ir[start + i];
  const { noise, cut, dynamicRangeDb } = decayEnd(e, fs);
  out.dynamicRangeDb = dynamicRangeDb;
  out.startMs = (1000 * (start - imp.zeroIndex)) / fs;
  const sch = schroederDb(e, noise, cut);
  // A silent response has neither a decay nor a clarity.
  if (!sch) return out;
  out.edt = decayTime(sch.curve, fs, 0, -10);
  out.t20 = decayTime(sch.curve, fs, -5, -25);
  out.t30 = decayTime(sch.curve, fs, -5, -35);
  out.schroeder = everyNth(sch.curve, Math.round(0.001 * fs));
  const upTo = (ms: number) => Math.round((ms * fs) / 1000) + pre;
  out.c50 = ratioDb(earlyEnergy(e, noise, cut, upTo(50)), sch.total);
  out.c80 = ratioDb(earlyEnergy(e, noise, cut, upTo(80)), sch.total);
  out.dr = ratioDb(earlyEnergy(e, noise, cut, upTo(2.5)), sch.total);
  return out;
}
