import { describe, expect, it } from 'vitest';
import { bandLabel, bandOf, bandTotal, groupBands, newBands, THIRD_CENTRES, thirdOctave, thirdOctaveInto } from './third-octave.ts';
import { barFraction } from './band-spl.ts';
import { rtaRange } from './multi-rta.ts';
import { ledFace } from './led-screen.ts';

/** A fractional-octave grid anchored at 1 kHz, ppo points per octave, from lo to hi Hz. */
function grid(ppo: number, lo: number, hi: number): number[] {
  const out: number[] = [];
  for (let k = Math.ceil(ppo * Math.log2(lo / 1000)); 1000 * 2 ** (k / ppo) <= hi * (1 + 1e-12); k++) out.push(1000 * 2 ** (k / ppo));
  return out;
}
const db = (L: number, n: number) => Array(n).fill(L);
const sumDb = (levels: number[]) => 10 * Math.log10(levels.reduce((a, l) => a + 10 ** (l / 10), 0));

describe('thirdOctave', () => {
  it('reads a flat 1/3-octave grid back band by band, and its total is the power sum of the points', () => {
    const f = grid(3, 19, 21000);
    expect(f).toHaveLength(31);
    const out = newBands();
    thirdOctaveInto(f, db(70, 31), out);
    expect([...out.level].every((v) => Math.abs(v - 70) < 1e-9)).toBe(true);
    expect(bandTotal(out, Array(31).fill(true))).toBeCloseTo(70 + 10 * Math.log10(31), 9);
  });

  it('on a flat 1/12 grid sums four points a band, two at 20 kHz where the grid ends', () => {
    const f = grid(12, 17, 20000);
    const v = thirdOctave(f, db(60, f.length));
    for (let i = 1; i < 30; i++) expect(v[i]).toBeCloseTo(60 + 10 * Math.log10(4), 9);
    expect(v[30]).toBeCloseTo(60 + 10 * Math.log10(2), 9);
    // every point is counted once: the bands hold as much power as the points
    const counted = f.filter((x) => bandOf(x) >= 0 && bandOf(x) <= 30).length;
    const out = newBands();
    thirdOctaveInto(f, db(60, f.length), out);
    expect(bandTotal(out, Array(31).fill(true))).toBeCloseTo(60 + 10 * Math.log10(counted), 9);
  });

  it('on a 1/1 grid shows each band the nearest octave point, but totals only the octave points', () => {
    const f = grid(1, 20, 20000); // 31.25 Hz .. 16 kHz
    const v = f.map((_, i) => 50 + i);
    const bands = thirdOctave(f, v);
    THIRD_CENTRES.forEach((fc, b) => {
      const near = f.reduce((j, x, i) => (Math.abs(Math.log(x / fc)) < Math.abs(Math.log(f[j] / fc)) ? i : j), 0);
      expect(bands[b]).toBe(v[near]);
    });
    const out = newBands();
    thirdOctaveInto(f, v, out);
    // the whole-octave points are counted once each: not 4.8 dB high, not 16 kHz twice
    expect(bandTotal(out, Array(31).fill(true))).toBeCloseTo(sumDb(v), 9);
  });

  it('gives -200 everywhere without points, and leaves non-finite points out', () => {
    expect(thirdOctave([], [])).toEqual(Array(31).fill(-200));
    const v = thirdOctave([1000, 1000], [NaN, 80]);
    expect(v[17]).toBeCloseTo(80, 9);
  });

  it('groups share their edge bands; a total takes the chosen bands only', () => {
    expect(groupBands('sub').map((i) => THIRD_CENTRES[i])).toEqual([20, 25, 31.5, 40, 50, 63, 80, 100]);
    expect(groupBands('low').map((i) => THIRD_CENTRES[i])).toEqual([100, 125, 160, 200, 250, 315, 400, 500]);
    expect(groupBands('high')).toHaveLength(8);
    expect(groupBands('all')).toHaveLength(31);
    const out = newBands();
    thirdOctaveInto(grid(3, 19, 21000), db(70, 31), out);
    const sel = THIRD_CENTRES.map((_, i) => groupBands('mid').includes(i));
    expect(bandTotal(out, sel)).toBeCloseTo(70 + 10 * Math.log10(10), 9);
  });

  it.each([
    [20, '20'],
    [31.5, '31.5'],
    [630, '630'],
    [1000, '1k'],
    [1250, '1.25k'],
    [12500, '12.5k'],
    [20000, '20k'],
  ])('labels %d Hz as %s', (fc, text) => expect(bandLabel(fc)).toBe(text));
});

describe('meter screen scales', () => {
  it.each([
    [-31, [-96, -24]],
    [95, [30, 102]],
  ])('multi-channel RTA with its top band at %d dB spans %j', (top, range) => expect(rtaRange(top)).toEqual(range));

  it('band bars: 30..120 dB calibrated, -100..-10 dBFS not', () => {
    expect([barFraction(75, true), barFraction(-55, false), barFraction(200, true), barFraction(-200, false)]).toEqual([0.5, 0.5, 1, 0]);
  });

  it.each([
    ['doseOSHA', 49.99, true, '49.99', '#2ecc71'],
    ['doseOSHA', 100, true, '100.00', '#ff3b30'],
    ['doseNIOSH', 50, true, '50.00', '#ffd54f'],
    ['LAS', 85, true, '85.0', '#2ecc71'],
    ['LAS', 85.1, true, '85.1', '#ffd54f'],
    ['LAS', 100.1, true, '100.1', '#ff3b30'],
    ['LAS', -160, true, '--', '#2ecc71'],
    ['FSPK', -12.3, false, '-12.3', '#2ecc71'],
  ] as const)('LED %s at %d: %s in %s', (key, v, cal, text, colour) => {
    const f = ledFace(key, v, cal, true, [85, 100]);
    expect([f.text, f.colour]).toEqual([text, colour]);
  });

  it('LED: uncalibrated shows its notice unless only-calibrated is off', () => {
    expect(ledFace('LAS', 70, false, true, [85, 100]).text).toBe('CHƯA HIỆU CHUẨN');
    expect(ledFace('LAS', 70, false, false, [85, 100]).text).toBe('70.0');
  });
});
