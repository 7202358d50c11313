// Delay and polarity that make trace B's phase agree with trace A's inside a band: a short list
// of practical candidates (keep or invert, neighbouring cycles) ranked by agreement, delay size
// and, when the traces carry arrival times, closeness to the measured arrival difference.
import { requireFinite, requireRange } from './checks.ts';
import { interpLogF } from './loggrid.ts';
import { complexAt, hasCoh, hasPhase, type Trace } from './trace.ts';
import type { Hz, Ms } from './units.ts';

export const PM_NO_PHASE = 'Cả hai vết phải là Transfer Function (có pha).';
export const PM_TOO_FEW = 'Vùng tần số quá hẹp - kéo rộng vùng để phân tích.';
export const PM_NO_SOLUTION = 'Không tìm được nghiệm.';
export const AP_TOO_FEW = 'Vùng tần số quá hẹp - không đủ điểm dữ liệu.';

export const PM_WARN_AMBIGUOUS =
  'Có nhiều nghiệm cách nhau đúng 1 chu kỳ, độ khớp gần bằng nhau: chọn nghiệm gần delay đo được và kiểm tra lại bằng phép đo FULL + SUB.';
export const PM_WARN_LARGE = 'Delay đề xuất khá lớn: kiểm tra lại khoảng cách, độ trễ DSP và cực tính trước khi áp dụng.';
export const PM_REASON_CLOSE =
  'Hai phương án gần bằng nhau: thử đảo cực SUB trên DSP, đo lại và chọn phương án có tổng FULL + SUB lớn hơn, không bị hõm.';

export function priorWarning(priorMs: Ms): string {
  return `Đề xuất lệch xa thời gian sóng tới đo được (${priorMs.toFixed(2)} ms): có thể sai 1 chu kỳ - xem các phương án khác và đo lại.`;
}

export interface PhaseCandidate {
  delayMs: Ms;
  polarity: 1 | -1;
  match: number;
  errDeg: number;
  gainDb: number;
  levelAfter: number;
  cost: number;
}

export interface PhaseMatchOk {
  ok: true;
  f1: Hz;
  f2: Hz;
  points: number;
  before: number;
  levelBefore: number;
  ideal: number;
  cands: PhaseCandidate[];
  pick: PhaseCandidate;
  prior: Ms | null;
  warn: string[];
  reason: string;
  conf: string;
  ambiguous: boolean;
}

export interface PhaseFail {
  ok: false;
  error: string;
}

export type PhaseMatchResult = PhaseMatchOk | PhaseFail;

export interface PhaseMatchOptions {
  maxDelayMs?: Ms;
  priorMs?: Ms | null;
}

export interface AutoPhaseOk {
  ok: true;
  delayMs: Ms;
  polarity: 1 | -1;
  before: number;
  after: number;
  f1: Hz;
  f2: Hz;
  points: number;
}

export type AutoPhaseResult = AutoPhaseOk | PhaseFail;

/** Agreement value (-1..1) as a percentage with one decimal. */
export function matchPct(m: number): number {
  return Math.round(((1 + m) / 2) * 1000) / 10;
}

/**
 * The band's points, each weighted phasor w·e^(j(A−B)) so that the agreement at delay d is
 * Re Σ z·e^(j2πf·d) / Σ w; an inverted B only negates it.
 */
interface PointSet {
  n: number;
  f: Float64Array;
  zRe: Float64Array;
  zIm: Float64Array;
  wSum: number;
}

function cohAt(t: Trace, f: Hz): number {
  if (!hasCoh(t)) return 1;
  const c = interpLogF(t.freq, t.coh, f);
  return Number.isFinite(c) ? Math.max(0, c) : 0;
}

