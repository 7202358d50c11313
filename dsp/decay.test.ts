import { describe, expect, it } from 'vitest';
import { computeRt60, irMetrics } from './decay.ts';
import type { Impulse } from './impulse.ts';
import { gaussian } from '../test/support/signals.ts';

const FS = 48000;
/** ln(10^6): energy falls by this many nepers over one reverberation time. */
const K60 = 6 * Math.LN10;

function imp(ir: Float64Array, peakIndex: number, zeroIndex = 0, fs = FS): Impulse {
  return { ir, fs, zeroIndex, peakIndex, peakFrac: 0 };
}

/** Energy envelope decaying by 60 dB in t60 seconds from `onset`, as an amplitude (no oscillation). */
function exponentialDecay(n: number, onset: number, t60: number, fs = FS): Float64Array {
  const ir = new Float64Array(n);
  for (let i = onset; i < n; i++) ir[i] = Math.exp((-K60 * (i - onset)) / (2 * t60 * fs));
  return ir;
}

describe('computeRt60 on a synthetic room', () => {
  // One sine per octave, each decaying at its own rate, over a noise floor 80 dB down.
  const centers = [62.5, 125, 250, 500, 1000, 2000, 4000, 8000];
  const t60 = [1.6, 1.4, 1.2, 1.0, 0.9, 0.8, 0.7, 0.6];
  const onset = 480;
  const n = 3 * FS;
  const ir = gaussian(n, 3).map((v) => v * 1e-4);
  for (let b = 0; b < centers.length; b++) {
    for (let i = onset; i < n; i++) {
      const t = (i - onset) / FS;
      ir[i] += Math.sin(2 * Math.PI * centers[b] * t + b) * Math.exp((-K60 * t) / (2 * t60[b]));
    }
  }
  const rows = computeRt60(imp(ir, onset));

  it('gives EDT, T20 and T30 within 1 % of each octave decay, with near-perfect fits', () => {
    expect(rows.map((r) => r.centerHz)).toEqual(centers);
    rows.forEach((r, b) => {
      for (const t of [r.edt, r.t20, r.t30]) expect(Math.abs(t / t60[b] - 1)).toBeLessThan(0.01);
      expect(r.r2t20).toBeGreaterThan(0.999);
      expect(r.r2t30).toBeGreaterThan(0.999);
    });
  });

  it('gives each octave its dynamic range and a 5 ms Schroeder curve from 0 dB', () => {
    for (const r of rows) {
      expect(r.dynamicRangeDb).toBeGreaterThan(70);
      expect(r.dynamicRangeDb).toBeLessThan(110);
      expect(r.dt).toBeCloseTo(0.005, 12);
      expect(r.curve![0]).toBe(0);
      // 10 curve steps (50 ms) fall by 50 ms worth of the band's decay rate.
      const b = centers.indexOf(r.centerHz);
      expect(r.curve![40] - r.curve![50]).toBeCloseTo((60 * 0.05) / t60[b], 0);
    }
  });
});

describe('computeRt60 limits', () => {
  it('returns no octaves for 0.19 s after the peak, while irMetrics still computes', () => {
    const ir = exponentialDecay(48 + Math.floor(0.19 * FS), 48, 0.1);
    expect(computeRt60(imp(ir, 48))).toEqual([]);
    expect(Math.abs(irMetrics(imp(ir, 48)).t20 / 0.1 - 1)).toBeLessThan(0.01);
  });

  it.each([
    [44100, 8000],
    [22050, 4000],
    [8000, 2000],
  ])('at %s Hz analyses the octaves up to %s Hz', (fs, last) => {
    const ir = exponentialDecay(Math.round(0.5 * fs), 10, 0.3, fs);
    const rows = computeRt60(imp(ir, 10, 0, fs));
    expect(rows[0].centerHz).toBe(62.5);
    expect(rows[rows.length - 1].centerHz).toBe(last);
  });

  it('gives a row with its dynamic range but no times for a band without energy', () => {
    const silent = computeRt60(imp(new Float64Array(FS), 0));
    expect(silent.length).toBe(8);
    for (const r of silent) {
      expect(r).toEqual({ centerHz: r.centerHz, edt: NaN, t20: NaN, t30: NaN, dynamicRangeDb: -300 });
    }
  });
});

