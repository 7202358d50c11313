import { describe, expect, it } from 'vitest';
import { delayed, gridBetween, mul, traceOf } from '../test/support/tuning-traces.ts';
import { Biquad, type Complex } from './biquad.ts';
import type { Trace } from './trace.ts';
import { xoFilter } from './crossover.ts';
import { applyToTrace, sumMany, sumTraces } from './trace-transform.ts';
import { wrapDeg } from './units.ts';

const FS = 48000;

function div(a: Complex, b: Complex): Complex {
  const d = b.re * b.re + b.im * b.im;
  return { re: (a.re * b.re + a.im * b.im) / d, im: (a.im * b.re - a.re * b.im) / d };
}

function phaseGap(a: number, b: number): number {
  return Math.abs(wrapDeg(a - b));
}

describe('applyToTrace', () => {
  it('multiplies RBJ sections, gain, polarity and delay into the trace as their analog prototypes predict', () => {
    // Each RBJ design is the bilinear transform of an analog prototype prewarped at its own
    // frequency: at f it equals the prototype at s = j·tan(πf/fs)/tan(πf0/fs).
    const sAt = (f: number, f0: number) => ({ re: 0, im: Math.tan((Math.PI * f) / FS) / Math.tan((Math.PI * f0) / FS) });
    const poly = (s: Complex, c2: number, c1: number, c0: number) => ({ re: c2 * (s.re * s.re - s.im * s.im) + c1 * s.re + c0, im: c2 * 2 * s.re * s.im + c1 * s.im });
    const peaking = (f: number) => {
      const s = sAt(f, 1000);
      const A = 10 ** (-6 / 40);
      return div(poly(s, 1, A / 2, 1), poly(s, 1, 1 / (A * 2), 1));
    };
    const shelf = (f: number) => {
      const s = sAt(f, 5000);
      const A = 10 ** (4 / 40);
      const k = Math.sqrt(A) / 0.7;
      const h = div(poly(s, A, k, 1), poly(s, 1, k, A));
      return { re: A * h.re, im: A * h.im };
    };
    const highPass = (f: number) => {
      const s = sAt(f, 80);
      return div(poly(s, 1, 0, 0), poly(s, 1, 1 / 0.707, 1));
    };
    const freq = gridBetween(20, 20000, 12);
    const room = (f: number) => ({ re: 1 + 0.3 * Math.cos(f / 300), im: 0.4 * Math.sin(f / 170) });
    const t = traceOf(freq, room);
    const filters = [Biquad.peaking(FS, 1000, 2, -6), Biquad.highShelf(FS, 5000, 0.7, 4), Biquad.highPass(FS, 80, 0.707)];
    const out = applyToTrace(t, { filters, gainDb: -3, delayMs: 1.7, polarity: -1 }, FS);
    const want = traceOf(freq, (f) => {
      const g = 10 ** (-3 / 20);
      const h = mul(mul(mul(mul(room(f), peaking(f)), shelf(f)), highPass(f)), delayed(f, 1.7, -1));
      return { re: g * h.re, im: g * h.im };
    });
    freq.forEach((_, i) => {
      expect(out.mag[i]).toBeCloseTo(want.mag[i], 8);
      expect(phaseGap(out.phase![i], want.phase![i])).toBeLessThan(1e-6);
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

describe('sumMany', () => {
  const freq = gridBetween(20, 20000);
  const flat = traceOf(freq, () => ({ re: 1, im: 0 }));
  const lr24 = (hp: boolean) => {
    const spec = { type: 'LR' as const, slope: 24, freq: 100, hp };
    return applyToTrace(flat, { filters: xoFilter(spec, FS) }, FS);
  };

  it('sums an LR24 pair flat, and with the low pass inverted nulls at the crossover', () => {
    const sum = sumMany([lr24(true), lr24(false)]);
    expect(sum.freq).toEqual(freq);
    for (const m of sum.mag) expect(m).toBeCloseTo(0, 6);
    const inv = sumMany([lr24(true), applyToTrace(lr24(false), { polarity: -1 })]);
    // the grid point nearest 100 Hz lies 0.5% off it: the null is still deep there
    const at = freq.findIndex((f) => Math.abs(Math.log2(f / 100)) < 1 / 96);
    expect(inv.mag[at]).toBeLessThan(-30);
    expect(inv.mag[at + 96]).toBeGreaterThan(-1);
  });

  it('adds any number of traces on the first grid over the range all cover, others read between their points', () => {
    const a = traceOf(freq, (f) => delayed(f, 0.2));
    const coarse = traceOf(gridBetween(50, 5000, 12), (f) => delayed(f, 0.2));
    const sum = sumMany([a, a, coarse]);
    const [lo, hi] = [coarse.freq[0], coarse.freq.at(-1)!];
    expect(sum.freq).toEqual(freq.filter((f) => f >= lo && f <= hi));
    // three equal speakers: +9.54 dB, the phase of one of them
    sum.freq.forEach((f, i) => {
      expect(sum.mag[i]).toBeCloseTo(20 * Math.log10(3), 2);
      expect(phaseGap(sum.phase![i], -360 * f * 0.0002)).toBeLessThan(0.5);
    });
  });

  it('has no points when the ranges do not meet, and keeps a missing value missing', () => {
    const low = traceOf(gridBetween(20, 100), () => ({ re: 1, im: 0 }));
    const high = traceOf(gridBetween(200, 2000), () => ({ re: 1, im: 0 }));
    expect(sumMany([low, high]).freq).toEqual([]);
    const gap: Trace = { ...flat, mag: flat.mag.map((m, i) => (i === 5 ? NaN : m)) };
    const s = sumMany([gap, flat]);
    expect(s.mag[5]).toBeNaN();
    expect(s.mag[6]).toBeCloseTo(20 * Math.log10(2), 9);
  });
});
