// The acceptance checks of the SPL calibration: what the live signal reads, whether it is steady,
// unclipped, in range and (for a calibrator) a 1 kHz tone, and what a passing attempt stores.
// Pure functions of the latest snapshot, meter message and clock, so every rule can be tested
// with made-up signals; the dialog only paints what they say.
import type { MeterMsg, SnapMsg } from './workspace.ts';

export type CalMode = '94' | 'ext';
export type CalWeight = 'A' | 'C' | 'Z';

export const CAL_EVAL_MS = 250;
export const CAL_HISTORY_MS = 2000;
export const CALIBRATOR_DB = 94;

export interface CalSample {
  t: number;
  v: number;
}

export interface CalCheck {
  label: string;
  ok: boolean;
}

export interface CalEvaluation {
  raw: number | null;
  checks: CalCheck[];
  accepted: boolean;
  /** the label of the first failing check */
  reason: string;
  /** the large reading line */
  reading: string;
}

export interface CalInput {
  mode: CalMode;
  weight: CalWeight;
  /** the external meter's reading as typed (ext mode) */
  extRef: number;
  /** effective offset in force, and whether a calibration is in force */
  offset: number;
  calibrated: boolean;
  snap: SnapMsg | null;
  meter: MeterMsg | null;
}

const SLOW_KEY = { A: 'LAS', C: 'LCS', Z: 'LZS' } as const;

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The uncalibrated level the attempt reads: dBFS, or null when there is nothing to read. */
export function rawReading(inp: Pick<CalInput, 'mode' | 'weight' | 'offset' | 'calibrated' | 'snap'>): number | null {
  const s = inp.snap;
  if (!s) return null;
  if (inp.mode === '94') return finite(s.rawLzf) ? s.rawLzf : null;
  const v = s.spl?.[SLOW_KEY[inp.weight]];
  if (!finite(v)) return null;
  const raw = inp.calibrated ? v - inp.offset : v;
  return finite(raw) ? raw : null;
}

/** Share of the RTA power in the band nearest 1 kHz (in octaves; the lower band wins a tie). */
export function kHzShare(snap: SnapMsg | null): number | null {
  const live = snap?.live;
  const f = live?.rtaFreq;
  const db = live?.rtaMic;
  if (!live?.rtaValid || !f || !db || f.length === 0 || f.length !== db.length) return null;
  let best = -1;
  let bestDist = Infinity;
  let total = 0;
  for (let i = 0; i < f.length; i++) {
    if (!finite(db[i]) || !(f[i] > 0)) continue;
    total += 10 ** (db[i] / 10);
    const d = Math.abs(Math.log2(f[i] / 1000));
    if (d < bestDist) {
      bestDist = d;
      best = i;
    }
  }
  if (best < 0 || !(total > 0)) return null;
  return 10 ** (db[best] / 10) / total;
}

/** Microphone peak in dBFS from the latest meter message; -200 without one. */
export function micPeakDb(meter: MeterMsg | null): number {
  const pk = meter?.micPk;
  return finite(pk) ? 20 * Math.log10(pk + 1e-12) : -200;
}

/** Appends a finite reading and drops what is older than the history window (in place). */
export function pushHistory(history: CalSample[], now: number, raw: number | null): void {
  if (raw !== null && finite(raw)) history.push({ t: now, v: raw });
  let drop = 0;
  while (drop < history.length && now - history[drop].t > CAL_HISTORY_MS) drop++;
  if (drop) history.splice(0, drop);
}

export function spreadOf(history: readonly CalSample[]): number {
  if (history.length <= 3) return 99;
  let lo = Infinity;
  let hi = -Infinity;
  for (const h of history) {
    if (h.v < lo) lo = h.v;
    if (h.v > hi) hi = h.v;
  }
  return hi - lo;
}

function readingLine(raw: number | null): string {
  if (raw === null) return 'Chưa có tín hiệu - bấm BẮT ĐẦU ĐO';
  const hint = raw > -6 ? ' - GIẢM GAIN MICRO' : raw < -45 ? ' - TĂNG GAIN MICRO' : '';
  return `Micro: ${raw.toFixed(1)} dBFS${hint}`;
}

/**
 * One evaluation step: reads the signal, extends the history (kept by the caller) and runs the
 * checks in their fixed order.
 */
export function evaluateCal(inp: CalInput, history: CalSample[], now: number): CalEvaluation {
  const raw = rawReading(inp);
  pushHistory(history, now, raw);
  const peak = micPeakDb(inp.meter);
  const spread = spreadOf(history);
  const r = raw ?? NaN;
  const checks: CalCheck[] = [
    { label: 'Có tín hiệu micro', ok: r > -90 },
    { label: `Mức ${raw === null ? '--' : raw.toFixed(1)} dBFS (vùng tốt -45 đến -6)`, ok: r >= -45 && r <= -6 },
    // Without a meter message nothing says the input is not clipping: the check cannot pass.
    { label: `Không clip (đỉnh ${inp.meter ? peak.toFixed(1) : '--'} dBFS)`, ok: !!inp.meter && peak < -1 },
    {
      label: `Ổn định 2 giây (dao động ${spread >= 50 ? '--' : spread.toFixed(2)} dB)`,
      ok: spread < 0.5 && history.length > 4,
    },
  ];
  if (inp.mode === '94') {
    const share = kHzShare(inp.snap);
    checks.push({
      label: share === null ? 'Nhận ra tông 1 kHz' : `Nhận ra tông 1 kHz (${(share * 100).toFixed(0)}% năng lượng)`,
      ok: share !== null && share > 0.7,
    });
  } else {
    checks.push({ label: 'Giá trị máy đo ngoài hợp lệ (40-130 dB)', ok: inp.extRef >= 40 && inp.extRef <= 130 });
  }
  const failing = checks.find((c) => !c.ok);
  return { raw, checks, accepted: !failing, reason: failing?.label ?? '', reading: readingLine(raw) };
}

/** What a passing attempt stores. */
export interface CalResult {
  mode: CalMode;
  ref: number;
  w: CalWeight;
  /** mean raw level over the history, dBFS */
  raw: number;
  offset: number;
}

export function calResult(mode: CalMode, weight: CalWeight, extRef: number, history: readonly CalSample[]): CalResult {
  const raw = history.reduce((a, h) => a + h.v, 0) / history.length;
  const ref = mode === '94' ? CALIBRATOR_DB : extRef;
  return { mode, ref, w: mode === '94' ? 'Z' : weight, raw, offset: ref - raw };
}

export function calDoneText(r: CalResult): string {
  return r.mode === '94'
    ? `Đã hiệu chuẩn: 94 dB SPL = ${r.raw.toFixed(1)} dBFS`
    : `Đã hiệu chuẩn theo máy đo ngoài: ${r.ref} dB(${r.w}) = ${r.raw.toFixed(1)} dBFS`;
}

export function calRefusedText(reason: string): string {
  return `Chưa hiệu chuẩn được (chưa đạt: ${reason}). Hiệu chuẩn cũ vẫn giữ nguyên.`;
}
