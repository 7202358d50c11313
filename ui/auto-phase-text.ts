// The Auto Phase dialog's words: the band read from its fields, the two steps of a candidate, the
// workspace's phase text, the result panel and the short DSP sheet.
import type { PhaseCandidate, PhaseMatchOk } from '../dsp/phase-match.ts';
import { clamp } from '../dsp/units.ts';
import { readNum, shortFreq } from './tuning-common.ts';

export interface PhaseBand {
  f1: number;
  f2: number;
  maxMs: number;
}

/** The band as typed (comma decimals accepted), clamped: 20..15000, f1·1.2..20000, 1..100 ms. */
export function readBand(f1Text: string, f2Text: string, maxText: string): PhaseBand {
  const f1 = clamp(readNum(f1Text, 45), 20, 15000);
  const f2 = clamp(readNum(f2Text, 160), f1 * 1.2, 20000);
  return { f1, f2, maxMs: clamp(readNum(maxText, 20), 1, 100) };
}

const signed = (v: number, digits: number): string => `${v >= 0 ? '+' : ''}${v.toFixed(digits)}`;

export function step1(c: PhaseCandidate, nameB: string): string {
  return c.polarity < 0 ? `BƯỚC 1: ĐẢO CỰC "${nameB}"` : 'BƯỚC 1: GIỮ NGUYÊN CỰC TÍNH';
}

export function step2(c: PhaseCandidate, nameA: string, nameB: string): string {
  if (Math.abs(c.delayMs) < 0.02) return 'BƯỚC 2: GIỮ NGUYÊN DELAY (đã khớp)';
  return `BƯỚC 2: THÊM ${Math.abs(c.delayMs).toFixed(2)} ms DELAY CHO "${c.delayMs > 0 ? nameB : nameA}"`;
}

const bandText = (r: PhaseMatchOk): string => `${shortFreq(r.f1)}-${shortFreq(r.f2)}`;

/** The workspace's phase text for the chosen candidate. */
export function phaseTextOf(r: PhaseMatchOk, c: PhaseCandidate, nameA: string, nameB: string): string {
  const s1 = step1(c, nameB).replace('BƯỚC 1: ', '');
  const s2 = step2(c, nameA, nameB).replace('BƯỚC 2: ', '');
  return `PHASE MATCH ${bandText(r)} Hz: ${s1}; ${s2}. Độ khớp pha ${r.before}% → ${c.match}%, tổng trong vùng ${signed(c.gainDb, 1)} dB.`;
}

/** The result panel for candidate i. */
export function resultText(r: PhaseMatchOk, i: number, nameA: string, nameB: string): string {
  const c = r.cands[i];
  const lines = [
    `${i === 0 ? 'PHƯƠNG ÁN TỐT NHẤT' : 'PHƯƠNG ÁN THAY THẾ'} · Độ tin cậy: ${r.conf}`,
    step1(c, nameB),
    step2(c, nameA, nameB),
    '',
    `Độ khớp pha ${r.before}% → ${c.match}% (sai pha TB ${c.errDeg.toFixed(0)}°)`,
    `Dự báo tổng trong vùng: ${r.levelBefore.toFixed(1)} → ${c.levelAfter.toFixed(1)} dB (${signed(c.gainDb, 1)} dB; lý tưởng ${r.ideal.toFixed(1)} dB)`,
    `Lý do: ${r.reason}`,
  ];
  if (r.prior !== null) lines.push(`Thời gian sóng tới (B so với A): cần ${r.prior.toFixed(2)} ms`);
  if (r.warn.length) lines.push('', ...r.warn.map((w) => `⚠ ${w}`));
  lines.push('', 'Kiểm tra: nhập cực tính/delay vào DSP → bật FULL + SUB → đo lại → giữ phương án có tổng lớn hơn, không bị hõm.');
  return lines.join('\n');
}

/** One table row's cells: star, polarity, delay, match, error, gain. */
export function candidateCells(c: PhaseCandidate, i: number): string[] {
  return [i === 0 ? '★' : '', c.polarity < 0 ? 'Đảo' : 'Giữ', `${signed(c.delayMs, 2)} ms`, `${c.match}%`, `${c.errDeg.toFixed(0)}°`, `${signed(c.gainDb, 1)} dB`];
}

/** The sheet copied for the DSP (lines joined by LF). */
export function copyText(r: PhaseMatchOk, c: PhaseCandidate, nameA: string, nameB: string): string {
  return [
    `Phase Match (${bandText(r)} Hz) - Vantel by Meridex`,
    step1(c, nameB),
    step2(c, nameA, nameB),
    `Độ tin cậy: ${r.conf}`,
    `Dự báo tăng: ${c.gainDb.toFixed(1)} dB`,
  ].join('\n');
}
