// The Full/Sub tuning proposal: from one full-range and one sub measurement at the same
// microphone position, the crossover, whether each speaker needs a Linkwitz-Riley 24 filter, the
// sub's gain, delay and polarity, an EQ per speaker, warnings about dips, room peaks and
// unreliable regions, the venue's tips, and the predicted sum after tuning.
import { ALIGN_TOO_FEW, alignTwoSpeakers, type AlignResult } from './align.ts';
import { computeAutoEq, type AutoEqResult } from './autoeq.ts';
import { Biquad } from './biquad.ts';
import type { PeqBand } from './peq.ts';
import { TARGETS, type TargetCurve } from './targets.ts';
import { applyToTrace, sumTraces } from './trace-transform.ts';
import { hasCoh, hasPhase, type Trace } from './trace.ts';
import { clamp, type Hz } from './units.ts';
import type { VenueProfile } from './venues.ts';

export const AS_NO_PHASE = 'Cần 2 vết Transfer Function (có pha) của loa Full và loa Sub.';
export const AS_COMP_DIFF =
  'Hai vết có delay bù khác nhau. Hãy đo Full và Sub với CÙNG delay bù (đo Full → Tìm delay → Áp dụng bù, rồi giữ nguyên khi đo Sub).';

export interface AssistantOk {
  ok: true;
  xo: Hz;
  fullLow: Hz;
  subHigh: Hz;
  fullRef: number;
  subRef: number;
  subGain: number;
  align: AlignResult;
  eqFull: AutoEqResult;
  eqSub: AutoEqResult;
  before: Trace;
  after: Trace;
  model: { full: Trace; sub: Trace };
  steps: string[];
  warnings: string[];
  tips: readonly string[];
  venue: VenueProfile;
  target: TargetCurve;
  sumGain: number;
}

export type AssistantResult = AssistantOk | { ok: false; error: string };

function finiteIn(t: Trace, f1: Hz, f2: Hz): number[] {
  const out: number[] = [];
  t.freq.forEach((f, i) => {
    if (f >= f1 && f <= f2 && Number.isFinite(t.mag[i])) out.push(t.mag[i]);
  });
  return out;
}

/** Upper median of the finite magnitudes in [f1, f2]; NaN with none. */
export function refLevel(t: Trace, f1: Hz, f2: Hz): number {
  const v = finiteIn(t, f1, f2).sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : NaN;
}

/** Power mean of the finite magnitudes in [f1, f2], dB; NaN with none. */
export function bandLevel(t: Trace, f1: Hz, f2: Hz): number {
  const v = finiteIn(t, f1, f2);
  if (!v.length) return NaN;
  return 10 * Math.log10(v.reduce((s, x) => s + 10 ** (x / 10), 0) / v.length);
}

/** Mean dB of the finite magnitudes within w/2 octaves of each point (its own value when none). */
export function smoothOct(t: Trace, w: number): number[] {
  const n = t.freq.length;
  const logs = t.freq.map(Math.log2);
  const sum = new Float64Array(n + 1);
  const cnt = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) {
    const ok = Number.isFinite(t.mag[i]);
    sum[i + 1] = sum[i] + (ok ? t.mag[i] : 0);
    cnt[i + 1] = cnt[i] + (ok ? 1 : 0);
  }
  const out = new Array<number>(n);
  let lo = 0;
  let hi = 0;
  const eps = 1e-9;
  for (let i = 0; i < n; i++) {
    while (logs[i] - logs[lo] > w / 2 + eps) lo++;
    while (hi < n && logs[hi] - logs[i] <= w / 2 + eps) hi++;
    const c = cnt[hi] - cnt[lo];
    out[i] = c > 0 ? (sum[hi] - sum[lo]) / c : t.mag[i];
  }
  return out;
}

/** Going down from the top (above 1 kHz skipped), the first third-octave level under ref − 6 dB. */
function lowCorner(t: Trace, ref: number): Hz {
  const s = smoothOct(t, 1 / 3);
  for (let i = t.freq.length - 1; i >= 0; i--) {
    if (t.freq[i] > 1000) continue;
    if (s[i] < ref - 6) return t.freq[i];
  }
  return t.freq[0];
}

