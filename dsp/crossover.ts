// Crossover filters of an outside DSP (Butterworth and Linkwitz-Riley, 6 to 48 dB/oct) as
// cascades of biquad sections, and the automatic crossover search that ranks filter choices
// by how flat and how loud the aligned sum of full-range and sub is around the crossover.
import { alignTwoSpeakers } from './align.ts';
import { Biquad } from './biquad.ts';
import { requireFinite, requireRange } from './checks.ts';
import { complexAt, type Trace } from './trace.ts';
import { applyToTrace } from './trace-transform.ts';
import { toDbMag, type Hz, type Ms } from './units.ts';

export type XoFamily = 'LR' | 'BW';

export interface CrossoverSpec {
  /** false: no filter; absent counts as on. */
  on?: boolean;
  type: XoFamily;
  /** dB/oct. */
  slope: number;
  freq: Hz;
  hp: boolean;
}

export const XO_FAMILY_NAMES: Record<XoFamily, string> = { LR: 'Linkwitz-Riley', BW: 'Butterworth' };

const LR_SLOPES = [12, 24, 36, 48];
const BW_SLOPES = [6, 12, 18, 24, 30, 36, 42, 48];

export function slopesFor(family: string): number[] {
  return family === 'LR' ? LR_SLOPES.slice() : BW_SLOPES.slice();
}

export function xoLabel(spec?: CrossoverSpec | null): string {
  if (!spec || spec.on === false) return 'Tắt';
  return `${spec.type}${spec.slope} ${Math.round(spec.freq)} Hz`;
}

/** 2·fs·tan(π f/fs): the analog frequency that the bilinear transform maps onto f. */
function prewarped(f: Hz, fs: number): number {
  return 2 * fs * Math.tan((Math.PI * f) / fs);
}

/** s/w ÷ (s/w + 1) or 1 ÷ (s/w + 1), -3 dB exactly at f. */
function firstOrder(f: Hz, fs: number, hp: boolean): Biquad {
  const w = prewarped(f, fs);
  return hp ? Biquad.fromAnalog(fs, 0, 1, 0, 0, 1, w) : Biquad.fromAnalog(fs, 0, 0, w, 0, 1, w);
}

/** Butterworth of order n at f: the pole pairs as RBJ sections, a first-order section last when n is odd. */
function butterworth(n: number, f: Hz, fs: number, hp: boolean): Biquad[] {
  const out: Biquad[] = [];
  for (let k = 1; k <= Math.floor(n / 2); k++) {
    const q = -1 / (2 * Math.cos((Math.PI * (2 * k + n - 1)) / (2 * n)));
    out.push(hp ? Biquad.highPass(fs, f, q) : Biquad.lowPass(fs, f, q));
  }
  if (n % 2 === 1) out.push(firstOrder(f, fs, hp));
  return out;
}

/** The high- or low-pass crossover as sections to multiply in order; a Linkwitz-Riley is a Butterworth of half its order, twice. */
export function xoFilter(spec: Pick<CrossoverSpec, 'type' | 'slope' | 'freq' | 'hp'>, fs: number): Biquad[] {
  requireFinite('sample rate', fs);
  requireRange('crossover frequency', spec.freq, 0, fs / 2, true);
  if (spec.freq >= fs / 2) throw new Error(`crossover frequency must be below ${fs / 2} Hz, got ${spec.freq}`);
  if (!slopesFor(spec.type).includes(spec.slope)) {
    throw new Error(`slope ${spec.slope} dB/oct is not offered for ${spec.type === 'LR' ? 'LR' : 'BW'}`);
  }
  const order = spec.slope / 6;
  if (spec.type !== 'LR') return butterworth(order, spec.freq, fs, spec.hp);
  const half = butterworth(order / 2, spec.freq, fs, spec.hp);
  return [...half, ...butterworth(order / 2, spec.freq, fs, spec.hp)];
}

export interface AutoXoverOptions {
  xo?: Hz;
  octaves?: number;
  fs?: number;
  types?: XoFamily[];
  slopes?: number[];
  maxDelayMs?: Ms;
}

export interface XoCandidate {
  type: XoFamily;
  slope: number;
  /** Rounded to a whole Hz. */
  freq: Hz;
  score: number;
  delayMs: Ms;
  polarity: 1 | -1;
  hp: CrossoverSpec;
  lp: CrossoverSpec;
  sum: number[];
  sumFreq: Hz[];
}

