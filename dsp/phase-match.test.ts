import { describe, expect, it } from 'vitest';
import { delayed, gridBetween, mul, traceOf } from '../test/support/tuning-traces.ts';
import {
  AP_TOO_FEW, arrivalPrior, autoPhase, bandSum, matchPct, phaseInternals, phaseMatch, PM_NO_PHASE, PM_REASON_CLOSE,
  PM_TOO_FEW, PM_WARN_AMBIGUOUS, PM_WARN_LARGE, scanStep, type PhaseMatchOk,
} from './phase-match.ts';
import { applyToTrace } from './trace-transform.ts';
import type { Trace } from './trace.ts';

const freq = gridBetween(20, 20000);
/** A speaker with a phase of its own, so that agreement means more than zero phase. */
const box = (f: number) => ({ re: 1 / (1 + (50 / f) ** 2), im: -0.3 / (1 + (f / 700) ** 2) });
const A = traceOf(freq, box, 'A');
const late = (ms: number, pol = 1, name = 'B') => traceOf(freq, (f) => mul(box(f), delayed(f, ms, pol)), name);
const ok = (r: ReturnType<typeof phaseMatch>): PhaseMatchOk => {
  if (!r.ok) throw new Error(r.error);
  return r;
};
const inBand = (f1: number, f2: number) => freq.filter((f) => f >= f1 && f <= f2);
const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;

describe('matchPct', () => {
  it.each([[1, 100], [-1, 0], [0, 50], [0.8, 90], [0.12345, 56.2]])('%s → %s %%', (m, pct) => expect(matchPct(m)).toBe(pct));
});

describe('phaseMatch on B = A delayed τ', () => {
  it.each([[1, 3], [-1, 3], [1, -2.2], [-1, 0.7]] as const)('polarity %s, τ %s ms: picks −τ with that polarity at 100.0 %%', (pol, tau) => {
    const r = ok(phaseMatch(A, late(tau, pol), 45, 160));
    expect(r.pick.delayMs).toBeCloseTo(-tau, 2);
    expect(r.pick.polarity).toBe(pol);
    expect(r.pick.match).toBe(100);
    expect(r.pick.errDeg).toBeLessThan(1);
  });

  it('before, levels, gain and cost follow from τ and the band', () => {
    const tau = 3;
    const r = ok(phaseMatch(A, late(tau), 45, 160));
    const fs = inBand(45, 160);
    // equal magnitudes: |a + b| = 2|a|·|cos(π f τ)| before, 2|a| once aligned
    const amp = (f: number) => Math.hypot(box(f).re, box(f).im);
    const before = mean(fs.map((f) => Math.cos(2 * Math.PI * f * tau * 1e-3)));
    expect(r.points).toBe(fs.length);
    expect(r.before).toBe(matchPct(before));
    expect(r.levelBefore).toBeCloseTo(mean(fs.map((f) => 20 * Math.log10(2 * amp(f) * Math.abs(Math.cos(Math.PI * f * tau * 1e-3)) + 1e-12))), 6);
    expect(r.ideal).toBeCloseTo(mean(fs.map((f) => 20 * Math.log10(2 * amp(f)))), 9);
    expect(r.pick.levelAfter).toBeCloseTo(r.ideal, 4);
    expect(r.pick.gainDb).toBeCloseTo(r.ideal - r.levelBefore, 4);
    const period = 1000 / Math.sqrt(45 * 160);
    expect(r.pick.cost).toBeCloseTo(0.15 * tau / period, 4);
    expect(r.prior).toBeNull();
    expect(r.warn).toEqual([]);
  });

  it('keeps at most two candidates per polarity, cheapest first', () => {
    for (const [f1, f2] of [[45, 160], [95, 105], [500, 2500]]) {
      const r = ok(phaseMatch(A, late(1.3), f1, f2));
      expect(r.cands.length).toBeLessThanOrEqual(4);
      for (const p of [1, -1]) expect(r.cands.filter((c) => c.polarity === p).length).toBeLessThanOrEqual(2);
      expect(r.cands.map((c) => c.cost)).toEqual([...r.cands.map((c) => c.cost)].sort((x, y) => x - y));
      expect(r.pick).toBe(r.cands[0]);
    }
  });
});

