import { describe, expect, it } from 'vitest';
import { FeedbackFinder, suggestNotch } from './feedback.ts';
import { makeLogGrid } from './loggrid.ts';

// The spectrograph's grid: 24 points per octave from 20 Hz to 20 kHz.
const grid = Array.from(makeLogGrid(24, 20, 20000).centers);
const binAt = (hz: number) => grid.reduce((best, f, i) => (Math.abs(Math.log2(f / hz)) < Math.abs(Math.log2(grid[best] / hz)) ? i : best), 0);

/** A flat frame at `base` dB with the given bins raised by the given amounts. */
function frame(base: number, peaks: [number, number][] = []): Float32Array {
  const x = new Float32Array(grid.length).fill(base);
  for (const [i, up] of peaks) x[i] = base + up;
  return x;
}

function pushTimes(ff: FeedbackFinder, x: ArrayLike<number>, times: number, opts?: { minProm?: number }): void {
  for (let k = 0; k < times; k++) ff.push(x, opts);
}

describe('FeedbackFinder', () => {
  it('counts a bin standing 12 dB out of equal levels once per frame and proposes a 7.2 dB notch', () => {
    const ff = new FeedbackFinder(grid);
    const i = binAt(2500);
    pushTimes(ff, frame(-60, [[i, 12]]), 6);
    expect(ff.frames).toBe(6);
    const list = ff.list(6);
    expect(list).toEqual([{ f: grid[i], level: -48, prom: 12, hits: 6 }]);
    expect(ff.list()).toEqual([]);
    expect(suggestNotch(list[0])).toEqual({ type: 'peaking', freq: Math.round(grid[i] * 10) / 10, q: 8.6, gain: -7.2, on: true });
  });

  it('loses 3 % of its count per frame once the peak stops, and starts afresh after reset', () => {
    const ff = new FeedbackFinder(grid);
    const i = binAt(1000);
    pushTimes(ff, frame(-60, [[i, 12]]), 8);
    pushTimes(ff, frame(-60), 23);
    expect(ff.hits[i]).toBeCloseTo(8 * 0.97 ** 23, 4);
    expect(ff.hits[i]).toBeLessThan(4);
    ff.reset();
    expect([ff.hits[i], ff.prom[i], ff.maxLv[i], ff.frames]).toEqual([0, 0, -200, 0]);
  });

  it('takes the surround only between 1/12 and 1/3 octave away', () => {
    const ff = new FeedbackFinder(grid);
    const i = binAt(500);
    // Raised bins right next to the peak (1/24 octave) are left out of the surround; a bin
    // 1/6 octave away is in it and lowers the prominence by its share of the mean.
    const x = frame(-60, [[i, 20], [i + 4, 6]]);
    x[i - 1] = x[i + 1] = -45;
    ff.push(x, { minProm: 1 });
    // Bins 3 to 8 steps away on either side: 12 in all.
    expect(ff.prom[i]).toBeCloseTo(20 - 6 / 12, 4);
  });

  it('never counts a peak below the frame’s median, however narrow, nor one below the floor', () => {
    const ff = new FeedbackFinder(grid);
    const i = binAt(300);
    const x = frame(-20);
    for (let j = i - 10; j <= i + 10; j++) x[j] = -80;
    x[i] = -30;
    pushTimes(ff, x, 10);
    expect(ff.hits[i]).toBe(0);
    const y = frame(-60, [[i, 12]]);
    pushTimes(ff, y, 10, { minProm: 8 });
    expect(ff.hits[i]).toBe(10);
    const low = new FeedbackFinder(grid);
    for (let k = 0; k < 10; k++) low.push(y, { floorDb: -40 });
    expect(low.hits[i]).toBe(0);
  });

  it('judges against the upper median of the finite levels', () => {
    // 118 low bins, the peak, 119 high bins and a last bin that is missing or low: the upper
    // median is a high level with the missing bin and the peak's level with the low one.
    const x = new Float32Array(grid.length);
    for (let j = 0; j < grid.length; j++) x[j] = j <= 118 ? -80 : -20;
    x[60] = -30;
    const n = grid.length;
    x[n - 1] = NaN;
    const high = new FeedbackFinder(grid);
    pushTimes(high, x, 3);
    expect(high.hits[60]).toBe(0);
    x[n - 1] = -80;
    const level = new FeedbackFinder(grid);
    pushTimes(level, x, 3);
    expect(level.hits[60]).toBe(3);
  });

  it('leaves the two bins at each end alone and takes no value that is not a number', () => {
    const ff = new FeedbackFinder(grid);
    const n = grid.length;
    const x = frame(-60, [[1, 30], [n - 2, 30], [binAt(800), 30]]);
    x[binAt(800) + 3] = NaN;
    pushTimes(ff, x, 10);
    expect(ff.hits[1]).toBe(0);
    expect(ff.hits[n - 2]).toBe(0);
    expect(ff.hits[binAt(800)]).toBe(0);
    const silent = new Float32Array(n).fill(NaN);
    pushTimes(ff, silent, 3);
    expect(ff.list(0).length).toBeLessThanOrEqual(12);
  });

  it('keeps the stronger of two peaks 1/8 octave apart, and the 12 strongest of many', () => {
    const ff = new FeedbackFinder(grid);
    const i = binAt(1000);
    pushTimes(ff, frame(-60, [[i, 12], [i + 3, 15]]), 8);
    const list = ff.list(8);
    expect(list.map((c) => c.f)).toEqual([grid[i + 3]]);

    const many = new FeedbackFinder(grid);
    const bins = Array.from({ length: 15 }, (_, k) => 30 + 12 * k);
    const peaks = bins.map((b, k): [number, number] => [b, 10 + k]);
    pushTimes(many, frame(-60, peaks), 8);
    const top = many.list(8);
    expect(top.length).toBe(12);
    expect(top.map((c) => c.f)).toEqual(bins.slice(3).reverse().map((b) => grid[b]));
  });
});

