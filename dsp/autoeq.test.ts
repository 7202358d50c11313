import { describe, expect, it } from 'vitest';
import { gridBetween, seeded } from '../test/support/tuning-traces.ts';
import { computeAutoEq, describeEq, type AutoEqOptions } from './autoeq.ts';
import { Biquad } from './biquad.ts';
import { TARGETS } from './targets.ts';
import type { Trace } from './trace.ts';

const FS = 48000;
const FLAT = TARGETS[0];
const freq = gridBetween(20, 20000);

type Feature = [fc: number, q: number, gain: number];

/** A measurement made of known peaking filters on a flat line. */
function peaks(features: Feature[], offset = 0, grid = freq): Trace {
  const fs = features.map(([fc, q, g]) => Biquad.peaking(FS, fc, q, g));
  return { name: 'M', kind: 'tf', freq: grid, mag: grid.map((f) => offset + fs.reduce((s, b) => s + b.magDb(f, FS), 0)), meta: {} };
}

const octaves = (a: number, b: number) => Math.abs(Math.log2(a / b));

describe('computeAutoEq', () => {
  it('undoes a sum of known peaking features: centres within 1/12 octave, residual far below the start', () => {
    const features: Feature[] = [[125, 4, 7], [700, 3, 5], [3000, 5, 6], [8000, 2, 4]];
    const r = computeAutoEq(peaks(features), FLAT, { maxBands: 8 });
    for (const [fc] of features) {
      expect(r.bands.some((b) => octaves(b.freq, fc) <= 1 / 12 && b.gain < -2)).toBe(true);
    }
    expect(r.rmsAfter!).toBeLessThan(0.2 * r.rmsBefore!);
    for (let i = 1; i < r.bands.length; i++) expect(r.bands[i].freq).toBeGreaterThan(r.bands[i - 1].freq);
    r.bands.forEach((b) => expect(b).toMatchObject({ type: 'peaking', enabled: true }));
  });

  it('meets the measurement level: the target plus a constant 5 dB needs no band', () => {
    const r = computeAutoEq(peaks([], 5), FLAT);
    expect(r.levelOffset).toBeCloseTo(5, 12);
    expect(r.bands).toEqual([]);
    expect(r.rmsBefore!.toFixed(1)).toBe('0.0');
    expect(r.rmsAfter!.toFixed(1)).toBe('0.0');
    r.target.forEach((t) => expect(t).toBeCloseTo(5, 12));
  });

  it('cuts a narrow 6 dB peak by about 6 dB; boosts the same dip at most 3 dB with Q at most boostMaxQ', () => {
    const cut = computeAutoEq(peaks([[1000, 6, 6]]), FLAT);
    const first = cut.bands.find((b) => octaves(b.freq, 1000) < 1 / 24)!;
    expect(first.gain).toBeLessThan(-5);
    expect(first.gain).toBeGreaterThan(-7);
    const boost = computeAutoEq(peaks([[1000, 6, -6]]), FLAT, { boostMaxQ: 2 });
    expect(boost.bands.length).toBeGreaterThan(0);
    for (const b of boost.bands.filter((x) => x.gain > 0)) {
      expect(b.gain).toBeLessThanOrEqual(3);
      expect(b.q).toBeLessThanOrEqual(2);
    }
  });

  it('cut only: a deep dip beside a peak still lets the peak be cut, and nothing is boosted', () => {
    const m = peaks([[500, 4, -14], [3000, 4, 6]]);
    const r = computeAutoEq(m, FLAT, { maxBoost: 0 });
    expect(r.bands.length).toBeGreaterThan(0);
    r.bands.forEach((b) => expect(b.gain).toBeLessThanOrEqual(0));
    expect(r.bands.some((b) => octaves(b.freq, 3000) <= 1 / 12 && b.gain < -3)).toBe(true);
    // Likewise boost only: the peak scores nothing, the dip is lifted.
    const up = computeAutoEq(peaks([[500, 4, -6], [3000, 4, 14]]), FLAT, { maxCut: 0, maxBoost: 6 });
    expect(up.bands.length).toBeGreaterThan(0);
    up.bands.forEach((b) => expect(b.gain).toBeGreaterThanOrEqual(0));
    expect(up.bands.some((b) => octaves(b.freq, 500) <= 1 / 12)).toBe(true);
  });

  it('leaves the speaker’s own roll-off alone: below the first point whose 1/6-octave mean is within 6 dB', () => {
    const m: Trace = { kind: 'tf', freq, mag: freq.map((f) => (f < 60 ? -12 : 0)), meta: {} };
    const r = computeAutoEq(m, FLAT, { fMin: 20 });
    const inFit = freq.filter((f) => f >= 20 && f <= 16000);
    const mean = (f: number) => {
      const near = inFit.filter((g) => octaves(g, f) <= 1 / 6 + 1e-9);
      return near.reduce((s, g) => s + (g < 60 ? -12 : 0), 0) / near.length;
    };
    const lowHz = inFit.find((f) => mean(f) >= -6);
    expect(r.rolloff).toEqual({ lowHz, highHz: null });
    r.bands.forEach((b) => expect(b.freq).toBeGreaterThanOrEqual(lowHz!));
  });

  it('fits from 8 points and not from 7', () => {
    const grid = gridBetween(800, 1250, 12);
    const m = (n: number) => peaks([[1000, 2, 8]], 0, grid.slice(0, n));
    expect(grid.length).toBeGreaterThanOrEqual(8);
    const seven = computeAutoEq(m(7), FLAT, { fMin: 20 });
    expect(seven.bands).toEqual([]);
    expect(seven.rmsAfter).toBe(seven.rmsBefore);
    expect(seven.rmsAfter!).toBeGreaterThan(1);
    expect(computeAutoEq(m(8), FLAT, { fMin: 20 }).bands.length).toBeGreaterThan(0);
  });

  it('drops points of poor coherence: 0.4 everywhere leaves nothing to fit', () => {
    const m = { ...peaks([[1000, 4, 8]]), coh: freq.map(() => 0.4) };
    const r = computeAutoEq(m, FLAT, { minCoh: 0.5 });
    expect(r.bands).toEqual([]);
    expect(r.rmsBefore).toBe(0);
    expect(r.rmsAfter).toBe(0);
  });

  it('stacks no second cut within 1/3 octave of a cut already at its limit', () => {
    const r = computeAutoEq(peaks([[100, 3, 20], [2000, 4, 5]]), FLAT);
    const near = r.bands.filter((b) => octaves(b.freq, 100) < 1 / 3);
    expect(near).toHaveLength(1);
    expect(near[0].gain).toBe(-12);
    expect(r.bands.some((b) => octaves(b.freq, 2000) <= 1 / 12)).toBe(true);
  });

  it('holds every limit on a rough curve', () => {
    const rnd = seeded(7);
    const features: Feature[] = Array.from({ length: 30 }, () => [40 * 400 ** rnd(), 1 + 6 * rnd(), 16 * rnd() - 8]);
    const opts: AutoEqOptions = { fMin: 60, fMax: 12000, maxBands: 12, maxBoost: 2, maxCut: -9, minQ: 0.7, maxQ: 6, boostMaxQ: 1.5 };
    const r = computeAutoEq(peaks(features), FLAT, opts);
    expect(r.bands.length).toBeGreaterThan(4);
    expect(r.bands.length).toBeLessThanOrEqual(12);
    for (const b of r.bands) {
      expect(b.freq).toBeGreaterThanOrEqual(60);
      expect(b.freq).toBeLessThanOrEqual(12000);
      expect(b.gain).toBeGreaterThanOrEqual(-9);
      expect(b.gain).toBeLessThanOrEqual(2);
      expect(b.q).toBeGreaterThanOrEqual(0.7);
      expect(b.q).toBeLessThanOrEqual(b.gain > 0 ? 1.5 : 6);
    }
    expect(r.rmsAfter!).toBeLessThan(r.rmsBefore!);
    r.predicted!.forEach((p, i) => expect(p).toBeCloseTo(r.measured[i] + r.eq![i], 12));
    // The fit's own error, from its cached curves, against the bands' plain responses.
    expect(r.rolloff).toBeUndefined();
    const fit = r.freq.map((f, i) => [f, r.predicted![i] - r.target[i]]).filter(([f]) => f >= 60 && f <= 12000);
    expect(r.rmsAfter!).toBeCloseTo(Math.sqrt(fit.reduce((s, [, d]) => s + d * d, 0) / fit.length), 6);
  });

  it('fixes the level when given and carries nothing without a finite magnitude', () => {
    const fixed = computeAutoEq(peaks([], 3), TARGETS[1], { levelOffset: -2 });
    expect(fixed.levelOffset).toBe(-2);
    expect(fixed.target[0]).toBeCloseTo(6 - 2, 12);
    const empty = computeAutoEq({ kind: 'tf', freq: [100, 200], mag: [NaN, Infinity], meta: {} }, FLAT);
    expect(empty).toEqual({ bands: [], freq: [], measured: [], target: [], levelOffset: 0 });
  });

  it('refuses options no screen passes', () => {
    const m = peaks([]);
    expect(() => computeAutoEq(m, FLAT, { maxBands: 32 })).toThrow(/maxBands/);
    expect(() => computeAutoEq(m, FLAT, { maxBands: 2.5 })).toThrow(/maxBands/);
    expect(() => computeAutoEq(m, FLAT, { maxBands: -1 })).toThrow(/maxBands/);
    expect(() => computeAutoEq(m, FLAT, { fMin: 1000, fMax: 1000 })).toThrow(/fMin/);
    expect(() => computeAutoEq(m, FLAT, { minQ: 4, maxQ: 2 })).toThrow(/minQ/);
    expect(() => computeAutoEq(m, FLAT, { maxBoost: NaN })).toThrow(/maxBoost/);
    expect(() => computeAutoEq(m, FLAT, { stopBelow: Infinity })).toThrow(/stopBelow/);
  });
});

describe('describeEq', () => {
  it('writes one aligned line per band and the RMS line, each ending in CR LF', () => {
    const text = describeEq(
      {
        bands: [
          { type: 'peaking', freq: 99.95, q: 1.5, gain: -3.25, enabled: true },
          { type: 'peaking', freq: 12500, q: 10, gain: 0, enabled: true },
        ],
        freq: [], measured: [], target: [], levelOffset: 0, rmsBefore: 3.04, rmsAfter: 0.96,
      },
      'Phẳng (Flat)',
    );
    expect(text.split('\r\n')).toEqual([
      'EQ ĐỀ XUẤT - Vantel by Meridex',
      'Target: Phẳng (Flat)',
      'Band 1: PEQ   F =    100.0 Hz   Q =  1.50   Gain = -3.3 dB',
      'Band 2: PEQ   F =  12500.0 Hz   Q = 10.00   Gain = +0.0 dB',
      'Sai lệch RMS so với target: 3.0 dB -> 1.0 dB',
      '',
    ]);
    expect(describeEq({ bands: [], freq: [], measured: [], target: [], levelOffset: 0 }, 'x')).toContain('0.0 dB -> 0.0 dB\r\n');
  });
});
