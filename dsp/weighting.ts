// A and C frequency weightings as biquad chains for any sample rate from 8 to 384 kHz.
import { Biquad } from './biquad.ts';
import { nelderMead } from './neldermead.ts';
import type { Hz } from './units.ts';

/** Pole frequencies of the IEC 61672 weightings. */
const F1: Hz = 20.598997;
const F2: Hz = 107.65265;
const F3: Hz = 737.86223;
const F4: Hz = 12194.217;

export type WeightingKind = 'A' | 'C';

/** Sections in series, then one gain that makes the chain read 0 dB at 1 kHz. */
export interface WeightingChain {
  sections: Biquad[];
  gain: number;
}

export function makeWeighting(kind: WeightingKind, fs: number): WeightingChain {
  const sections =
    kind === 'A' ? [lowSection1(fs), lowSection2(fs), hfSection(fs)] : [lowSection1(fs), hfSection(fs)];
  let mag = 1;
  for (const s of sections) {
    const r = s.response(1000, fs);
    mag *= Math.hypot(r.re, r.im);
  }
  return { sections, gain: 1 / mag };
}

/** The analogue frequency that the bilinear transform maps onto f. */
function prewarp(f: Hz, fs: number): number {
  return 2 * fs * Math.tan((Math.PI * f) / fs);
}

/** Double zero at DC, double pole at f1 (both weightings). */
function lowSection1(fs: number): Biquad {
  const w1 = prewarp(F1, fs);
  return Biquad.fromAnalog(fs, 1, 0, 0, 1, 2 * w1, w1 * w1);
}

/** Double zero at DC, poles at f2 and f3 (A only). */
function lowSection2(fs: number): Biquad {
  const w2 = prewarp(F2, fs);
  const w3 = prewarp(F3, fs);
  return Biquad.fromAnalog(fs, 1, 0, 0, 1, w2 + w3, w2 * w3);
}

// --- the fitted section for the double pole at f4 ---------------------------------------------
// A bilinear transform of that pole pair puts a double zero at Nyquist, which at 48 kHz reads
// about 12 dB low at 20 kHz; a section with free zeros fitted to the analogue magnitude stays
// within a tenth of a dB instead.

type HfCoefs = readonly [b1: number, b2: number, a1: number, a2: number];

const hfCache = new Map<number, HfCoefs>();

/** A fresh section (own state) with the coefficients fitted once per rate. */
export function hfSection(fs: number): Biquad {
  let k = hfCache.get(fs);
  if (!k) {
    k = fitHfSection(fs).coefs;
    hfCache.set(fs, k);
  }
  return new Biquad(1, k[0], k[1], k[2], k[3]);
}

/** Pole radius stays below 0.9995 and the angle within (0, π) whatever the parameters. */
function hfCoefs(p: ArrayLike<number>): HfCoefs {
  const r = 0.9995 / (1 + Math.exp(-p[0]));
  const theta = Math.PI / (1 + Math.exp(-p[1]));
  return [p[2], p[3], -2 * r * Math.cos(theta), r * r];
}

const FIT_STARTS = [
  [3, -1.5, 0.5, 0],
  [2, -0.5, 1, 0.2],
  [4, -2, 0, 0],
];
const COARSE_STEPS = [0.5, 0.5, 0.3, 0.3];
const FINE_STEPS = [0.1, 0.1, 0.05, 0.05];
const FIT_ITERATIONS = 800;

/** Runs the whole fit without the cache (the cost of the first meter at a new rate). */
export function fitHfSection(fs: number): { coefs: HfCoefs; cost: number; costs: number[] } {
  const cost = hfCost(fs);
  let best: { point: number[]; cost: number } | undefined;
  const costs: number[] = [];
  for (const start of FIT_STARTS) {
    const coarse = nelderMead(cost, start, COARSE_STEPS, FIT_ITERATIONS);
    const fine = nelderMead(cost, coarse.point, FINE_STEPS, FIT_ITERATIONS);
    costs.push(fine.cost);
    if (!best || fine.cost < best.cost) best = fine;
  }
  return { coefs: hfCoefs(best!.point), cost: best!.cost, costs };
}

/**
 * Squared dB error against the analogue double pole on semitone steps from 200 Hz to 0.45·fs,
 * both sides taken relative to 1 kHz (the chain gain removes any level offset), weighted 3
 * above 10 kHz where the fit is hardest. The fit evaluates this tens of thousands of times, so
 * the unit-circle terms are tabulated once and the loop works on flat arrays.
 */
function hfCost(fs: number): (p: ArrayLike<number>) => number {
  const freqs = [1000];
  for (let i = 0; 200 * 2 ** (i / 12) <= 0.45 * fs; i++) freqs.push(200 * 2 ** (i / 12));
  const n = freqs.length;
  const [c1, s1, c2, s2, t, wt] = Array.from({ length: 6 }, () => new Float64Array(n));
  const target = (f: Hz) => 20 * Math.log10((F4 * F4) / (f * f + F4 * F4));
  for (let i = 0; i < n; i++) {
    const f = freqs[i];
    const w = (2 * Math.PI * f) / fs;
    c1[i] = Math.cos(w);
    s1[i] = Math.sin(w);
    c2[i] = Math.cos(2 * w);
    s2[i] = Math.sin(2 * w);
    t[i] = target(f) - target(1000);
    wt[i] = f > 10000 ? 3 : 1;
  }
  // Index 0 is the 1 kHz reference; the rest are the target frequencies.
  return (p) => {
    const [b1, b2, a1, a2] = hfCoefs(p);
    let ref = 0;
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const nr = 1 + b1 * c1[i] + b2 * c2[i];
      const ni = b1 * s1[i] + b2 * s2[i];
      const dr = 1 + a1 * c1[i] + a2 * c2[i];
      const di = a1 * s1[i] + a2 * s2[i];
      // No floor: a zero on the unit circle makes the sum non-finite and costs 1e12.
      const db = 10 * Math.log10((nr * nr + ni * ni) / (dr * dr + di * di));
      if (i === 0) ref = db;
      else {
        const e = db - ref - t[i];
        sum += wt[i] * e * e;
      }
    }
    return Number.isFinite(sum) ? sum : 1e12;
  };
}
