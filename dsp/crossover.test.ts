import { describe, expect, it } from 'vitest';
import { cascade, delayed, gridBetween, traceOf } from '../test/support/tuning-traces.ts';
import type { Complex } from './biquad.ts';
import { autoXover, slopesFor, xoFilter, xoLabel, type XoFamily } from './crossover.ts';
import { wrapDeg } from './units.ts';

const FS = 48000;
const FC = 1000;
const FREQS = [20, 63, 200, 500, 800, 1000, 1250, 2000, 5000, 12000, 20000];
const DB3 = 10 * Math.log10(2);

function resp(type: XoFamily, slope: number, hp: boolean, f: number, fc = FC): Complex {
  return cascade(xoFilter({ type, slope, freq: fc, hp }, FS), f, FS);
}
const db = (z: Complex) => 20 * Math.log10(Math.hypot(z.re, z.im));
const deg = (z: Complex) => (Math.atan2(z.im, z.re) * 180) / Math.PI;
const add = (a: Complex, b: Complex, sign = 1) => ({ re: a.re + sign * b.re, im: a.im + sign * b.im });
const cmul = (a: Complex, b: Complex) => ({ re: a.re * b.re - a.im * b.im, im: a.re * b.im + a.im * b.re });
const cdiv = (a: Complex, b: Complex) => {
  const d = b.re * b.re + b.im * b.im;
  return { re: (a.re * b.re + a.im * b.im) / d, im: (a.im * b.re - a.re * b.im) / d };
};

/** The analog Butterworth polynomial B(s) of order n at s = jΩ, from its pole angles. */
function butterPoly(n: number, omega: number, sign = 1): Complex {
  let p: Complex = { re: 1, im: 0 };
  const s = { re: 0, im: sign * omega };
  for (let k = 1; k <= n; k++) {
    const th = (Math.PI * (2 * k + n - 1)) / (2 * n);
    p = cmul(p, { re: s.re - Math.cos(th), im: s.im - Math.sin(th) });
  }
  return p;
}

/** Ω on the analog axis that the bilinear transform prewarped at fc maps onto f. */
const omegaOf = (f: number) => Math.tan((Math.PI * f) / FS) / Math.tan((Math.PI * FC) / FS);

describe('crossover filter closed forms', () => {
  it('LR24 and LR48: HP and LP in phase, their sum flat with the phase of the analog all-pass B(-s)/B(s)', () => {
    for (const slope of [24, 48]) {
      const n = slope / 12;
      for (const f of FREQS) {
        const hp = resp('LR', slope, true, f);
        const lp = resp('LR', slope, false, f);
        expect(Math.abs(wrapDeg(deg(hp) - deg(lp)))).toBeLessThan(1e-6);
        const sum = add(hp, lp);
        expect(db(sum)).toBeCloseTo(0, 8);
        const w = omegaOf(f);
        const ap = cdiv(butterPoly(n, w, -1), butterPoly(n, w));
        expect(Math.abs(wrapDeg(deg(sum) - deg(ap)))).toBeLessThan(1e-6);
      }
    }
  });

  it('LR12 and LR36 are flat as HP - LP', () => {
    for (const slope of [12, 36]) {
      for (const f of FREQS) expect(db(add(resp('LR', slope, true, f), resp('LR', slope, false, f), -1))).toBeCloseTo(0, 8);
    }
  });

  it('every Butterworth is 3.01 dB down at fc; BW24 HP+LP is +3.01 there, BW12 HP+LP a null and HP-LP +3.01; odd orders sum flat', () => {
    for (const slope of slopesFor('BW')) {
      expect(db(resp('BW', slope, true, FC))).toBeCloseTo(-DB3, 9);
      expect(db(resp('BW', slope, false, FC))).toBeCloseTo(-DB3, 9);
      expect(db(resp('BW', slope, false, FC / 4))).toBeCloseTo(-10 * Math.log10(1 + omegaOf(FC / 4) ** (slope / 3)), 8);
    }
    expect(db(add(resp('BW', 24, true, FC), resp('BW', 24, false, FC)))).toBeCloseTo(DB3, 9);
    expect(db(add(resp('BW', 12, true, FC), resp('BW', 12, false, FC)))).toBeLessThan(-200);
    expect(db(add(resp('BW', 12, true, FC), resp('BW', 12, false, FC), -1))).toBeCloseTo(DB3, 9);
    for (const slope of [6, 18, 30, 42]) {
      for (const f of FREQS) expect(db(add(resp('BW', slope, true, f), resp('BW', slope, false, f)))).toBeCloseTo(0, 8);
    }
  });

  it('builds order/2 second-order sections and a first-order one for odd orders', () => {
    expect(xoFilter({ type: 'BW', slope: 6, freq: 100, hp: true }, FS)).toHaveLength(1);
    expect(xoFilter({ type: 'BW', slope: 18, freq: 100, hp: true }, FS)).toHaveLength(2);
    expect(xoFilter({ type: 'BW', slope: 48, freq: 100, hp: false }, FS)).toHaveLength(4);
    expect(xoFilter({ type: 'LR', slope: 48, freq: 100, hp: false }, FS)).toHaveLength(4);
  });

  it('refuses a frequency outside (0, fs/2) and a slope the family lacks', () => {
    for (const freq of [0, -5, 24000, 30000, NaN]) {
      expect(() => xoFilter({ type: 'LR', slope: 24, freq, hp: true }, FS)).toThrow(/frequency/);
    }
    expect(() => xoFilter({ type: 'LR', slope: 18, freq: 100, hp: true }, FS)).toThrow(/slope 18/);
    expect(() => xoFilter({ type: 'BW', slope: 54, freq: 100, hp: true }, FS)).toThrow(/slope 54/);
  });
});

