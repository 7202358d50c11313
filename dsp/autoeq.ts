// The EQ fitter: a few parametric peaking bands that bring one measured magnitude response
// close to a target within boost, cut and Q limits, ignoring points of poor coherence and the
// loudspeaker's own roll-off at the ends of its band; and the text of its proposal.
import { Biquad } from './biquad.ts';
import { requireFinite, requireRange } from './checks.ts';
import { eqCurve, type PeqBand } from './peq.ts';
import { targetAt, type TargetCurve } from './targets.ts';
import { hasCoh, type Trace } from './trace.ts';
import { clamp, type Hz } from './units.ts';

export interface AutoEqOptions {
  fMin?: Hz;
  fMax?: Hz;
  maxBands?: number;
  maxBoost?: number;
  maxCut?: number;
  minQ?: number;
  maxQ?: number;
  /** The largest Q of a boosting band; maxQ when not finite. */
  boostMaxQ?: number;
  minCoh?: number;
  stopBelow?: number;
  sampleRate?: number;
  /** When finite, the target's level is fixed to it instead of following the measurement. */
  levelOffset?: number;
}

export interface AutoEqResult {
  /** Peaking bands, `enabled`, by rising frequency. */
  bands: PeqBand[];
  freq: Hz[];
  measured: number[];
  /** The target at `freq` plus `levelOffset`. */
  target: number[];
  levelOffset: number;
  rolloff?: { lowHz: Hz | null; highHz: Hz | null };
  rmsBefore?: number;
  rmsAfter?: number;
  eq?: number[];
  predicted?: number[];
}

type Settings = Required<Omit<AutoEqOptions, 'levelOffset'>>;

const EQ_DEFAULTS: Settings = {
  fMin: 40, fMax: 16000, maxBands: 8, maxBoost: 3, maxCut: -12, minQ: 0.5, maxQ: 8, boostMaxQ: NaN,
  minCoh: 0.5, stopBelow: 1, sampleRate: 48000,
};
/** Hard cap of bands of any DSP the screens offer. */
const MAX_BANDS = 31;
const MIN_FIT_POINTS = 8;
const ROLLOFF_DB = -6;
const ROLLOFF_OCT = 1 / 6;
const SMOOTH_OCT = 1 / 12;
const SKIP_OCT = 1 / 3;
const AT_LIMIT_DB = 0.1;
const MIN_GAIN_DB = 0.5;
const PASSES = 6;
const STEPS = [0.5, 0.25, 0.1];
/** Points exactly on a window's edge count as inside whatever the rounding of their logarithms. */
const EDGE = 1e-9;
const DB_POW = 10 / Math.LN10;

function settings(opts: AutoEqOptions): Settings {
  const s = { ...EQ_DEFAULTS };
  for (const k of Object.keys(EQ_DEFAULTS) as (keyof Settings)[]) {
    const v = opts[k];
    if (v !== undefined) s[k] = v;
  }
  if (!Number.isFinite(s.boostMaxQ)) s.boostMaxQ = s.maxQ;
  for (const k of ['fMin', 'fMax', 'maxBoost', 'maxCut', 'minQ', 'maxQ', 'minCoh', 'stopBelow'] as const) requireFinite(k, s[k]);
  requireRange('sampleRate', s.sampleRate, 0, 1e6, true);
  requireRange('minQ', s.minQ, 0, Infinity, true);
  requireRange('maxBands', s.maxBands, 0, MAX_BANDS);
  if (!Number.isInteger(s.maxBands)) throw new Error(`maxBands must be a whole number, got ${s.maxBands}`);
  if (s.fMin >= s.fMax) throw new Error(`fMin (${s.fMin}) must be below fMax (${s.fMax})`);
  if (s.minQ > s.maxQ) throw new Error(`minQ (${s.minQ}) must not exceed maxQ (${s.maxQ})`);
  return s;
}