describe('irMetrics', () => {
  const t60 = 0.8;
  const peak = 960;
  const r = Math.exp(-K60 / (t60 * FS)); // energy ratio of successive samples

  it('gives decay times and clarity of an exponential decay as their closed forms', () => {
    const m = irMetrics(imp(exponentialDecay(2 * FS, peak, t60), peak, 480));
    for (const t of [m.edt, m.t20, m.t30]) expect(Math.abs(t / t60 - 1)).toBeLessThan(0.01);
    // E(first T) / E(after T) = (1 - e^(-aT)) / e^(-aT).
    const clarity = (ms: number) => 10 * Math.log10(Math.exp((K60 * ms) / 1000 / t60) - 1);
    expect(m.c50).toBeCloseTo(clarity(50), 2);
    expect(m.c80).toBeCloseTo(clarity(80), 2);
    expect(m.startMs).toBeCloseTo(((peak - 96 - 480) / FS) * 1000, 12);
    expect(m.dt).toBe(0.001);
    expect(m.schroeder[0]).toBe(0);
    expect(m.schroeder[100] - m.schroeder[200]).toBeCloseTo((60 * 0.1) / t60, 1);
  });

  it('adds a direct sound to the early energies: C50, C80 and D/R against sums of the series', () => {
    const ir = exponentialDecay(2 * FS, peak, t60);
    ir[peak] = 30;
    const m = irMetrics(imp(ir, peak));
    const energy = (samples: number) => 900 - 1 + (1 - r ** samples) / (1 - r);
    const total = energy(Infinity);
    const ratio = (samples: number) => 10 * Math.log10(energy(samples) / (total - energy(samples)));
    expect(m.c50).toBeCloseTo(ratio(2400), 2);
    expect(m.c80).toBeCloseTo(ratio(3840), 2);
    expect(m.dr).toBeCloseTo(ratio(120), 2);
  });

  it('caps the clarity of a pure impulse at 40 dB', () => {
    const ir = new Float64Array(FS);
    ir[peak] = 1;
    expect(irMetrics(imp(ir, peak))).toMatchObject({ c50: 40, c80: 40, dr: 40 });
  });

  it('leaves too fast or flat decays unmeasured instead of negative or infinite', () => {
    const fast = irMetrics(imp(exponentialDecay(FS, peak, 0.0002), peak));
    expect(fast.t20).toBeNaN();
    expect(fast.t30).toBeNaN();
    // All the energy arrives late: the curve holds at 0 dB for a long time, then drops at once.
    const late = new Float64Array(FS);
    late[peak] = 1e-6;
    late[30000] = 1;
    const m = irMetrics(imp(late, peak));
    for (const t of [m.edt, m.t20, m.t30]) expect(Number.isNaN(t) || (t > 0 && Number.isFinite(t))).toBe(true);
    expect(m.edt).toBeNaN();
  });

  it('keeps its initial values for less than 50 ms, and NaN for a silent response', () => {
    const short = irMetrics(imp(new Float64Array(2000).fill(0.1), 0));
    expect(short).toEqual({
      edt: NaN, t20: NaN, t30: NaN, c50: NaN, c80: NaN, dr: NaN,
      schroeder: new Float64Array(0), dt: 0.001, dynamicRangeDb: 0,
    });
    const silent = irMetrics(imp(new Float64Array(FS), 0));
    expect(silent.c50).toBeNaN();
    expect(silent.t20).toBeNaN();
    expect(silent.startMs).toBe(0);
  });
});

describe('impulse validation', () => {
  const ok = () => imp(exponentialDecay(FS, 100, 0.5), 100, 50);
  const RATE = 'Impulse sample rate must be an integer from 8 kHz to 384 kHz.';
  const LENGTH = 'Impulse length must be between 2 and 4,194,304 samples.';
  const PEAK = 'Impulse peak index is outside the signal.';
  const ZERO = 'Impulse time-zero index is outside the signal.';

  it.each([
    ['a missing record', () => null, RATE],
    ['a rate of 7999 Hz', () => ({ ...ok(), fs: 7999 }), RATE],
    ['a rate of 48000.5 Hz', () => ({ ...ok(), fs: 48000.5 }), RATE],
    ['a rate of 384001 Hz', () => ({ ...ok(), fs: 384001 }), RATE],
    ['missing samples', () => ({ ...ok(), ir: undefined }), LENGTH],
    ['one sample', () => imp(new Float64Array(1), 0), LENGTH],
    ['2^22 + 1 samples', () => imp(new Float64Array(4194305), 0), LENGTH],
    ['a peak past the end', () => ({ ...ok(), peakIndex: FS }), PEAK],
    ['a fractional peak index', () => ({ ...ok(), peakIndex: 100.5 }), PEAK],
    ['a negative peak index', () => ({ ...ok(), peakIndex: -1 }), PEAK],
  ])('raises a range error for %s', (_label, make, message) => {
    const bad = make() as unknown as Impulse;
    for (const fn of [computeRt60, irMetrics]) {
      expect(() => fn(bad)).toThrow(RangeError);
      expect(() => fn(bad)).toThrow(message);
    }
  });

  it('checks time zero only for irMetrics', () => {
    const bad = { ...ok(), zeroIndex: -5 };
    expect(() => irMetrics(bad)).toThrow(ZERO);
    expect(() => computeRt60(bad)).not.toThrow();
  });

  it.each([NaN, Infinity, -Infinity])('names the first non-finite sample (%s)', (v) => {
    const bad = ok();
    bad.ir[500] = v;
    bad.ir[700] = v;
    for (const fn of [computeRt60, irMetrics]) {
      expect(() => fn(bad)).toThrow(new RangeError('Impulse contains a non-finite sample at index 500.'));
    }
  });
});
