import { describe, expect, it } from 'vitest';
import { Biquad } from './biquad.ts';
import { interpLogF, makeLogGrid } from './loggrid.ts';
import { clamp, freqLabel, toDbMag, toDbPow, wrapDeg } from './units.ts';
import { makeWindow } from './window.ts';

describe('decibels and helpers', () => {
  it('floors the logarithm at 1e-30', () => {
    expect(toDbPow(0)).toBe(-300);
    expect(toDbMag(0)).toBe(-600);
    expect(toDbPow(1)).toBe(0);
    expect(toDbMag(0.5)).toBeCloseTo(-6.0206, 4);
    expect(clamp(5, 0, 3)).toBe(3);
  });

  it.each([
    [180, -180],
    [-190, 170],
    [540, -180],
    [-180, -180],
    [179.5, 179.5],
    [360, 0],
  ])('wrapDeg(%s) = %s', (d, w) => expect(wrapDeg(d)).toBe(w));

  it.each([
    [12500, '12.5 kHz'],
    [1000, '1.00 kHz'],
    [2500, '2.50 kHz'],
    [250, '250 Hz'],
    [31.5, '31.5 Hz'],
    [99.96, '100.0 Hz'],
    [999.7, '1000 Hz'],
    [9999.9, '10.00 kHz'],
    [20, '20.0 Hz'],
  ])('freqLabel(%s) = %s', (f, t) => expect(freqLabel(f)).toBe(t));
});

describe('makeLogGrid', () => {
  it.each([
    [3, 16, 20000, 30, 19.69, 16000],
    [1, 16, 20000, 10, 31.25, 16000],
    [24, 20, 20000, 239, 20.26, 19584.86],
    [48, 16, 20000, 494, 16.08, 19869.72],
  ])('ppo %s from %s to %s has %s bands from %s to %s Hz', (ppo, lo, hi, n, first, last) => {
    const g = makeLogGrid(ppo, lo, hi);
    expect(g.centers.length).toBe(n);
    expect(g.centers[0]).toBeCloseTo(first, 2);
    expect(g.centers[n - 1]).toBeCloseTo(last, 2);
    expect(g.lo.length).toBe(n);
    expect(g.hi.length).toBe(n);
  });

  it('puts 1 kHz on a centre with third-octave edges', () => {
    const g = makeLogGrid(3);
    const i = g.centers.findIndex((c) => Math.abs(c - 1000) < 1e-9);
    expect(i).toBeGreaterThan(0);
    expect(g.lo[i]).toBeCloseTo(890.9, 2);
    expect(g.hi[i]).toBeCloseTo(1122.46, 2);
  });

  it('keeps a centre that falls exactly on an end', () => {
    const g = makeLogGrid(1, 1000, 1000);
    expect(Array.from(g.centers)).toEqual([1000]);
  });
});

describe('interpLogF', () => {
  const f = [100, 1000, 10000];
  const y = [0, 10, 30];
  it('is linear in log frequency and holds the ends', () => {
    expect(interpLogF(f, y, Math.sqrt(100 * 1000))).toBeCloseTo(5, 12);
    expect(interpLogF(f, y, 3162.2776601683795)).toBeCloseTo(20, 9);
    expect(interpLogF(f, y, 10)).toBe(0);
    expect(interpLogF(f, y, 1e6)).toBe(30);
    expect(interpLogF(f, y, 1000)).toBe(10);
  });
  it('gives a point lying on a finite sample that sample, even beside a gap', () => {
    const g = [100, 200, 400, 800];
    const withGap = [1, 2, NaN, 8];
    expect(interpLogF(g, withGap, 200)).toBe(2);
    expect(interpLogF(g, withGap, 100)).toBe(1);
    expect(interpLogF(g, withGap, 800)).toBe(8);
    expect(interpLogF(g, withGap, 300)).toBeNaN();
    expect(interpLogF(g, withGap, 400)).toBeNaN();
  });
  it('returns 0 for empty or mismatched curves', () => {
    expect(interpLogF([], [], 100)).toBe(0);
    expect(interpLogF([1, 2], [1], 1.5)).toBe(0);
  });
});

