import { describe, expect, it } from 'vitest';
import { absMaxIndex, filtfiltLP } from './filtfilt.ts';

const FS = 48000;

/** Level of a steady sine after the filter, from the middle of a long run (edges excluded). */
function gainDb(f: number): number {
  const n = FS * 2;
  const x = Float64Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * f * i) / FS));
  const y = filtfiltLP(x, 80, FS);
  let sx = 0;
  let sy = 0;
  for (let i = n / 4; i < (3 * n) / 4; i++) {
    sx += x[i] * x[i];
    sy += y[i] * y[i];
  }
  return 10 * Math.log10(sy / sx);
}

describe('filtfiltLP', () => {
  // Four Butterworth second-order sections' worth: 4 × 10·log10(1 / (1 + (f/fc)^4)).
  it.each([
    [40, -1.05],
    [80, -12.04],
    [160, -49.2],
    [320, -96.4],
  ])('at 80 Hz cut-off, a %i Hz sine loses %f dB', (f, db) => {
    const butterworth = 4 * 10 * Math.log10(1 / (1 + (f / 80) ** 4));
    expect(butterworth).toBeCloseTo(db, 1);
    expect(gainDb(f)).toBeCloseTo(db, 1);
  });

  it('keeps a symmetric input symmetric and its centre in place', () => {
    const n = 48001;
    const c = 24000;
    const x = new Float64Array(n);
    x[c] = 1;
    for (let k = 1; k < 300; k++) x[c - k] = x[c + k] = Math.exp(-k / 40) * Math.cos(k / 7);
    const y = filtfiltLP(x, 80, FS);
    let worst = 0;
    for (let k = 1; k < 2000; k++) worst = Math.max(worst, Math.abs(y[c - k] - y[c + k]));
    expect(worst).toBeLessThan(1e-7 * Math.abs(y[c]));
    expect(absMaxIndex(y)).toBe(c);
  });

  it('leaves the input alone and refuses a cut-off past half the rate', () => {
    const x = new Float32Array([1, 2, 3]);
    filtfiltLP(x, 80, FS);
    expect(Array.from(x)).toEqual([1, 2, 3]);
    expect(() => filtfiltLP(x, 30000, FS)).toThrow();
  });
});

describe('absMaxIndex', () => {
  it.each([
    [[0, -3, 3, 1], 1],
    [[0.5, 0.2], 0],
    [[], -1],
  ])('%j → %i', (x, k) => expect(absMaxIndex(x)).toBe(k));
});