/** Going up from the bottom (below 40 Hz skipped), the first third-octave level under ref − 6 dB. */
function highCorner(t: Trace, ref: number): Hz {
  const s = smoothOct(t, 1 / 3);
  for (let i = 0; i < t.freq.length; i++) {
    if (t.freq[i] < 40) continue;
    if (s[i] < ref - 6) return t.freq[i];
  }
  return t.freq[t.freq.length - 1];
}

function lr4(xo: Hz, fs: number, hp: boolean): Biquad[] {
  const one = () => (hp ? Biquad.highPass(fs, xo, Math.SQRT1_2) : Biquad.lowPass(fs, xo, Math.SQRT1_2));
  return [one(), one()];
}

const round5 = (f: Hz): Hz => Math.floor(f / 5 + 0.5) * 5;
const round1 = (v: number): number => Math.round(v * 10) / 10;

/** 1.25 kHz, 12.5 kHz, 250 Hz. */
export function assistFreq(f: Hz): string {
  if (f >= 1000) return `${(f / 1000).toFixed(f >= 10000 ? 1 : 2)} kHz`;
  return `${Math.round(f)} Hz`;
}

interface Feature {
  f: Hz;
  size: number;
}

export interface Features {
  dips: Feature[];
  peaks: Feature[];
  lowCoh: [Hz, Hz][];
}

function strongest(list: Feature[]): Feature[] {
  const sorted = [...list].sort((a, b) => Math.abs(b.size) - Math.abs(a.size));
  const kept = sorted.filter((x, i) => !sorted.slice(0, i).some((y) => Math.abs(Math.log2(x.f / y.f)) < 1 / 6));
  return kept.slice(0, 4).sort((a, b) => a.f - b.f);
}

function lowCohRuns(t: Trace, f1: Hz, f2: Hz, thr: number): [Hz, Hz][] {
  if (!hasCoh(t)) return [];
  const runs: [Hz, Hz][] = [];
  let start: Hz | null = null;
  t.freq.forEach((f, i) => {
    const bad = f >= Math.max(f1, 100) && f <= f2 && t.coh[i] < thr;
    if (bad && start === null) start = f;
    else if (!bad && start !== null) {
      if (Math.log2(f / start) > 1 / 3) runs.push([start, f]);
      start = null;
    }
  });
  return runs;
}

/** Narrow dips and peaks of the 1/24-octave curve against the 1/3-octave one, and poorly coherent runs. */
export function features(t: Trace, f1: Hz, f2: Hz, cohThreshold: number | null): Features {
  const coarse = smoothOct(t, 1 / 3);
  const fine = smoothOct(t, 1 / 24);
  const dips: Feature[] = [];
  const peaks: Feature[] = [];
  for (let i = 2; i < t.freq.length - 2; i++) {
    const f = t.freq[i];
    if (f < f1 || f > f2) continue;
    const d = fine[i] - coarse[i];
    if (d < -6 && fine[i] <= fine[i - 1] && fine[i] <= fine[i + 1]) dips.push({ f, size: d });
    if (d > 5 && fine[i] >= fine[i - 1] && fine[i] >= fine[i + 1]) peaks.push({ f, size: d });
  }
  return { dips: strongest(dips), peaks: strongest(peaks), lowCoh: cohThreshold === null ? [] : lowCohRuns(t, f1, f2, cohThreshold) };
}

/** Everything the proposal is worked out from, before it is put into words. */
interface Plan {
  venue: VenueProfile;
  target: TargetCurve;
  xo: Hz;
  fullLow: Hz;
  subHigh: Hz;
  fullFiltered: boolean;
  subFiltered: boolean;
  subGain: number;
  align: AlignResult;
  eqFull: AutoEqResult;
  eqSub: AutoEqResult;
  sumGain: number;
}

/** Crossover from the venue's, raised to 1.3 × the full's low corner, clamped to 60..150, on 5 Hz. */
export function proposedXover(venueXo: Hz, fullLow: Hz): Hz {
  return round5(clamp(fullLow * 1.3 > venueXo ? fullLow * 1.3 : venueXo, 60, 150));
}