describe('makeWindow', () => {
  it('uses the periodic form', () => {
    const h = makeWindow('hann', 8);
    expect(h[0]).toBe(0);
    expect(h[4]).toBeCloseTo(1, 15);
    expect(h[7]).not.toBe(h[0]);
    expect(Array.from(makeWindow('rect', 3))).toEqual([1, 1, 1]);
    const bh = makeWindow('bh', 16);
    expect(bh[0]).toBeCloseTo(0.35875 - 0.48829 + 0.14128 - 0.01168, 12);
    expect(bh[8]).toBeCloseTo(0.35875 + 0.48829 + 0.14128 + 0.01168, 12);
    expect(makeWindow('whatever', 8)).toEqual(h);
  });
});

describe('Biquad', () => {
  const fs = 48000;
  it('passes through when built without arguments', () => {
    const b = new Biquad();
    expect(b.process(0.25)).toBe(0.25);
    expect(b.magDb(1234, fs)).toBe(0);
  });

  it('meets the cookbook forms at their defining points', () => {
    const pk0 = Biquad.peaking(fs, 1000, 1.4, 0);
    for (const f of [20, 1000, 15000]) expect(Math.abs(pk0.magDb(f, fs))).toBeLessThan(1e-12);
    expect(Biquad.peaking(fs, 1000, 2, 6).magDb(1000, fs)).toBeCloseTo(6, 10);
    expect(Biquad.peaking(fs, 1000, 2, -9).magDb(1000, fs)).toBeCloseTo(-9, 10);
    expect(Biquad.lowPass(fs, 1000, Math.SQRT1_2).magDb(1000, fs)).toBeCloseTo(-3.0103, 3);
    expect(Biquad.highPass(fs, 1000, Math.SQRT1_2).magDb(1000, fs)).toBeCloseTo(-3.0103, 3);
    expect(Biquad.lowPass(fs, 1000, Math.SQRT1_2).magDb(10, fs)).toBeCloseTo(0, 4);
    expect(Biquad.highPass(fs, 1000, Math.SQRT1_2).magDb(fs / 2 - 1, fs)).toBeCloseTo(0, 4);
    // Shelves reach their gain far inside the shelf and half of it (in dB) at f0.
    const ls = Biquad.lowShelf(fs, 200, Math.SQRT1_2, 6);
    expect(ls.magDb(5, fs)).toBeCloseTo(6, 2);
    expect(ls.magDb(200, fs)).toBeCloseTo(3, 6);
    const hs = Biquad.highShelf(fs, 5000, Math.SQRT1_2, -6);
    expect(hs.magDb(23900, fs)).toBeCloseTo(-6, 1);
    expect(hs.magDb(5000, fs)).toBeCloseTo(-3, 6);
  });

  it('response agrees with filtering a sine', () => {
    const b = Biquad.peaking(fs, 2000, 1, 8);
    const f = 1500;
    const n = 48000;
    let re = 0;
    let im = 0;
    for (let i = 0; i < n; i++) {
      const y = b.process(Math.sin((2 * Math.PI * f * i) / fs));
      if (i >= n / 2) {
        re += y * Math.sin((2 * Math.PI * f * i) / fs);
        im += y * Math.cos((2 * Math.PI * f * i) / fs);
      }
    }
    const r = b.response(f, fs);
    expect((2 * re) / (n / 2)).toBeCloseTo(r.re, 3);
    expect((2 * im) / (n / 2)).toBeCloseTo(r.im, 3);
    b.reset();
    expect(b.z1).toBe(0);
    expect(b.z2).toBe(0);
  });

  it('fromAnalog maps an analogue first-order low-pass without pre-warping', () => {
    const wc = 2 * Math.PI * 100;
    const b = Biquad.fromAnalog(fs, 0, 0, wc, 0, 1, wc);
    expect(b.magDb(0.001, fs)).toBeCloseTo(0, 6);
    expect(b.magDb(100, fs)).toBeCloseTo(-3.0103, 2);
    expect(b.b2).toBeCloseTo(b.b0, 12);
  });
});