const XO_DEFAULTS: Required<AutoXoverOptions> = {
  xo: 100, octaves: 0.5, fs: 48000, types: ['LR', 'BW'], slopes: [12, 18, 24, 36, 48], maxDelayMs: 15,
};
const LONG_DELAY_MS = 8;
const LONG_DELAY_PENALTY_DB = 0.3;
const RIPPLE_WEIGHT = 0.15;
/** Above this share of the sample rate the sections' responses no longer model an analog filter. */
const MAX_XO_SHARE = 0.45;

function xoOptions(opts: AutoXoverOptions): Required<AutoXoverOptions> {
  const o = { ...XO_DEFAULTS };
  for (const k of Object.keys(opts) as (keyof AutoXoverOptions)[]) {
    if (opts[k] !== undefined) (o as Record<string, unknown>)[k] = opts[k];
  }
  requireRange('xo', o.xo, 20, 20000);
  requireRange('octaves', o.octaves, 0, 2);
  requireRange('fs', o.fs, 0, 1e6, true);
  requireRange('maxDelayMs', o.maxDelayMs, 0, 100, true);
  return o;
}

/** Mean shortfall of the aligned sum from |a| + |b| plus 0.15 of its ripple, over f/1.5..f·1.5. */
function evaluate(a: Trace, b: Trace, f: Hz, delayMs: Ms, polarity: number): number {
  let loss = 0;
  let count = 0;
  let lo = Infinity;
  let hi = -Infinity;
  const dS = delayMs / 1000;
  for (const fi of a.freq) {
    if (fi < f / 1.5 || fi > f * 1.5) continue;
    const ca = complexAt(a, fi);
    const cb = complexAt(b, fi);
    if (![ca.re, ca.im, cb.re, cb.im].every(Number.isFinite)) continue;
    const rot = (z: { re: number; im: number }, d: number) => {
      const c = Math.cos(2 * Math.PI * fi * d);
      const s = -Math.sin(2 * Math.PI * fi * d);
      return { re: z.re * c - z.im * s, im: z.re * s + z.im * c };
    };
    const a2 = dS < 0 ? rot(ca, -dS) : ca;
    const b1 = dS > 0 ? rot(cb, dS) : cb;
    const ideal = toDbMag(Math.hypot(ca.re, ca.im) + Math.hypot(cb.re, cb.im));
    const sum = toDbMag(Math.hypot(a2.re + polarity * b1.re, a2.im + polarity * b1.im));
    loss += ideal - sum;
    lo = Math.min(lo, sum);
    hi = Math.max(hi, sum);
    count++;
  }
  return count === 0 ? 1e9 : loss / count + RIPPLE_WEIGHT * (hi - lo);
}

function tryCandidate(full: Trace, sub: Trace, type: XoFamily, slope: number, f: Hz, o: Required<AutoXoverOptions>): XoCandidate | null {
  const hp: CrossoverSpec = { type, slope, freq: f, hp: true };
  const lp: CrossoverSpec = { type, slope, freq: f, hp: false };
  const a = applyToTrace(full, { filters: xoFilter(hp, o.fs) }, o.fs);
  const b = applyToTrace(sub, { filters: xoFilter(lp, o.fs) }, o.fs);
  const al = alignTwoSpeakers(a, b, f / 1.7, f * 1.7, o.maxDelayMs);
  if (!al.valid) return null;
  const ev = evaluate(a, b, f, al.delayMs, al.polarityB);
  const score = ev + (Math.abs(al.delayMs) > LONG_DELAY_MS ? LONG_DELAY_PENALTY_DB : 0);
  return {
    type, slope, freq: Math.round(f), score, delayMs: al.delayMs, polarity: al.polarityB,
    hp, lp, sum: al.sumAfter, sumFreq: al.freq,
  };
}

/** Every family, slope and 1/6-octave step around `xo` tried and aligned; sorted by rising score. */
export function autoXover(full: Trace, sub: Trace, opts: AutoXoverOptions = {}): XoCandidate[] {
  const o = xoOptions(opts);
  const reach = Math.round(6 * o.octaves);
  const out: XoCandidate[] = [];
  for (const type of o.types) {
    for (const slope of o.slopes) {
      if (!slopesFor(type).includes(slope)) continue;
      for (let k = -reach; k <= reach; k++) {
        const f = o.xo * 2 ** (k / 6);
        if (f >= MAX_XO_SHARE * o.fs) continue;
        const c = tryCandidate(full, sub, type, slope, f, o);
        if (c) out.push(c);
      }
    }
  }
  return out.sort((x, y) => x.score - y.score);
}