/** The proposal for the venue at the engine's sample rate. */
export function analyzeFullSub(full: Trace, sub: Trace, venue: VenueProfile, fs = 48000): AssistantResult {
  if (!hasPhase(full) || !hasPhase(sub)) return { ok: false, error: AS_NO_PHASE };
  const comp = (t: Trace) => Number(t.meta?.delayCompMs) || 0;
  // the 1e-9 keeps two compensations written 0.01 apart from failing on their binary rounding
  if (Math.abs(comp(full) - comp(sub)) > 0.01 + 1e-9) return { ok: false, error: AS_COMP_DIFF };
  const fullRef = refLevel(full, 300, 3000);
  const subRef = refLevel(sub, 40, 80);
  if (!Number.isFinite(fullRef) || !Number.isFinite(subRef)) return { ok: false, error: ALIGN_TOO_FEW };
  const fullLow = lowCorner(full, fullRef);
  const subHigh = highCorner(sub, subRef);
  const xo = proposedXover(venue.xover, fullLow);
  const fullFiltered = fullLow >= xo / 1.3;
  const subFiltered = subHigh <= xo * 1.3;
  const subTarget = fullRef + venue.subBoost;
  const subGain = round1(subTarget - subRef);
  const F = applyToTrace(full, { filters: fullFiltered ? [] : lr4(xo, fs, true) }, fs);
  const S0 = applyToTrace(sub, { filters: subFiltered ? [] : lr4(xo, fs, false), gainDb: subGain }, fs);
  const align = alignTwoSpeakers(F, S0, xo / 1.6, xo * 1.6, 20);
  if (!align.valid) return { ok: false, error: align.error ?? ALIGN_TOO_FEW };
  const d = align.delayMs;
  const Fa = d < 0 ? applyToTrace(F, { delayMs: -d }, fs) : F;
  const Sa = applyToTrace(S0, { delayMs: d > 0 ? d : 0, polarity: align.polarityB }, fs);
  const before = sumTraces(full, sub);
  const after = sumTraces(Fa, Sa);
  const target = TARGETS[venue.target] ?? TARGETS[0];
  const eqFull = computeAutoEq(Fa, target, {
    sampleRate: fs, fMin: Math.max(xo * 1.2, 60), fMax: 16000, maxBands: venue.fullBands, maxBoost: venue.maxBoost,
    maxCut: venue.maxCut, minQ: venue.minQ, maxQ: venue.maxQ, minCoh: venue.minCoh,
  });
  const eqSub = computeAutoEq(Sa, TARGETS[0], {
    sampleRate: fs, fMin: 30, fMax: xo * 1.1, maxBands: venue.subBands, maxBoost: venue.subMaxBoost, maxCut: -10,
    minQ: 1, maxQ: 6, minCoh: 0.3, levelOffset: subTarget,
  });
  const sumGain = bandLevel(after, xo / 1.4, xo * 1.4) - bandLevel(before, xo / 1.4, xo * 1.4);
  const plan: Plan = { venue, target, xo, fullLow, subHigh, fullFiltered, subFiltered, subGain, align, eqFull, eqSub, sumGain };
  return {
    ok: true, xo, fullLow, subHigh, fullRef, subRef, subGain, align, eqFull, eqSub, before, after,
    model: { full: Fa, sub: Sa },
    steps: stepTexts(plan),
    warnings: warningTexts(plan, features(Fa, Math.max(xo, 60), 16000, venue.minCoh), features(Sa, 30, xo * 1.2, null)),
    tips: venue.tips, venue, target, sumGain,
  };
}

function bandText(b: PeqBand): string {
  return `${b.gain < 0 ? 'Cắt' : 'Tăng'} ${assistFreq(b.freq)}: ${b.gain > 0 ? '+' : ''}${b.gain.toFixed(1)} dB, Q ${b.q.toFixed(1)}`;
}

const bandLines = (bands: readonly PeqBand[]): string => bands.map((b) => `\n   - ${bandText(b)}`).join('');

