import { afterEach, describe, expect, it, vi } from 'vitest';
import { FreqPlot } from './freq-plot.ts';
import { fmtDur, FZ, gridLabel, oid, setFreqZoom } from './plot-kit.ts';

describe('shared frequency zoom', () => {
  afterEach(() => setFreqZoom(16, 20000));

  it.each([
    [10, 100, 16, 100],
    [15000, 20000, 15000, 20000],
    [0, 0, 16, 20000],
    [NaN, undefined, 16, 20000],
    [1000, 1200, 1000, 1500],
    [20000, 20000, 20000 / 1.5, 20000],
    [30000, 20000, 20000 / 1.5, 20000],
  ])('setFreqZoom(%s, %s) gives %s..%s', (lo, hi, wantLo, wantHi) => {
    setFreqZoom(lo as number, hi as number);
    expect(FZ.lo).toBeCloseTo(wantLo, 9);
    expect(FZ.hi).toBeCloseTo(wantHi, 9);
  });
});

describe('small kit helpers', () => {
  it.each([
    [3725, '1 giờ 2 phút 5 giây'],
    [59, '0 phút 59 giây'],
    [0, '0 phút 0 giây'],
    [86400, '24 giờ 0 phút 0 giây'],
    [61.9, '1 phút 1 giây'],
  ])('fmtDur(%s) = %s', (s, want) => expect(fmtDur(s)).toBe(want));

  it.each([
    [20, '20'],
    [31.5, '31.5'],
    [1000, '1k'],
    [1250, '1.25k'],
    [3150, '3.15k'],
    [12500, '12.5k'],
    [20000, '20k'],
  ])('labels the grid line %s Hz as %s', (f, want) => expect(gridLabel(f)).toBe(want));

  it('gives objects lasting, distinct identities and everything else 0', () => {
    const a = {};
    const b = new Float64Array(2);
    const ia = oid(a);
    expect(ia).toBeGreaterThan(0);
    expect(oid(a)).toBe(ia);
    expect(oid(b)).not.toBe(ia);
    expect([oid(null), oid(undefined), oid(3), oid('x')]).toEqual([0, 0, 0, 0]);
  });
});

describe('value window and peak hold of a frequency plot', () => {
  afterEach(() => vi.restoreAllMocks());

  it('moves and scales the window, except on a phase plot', () => {
    const m = new FreqPlot('mag', '');
    m.shift(5);
    m.zoom(2);
    expect([m.yMin, m.yMax]).toEqual([-25, 35]);
    const p = new FreqPlot('phase', '');
    p.shift(5);
    p.zoom(2);
    p.wheel(1, false);
    p.wheel(1, true);
    expect([p.yMin, p.yMax]).toEqual([-180, 180]);
  });

  function clock(): { set(ms: number): void } {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    return { set: (ms) => void (now = ms) };
  }

  it('with hold 0 never lets held peaks fall', () => {
    const t = clock();
    const p = new FreqPlot('rta', '');
    p.peakOn = true;
    p.setLive([100, 200], [-20, -30]);
    t.set(60_000);
    p.setLive([100, 200], [-50, -25]);
    expect([...p.peak!]).toEqual([-20, -25]);
  });

  it('with hold 2000 falls 0.8 dB per update after 2 s, never below the current value', () => {
    const t = clock();
    const p = new FreqPlot('rta', '');
    p.peakOn = true;
    p.peakHoldMs = 2000;
    p.setLive([100, 200], [-20, -20]);
    t.set(2000);
    p.setLive([100, 200], [-40, -40]);
    expect([...p.peak!]).toEqual([-20, -20]);
    t.set(2001);
    p.setLive([100, 200], [-40, -20.5]);
    expect(p.peak![0]).toBeCloseTo(-20.8, 9);
    expect(p.peak![1]).toBeCloseTo(-20.5, 9);
    p.setLive([100, 200], [-40, -40]);
    expect(p.peak![0]).toBeCloseTo(-21.6, 9);
    // falling to the current value does not count as being raised: it keeps falling
    expect(p.peak![1]).toBeCloseTo(-21.3, 9);
  });

  it('restarts from a curve with another number of bins, and heals a missing held value', () => {
    clock();
    const p = new FreqPlot('rta', '');
    p.peakOn = true;
    p.setLive([100, 200], [-20, NaN]);
    p.setLive([100, 200], [-30, -35]);
    expect([...p.peak!]).toEqual([-20, -35]);
    p.setLive([100, 200, 400], [-60, -61, -62]);
    expect([...p.peak!]).toEqual([-60, -61, -62]);
  });
});