describe('phaseMatch weights and steps', () => {
  it('weighs each point by the product of coherences plus 0.001', () => {
    const fs = inBand(45, 160);
    const cut = fs[Math.floor(fs.length / 2)];
    // A agrees with B where coherence is 1 and is opposite where B's coherence is 0
    const a: Trace = { ...A, coh: freq.map(() => 1) };
    const b = traceOf(freq, (f) => mul(box(f), { re: f < cut ? 1 : -1, im: 0 }));
    b.coh = freq.map((f) => (f < cut ? 1 : 0));
    const good = fs.filter((f) => f < cut).length;
    const bad = fs.length - good;
    const expected = (good * 1.001 - bad * 0.001) / (good * 1.001 + bad * 0.001);
    expect(ok(phaseMatch(a, b, 45, 160)).before).toBe(matchPct(expected));
    // without coherence every point weighs the same
    expect(ok(phaseMatch(A, { ...b, coh: undefined }, 45, 160)).before).toBe(matchPct((good - bad) / fs.length));
  });

  it.each([[45, 160, 5e-5], [500, 2500, 4e-5], [100, 10000, 1e-5], [20, 20000, 5e-6]])('band %s-%s Hz steps %s s', (f1, f2, s) => {
    expect(scanStep(f2)).toBeCloseTo(s, 15);
  });

  it('the phasor scan equals the direct sum of cosines within 1e-9', () => {
    const { pointSet, agreementAt, scanAgreement } = phaseInternals;
    const P = pointSet(A, late(4.1), 20, 20000);
    const step = scanStep(20000);
    const count = 4000;
    const v = scanAgreement(P, -0.01, step, count);
    for (const k of [0, 1, 127, 128, 129, 1000, 2047, 3999]) expect(Math.abs(v[k] - agreementAt(P, -0.01 + k * step))).toBeLessThan(1e-9);
  });
});

describe('phaseMatch candidates', () => {
  /** Every local maximum refined by direct sums, the two cheapest per polarity: the reference. */
  function reference(a: Trace, b: Trace, f1: number, f2: number, maxMs: number): [number, number][] {
    const { pointSet, agreementAt } = phaseInternals;
    const P = pointSet(a, b, f1, f2);
    const step = scanStep(f2);
    const count = Math.floor((2 * maxMs) / 1000 / step + 1e-9) + 2;
    const d0 = -maxMs / 1000;
    const v = Array.from({ length: count }, (_, k) => agreementAt(P, d0 + k * step));
    const period = 1000 / Math.sqrt(f1 * f2);
    const all: [number, number, number][] = [];
    for (const p of [1, -1]) {
      for (let k = 0; k < count - 1; k++) {
        const x = p * v[k];
        if (!((k === 0 || x > p * v[k - 1]) && x >= p * v[k + 1])) continue;
        let bd = d0 + k * step;
        let bv = x;
        for (let j = 0; j <= 80; j++) {
          const d = d0 + k * step - step + (j * step) / 40;
          const y = p * agreementAt(P, d);
          if (y > bv) [bd, bv] = [d, y];
        }
        if (bv > -0.5) all.push([bd * 1000, p, 1 - bv + (0.15 * Math.abs(bd * 1000)) / period]);
      }
    }
    all.sort((x, y) => x[2] - y[2]);
    const kept: [number, number][] = [];
    for (const [d, p] of all) if (kept.filter((k) => k[1] === p).length < 2) kept.push([d, p]);
    return kept;
  }

  it.each([[45, 160, 20, 2.7], [500, 2500, 20, 0.9], [95, 105, 20, 1], [100, 1000, 15, -6.1]])('band %s-%s Hz, %s ms: the same as refining every maximum', (f1, f2, max, tau) => {
    const b = late(tau);
    const r = ok(phaseMatch(A, b, f1, f2, { maxDelayMs: max }));
    const ref = reference(A, b, f1, f2, max);
    expect(r.cands.map((c) => c.polarity)).toEqual(ref.map((x) => x[1]));
    r.cands.forEach((c, i) => expect(c.delayMs).toBeCloseTo(ref[i][0], 6));
  });
});

