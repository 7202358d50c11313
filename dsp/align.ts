// Delay and polarity of loudspeaker B that make the complex sum of two measured speakers
// loudest in a band, preferring the smallest delay among near-equal answers; and its report.
import { requireFinite, requireRange } from './checks.ts';
import { complexAt, hasPhase, type Trace } from './trace.ts';
import { SPEED_OF_SOUND, toDbMag, wrapDeg, type Hz, type Ms } from './units.ts';

export const ALIGN_NO_PHASE = 'Cả hai vết phải là Transfer Function có pha.';
export const ALIGN_TOO_FEW = 'Không đủ điểm dữ liệu trong dải phân tích.';
export const ALIGN_NO_SOLUTION = 'Không tìm được nghiệm.';

export interface AlignResult {
  valid: boolean;
  error?: string;
  delayMs: Ms;
  polarityB: 1 | -1;
  sumBeforeDb: number;
  sumAfterDb: number;
  idealDb: number;
  crossoverHz: Hz;
  phaseBefore: number;
  phaseAfter: number;
  freq: Hz[];
  sumBefore: number[];
  sumAfter: number[];
}

/** The band's complex values of A and B, worked out once and read by every delay tried. */
interface BandPoints {
  n: number;
  f: Float64Array;
  /** 2πf. */
  w: Float64Array;
  aRe: Float64Array;
  aIm: Float64Array;
  bRe: Float64Array;
  bIm: Float64Array;
}

const COARSE_S = 2e-5;
const FINE_S = 5e-7;
const FINE_STEPS = 40;
const NEAR_BEST_DB = 0.25;
/** A rotated phasor is set afresh from cos/sin this often, so rounding never builds up. */
const REANCHOR = 256;
const DB_POW = 10 / Math.LN10;
const RAD = Math.PI / 180;

function insideRange(t: Trace, f: Hz): boolean {
  const n = t.freq.length;
  return n > 0 && f >= t.freq[0] && f <= t.freq[n - 1];
}

function bandPoints(a: Trace, b: Trace, f1: Hz, f2: Hz): BandPoints {
  const fs: number[] = [];
  for (let i = 0; i < a.freq.length; i++) {
    const f = a.freq[i];
    if (f >= f1 && f <= f2 && insideRange(b, f) && Number.isFinite(a.mag[i])) fs.push(f);
  }
  const n = fs.length;
  const P: BandPoints = {
    n, f: Float64Array.from(fs), w: new Float64Array(n),
    aRe: new Float64Array(n), aIm: new Float64Array(n), bRe: new Float64Array(n), bIm: new Float64Array(n),
  };
  for (let i = 0; i < n; i++) {
    const ca = complexAt(a, fs[i]);
    const cb = complexAt(b, fs[i]);
    P.w[i] = 2 * Math.PI * fs[i];
    P.aRe[i] = ca.re;
    P.aIm[i] = ca.im;
    P.bRe[i] = cb.re;
    P.bIm[i] = cb.im;
  }
  return P;
}

function powDb(p2: number): number {
  return DB_POW * Math.log(Math.max(p2, 1e-60));
}

/** Mean dB of A + p·B·e^(-jωd) over the band. */
function bandScore(P: BandPoints, d: number, p: number): number {
  let sum = 0;
  for (let i = 0; i < P.n; i++) {
    const c = Math.cos(P.w[i] * d);
    const s = -Math.sin(P.w[i] * d);
    const br = p * (P.bRe[i] * c - P.bIm[i] * s);
    const bi = p * (P.bRe[i] * s + P.bIm[i] * c);
    const re = P.aRe[i] + br;
    const im = P.aIm[i] + bi;
    sum += powDb(re * re + im * im);
  }
  return sum / P.n;
}

/**
 * Scores of delays d0 + k·step for k = 0..count-1 into `out`: each point's delay phasor is turned
 * by one step's rotation per delay instead of recomputing its angle.
 */