function pointSet(a: Trace, b: Trace, f1: Hz, f2: Hz): PointSet {
  const nb = b.freq.length;
  const fs: number[] = [];
  for (let i = 0; i < a.freq.length; i++) {
    const f = a.freq[i];
    if (f >= f1 && f <= f2 && nb > 0 && f >= b.freq[0] && f <= b.freq[nb - 1] && Number.isFinite(a.mag[i])) fs.push(f);
  }
  const n = fs.length;
  const P: PointSet = { n, f: new Float64Array(fs), zRe: new Float64Array(n), zIm: new Float64Array(n), wSum: 0 };
  for (let i = 0; i < n; i++) {
    const ca = complexAt(a, fs[i]);
    const cb = complexAt(b, fs[i]);
    const d = Math.atan2(ca.im, ca.re) - Math.atan2(cb.im, cb.re);
    const w = cohAt(a, fs[i]) * cohAt(b, fs[i]) + 0.001;
    P.zRe[i] = w * Math.cos(d);
    P.zIm[i] = w * Math.sin(d);
    P.wSum += w;
  }
  return P;
}

/** Agreement at one delay (seconds), polarity +1, by the direct sum. */
function agreementAt(P: PointSet, d: number): number {
  let s = 0;
  for (let i = 0; i < P.n; i++) {
    const x = 2 * Math.PI * P.f[i] * d;
    s += P.zRe[i] * Math.cos(x) - P.zIm[i] * Math.sin(x);
  }
  return s / P.wSum;
}

/** A rotated phasor is set afresh from cos/sin this often, so rounding never builds up. */
const REANCHOR = 128;

/**
 * Agreement (polarity +1) at d0 + k·step for k = 0..count−1, each point's phasor turned by
 * e^(j2πf·step) per delay instead of a cosine per point and delay.
 */
function scanAgreement(P: PointSet, d0: number, step: number, count: number): Float64Array {
  const n = P.n;
  const rRe = new Float64Array(n);
  const rIm = new Float64Array(n);
  const sRe = new Float64Array(n);
  const sIm = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    sRe[i] = Math.cos(2 * Math.PI * P.f[i] * step);
    sIm[i] = Math.sin(2 * Math.PI * P.f[i] * step);
  }
  const out = new Float64Array(count);
  const { zRe, zIm, f } = P;
  for (let k = 0; k < count; k++) {
    if (k % REANCHOR === 0) {
      const d = d0 + k * step;
      for (let i = 0; i < n; i++) {
        const x = 2 * Math.PI * f[i] * d;
        rRe[i] = Math.cos(x);
        rIm[i] = Math.sin(x);
      }
    }
    let s = 0;
    for (let i = 0; i < n; i++) {
      const re = rRe[i];
      const im = rIm[i];
      s += zRe[i] * re - zIm[i] * im;
      rRe[i] = re * sRe[i] - im * sIm[i];
      rIm[i] = re * sIm[i] + im * sRe[i];
    }
    out[k] = s / P.wSum;
  }
  return out;
}

/** The agreement of an inverted B is the negated agreement. */
const signedAt = (v: number, p: 1 | -1): number => (p < 0 ? -v : v);

interface Peak {
  d: number;
  p: 1 | -1;
  v: number;
}

function checkArgs(f1: Hz, f2: Hz, maxDelayMs: Ms | undefined): Ms {
  requireFinite('f1', f1);
  requireFinite('f2', f2);
  if (!(f1 > 0) || !(f2 > f1)) throw new Error(`the band must satisfy 0 < f1 < f2, got ${f1}..${f2}`);
  const max = maxDelayMs === undefined || maxDelayMs === 0 ? 20 : maxDelayMs;
  return requireRange('maxDelayMs', max, 0, 100, true);
}

/** Step of the scan: 0.05 ms, or a tenth of the upper edge's period when that is smaller. */
export function scanStep(f2: Hz): number {
  return Math.min(5e-5, 0.1 / f2);
}

/** Local maxima of both polarities over −max..max + one step. */
function scanPeaks(P: PointSet, maxS: number, step: number): Peak[] {
  const count = Math.floor((2 * maxS) / step + 1e-9) + 2;
  const v = scanAgreement(P, -maxS, step, count);
  const peaks: Peak[] = [];
  for (const p of [1, -1] as const) {
    for (let k = 0; k < count - 1; k++) {
      const x = signedAt(v[k], p);
      if ((k === 0 || x > signedAt(v[k - 1], p)) && x >= signedAt(v[k + 1], p)) peaks.push({ d: -maxS + k * step, p, v: x });
    }
  }
  return peaks;
}