describe('slopes and labels', () => {
  it('offers the LR slopes in steps of 12 and the BW slopes in steps of 6', () => {
    expect(slopesFor('LR')).toEqual([12, 24, 36, 48]);
    expect(slopesFor('BW')).toEqual([6, 12, 18, 24, 30, 36, 42, 48]);
  });

  it('labels a filter by family, slope and whole Hz, and "Tắt" when off or missing', () => {
    expect(xoLabel({ type: 'BW', slope: 18, freq: 99.6, hp: true })).toBe('BW18 100 Hz');
    expect(xoLabel({ type: 'LR', slope: 24, freq: 100, hp: false })).toBe('LR24 100 Hz');
    expect(xoLabel({ on: false, type: 'LR', slope: 24, freq: 100, hp: true })).toBe('Tắt');
    expect(xoLabel(undefined)).toBe('Tắt');
    expect(xoLabel(null)).toBe('Tắt');
  });
});

describe('autoXover', () => {
  const freq = gridBetween(20, 20000);
  const full = traceOf(freq, () => ({ re: 1, im: 0 }), 'Full');
  const subLate = (ms: number) => traceOf(freq, (f) => delayed(f, ms), 'Sub');

  it('finds the full-range delay of a flat pair whose sub arrives 3 ms late, with a score of about 0', () => {
    const [c, ...rest] = autoXover(full, subLate(3), { types: ['LR'], slopes: [24], octaves: 0 });
    expect(rest).toHaveLength(0);
    expect(c.freq).toBe(100);
    expect(c.delayMs).toBeCloseTo(-3, 2);
    expect(c.polarity).toBe(1);
    expect(Math.abs(c.score)).toBeLessThan(0.01);
    expect(c.hp).toEqual({ type: 'LR', slope: 24, freq: 100, hp: true });
    expect(c.lp).toEqual({ type: 'LR', slope: 24, freq: 100, hp: false });
    expect(c.sum.length).toBe(c.sumFreq.length);
  });

  it('adds 0.3 dB to a candidate that needs more than 8 ms', () => {
    const near = autoXover(full, subLate(7), { types: ['LR'], slopes: [24], octaves: 0 })[0];
    const far = autoXover(full, subLate(9), { types: ['LR'], slopes: [24], octaves: 0 })[0];
    expect(near.delayMs).toBeCloseTo(-7, 2);
    expect(far.delayMs).toBeCloseTo(-9, 2);
    expect(far.score - near.score).toBeCloseTo(0.3, 2);
  });

  it('tries 63 candidates by default, 1/6 octave apart around xo, sorted by rising score', () => {
    const all = autoXover(full, subLate(3));
    expect(all).toHaveLength(63);
    expect([...new Set(all.map((c) => c.freq))].sort((a, b) => a - b)).toEqual([71, 79, 89, 100, 112, 126, 141]);
    expect(all.some((c) => c.type === 'LR' && c.slope === 18)).toBe(false);
    for (let i = 1; i < all.length; i++) expect(all[i].score).toBeGreaterThanOrEqual(all[i - 1].score);
  });

  it('skips frequencies at or above 0.45·fs', () => {
    const all = autoXover(full, subLate(0), { xo: 20000, types: ['BW'], slopes: [12] });
    expect(all.map((c) => c.freq).sort((a, b) => a - b)).toEqual([14142, 15874, 17818, 20000]);
  });

  it('returns nothing when no candidate aligns', () => {
    const highOnly = traceOf(gridBetween(5000, 20000), () => ({ re: 1, im: 0 }));
    expect(autoXover(full, highOnly)).toEqual([]);
  });

  it('refuses sizes no screen passes', () => {
    expect(() => autoXover(full, full, { maxDelayMs: 1e6 })).toThrow(/maxDelayMs/);
    expect(() => autoXover(full, full, { maxDelayMs: 0 })).toThrow(/maxDelayMs/);
    expect(() => autoXover(full, full, { octaves: 3 })).toThrow(/octaves/);
    expect(() => autoXover(full, full, { xo: 10 })).toThrow(/xo/);
    expect(() => autoXover(full, full, { xo: NaN })).toThrow(/xo/);
  });
});