describe('phaseMatch judgement', () => {
  it('two same-polarity answers one period apart with near matches are ambiguous: warning first, grade at best Tốt', () => {
    const r = ok(phaseMatch(A, late(1), 95, 105));
    expect(r.ambiguous).toBe(true);
    expect(r.warn[0]).toBe(PM_WARN_AMBIGUOUS);
    expect(['Tốt', 'Thấp', 'Không đủ']).toContain(r.conf);
    expect(r.pick.match).toBeGreaterThanOrEqual(90);
    expect(r.conf).toBe('Tốt');
  });

  it('keep and invert at nearly equal cost: the close reason and grade Tốt', () => {
    // B late by a quarter period either way: keep needs −2.5 ms, invert +2.5 ms
    const r = ok(phaseMatch(A, late(2.5), 95, 105, { maxDelayMs: 4 }));
    const keep = r.cands.find((c) => c.polarity === 1)!;
    const inv = r.cands.find((c) => c.polarity === -1)!;
    expect(Math.abs(keep.cost - inv.cost)).toBeLessThan(0.05);
    expect(r.reason).toBe(PM_REASON_CLOSE);
    expect(r.conf).toBe('Tốt');
  });

  it('a clear 12 ms answer in a wide band warns that the delay is large and is trusted', () => {
    const r = ok(phaseMatch(A, late(12), 100, 1000));
    expect(r.pick.delayMs).toBeCloseTo(-12, 2);
    expect(r.warn).toEqual([PM_WARN_LARGE]);
    expect(r.reason).toBe('Giữ cực tính - đảo cực làm sai pha nhiều hơn hẳn.');
    expect(r.conf).toBe('Tin cậy');
  });

  it('an arrival prior adds to the cost and warns when the pick is far from it', () => {
    const r = ok(phaseMatch(A, late(1), 95, 105, { priorMs: 9 }));
    const period = 1000 / Math.sqrt(95 * 105);
    expect(r.prior).toBe(9);
    expect(r.pick.delayMs).toBeCloseTo(-1, 2);
    expect(r.pick.cost).toBeCloseTo((0.15 * 1) / period + (0.05 * 10) / period, 4);
    expect(r.warn).toContain('Đề xuất lệch xa thời gian sóng tới đo được (9.00 ms): có thể sai 1 chu kỳ - xem các phương án khác và đo lại.');
    const far = ok(phaseMatch(A, late(12), 100, 1000, { priorMs: 0 }));
    expect(far.warn).toContain('Đề xuất lệch xa thời gian sóng tới đo được (0.00 ms): có thể sai 1 chu kỳ - xem các phương án khác và đo lại.');
  });
});

describe('the arrival prior of adjusted views', () => {
  const withArrival = (t: Trace, arrivalMs: number, delayCompMs = 0): Trace => ({ ...t, meta: { ...t.meta, arrivalMs, delayCompMs } });

  it('after the pick is applied as A’s virtual delay, a second search finds 0.00 with no warning', () => {
    const a = withArrival(A, 12, 2);
    const b = withArrival(late(5), 17, 2);
    expect(arrivalPrior(a, b)).toBeCloseTo(-5, 12);
    const first = ok(phaseMatch(a, b, 45, 160, { priorMs: arrivalPrior(a, b) }));
    expect(first.pick.delayMs).toBeCloseTo(-5, 2);
    const adjusted: Trace = { ...a, adj: { delayMs: 5, polarity: 1, gainDb: 0 } };
    const view = applyToTrace(adjusted, { delayMs: 5 });
    const prior = arrivalPrior(adjusted, b);
    expect(prior).toBeCloseTo(0, 12);
    const again = ok(phaseMatch(view, b, 45, 160, { priorMs: prior }));
    expect(Math.abs(again.pick.delayMs)).toBeLessThan(0.02);
    expect(again.prior?.toFixed(2)).toBe('0.00');
    expect(again.warn).toEqual([]);
  });

  it('is null unless both traces carry an arrival time', () => {
    expect(arrivalPrior(withArrival(A, 3), late(1))).toBeNull();
    expect(arrivalPrior(A, late(1))).toBeNull();
  });
});

