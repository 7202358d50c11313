import { describe, expect, it } from 'vitest';
import { cascade, delayed, gridBetween, mul, traceOf } from '../test/support/tuning-traces.ts';
import { Biquad } from './biquad.ts';
import type { Trace } from './trace.ts';
import { applyToTrace, sumTraces } from './trace-transform.ts';
import { wrapDeg } from './units.ts';

const FS = 48000;

function phaseGap(a: number, b: number): number {
  return Math.abs(wrapDeg(a - b));
}

describe('applyToTrace', () => {
  it('multiplies RBJ sections, gain, polarity and delay into the trace as their analytic product', () => {
    const freq = gridBetween(20, 20000, 12);
    const room = (f: number) => ({ re: 1 + 0.3 * Math.cos(f / 300), im: 0.4 * Math.sin(f / 170) });
    const t = traceOf(freq, room);
    const filters = [Biquad.peaking(FS, 1000, 2, -6), Biquad.highShelf(FS, 5000, 0.7, 4), Biquad.highPass(FS, 80, 0.707)];
    const out = applyToTrace(t, { filters, gainDb: -3, delayMs: 1.7, polarity: -1 }, FS);
    const want = traceOf(freq, (f) => {
      const g = 10 ** (-3 / 20);
      const h = mul(mul(room(f), cascade(filters, f, FS)), delayed(f, 1.7, -1));
      return { re: g * h.re, im: g * h.im };
    });
    freq.forEach((_, i) => {
      expect(out.mag[i]).toBeCloseTo(want.mag[i], 9);
      expect(phaseGap(out.phase![i], want.phase![i])).toBeLessThan(1e-7);
      expect(out.phase![i]).toBeGreaterThanOrEqual(-180);
      expect(out.phase![i]).toBeLessThanOrEqual(180);
    });
  });

  it('is a new record equal to the input when neutral; missing phase reads 0; NaN stays NaN', () => {
    const t: Trace = { name: 'x', kind: 'tf', freq: [100, 250, 1000], mag: [0, NaN, -6], coh: [1, 0.5, 0.9], meta: { source: 's' }, color: '#fff' };
    const out = applyToTrace(t);
    expect(out.mag[0]).toBeCloseTo(0, 12);
    expect(out.mag[1]).toBeNaN();
    expect(out.mag[2]).toBeCloseTo(-6, 12);
    expect(out.phase).toEqual([0, NaN, 0]);
    expect(out.name).toBe('x');
    expect(out.color).toBe('#fff');
    expect(out.meta).toEqual({ source: 's' });
    out.freq[0] = 1;
    out.coh![0] = 0;
    out.mag[0] = 99;
    expect(t.freq[0]).toBe(100);
    expect(t.coh![0]).toBe(1);
    expect(t.mag[0]).toBe(0);
    expect(t.phase).toBeUndefined();
  });

  it('turns the phase by a polarity of -1 and by the delay: 1 ms is a full turn at 1 kHz, -90° at 250 Hz', () => {
    const t: Trace = { kind: 'tf', freq: [250, 1000], mag: [3, 3], phase: [10, 10], meta: {} };
    const inv = applyToTrace(t, { polarity: -1 });
    expect(phaseGap(inv.phase![0], -170)).toBeLessThan(1e-9);
    expect(inv.mag[0]).toBeCloseTo(3, 12);
    const late = applyToTrace(t, { delayMs: 1 });
    expect(phaseGap(late.phase![0], -80)).toBeLessThan(1e-9);
    expect(phaseGap(late.phase![1], 10)).toBeLessThan(1e-9);
  });
});

describe('sumTraces', () => {
  it('sums on the first grid inside the second range where the first is finite; equal traces give +6.02 dB', () => {
    const a: Trace = { kind: 'tf', freq: [50, 100, 200, 400, 800], mag: [0, NaN, -3, -3, 0], phase: [0, 0, 40, 40, 0], meta: {} };
    const b: Trace = { kind: 'tf', freq: [80, 100, 200, 400, 600], mag: [0, 0, -3, -3, 0], phase: [0, 0, 40, 40, 0], meta: {} };
    const s = sumTraces(a, b);
    expect(s.freq).toEqual([200, 400]);
    s.mag.forEach((m) => expect(m).toBeCloseTo(-3 + 20 * Math.log10(2), 10));
    s.phase!.forEach((p) => expect(p).toBeCloseTo(40, 10));
    expect(s.kind).toBe('tf');
  });
});
