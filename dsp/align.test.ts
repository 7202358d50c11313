import { describe, expect, it } from 'vitest';
import { cascade, delayed, gridBetween, mul, traceOf } from '../test/support/tuning-traces.ts';
import { ALIGN_NO_PHASE, ALIGN_TOO_FEW, alignTwoSpeakers, describeAlignment } from './align.ts';
import { xoFilter } from './crossover.ts';
import type { Trace } from './trace.ts';

const freq = gridBetween(20, 20000);
/** A full-range-like response with some phase of its own. */
const box = (f: number) => ({ re: 1 / (1 + (60 / f) ** 2), im: -0.4 / (1 + (f / 900) ** 2) });
const A = traceOf(freq, box, 'Full');
const late = (ms: number, pol = 1) => traceOf(freq, (f) => mul(box(f), delayed(f, ms, pol)), 'Sub');

describe('alignTwoSpeakers', () => {
  it.each([
    ['identical', 0, 1],
    ['B late by 2 ms', 2, 1],
    ['B inverted', 0, -1],
    ['B late by 1.37 ms and inverted', 1.37, -1],
    ['B early by 4.2 ms', -4.2, 1],
  ])('%s: the delay to give B undoes it and the sum reaches the ideal', (_name, ms, pol) => {
    const r = alignTwoSpeakers(A, late(ms, pol), 60, 140, 20);
    expect(r.valid).toBe(true);
    expect(r.delayMs).toBeCloseTo(-ms, 3);
    expect(r.polarityB).toBe(pol);
    expect(r.sumAfterDb).toBeCloseTo(r.idealDb, 4);
    expect(Math.abs(r.phaseAfter)).toBeLessThan(0.5);
  });

  it('reports two identical traces as kept polarity with no phase difference', () => {
    const r = alignTwoSpeakers(A, late(0), 60, 140);
    expect(r.phaseBefore).toBeCloseTo(0, 9);
    expect(r.sumBeforeDb).toBeCloseTo(r.idealDb, 9);
    expect(describeAlignment(r, 'Full', 'Sub')).toContain('- Cực tính loa B: Giữ nguyên (+)');
  });

  it('aligns an LR24 pair whose sub is 2.5 ms late: delay the full-range 2.50 ms, polarity kept', () => {
    const hp = xoFilter({ type: 'LR', slope: 24, freq: 100, hp: true }, 48000);
    const lp = xoFilter({ type: 'LR', slope: 24, freq: 100, hp: false }, 48000);
    const full = traceOf(freq, (f) => cascade(hp, f));
    const sub = traceOf(freq, (f) => mul(cascade(lp, f), delayed(f, 2.5)));
    const r = alignTwoSpeakers(full, sub, 60, 140, 20);
    expect(r.delayMs.toFixed(2)).toBe('-2.50');
    expect(r.polarityB).toBe(1);
    expect(r.crossoverHz).toBeGreaterThan(97);
    expect(r.crossoverHz).toBeLessThan(103);
  });

  it('keeps the smaller delay when its sum is within 0.25 dB of the best, else the best', () => {
    // B = A 12 ms late. Each half period of the band centre away another answer appears (the
    // odd ones inverted), each falling shorter of the ideal the wider the band: their sums are
    // worked out here from |1 ± e^(-jω(d + 12 ms))| directly.
    const B = late(12);
    const analytic = (fs: number[], d: number, p: number) =>
      fs.reduce((s, f) => {
        const th = Math.PI * f * (d + 0.012);
        return s + 20 * Math.log10(Math.max(Math.abs(2 * (p > 0 ? Math.cos(th) : Math.sin(th))), 1e-30));
      }, 0) / fs.length;
    const seen = { smaller: false, best: false };
    for (const r of [1.04, 1.06, 1.1, 1.15, 1.25, 1.4, 1.7]) {
      const fs = freq.filter((f) => f >= 100 / r && f <= 100 * r);
      const maxima: { d: number; p: number; s: number }[] = [];
      for (const p of [1, -1]) {
        const step = 1e-6;
        for (let d = -0.02 + step; d < 0.02 - step; d += step) {
          const s = analytic(fs, d, p);
          if (s > analytic(fs, d - step, p) && s >= analytic(fs, d + step, p)) maxima.push({ d, p, s });
        }
      }
      const best = Math.max(...maxima.map((m) => m.s));
      if (maxima.some((m) => Math.abs(best - m.s - 0.25) < 0.01)) continue;
      const want = maxima.filter((m) => m.s >= best - 0.25).sort((x, y) => Math.abs(x.d) - Math.abs(y.d))[0];
      const res = alignTwoSpeakers(A, B, 100 / r, 100 * r, 20);
      expect(res.polarityB).toBe(want.p);
      expect(res.delayMs).toBeCloseTo(want.d * 1000, 1);
      if (Math.abs(want.d + 0.012) < 1e-4) seen.best = true;
      else seen.smaller = true;
    }
    expect(seen).toEqual({ smaller: true, best: true });
  });

  it('fails with its three texts', () => {
    const noPhase: Trace = { ...A, phase: undefined };
    expect(alignTwoSpeakers(noPhase, A, 60, 140)).toMatchObject({ valid: false, error: ALIGN_NO_PHASE });
    const three = freq.filter((f) => f >= 100 && f <= 104.5).length;
    expect(three).toBe(3);
    expect(alignTwoSpeakers(A, A, 100, 104.5)).toMatchObject({ valid: false, error: ALIGN_TOO_FEW });
    expect(describeAlignment(alignTwoSpeakers(A, A, 100, 104.5), 'a', 'b')).toBe(ALIGN_TOO_FEW);
  });

  it('refuses a search range outside (0, 100] ms', () => {
    for (const ms of [0, -1, 101, 1e6, NaN]) expect(() => alignTwoSpeakers(A, A, 60, 140, ms)).toThrow(/maxDelayMs/);
  });
});

describe('describeAlignment', () => {
  it('writes the report of a sub that needs the full-range delayed', () => {
    const r = alignTwoSpeakers(A, late(2), 60, 140, 20);
    const lines = describeAlignment(r, 'Full', 'Sub').split('\n');
    expect(lines[0]).toBe('KẾT QUẢ CĂN CHỈNH 2 LOA - Vantel by Meridex');
    expect(lines[1]).toBe('Loa A: Full | Loa B: Sub');
    expect(lines[2]).toBe('- Delay cần thêm: 2.00 ms cho Full (0.686 m)');
    expect(lines[3]).toBe('- Cực tính loa B: Giữ nguyên (+)');
    expect(lines[4]).toMatch(/^- Tần số giao \(ước tính\): \d+ Hz$/);
    expect(lines[5]).toMatch(/^- Lệch pha tại điểm giao: trước -?\d+° -> sau -?\d+°$/);
    expect(lines[6]).toMatch(/^- Mức tổng trong dải: trước -?\d+\.\d dB -> sau -?\d+\.\d dB \(lý tưởng -?\d+\.\d dB\)$/);
    expect(lines[7]).toBe('=> Thêm delay cho loa A (Full). ');
    const inv = describeAlignment(alignTwoSpeakers(A, late(1, -1), 60, 140), 'Full', 'Sub').split('\n');
    expect(inv[3]).toBe('- Cực tính loa B: ĐẢO CỰC (-)');
    expect(inv[7]).toBe('=> Thêm delay cho loa A (Full). Đảo cực loa B.');
    const subLate = describeAlignment(alignTwoSpeakers(A, late(-1), 60, 140), 'Full', 'Sub').split('\n');
    expect(subLate[7]).toBe('=> Thêm delay cho loa B (Sub). ');
  });
});
