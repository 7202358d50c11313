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
/** Weights kept at most (8 MB); a grid whose windows hold more works them out as it goes. */
const MAX_KEPT_WEIGHTS = 1 << 20;

/**
 * The raised-cosine windows of the IR filter over one frequency grid: at every point the points
 * within ±h octaves of it (upper end inclusive) and, unless there are too many, their weights.
 * Traces on the same grid can share them; working out the weights is most of the filter's time.
 */
export interface FdwWindows {
  /** log2 of each frequency */
  x: Float64Array;
  /** half width in octaves */
  h: number;
  /** first point of each window */
  lo: Int32Array;
  /** one past its last point */
  hi: Int32Array;
  /** the weights of all windows one after another, or null when there would be too many */
  w: Float64Array | null;
}

export function fdwWindows(freq: ArrayLike<number>, cycles: number): FdwWindows {
  const n = freq.length;
  const h = Math.log2(1 + 1 / (cycles >= 1 ? cycles : 1));
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) x[i] = Math.log2(freq[i]);
  const lo = new Int32Array(n);
  const hi = new Int32Array(n);
  // Both window bounds only move forwards, so this is linear in the number of points.
  let a = 0;
  let b = 0;
  let total = 0;
  for (let i = 0; i < n; i++) {
    const xi = x[i];
    while (a < i && x[a] <= xi - h) a++;
    if (b < i + 1) b = i + 1;
    while (b < n && x[b] <= xi + h) b++;
    lo[i] = a;
    hi[i] = b;
    total += b - a;
  }
  let w: Float64Array | null = null;
  if (total <= MAX_KEPT_WEIGHTS) {
    w = new Float64Array(total);
    let k = 0;
    for (let i = 0; i < n; i++) for (let j = lo[i]; j < hi[i]; j++) w[k++] = weight(x, h, i, j);
  }
  return { x, h, lo, hi, w };
}

function weight(x: Float64Array, h: number, i: number, j: number): number {
  return 0.5 + 0.5 * Math.cos((Math.PI * (x[j] - x[i])) / h);
}

/** Complex smoothing over ±log2(1 + 1/cycles) octaves, then power smoothing over the same weights. */
export function fdwSmooth(
  freq: ArrayLike<number>,
  mag: ArrayLike<number>,
  phase: ArrayLike<number>,
  cycles: number,
  win: FdwWindows = fdwWindows(freq, cycles),
): FdwResult {
  const n = freq.length;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const amp = 10 ** (mag[i] / 20);
    const angle = phase[i] * RAD;
    // A missing value still takes part with its weight, as silence.
    if (Number.isFinite(amp) && Number.isFinite(angle)) {
      re[i] = amp * Math.cos(angle);
      im[i] = amp * Math.sin(angle);
    }
  }
  const vRe = weightedMean(win, re);
  const vIm = weightedMean(win, im);
  const power = new Float64Array(n);
  const outPhase = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    power[i] = vRe[i] * vRe[i] + vIm[i] * vIm[i];
    outPhase[i] = Math.atan2(vIm[i], vRe[i]) / RAD;
  }
  const smoothPower = weightedMean(win, power);
  const outMag = new Float64Array(n);
  for (let i = 0; i < n; i++) outMag[i] = 10 * Math.log10(Math.max(1e-24, smoothPower[i]));
  return { mag: outMag, phase: outPhase };
}

/** The raised-cosine weighted mean of a column at every point, over its window. */
function weightedMean({ x, h, lo, hi, w }: FdwWindows, col: Float64Array): Float64Array {
  const out = new Float64Array(lo.length);
  let k = 0;
  for (let i = 0; i < lo.length; i++) {
    let sw = 0;
    let s = 0;
    for (let j = lo[i]; j < hi[i]; j++) {
      const wj = w ? w[k++] : weight(x, h, i, j);
      sw += wj;
      s += wj * col[j];
    }
    out[i] = s / sw;
  }
  return out;
}