/** The best value over d ± step in `parts` sub-steps per step; only a strictly greater one moves it. */
function refinePeak(P: PointSet, pk: Peak, step: number, parts: number): Peak {
  const fine = step / parts;
  const v = scanAgreement(P, pk.d - step, fine, 2 * parts + 1);
  let best = pk;
  for (let k = 0; k < v.length; k++) {
    const x = signedAt(v[k], pk.p);
    if (x > best.v) best = { d: pk.d - step + k * fine, p: pk.p, v: x };
  }
  return best;
}

/**
 * Band level of A + B (B delayed and maybe inverted, A maybe delayed; seconds) and of the ideal
 * |A| + |B|, each the mean dB over A's points in the band where both are finite.
 */
export function bandSum(a: Trace, b: Trace, f1: Hz, f2: Hz, delayB: number, polarityB: number, delayA = 0): { level: number; ideal: number } {
  let level = 0;
  let ideal = 0;
  let n = 0;
  for (const f of a.freq) {
    if (f < f1 || f > f2) continue;
    const ca = complexAt(a, f);
    const cb = complexAt(b, f);
    if (![ca.re, ca.im, cb.re, cb.im].every(Number.isFinite)) continue;
    const xa = -2 * Math.PI * f * delayA;
    const xb = -2 * Math.PI * f * delayB + (polarityB < 0 ? Math.PI : 0);
    const aRe = ca.re * Math.cos(xa) - ca.im * Math.sin(xa);
    const aIm = ca.re * Math.sin(xa) + ca.im * Math.cos(xa);
    const bRe = cb.re * Math.cos(xb) - cb.im * Math.sin(xb);
    const bIm = cb.re * Math.sin(xb) + cb.im * Math.cos(xb);
    level += 20 * Math.log10(Math.hypot(aRe + bRe, aIm + bIm) + 1e-12);
    ideal += 20 * Math.log10(Math.hypot(ca.re, ca.im) + Math.hypot(cb.re, cb.im) + 1e-12);
    n++;
  }
  return n === 0 ? { level: NaN, ideal: NaN } : { level: level / n, ideal: ideal / n };
}

const acosDeg = (m: number): number => (Math.acos(Math.min(1, Math.max(-1, m))) * 180) / Math.PI;

function candidateOf(a: Trace, b: Trace, f1: Hz, f2: Hz, pk: Peak, levelBefore: number): PhaseCandidate {
  const delayMs = pk.d * 1000;
  const s = delayMs >= 0 ? bandSum(a, b, f1, f2, pk.d, pk.p) : bandSum(a, b, f1, f2, 0, pk.p, -pk.d);
  return { delayMs, polarity: pk.p, match: matchPct(pk.v), errDeg: acosDeg(pk.v), gainDb: s.level - levelBefore, levelAfter: s.level, cost: 0 };
}

interface Costing {
  period: Ms;
  prior: Ms | null;
}

function costOf(d: number, v: number, c: Costing): number {
  const ms = d * 1000;
  return 1 - v + (0.15 * Math.abs(ms)) / c.period + (c.prior === null ? 0 : (0.05 * Math.abs(ms - c.prior)) / c.period);
}

/**
 * The refined maxima that can be among the two cheapest of their polarity, cheapest first. A
 * refinement moves a maximum by at most one step and, since the agreement's slope is at most
 * 2π·f2, raises it by at most 2π·f2·step over the maximum itself (every scanned value within a
 * step is not above it, and the first one of the walk is within a step of any refined point); so
 * a maximum whose best possible cost is no lower than the second cheapest refined one of its
 * polarity cannot enter the list and is left unrefined.
 */
