// IR filter for stored traces: a frequency-dependent window of N cycles done on the trace's own
// points. Averaging the complex values over a band about f/N wide lets late reflections, whose
// phase turns quickly with frequency, cancel; a power smoothing of the result then fills the
// narrow notches that such a vector average leaves where the phase is not aligned.
import type { Hz, Ms } from './units.ts';

export interface FdwResult {
  /** dB. */
  mag: Float64Array;
  /** Degrees. */
  phase: Float64Array;
}

/** Window length of the IR filter at frequency f, in ms. */
export function fdwMs(cycles: number, f: Hz): Ms {
  return (1000 * cycles) / f;
}

const RAD = Math.PI / 180;

/** Complex smoothing over ±log2(1 + 1/cycles) octaves, then power smoothing over the same weights. */
export function fdwSmooth(
  freq: ArrayLike<number>,
  mag: ArrayLike<number>,
  phase: ArrayLike<number>,
  cycles: number,
): FdwResult {
  const n = freq.length;
  const h = Math.log2(1 + 1 / (cycles >= 1 ? cycles : 1));
  const x = new Float64Array(n);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    x[i] = Math.log2(freq[i]);
    const amp = 10 ** (mag[i] / 20);
    const angle = phase[i] * RAD;
    // A missing value still takes part with its weight, as silence.
    if (Number.isFinite(amp) && Number.isFinite(angle)) {
      re[i] = amp * Math.cos(angle);
      im[i] = amp * Math.sin(angle);
    }
  }
  const [vRe, vIm] = weightedMeans(x, h, [re, im]);
  const power = new Float64Array(n);
  const outPhase = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    power[i] = vRe[i] * vRe[i] + vIm[i] * vIm[i];
    outPhase[i] = Math.atan2(vIm[i], vRe[i]) / RAD;
  }
  const [smoothPower] = weightedMeans(x, h, [power]);
  const outMag = new Float64Array(n);
  for (let i = 0; i < n; i++) outMag[i] = 10 * Math.log10(Math.max(1e-24, smoothPower[i]));
  return { mag: outMag, phase: outPhase };
}

/**
 * Raised-cosine weighted mean of each column at every point, over the points within ±h of it in
 * x (upper end inclusive). Both window bounds only move forwards, so one pass is linear in the
 * number of points times the window width.
 */
function weightedMeans(x: Float64Array, h: number, cols: Float64Array[]): Float64Array[] {
  const n = x.length;
  const out = cols.map(() => new Float64Array(n));
  const sums = new Float64Array(cols.length);
  let lo = 0;
  let hi = 0;
  for (let i = 0; i < n; i++) {
    const xi = x[i];
    while (lo < i && x[lo] <= xi - h) lo++;
    if (hi < i + 1) hi = i + 1;
    while (hi < n && x[hi] <= xi + h) hi++;
    let sw = 0;
    sums.fill(0);
    for (let j = lo; j < hi; j++) {
      const w = 0.5 + 0.5 * Math.cos((Math.PI * (x[j] - xi)) / h);
      sw += w;
      for (let c = 0; c < cols.length; c++) sums[c] += w * cols[c][j];
    }
    for (let c = 0; c < cols.length; c++) out[c][i] = sums[c] / sw;
  }
  return out;
}