function scanScores(P: BandPoints, d0: number, step: number, count: number, p: number, out: Float64Array): void {
  out.fill(0, 0, count);
  for (let i = 0; i < P.n; i++) {
    const w = P.w[i];
    const rc = Math.cos(w * step);
    const rs = -Math.sin(w * step);
    const ar = P.aRe[i];
    const ai = P.aIm[i];
    const br0 = p * P.bRe[i];
    const bi0 = p * P.bIm[i];
    let c = 1;
    let s = 0;
    for (let k = 0; k < count; k++) {
      if (k % REANCHOR === 0) {
        const ang = w * (d0 + k * step);
        c = Math.cos(ang);
        s = -Math.sin(ang);
      }
      const re = ar + br0 * c - bi0 * s;
      const im = ai + br0 * s + bi0 * c;
      out[k] += powDb(re * re + im * im);
      const nc = c * rc - s * rs;
      s = c * rs + s * rc;
      c = nc;
    }
  }
  for (let k = 0; k < count; k++) out[k] /= P.n;
}

interface Candidate {
  d: number;
  p: 1 | -1;
  score: number;
}

function coarseCandidates(P: BandPoints, maxS: number): Candidate[] {
  const count = Math.floor((2 * maxS + 1e-12) / COARSE_S) + 1;
  const scores = new Float64Array(count);
  const out: Candidate[] = [];
  for (const p of [1, -1] as const) {
    scanScores(P, -maxS, COARSE_S, count, p, scores);
    let prev2 = -1e9;
    let prev = -1e9;
    for (let k = 0; k < count; k++) {
      const cur = scores[k];
      if (k > 0 && prev > prev2 && prev >= cur) out.push({ d: -maxS + (k - 1) * COARSE_S, p, score: prev });
      prev2 = prev;
      prev = cur;
    }
  }
  return out;
}

function choose(cands: Candidate[]): Candidate {
  let best = -Infinity;
  for (const c of cands) best = Math.max(best, c.score);
  let pick: Candidate | null = null;
  for (const c of cands) {
    if (c.score < best - NEAR_BEST_DB) continue;
    if (!pick || Math.abs(c.d) < Math.abs(pick.d)) pick = c;
  }
  return pick as Candidate;
}

function refine(P: BandPoints, c: Candidate): Candidate {
  let best = c;
  for (let j = -FINE_STEPS; j <= FINE_STEPS; j++) {
    const d = c.d + j * FINE_S;
    const score = bandScore(P, d, c.p);
    if (score > best.score) best = { d, p: c.p, score };
  }
  return best;
}

function idealScore(P: BandPoints): number {
  let sum = 0;
  for (let i = 0; i < P.n; i++) sum += toDbMag(Math.hypot(P.aRe[i], P.aIm[i]) + Math.hypot(P.bRe[i], P.bIm[i]));
  return sum / P.n;
}

function phaseAt(P: BandPoints, d: number, p: number): { hz: Hz; before: number; after: number } {
  let k = 0;
  let bestGap = Infinity;
  for (let i = 0; i < P.n; i++) {
    const gap = Math.abs(toDbMag(Math.hypot(P.aRe[i], P.aIm[i])) - toDbMag(Math.hypot(P.bRe[i], P.bIm[i])));
    if (gap < bestGap) {
      bestGap = gap;
      k = i;
    }
  }
  const argA = Math.atan2(P.aIm[k], P.aRe[k]);
  const argB = Math.atan2(P.bIm[k], P.bRe[k]);
  const argB2 = argB - P.w[k] * d + (p < 0 ? Math.PI : 0);
  return { hz: P.f[k], before: wrapDeg((argA - argB) / RAD), after: wrapDeg((argA - argB2) / RAD) };
}

