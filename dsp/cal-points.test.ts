import { describe, expect, it } from 'vitest';
import { CAL_MAX_POINTS, reduceCalPoints } from './cal-points.ts';
import { interpLogF } from './loggrid.ts';
import { parseMicCal } from './trace.ts';

/** A measurement microphone's typical curve: a low-end roll-off, a presence bump, a top-end rise. */
function micDb(f: number): number {
  const x = Math.log2(f / 1000);
  return -2 / (1 + (f / 30) ** 2) + 1.2 * Math.exp(-((x - 2.5) ** 2) / 0.5) + 3 / (1 + (15000 / f) ** 4);
}

describe('reduceCalPoints', () => {
  it('brings a 1.28 million line file to 2,000 log-spaced points within 0.05 dB of every original point', () => {
    const n = 1_280_000;
    const lines: string[] = [];
    const r = Math.log(20000 / 10);
    for (let i = 0; i < n; i++) {
      const f = 10 * Math.exp((r * i) / (n - 1));
      lines.push(`${f.toFixed(6)}\t${micDb(f).toFixed(4)}`);
    }
    const cal = parseMicCal(lines.join('\r\n'));
    expect(cal.freq.length).toBe(n);
    const small = reduceCalPoints(cal);
    expect(small.freq.length).toBe(CAL_MAX_POINTS);
    expect(small.freq[0]).toBe(cal.freq[0]);
    expect(small.freq[CAL_MAX_POINTS - 1]).toBe(cal.freq[n - 1]);
    const ratio = small.freq[1] / small.freq[0];
    for (let i = 1; i < CAL_MAX_POINTS; i++) {
      expect(small.freq[i]).toBeGreaterThan(small.freq[i - 1]);
      expect(small.freq[i] / small.freq[i - 1]).toBeCloseTo(ratio, 9);
    }
    let worst = 0;
    for (let i = 0; i < n; i += 7) worst = Math.max(worst, Math.abs(interpLogF(small.freq, small.db, cal.freq[i]) - micDb(cal.freq[i])));
    expect(worst).toBeLessThan(0.05);
    expect(JSON.stringify(small).length).toBeLessThan(100_000);
  });

  it('leaves a curve of up to 2,000 points as it is', () => {
    const cal = { freq: [20, 1000, 20000], db: [1, 0, -1] };
    expect(reduceCalPoints(cal)).toBe(cal);
  });
});