function upperMedian(v: number[]): number {
  const s = v.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The points the fit scores: frequency, log2 frequency, weight, deviation from the target, cos ω and cos 2ω. */
interface FitPoints {
  n: number;
  f: Float64Array;
  lf: Float64Array;
  w: Float64Array;
  dev: Float64Array;
  c1: Float64Array;
  c2: Float64Array;
  sumW: number;
}

function fitPoints(f: number[], w: number[], dev: number[], fs: number): FitPoints {
  const n = f.length;
  const P: FitPoints = {
    n, f: Float64Array.from(f), lf: Float64Array.from(f, Math.log2), w: Float64Array.from(w),
    dev: Float64Array.from(dev), c1: new Float64Array(n), c2: new Float64Array(n), sumW: 0,
  };
  for (let i = 0; i < n; i++) {
    const om = (2 * Math.PI * f[i]) / fs;
    P.c1[i] = Math.cos(om);
    P.c2[i] = Math.cos(2 * om);
    P.sumW += w[i];
  }
  return P;
}

/** Mean of `v` (weighted by `w` when given) over the points within ±half octave of each point. */
function windowMeans(P: FitPoints, v: Float64Array, w: Float64Array | null, half: number): Float64Array {
  const out = new Float64Array(P.n);
  let lo = 0;
  let hi = 0;
  let s = 0;
  let sw = 0;
  for (let i = 0; i < P.n; i++) {
    while (hi < P.n && P.lf[hi] - P.lf[i] <= half + EDGE) {
      const wt = w ? w[hi] : 1;
      s += wt * v[hi];
      sw += wt;
      hi++;
    }
    while (P.lf[i] - P.lf[lo] > half + EDGE) {
      const wt = w ? w[lo] : 1;
      s -= wt * v[lo];
      sw -= wt;
      lo++;
    }
    out[i] = sw > 0 ? s / sw : 0;
  }
  return out;
}

interface FitBand {
  freq: Hz;
  q: number;
  gain: number;
}

/** Peaking band magnitudes at the fit points from |N|²/|D|² in cos ω and cos 2ω. */
function bandCurve(P: FitPoints, b: FitBand, fs: number, out: Float64Array): void {
  if (Math.abs(b.gain) <= 1e-6) {
    out.fill(0);
    return;
  }
  const q = Biquad.peaking(fs, b.freq, b.q, b.gain);
  const n0 = q.b0 * q.b0 + q.b1 * q.b1 + q.b2 * q.b2;
  const n1 = 2 * (q.b0 * q.b1 + q.b1 * q.b2);
  const n2 = 2 * q.b0 * q.b2;
  const d0 = 1 + q.a1 * q.a1 + q.a2 * q.a2;
  const d1 = 2 * (q.a1 + q.a1 * q.a2);
  const d2 = 2 * q.a2;
  for (let i = 0; i < P.n; i++) {
    const num = n0 + n1 * P.c1[i] + n2 * P.c2[i];
    const den = d0 + d1 * P.c1[i] + d2 * P.c2[i];
    out[i] = DB_POW * Math.log(Math.max(num, 1e-300) / Math.max(den, 1e-300));
  }
}

/**
 * The bands being fitted with each one's dB curve kept, and their sum: a trial move of one band
 * recomputes only that band's curve.
 */
class BandSet {
  readonly bands: FitBand[] = [];
  private readonly curves: Float64Array[] = [];
  private readonly eq: Float64Array;
  private trial: Float64Array;

  constructor(private readonly P: FitPoints, private readonly fs: number) {
    this.eq = new Float64Array(P.n);
    this.trial = new Float64Array(P.n);
  }

  eqAt(i: number): number {
    return this.eq[i];
  }

  add(b: FitBand): void {
    const c = new Float64Array(this.P.n);
    bandCurve(this.P, b, this.fs, c);
    for (let i = 0; i < this.P.n; i++) this.eq[i] += c[i];
    this.bands.push(b);
    this.curves.push(c);
  }

  error(): number {
    const P = this.P;
    if (P.sumW <= 0) return 0;
    let s = 0;
    for (let i = 0; i < P.n; i++) {
      const r = P.dev[i] + this.eq[i];
      s += P.w[i] * r * r;
    }
    return Math.sqrt(s / P.sumW);
  }

  /** The error with band j replaced by b; `accept` then keeps it. */
  tryBand(j: number, b: FitBand): number {
    const P = this.P;
    bandCurve(P, b, this.fs, this.trial);
    if (P.sumW <= 0) return 0;
    const old = this.curves[j];
    let s = 0;
    for (let i = 0; i < P.n; i++) {
      const r = P.dev[i] + this.eq[i] - old[i] + this.trial[i];
      s += P.w[i] * r * r;
    }
    return Math.sqrt(s / P.sumW);
  }

  accept(j: number, b: FitBand): void {
    const old = this.curves[j];
    for (let i = 0; i < this.P.n; i++) this.eq[i] += this.trial[i] - old[i];
    this.curves[j] = this.trial;
    this.trial = old;
    this.bands[j] = b;
  }
}

/** One refinement of band j: per step and direction the first of gain, frequency, Q that lowers the error. */
function refineBand(set: BandSet, j: number, s: Settings): void {
  let cur = set.error();
  for (const st of STEPS) {
    for (const dir of [-1, 1]) {
      const b = set.bands[j];
      const trials: FitBand[] = [];
      const gain = clamp(b.gain + dir * st, s.maxCut, s.maxBoost);
      trials.push({ ...b, gain, q: gain > 0 ? Math.min(b.q, s.boostMaxQ) : b.q });
      const freq = b.freq * 2 ** ((dir * st) / 6);
      if (freq >= s.fMin && freq <= s.fMax) trials.push({ ...b, freq });
      trials.push({ ...b, q: clamp(b.q * 1.25 ** (2 * dir * st), s.minQ, b.gain > 0 ? s.boostMaxQ : s.maxQ) });
      for (const t of trials) {
        if (t.gain === b.gain && t.freq === b.freq && t.q === b.q) continue;
        const e = set.tryBand(j, t);
        if (e < cur) {
          set.accept(j, t);
          cur = e;
          break;
        }
      }
    }
  }
}

function refineAll(set: BandSet, s: Settings): void {
  for (let pass = 0; pass < PASSES; pass++) {
    for (let j = 0; j < set.bands.length; j++) refineBand(set, j, s);
  }
}

/**
 * The point to treat next: a peak scores its smoothed excess, a dip half its depth. A dip scores
 * nothing while boosting is not allowed, a peak nothing while cutting is not, so that a cut-only
 * fit still cuts the peaks beside a deeper dip.
 */
function pick(smooth: Float64Array, blocked: Uint8Array, s: Settings): { at: number; score: number } {
  const canBoost = s.maxBoost >= MIN_GAIN_DB;
  const canCut = s.maxCut <= -MIN_GAIN_DB;
  let at = -1;
  let best = 0;
  for (let i = 0; i < smooth.length; i++) {
    if (blocked[i]) continue;
    const v = smooth[i];
    const score = v > 0 ? (canCut ? v : 0) : canBoost ? -v / 2 : 0;
    if (score > best) {
      best = score;
      at = i;
    }
  }
  return { at, score: best };
}

function newBand(P: FitPoints, smooth: Float64Array, at: number, s: Settings): FitBand {
  const peak = smooth[at];
  const same = (i: number) => Math.sign(smooth[i]) === Math.sign(peak) && Math.abs(smooth[i]) > Math.abs(peak) / 2;
  let lo = at;
  let hi = at;
  while (lo > 0 && same(lo - 1)) lo--;
  while (hi < P.n - 1 && same(hi + 1)) hi++;
  const bw = Math.max(Math.log2(P.f[hi] / P.f[lo]), 1 / 12);
  let q = clamp(Math.sqrt(2 ** bw) / (2 ** bw - 1), s.minQ, s.maxQ);
  const gain = clamp(-peak, s.maxCut, s.maxBoost);
  if (gain > 0) q = Math.min(q, s.boostMaxQ);
  return { freq: P.f[at], q, gain };
}

/** An existing band of the same sign at its limit within 1/3 octave: stacking another there does nothing. */
function stacksOnLimit(bands: FitBand[], b: FitBand, s: Settings): boolean {
  return bands.some(
    (o) =>
      Math.abs(Math.log2(o.freq / b.freq)) < SKIP_OCT - EDGE &&
      Math.sign(o.gain) === Math.sign(b.gain) &&
      (o.gain >= s.maxBoost - AT_LIMIT_DB || o.gain <= s.maxCut + AT_LIMIT_DB),
  );
}

function placeBands(P: FitPoints, set: BandSet, s: Settings): void {
  const blocked = new Uint8Array(P.n);
  const resid = new Float64Array(P.n);
  let placed = 0;
  while (placed < s.maxBands) {
    for (let i = 0; i < P.n; i++) resid[i] = P.dev[i] + set.eqAt(i);
    const smooth = windowMeans(P, resid, P.w, SMOOTH_OCT);
    const p = pick(smooth, blocked, s);
    if (p.at < 0 || p.score < s.stopBelow) return;
    const b = newBand(P, smooth, p.at, s);
    if (Math.abs(b.gain) < MIN_GAIN_DB) return;
    if (stacksOnLimit(set.bands, b, s)) {
      const lb = Math.log2(b.freq);
      let open = 0;
      for (let i = 0; i < P.n; i++) {
        if (Math.abs(P.lf[i] - lb) < SKIP_OCT - EDGE) blocked[i] = 1;
        if (!blocked[i]) open++;
      }
      if (open === 0) return;
      continue;
    }
    set.add(b);
    placed++;
    refineAll(set, s);
  }
}

interface Trim {
  lo: number;
  hi: number;
  rolloff?: { lowHz: Hz | null; highHz: Hz | null };
}

/** Ends whose 1/6-octave mean deviation lies more than 6 dB under the target are the speaker's own roll-off. */
function rolloffTrim(P: FitPoints): Trim {
  const mean = windowMeans(P, P.dev, null, ROLLOFF_OCT);
  let lo = 0;
  let hi = P.n - 1;
  while (lo < hi && mean[lo] < ROLLOFF_DB) lo++;
  while (hi > lo && mean[hi] < ROLLOFF_DB) hi--;
  if (lo === 0 && hi === P.n - 1) return { lo, hi };
  return { lo, hi, rolloff: { lowHz: lo > 0 ? P.f[lo] : null, highHz: hi < P.n - 1 ? P.f[hi] : null } };
}

function round(v: number, step: number): number {
  return Math.round(v / step) * step;
}

function roundedBands(bands: FitBand[]): FitBand[] {
  return bands
    .map((b) => ({ freq: +round(b.freq, 0.1).toFixed(1), q: +round(b.q, 0.01).toFixed(2), gain: +round(b.gain, 0.1).toFixed(1) }))
    .sort((a, b) => a.freq - b.freq);
}

/** Fit points between fMin and fMax with enough coherence, each with its weight and deviation. */
function selectFitPoints(m: Trace, r: AutoEqResult, idx: number[], s: Settings): FitPoints {
  const coh = hasCoh(m) ? m.coh : null;
  const f: number[] = [];
  const w: number[] = [];
  const dev: number[] = [];
  for (let k = 0; k < r.freq.length; k++) {
    const fk = r.freq[k];
    if (fk < s.fMin || fk > s.fMax) continue;
    const c = coh ? coh[idx[k]] : 1;
    const wt = Number.isFinite(c) ? c : 0;
    if (coh && wt < s.minCoh) continue;
    f.push(fk);
    w.push(wt);
    dev.push(r.measured[k] - r.target[k]);
  }
  return fitPoints(f, w, dev, s.sampleRate);
}

function subset(P: FitPoints, lo: number, hi: number, fs: number): FitPoints {
  const take = (a: Float64Array) => Array.from(a.subarray(lo, hi + 1));
  return fitPoints(take(P.f), take(P.w), take(P.dev), fs);
}

function fitOnce(m: Trace, t: TargetCurve, s: Settings, fixedLevel: number | null): AutoEqResult {
  const idx: number[] = [];
  for (let i = 0; i < m.freq.length; i++) if (Number.isFinite(m.mag[i])) idx.push(i);
  const freq = idx.map((i) => m.freq[i]);
  const measured = idx.map((i) => m.mag[i]);
  const raw = freq.map((f) => targetAt(t, f));
  if (freq.length === 0) return { bands: [], freq, measured, target: raw, levelOffset: 0 };
  const diffs = freq.map((f, k) => ({ f, d: measured[k] - raw[k] }));
  const mid = diffs.filter((x) => x.f >= Math.max(s.fMin, 200) && x.f <= Math.min(s.fMax, 4000));
  const level = fixedLevel ?? upperMedian((mid.length ? mid : diffs).map((x) => x.d));
  const r: AutoEqResult = { bands: [], freq, measured, target: raw.map((v) => v + level), levelOffset: level };
  let P = selectFitPoints(m, r, idx, s);
  const trim = rolloffTrim(P);
  if (trim.rolloff) {
    r.rolloff = trim.rolloff;
    P = subset(P, trim.lo, trim.hi, s.sampleRate);
  }
  let bands: FitBand[] = [];
  if (P.n >= MIN_FIT_POINTS) {
    const set = new BandSet(P, s.sampleRate);
    r.rmsBefore = set.error();
    placeBands(P, set, s);
    bands = roundedBands(set.bands);
  }
  const done = new BandSet(P, s.sampleRate);
  for (const b of bands) done.add(b);
  r.rmsAfter = P.n > 0 ? done.error() : 0;
  r.rmsBefore ??= r.rmsAfter;
  r.bands = bands.map((b) => ({ type: 'peaking', freq: b.freq, q: b.q, gain: b.gain, enabled: true }));
  r.eq = eqCurve(r.bands, freq, s.sampleRate);
  r.predicted = measured.map((v, k) => v + (r.eq as number[])[k]);
  return r;
}

/** Bands for the measurement against the target; the level is fitted twice unless it is fixed. */
export function computeAutoEq(m: Trace, target: TargetCurve, opts: AutoEqOptions = {}): AutoEqResult {
  const s = settings(opts);
  const fixed = opts.levelOffset;
  if (typeof fixed === 'number' && Number.isFinite(fixed)) return fitOnce(m, target, s, fixed);
  const first = fitOnce(m, target, s, null);
  if (first.bands.length === 0 || !first.predicted) return first;
  const diffs: number[] = [];
  first.freq.forEach((f, k) => {
    if (f >= s.fMin && f <= s.fMax) diffs.push((first.predicted as number[])[k] - first.target[k]);
  });
  if (diffs.length === 0) return first;
  const second = fitOnce(m, target, s, first.levelOffset + upperMedian(diffs));
  return (second.rmsAfter ?? 0) <= (first.rmsAfter ?? 0) ? second : first;
}

/** The proposal as text, lines ending in CR LF. */
export function describeEq(r: AutoEqResult, targetName: string): string {
  const lines = ['EQ ĐỀ XUẤT - Vantel by Meridex', `Target: ${targetName}`];
  r.bands.forEach((b, i) => {
    const gain = `${b.gain >= 0 ? '+' : ''}${b.gain.toFixed(1)}`;
    lines.push(`Band ${i + 1}: PEQ   F = ${b.freq.toFixed(1).padStart(8)} Hz   Q = ${b.q.toFixed(2).padStart(5)}   Gain = ${gain} dB`);
  });
  lines.push(`Sai lệch RMS so với target: ${(r.rmsBefore ?? 0).toFixed(1)} dB -> ${(r.rmsAfter ?? 0).toFixed(1)} dB`);
  return lines.map((l) => `${l}\r\n`).join('');
}