function stepTexts(p: Plan): string[] {
  const d = p.align.delayMs;
  const lr = 'Linkwitz-Riley 24 dB/oct';
  return [
    `ĐIỂM GIAO (CROSSOVER) ĐỀ XUẤT: ${p.xo} Hz.  Loa Full xuống được tới ~${assistFreq(p.fullLow)} (-6 dB), Sub lên tới ~${assistFreq(p.subHigh)} (-6 dB).`,
    p.fullFiltered
      ? `Loa Full: đã có lọc cắt trầm sẵn quanh ${assistFreq(p.fullLow)} - giữ nguyên (nếu DSP cho chọn, đặt HPF ${p.xo} Hz ${lr}).`
      : `Loa Full: đặt HPF (High Pass) ${p.xo} Hz, ${lr}.`,
    p.subFiltered
      ? `Loa Sub: đã có lọc cắt cao sẵn quanh ${assistFreq(p.subHigh)} - giữ nguyên (nếu DSP cho chọn, đặt LPF ${p.xo} Hz ${lr}).`
      : `Loa Sub: đặt LPF (Low Pass) ${p.xo} Hz, ${lr}.`,
    `Mức Sub: ${p.subGain >= 0 ? 'TĂNG' : 'GIẢM'} gain sub ${Math.abs(p.subGain).toFixed(1)} dB (để sub cao hơn Full ${p.venue.subBoost} dB theo kiểu "${p.venue.name}").`,
    `Delay: ${Math.abs(d) < 0.05 ? 'không cần delay thêm' : `thêm ${Math.abs(d).toFixed(2)} ms cho loa ${d > 0 ? 'SUB' : 'FULL'}`}.  Cực tính Sub: ${p.align.polarityB < 0 ? 'ĐẢO CỰC (-)' : 'giữ nguyên (+)'}.`,
    `Kết quả dự đoán tại điểm giao: lệch pha ${Math.abs(p.align.phaseBefore).toFixed(0)}° → ${Math.abs(p.align.phaseAfter).toFixed(0)}°, mức tổng quanh ${p.xo} Hz ${p.sumGain >= 0 ? 'tăng' : 'giảm'} ${Math.abs(p.sumGain).toFixed(1)} dB.`,
    p.eqFull.bands.length ? `EQ loa Full (theo target "${p.target.name}"):${bandLines(p.eqFull.bands)}` : 'EQ loa Full: không cần chỉnh, đáp tuyến đã gần target.',
    p.eqSub.bands.length ? `EQ loa Sub:${bandLines(p.eqSub.bands)}` : 'EQ loa Sub: không cần chỉnh.',
    'Sau khi nhập vào DSP: bật cả Full + Sub, ĐO LẠI, chụp vết với vai trò "Full + Sub" để kiểm tra - đường xanh dự đoán là mục tiêu.',
  ];
}

function warningTexts(p: Plan, full: Features, sub: Features): string[] {
  const w: string[] = [];
  for (const x of full.dips) {
    w.push(`Đáy hẹp ở ${assistFreq(x.f)} (${x.size.toFixed(0)} dB) trên loa Full: do phản xạ/triệt tiêu - KHÔNG boost. Thử dời mic 30-50 cm hoặc đo nhiều vị trí.`);
  }
  for (const x of sub.dips) w.push(`Đáy bass ở ${assistFreq(x.f)} (${x.size.toFixed(0)} dB): do phòng (room mode/triệt tiêu) - không boost, thử dời vị trí sub hoặc vị trí nghe.`);
  for (const x of sub.peaks) w.push(`Đỉnh bass ở ${assistFreq(x.f)} (+${x.size.toFixed(0)} dB): cộng hưởng phòng - nên cắt (đã đưa vào EQ Sub nếu cần).`);
  for (const [a, b] of full.lowCoh) w.push(`Coherence thấp ${assistFreq(a)}-${assistFreq(b)}: dữ liệu kém tin cậy (vang/ồn) - đừng EQ mạnh vùng này.`);
  if (p.align.polarityB < 0) w.push('Đề xuất đảo cực Sub: kiểm tra dây/loa sub có bị đấu ngược cực không trước khi đảo trên DSP.');
  if (Math.abs(p.align.delayMs) > 12) {
    w.push('Delay đề xuất lớn (> 12 ms): kiểm tra lại vị trí loa, hoặc delay hệ thống trong DSP đang khác nhau giữa Full và Sub.');
  }
  return w;
}

/** The proposal as the wizard shows and exports it (lines joined by LF); a failure gives its error. */
export function describeAssistant(r: AssistantResult): string {
  if (!r.ok) return r.error;
  const lines = ['TRỢ LÝ CĂN CHỈNH FULL / SUB - Vantel by Meridex', `Không gian: ${r.venue.name}`, '', 'CÁC BƯỚC HIỆU CHỈNH:'];
  r.steps.forEach((s, i) => lines.push(`${i + 1}. ${s}`));
  if (r.warnings.length) {
    lines.push('', 'CẢNH BÁO:', ...r.warnings.map((x) => `- ${x}`), '');
  } else lines.push('', '');
  lines.push('GỢI Ý CHO KHÔNG GIAN NÀY:', ...r.tips.map((t) => `- ${t}`));
  return lines.join('\n');
}
