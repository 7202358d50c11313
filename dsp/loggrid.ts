// Fractional-octave frequency grids anchored at 1 kHz, and interpolation on a log-frequency axis.
import type { Hz } from './units.ts';

export interface LogGrid {
  ppo: number;
  centers: Float64Array;
  lo: Float64Array;
  hi: Float64Array;
}

/** Band centres on powers of 2^(1/ppo) from 1 kHz; the 1e-9 tolerance keeps centres that land exactly on an end. */
export function makeLogGrid(ppo: number, fMin: Hz = 16, fMax: Hz = 20000): LogGrid {
  const k0 = Math.ceil(ppo * Math.log2(fMin / 1000) - 1e-9);
  const k1 = Math.floor(ppo * Math.log2(fMax / 1000) + 1e-9);
  const n = Math.max(0, k1 - k0 + 1);
  const centers = new Float64Array(n);
  const lo = new Float64Array(n);
  const hi = new Float64Array(n);
  const h = 2 ** (1 / (2 * ppo));
  for (let i = 0; i < n; i++) {
    const c = 1000 * 2 ** ((k0 + i) / ppo);
    centers[i] = c;
    lo[i] = c / h;
    hi[i] = c * h;
  }
  return { ppo, centers, lo, hi };
}

type NumArray = ArrayLike<number>;

/** Value of (f, y) at fq, linear in ln f; ends are held, never extrapolated; a sample point is exact. */
export function interpLogF(f: NumArray, y: NumArray, fq: Hz): number {
  const n = f.length;
  if (n === 0 || n !== y.length) return 0;
  if (fq <= f[0]) return y[0];
  if (fq >= f[n - 1]) return y[n - 1];
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (f[mid] <= fq) lo = mid;
    else hi = mid;
  }
  // A point on a sample takes that sample, even beside a gap (0 * NaN would lose it).
  if (fq === f[lo]) return y[lo];
  const t = (Math.log(fq) - Math.log(f[lo])) / (Math.log(f[hi]) - Math.log(f[lo]));
  return y[lo] + t * (y[hi] - y[lo]);
}