describe('phaseMatch and autoPhase refusals', () => {
  const noPhase: Trace = { ...A, phase: undefined };

  it.each([
    ['no phase on A', noPhase, late(1), 45, 160, PM_NO_PHASE],
    ['no phase on B', A, noPhase, 45, 160, PM_NO_PHASE],
    ['a band of under four points', A, late(1), 100, 104, PM_TOO_FEW],
    ['a band outside B', A, traceOf(gridBetween(1000, 2000), box), 45, 160, PM_TOO_FEW],
  ])('%s', (_n, a, b, f1, f2, error) => {
    expect(phaseMatch(a, b, f1, f2)).toEqual({ ok: false, error });
  });

  it.each([
    [NaN, 160, 20], [45, Infinity, 20], [160, 45, 20], [45, 45, 20], [45, 160, -1], [45, 160, 101], [45, 160, NaN],
  ])('refuses f1 %s, f2 %s, max %s with an English error', (f1, f2, max) => {
    expect(() => phaseMatch(A, late(1), f1, f2, { maxDelayMs: max })).toThrow(/must/);
    expect(() => autoPhase(A, late(1), f1, f2, max)).toThrow(/must/);
  });

  it('a missing or zero largest delay searches 20 ms', () => {
    const far = late(19);
    for (const maxDelayMs of [undefined, 0]) expect(ok(phaseMatch(A, far, 100, 1000, { maxDelayMs })).pick.delayMs).toBeCloseTo(-19, 2);
  });

  it('autoPhase has its own texts', () => {
    expect(autoPhase(noPhase, A, 45, 160)).toEqual({ ok: false, error: PM_NO_PHASE });
    expect(autoPhase(A, late(1), 100, 104)).toEqual({ ok: false, error: AP_TOO_FEW });
  });
});

describe('autoPhase', () => {
  it.each([[2, 1], [1.1, -1], [-3.3, 1]] as const)('B late by %s ms with polarity %s: the smallest near-best delay', (tau, pol) => {
    const r = autoPhase(A, late(tau, pol), 100, 1000);
    if (!r.ok) throw new Error(r.error);
    expect(r.delayMs).toBeCloseTo(-tau, 2);
    expect(r.polarity).toBe(pol);
    expect(r.after).toBe(100);
    expect(r.points).toBe(inBand(100, 1000).length);
  });

  it('among answers one period apart in a narrow band takes the one nearest zero', () => {
    const r = autoPhase(A, late(9), 95, 105);
    if (!r.ok) throw new Error(r.error);
    expect(Math.abs(r.delayMs)).toBeLessThan(5.1);
  });
});

describe('bandSum', () => {
  it('rotates A and B by their delays and B by π when inverted', () => {
    const fs = inBand(200, 400);
    const amp = (f: number) => Math.hypot(box(f).re, box(f).im);
    const s = bandSum(A, late(0, -1), 200, 400, 0, -1);
    expect(s.level).toBeCloseTo(mean(fs.map((f) => 20 * Math.log10(2 * amp(f)))), 9);
    const d = bandSum(A, A, 200, 400, 0.001, 1, 0.001);
    expect(d.level).toBeCloseTo(s.ideal, 9);
    expect(bandSum(A, A, 30000, 40000, 0, 1)).toEqual({ level: NaN, ideal: NaN });
  });
});