function sumCurves(a: Trace, b: Trace, d: number, p: number): Pick<AlignResult, 'freq' | 'sumBefore' | 'sumAfter'> {
  const freq: Hz[] = [];
  const sumBefore: number[] = [];
  const sumAfter: number[] = [];
  for (let i = 0; i < a.freq.length; i++) {
    const f = a.freq[i];
    if (!insideRange(b, f) || !Number.isFinite(a.mag[i])) continue;
    const ca = complexAt(a, f);
    const cb = complexAt(b, f);
    const c = Math.cos(2 * Math.PI * f * d);
    const s = -Math.sin(2 * Math.PI * f * d);
    freq.push(f);
    sumBefore.push(toDbMag(Math.hypot(ca.re + cb.re, ca.im + cb.im)));
    sumAfter.push(toDbMag(Math.hypot(ca.re + p * (cb.re * c - cb.im * s), ca.im + p * (cb.re * s + cb.im * c))));
  }
  return { freq, sumBefore, sumAfter };
}

function failed(error: string): AlignResult {
  return {
    valid: false, error, delayMs: 0, polarityB: 1, sumBeforeDb: NaN, sumAfterDb: NaN, idealDb: NaN,
    crossoverHz: NaN, phaseBefore: NaN, phaseAfter: NaN, freq: [], sumBefore: [], sumAfter: [],
  };
}

/** Delay (ms, negative: delay A) and polarity for B, searched within ±maxDelayMs over f1..f2. */
export function alignTwoSpeakers(a: Trace, b: Trace, f1: Hz, f2: Hz, maxDelayMs: Ms = 20): AlignResult {
  requireFinite('f1', f1);
  requireFinite('f2', f2);
  requireRange('maxDelayMs', maxDelayMs, 0, 100, true);
  if (!hasPhase(a) || !hasPhase(b)) return failed(ALIGN_NO_PHASE);
  const P = bandPoints(a, b, f1, f2);
  if (P.n < 4) return failed(ALIGN_TOO_FEW);
  const cands = coarseCandidates(P, maxDelayMs / 1000);
  if (cands.length === 0) return failed(ALIGN_NO_SOLUTION);
  const best = refine(P, choose(cands));
  const ph = phaseAt(P, best.d, best.p);
  return {
    valid: true,
    delayMs: best.d * 1000,
    polarityB: best.p,
    sumBeforeDb: bandScore(P, 0, 1),
    sumAfterDb: best.score,
    idealDb: idealScore(P),
    crossoverHz: ph.hz,
    phaseBefore: ph.before,
    phaseAfter: ph.after,
    ...sumCurves(a, b, best.d, best.p),
  };
}

/** The report shown and stored by the align dialog (lines joined by LF). */
export function describeAlignment(r: AlignResult, nameA: string, nameB: string): string {
  if (!r.valid) return r.error ?? '';
  const ms = Math.abs(r.delayMs);
  const late = r.delayMs >= 0;
  const inverted = r.polarityB < 0;
  return [
    'KẾT QUẢ CĂN CHỈNH 2 LOA - Vantel by Meridex',
    `Loa A: ${nameA} | Loa B: ${nameB}`,
    `- Delay cần thêm: ${ms.toFixed(2)} ms cho ${late ? nameB : nameA} (${((ms / 1000) * SPEED_OF_SOUND).toFixed(3)} m)`,
    `- Cực tính loa B: ${inverted ? 'ĐẢO CỰC (-)' : 'Giữ nguyên (+)'}`,
    `- Tần số giao (ước tính): ${r.crossoverHz.toFixed(0)} Hz`,
    `- Lệch pha tại điểm giao: trước ${r.phaseBefore.toFixed(0)}° -> sau ${r.phaseAfter.toFixed(0)}°`,
    `- Mức tổng trong dải: trước ${r.sumBeforeDb.toFixed(1)} dB -> sau ${r.sumAfterDb.toFixed(1)} dB (lý tưởng ${r.idealDb.toFixed(1)} dB)`,
    `=> ${late ? 'Thêm delay cho loa B (Sub).' : 'Thêm delay cho loa A (Full).'} ${inverted ? 'Đảo cực loa B.' : ''}`,
  ].join('\n');
}