function refineCheapest(P: PointSet, peaks: Peak[], step: number, f2: Hz, c: Costing): { pk: Peak; cost: number }[] {
  const rise = 2 * Math.PI * f2 * step * (1 + 1e-9);
  const stepMs = step * 1000;
  const bound = (pk: Peak): number => {
    const ms = Math.max(0, Math.abs(pk.d * 1000) - stepMs);
    const far = c.prior === null ? 0 : Math.max(0, Math.abs(pk.d * 1000 - c.prior) - stepMs);
    return 1 - (pk.v + rise) + (0.15 * ms) / c.period + (c.prior === null ? 0 : (0.05 * far) / c.period);
  };
  const order = peaks.filter((pk) => pk.v + rise > -0.5).map((pk) => ({ pk, lb: bound(pk) })).sort((x, y) => x.lb - y.lb);
  const best: Record<string, number[]> = { '1': [], '-1': [] };
  const out: { pk: Peak; cost: number }[] = [];
  for (const { pk, lb } of order) {
    const mine = best[String(pk.p)];
    if (mine.length >= 2 && lb >= mine[1]) continue;
    const r = refinePeak(P, pk, step, 40);
    if (!(r.v > -0.5)) continue;
    const cost = costOf(r.d, r.v, c);
    out.push({ pk: r, cost });
    mine.push(cost);
    mine.sort((x, y) => x - y);
  }
  return out.sort((x, y) => x.cost - y.cost);
}

/** At most two per polarity, four in all, cheapest first. */
function keepCheapest(scored: { pk: Peak; cost: number }[]): { pk: Peak; cost: number }[] {
  const kept: { pk: Peak; cost: number }[] = [];
  for (const c of scored) if (kept.filter((k) => k.pk.p === c.pk.p).length < 2) kept.push(c);
  return kept;
}

function reasonOf(pick: PhaseCandidate, keep: PhaseCandidate | undefined, inv: PhaseCandidate | undefined): string {
  if (!inv) return 'Chỉ phương án giữ cực tính là đáng tin.';
  if (!keep) return 'Chỉ phương án đảo cực là đáng tin.';
  if (pick.polarity < 0) {
    return inv.match >= keep.match - 1 ? 'Đảo cực cho pha khớp hơn hoặc bằng mà cần ít delay hơn.' : 'Đảo cực gần tốt bằng nhưng cần ít delay hơn nhiều.';
  }
  return keep.match - inv.match > 15 ? 'Giữ cực tính - đảo cực làm sai pha nhiều hơn hẳn.' : 'Giữ cực tính cho pha tốt hơn với delay phù hợp.';
}

function gradeOf(match: number, doubtful: boolean): string {
  if (match >= 90 && !doubtful) return 'Tin cậy';
  if (match >= 80) return 'Tốt';
  if (match >= 65) return 'Thấp';
  return 'Không đủ';
}

/** Candidates of delay (positive: delay B; negative: delay A) and polarity for B over f1..f2. */
export function phaseMatch(a: Trace, b: Trace, f1: Hz, f2: Hz, opts: PhaseMatchOptions = {}): PhaseMatchResult {
  const maxMs = checkArgs(f1, f2, opts.maxDelayMs);
  if (!hasPhase(a) || !hasPhase(b)) return { ok: false, error: PM_NO_PHASE };
  const P = pointSet(a, b, f1, f2);
  if (P.n < 4) return { ok: false, error: PM_TOO_FEW };
  const step = scanStep(f2);
  const peaks = scanPeaks(P, maxMs / 1000, step);
  if (peaks.length === 0) return { ok: false, error: PM_NO_SOLUTION };
  const prior = typeof opts.priorMs === 'number' && Number.isFinite(opts.priorMs) ? opts.priorMs : null;
  const period = 1000 / Math.sqrt(f1 * f2);
  const scored = refineCheapest(P, peaks, step, f2, { period, prior });
  const kept = keepCheapest(scored);
  if (kept.length === 0) return { ok: false, error: PM_NO_SOLUTION };
  const { level: levelBefore, ideal } = bandSum(a, b, f1, f2, 0, 1);
  const cands = kept.map((k) => ({ ...candidateOf(a, b, f1, f2, k.pk, levelBefore), cost: k.cost }));
  return judge({ f1, f2, points: P.n, before: matchPct(agreementAt(P, 0)), levelBefore, ideal, cands, prior, period });
}

