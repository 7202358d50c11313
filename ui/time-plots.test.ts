import { describe, expect, it } from 'vitest';
import { SplashSpectrum, splashColor } from './splash.ts';
import { Spectrograph } from './spectrograph.ts';
import { type SplLogEntry, SplLogPlot, splStats, splTimeStep, Waterfall3D } from './time-plots.ts';

const entries = (la: number[], cpk: number[] = la.map((v) => v + 15)): SplLogEntry[] =>
  la.map((v, i) => ({ t: 1_700_000_000_000 + i * 1000, la: v, cpk: cpk[i] }));

describe('splStats', () => {
  it('gives percentiles as the levels exceeded, with energy mean and extremes', () => {
    const s = splStats(entries([80, 90, 70, 60], [100, 111, 95, 90]));
    expect(s).toMatchObject({ l10: 90, l50: 70, l90: 60, max: 90, min: 60, cpk: 111 });
    // energy mean of 60, 70, 80, 90 dB
    expect(s.leq).toBeCloseTo(10 * Math.log10((1e6 + 1e7 + 1e8 + 1e9) / 4), 9);
  });

  it('is not a number everywhere for an empty log, and leaves out seconds without a level', () => {
    expect(Object.values(splStats([])).every(Number.isNaN)).toBe(true);
    const s = splStats(entries([NaN, 70, 70], [NaN, NaN, 90]));
    expect(s).toMatchObject({ leq: 70, max: 70, min: 70, l10: 70, l90: 70, cpk: 90 });
  });

  it('matches a full sort on a day of random levels, and follows a log that grows', () => {
    let seed = 7;
    const rnd = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    const log = entries(Array.from({ length: 86400 }, () => 55 + 40 * rnd()));
    const sorted = log.map((e) => e.la).sort((a, b) => b - a);
    const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
    const s = splStats(log);
    expect([s.l10, s.l50, s.l90, s.max, s.min]).toEqual([at(10), at(50), at(90), sorted[0], sorted.at(-1)]);
    expect(splStats(log)).toBe(s);
    log.push({ t: 0, la: 120, cpk: 130 });
    expect(splStats(log).max).toBe(120);
  });
});

describe('spectrograph colour range and frames', () => {
  it('maps levels to the eight-stop colour map, clamped', () => {
    expect(Spectrograph.color(0)).toEqual([0, 0, 0]);
    expect(Spectrograph.color(1)).toEqual([255, 255, 255]);
    expect(Spectrograph.color(3 / 7)).toEqual([0, 188, 212]);
    expect(Spectrograph.color(2)).toEqual([255, 255, 255]);
    const mid = Spectrograph.color(0.5 / 7);
    expect(mid).toEqual([5.5, 13, 53.5]);
  });

  it('sets the top from the first frame, jumps up at once and falls 5 % of the gap per draw', () => {
    const s = new Spectrograph();
    expect([s.lo, s.hi]).toEqual([-100, -30]);
    s.push(0, [-60, -41]);
    s.updateRange();
    expect([s.lo, s.hi]).toEqual([-106, -36]);
    s.push(0.1, [-20]);
    s.updateRange();
    expect(s.hi).toBe(-15);
    s.shift(-3);
    s.updateRange();
    expect(s.hi).toBe(-18);
    s.clear();
    s.push(40, [-41]);
    s.updateRange();
    expect(s.hi).toBe(-36 - 3);
  });

  it('lowers the top towards a quieter scene once the loud frame is older than 30 s', () => {
    const s = new Spectrograph();
    s.push(0, [-20]);
    s.updateRange();
    s.push(31, [-41]);
    s.updateRange();
    expect(s.hi).toBeCloseTo(-15 + 0.05 * (-36 - -15), 9);
    s.wheel(1);
    s.wheel(-1);
    s.wheel(-1);
    expect(s.trim).toBe(3);
  });

  it('keeps 300 s of frames', () => {
    const s = new Spectrograph();
    for (let i = 0; i <= 400; i++) s.push(i, [-50]);
    expect(s.frames[0].t).toBe(100);
    expect(s.frames.length).toBe(301);
  });
});

describe('waterfall and SPL log axes', () => {
  it('shows 48 dB up to 3 dB above the largest level rounded up to 6 dB', () => {
    const w = new Waterfall3D();
    w.push([-60, -41]);
    expect(w.range()).toEqual({ lo: -81, hi: -33 });
    for (let i = 0; i < 75; i++) w.push([i]);
    expect(w.frames.length).toBe(70);
    expect(w.frames[69][0]).toBe(74);
  });

  it.each([
    [60, 10],
    [120, 10],
    [121, 30],
    [3600, 300],
    [86400, 7200],
  ])('puts %s points on a grid of %s', (points, step) => expect(splTimeStep(points)).toBe(step));

  it('moves both level limits with the wheel, the upper one alone with Ctrl', () => {
    const p = new SplLogPlot(() => []);
    p.wheel(1, false);
    p.wheel(-1, true);
    expect([p.lo, p.hi]).toEqual([35, 120]);
  });
});

describe('splash frames', () => {
  it('are the same at every start and stay near 0..1', () => {
    const a = new SplashSpectrum();
    const b = new SplashSpectrum();
    const x = new Float64Array(96);
    const y = new Float64Array(96);
    for (let k = 0; k < 50; k++) {
      a.next(x);
      b.next(y);
      expect([...x]).toEqual([...y]);
    }
    expect(Math.min(...x)).toBeGreaterThan(0);
    expect(Math.max(...x)).toBeLessThan(1.5);
  });

  it('uses the splash palette with truncated channels', () => {
    expect(splashColor(0)).toEqual([0, 0, 0]);
    expect(splashColor(2)).toEqual(splashColor(0.999));
    expect(splashColor(0.5 / 7)).toEqual([20, 0, 2]);
    expect(splashColor(4.5 / 7)).toEqual([255, 105, 50]);
  });
});