/** The rule written plainly: a sort for the median and a scan of the 25-bin window per bin. */
function plainHits(frames: Float32Array[], minProm: number): Float32Array {
  const n = grid.length;
  const hits = new Float32Array(n);
  for (const x of frames) {
    const finite = Array.from(x).filter(Number.isFinite).sort((a, b) => a - b);
    const median = finite.length ? finite[Math.floor(finite.length / 2)] : -200;
    for (let i = 2; i < n - 2; i++) {
      const v = x[i];
      let sum = 0;
      let count = 0;
      for (let j = Math.max(0, i - 12); j <= Math.min(n - 1, i + 12); j++) {
        const d = Math.abs(Math.log2(grid[j] / grid[i]));
        if (d > 1 / 12 + 1e-9 && d <= 1 / 3 + 1e-9) {
          sum += x[j];
          count++;
        }
      }
      const p = v - (count ? sum / count : 0);
      const peak = v >= x[i - 1] && v >= x[i + 1] && v >= -200 && v >= median;
      hits[i] = peak && p >= minProm ? hits[i] + 1 : hits[i] * 0.97;
    }
  }
  return hits;
}

describe('FeedbackFinder on random frames', () => {
  it('counts as the plain rule does', () => {
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
    const frames = Array.from({ length: 40 }, () => {
      const x = new Float32Array(grid.length);
      for (let j = 0; j < x.length; j++) x[j] = rnd() < 0.02 ? NaN : -70 + 10 * rnd() + (j % 37 === 5 ? 25 * rnd() : 0);
      return x;
    });
    const ff = new FeedbackFinder(grid);
    for (const x of frames) ff.push(x, { minProm: 6 });
    expect(Array.from(ff.hits)).toEqual(Array.from(plainHits(frames, 6)));
    expect(ff.list(3).length).toBeGreaterThan(0);
  });
});

describe('suggestNotch', () => {
  it.each([
    [12, -7.2],
    [20, -9],
    [4, -3],
    [7.25, -4.4],
  ])('a prominence of %s dB gives a cut of %s dB', (prom, gain) => {
    expect(suggestNotch({ f: 1234.5678, prom })).toEqual({ type: 'peaking', freq: 1234.6, q: 8.6, gain, on: true });
  });

  it('finds a 4 dB peak with a lowered threshold and cuts it by 3 dB', () => {
    const ff = new FeedbackFinder(grid);
    const i = binAt(4000);
    pushTimes(ff, frame(-50, [[i, 4]]), 6, { minProm: 3 });
    const [c] = ff.list(6);
    expect(c.prom).toBe(4);
    expect(suggestNotch(c).gain).toBe(-3);
  });
});