interface Judged {
  f1: Hz;
  f2: Hz;
  points: number;
  before: number;
  levelBefore: number;
  ideal: number;
  cands: PhaseCandidate[];
  prior: Ms | null;
  period: Ms;
}

function judge(j: Judged): PhaseMatchOk {
  const pick = j.cands[0];
  const keep = j.cands.find((c) => c.polarity === 1);
  const inv = j.cands.find((c) => c.polarity === -1);
  const ambiguous = j.cands.some((c) => c !== pick && c.polarity === pick.polarity && Math.abs(c.match - pick.match) < 3);
  const close = !!keep && !!inv && Math.abs(keep.cost - inv.cost) < 0.05;
  const warn: string[] = [];
  if (ambiguous) warn.push(PM_WARN_AMBIGUOUS);
  if (j.prior !== null && Math.abs(pick.delayMs - j.prior) > 0.6 * j.period) warn.push(priorWarning(j.prior));
  if (Math.abs(pick.delayMs) > 10) warn.push(PM_WARN_LARGE);
  return {
    ok: true, f1: j.f1, f2: j.f2, points: j.points, before: j.before, levelBefore: j.levelBefore, ideal: j.ideal,
    cands: j.cands, pick, prior: j.prior, warn,
    reason: close ? PM_REASON_CLOSE : reasonOf(pick, keep, inv),
    conf: gradeOf(pick.match, ambiguous || close),
    ambiguous,
  };
}

/**
 * The simpler search: among the local maxima within 0.01 of the best, the smallest delay (+1
 * before −1 at equal delays), refined over ± one step in fiftieths.
 */
export function autoPhase(a: Trace, b: Trace, f1: Hz, f2: Hz, maxDelayMs: Ms = 20): AutoPhaseResult {
  const maxMs = checkArgs(f1, f2, maxDelayMs);
  if (!hasPhase(a) || !hasPhase(b)) return { ok: false, error: PM_NO_PHASE };
  const P = pointSet(a, b, f1, f2);
  if (P.n < 4) return { ok: false, error: AP_TOO_FEW };
  const step = scanStep(f2);
  const peaks = scanPeaks(P, maxMs / 1000, step);
  if (peaks.length === 0) return { ok: false, error: PM_NO_SOLUTION };
  const best = Math.max(...peaks.map((p) => p.v));
  let choice: Peak | null = null;
  for (const pk of peaks) {
    if (pk.v < best - 0.01) continue;
    if (!choice) choice = pk;
    else {
      const da = Math.abs(pk.d);
      const dc = Math.abs(choice.d);
      if (da < dc - 1e-9 || (Math.abs(da - dc) <= 1e-9 && pk.p === 1 && choice.p === -1)) choice = pk;
    }
  }
  const r = refinePeak(P, choice as Peak, step, 50);
  return { ok: true, delayMs: r.d * 1000, polarity: r.p, before: matchPct(agreementAt(P, 0)), after: matchPct(r.v), f1, f2, points: P.n };
}

/**
 * The arrival-time prior of a search on the traces' views: how much later A's view arrives than
 * B's, each residual being the measured arrival less its compensation plus its virtual delay (a
 * positive virtual delay makes the view later). Null unless both carry an arrival time.
 */
export function arrivalPrior(a: Trace, b: Trace): Ms | null {
  const residual = (t: Trace): number => {
    const arr = t.meta?.arrivalMs;
    if (typeof arr !== 'number' || !Number.isFinite(arr)) return NaN;
    return arr - (Number(t.meta.delayCompMs) || 0) + (Number(t.adj?.delayMs) || 0);
  };
  const p = residual(a) - residual(b);
  return Number.isFinite(p) ? p : null;
}

/** For tests and the bench: the point set and a direct agreement, to check the phasor scan against. */
export const phaseInternals = { pointSet, agreementAt, scanAgreement };
