// Deterministic test signals: seeded noise, pink noise, delays, filters.
import type { Biquad } from '../../dsp/biquad.ts';
import { FFT } from '../../dsp/fft.ts';

/** Seeded uniform generator in [0, 1) (mulberry32). */
export function uniform(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Seeded standard normal samples. */
export function gaussian(n: number, seed: number): Float64Array {
  const u = uniform(seed);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i += 2) {
    const r = Math.sqrt(-2 * Math.log(1 - u()));
    const a = 2 * Math.PI * u();
    out[i] = r * Math.cos(a);
    if (i + 1 < n) out[i + 1] = r * Math.sin(a);
  }
  return out;
}

/** Periodic pink noise (power falling 3 dB per octave, nothing at DC) of n = 2^k samples, RMS 1. */
export function pinkNoise(n: number, seed: number): Float64Array {
  const fft = new FFT(n);
  const re = gaussian(n, seed);
  const im = new Float64Array(n);
  fft.forward(re, im);
  re[0] = 0;
  im[0] = 0;
  for (let k = 1; k < n; k++) {
    const g = 1 / Math.sqrt(Math.min(k, n - k));
    re[k] *= g;
    im[k] *= g;
  }
  fft.inverse(re, im);
  return scaleToRms(re, 1);
}

export function rms(x: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < x.length; i++) s += x[i] * x[i];
  return Math.sqrt(s / x.length);
}

export function scaleToRms(x: Float64Array, target: number): Float64Array {
  const g = target / rms(x);
  for (let i = 0; i < x.length; i++) x[i] *= g;
  return x;
}

/** x delayed by d samples (any real d) around its own period, by a linear phase in the spectrum. */
export function circularDelay(x: Float64Array, d: number): Float64Array {
  const n = x.length;
  const fft = new FFT(n);
  const re = Float64Array.from(x);
  const im = new Float64Array(n);
  fft.forward(re, im);
  for (let k = 1; k < n; k++) {
    const kk = k <= n / 2 ? k : k - n; // signed frequency keeps the result real
    const a = (-2 * Math.PI * kk * d) / n;
    const c = Math.cos(a);
    const s = Math.sin(a);
    const r = re[k];
    re[k] = r * c - im[k] * s;
    im[k] = r * s + im[k] * c;
  }
  if (!Number.isInteger(d)) {
    re[n / 2] = 0;
    im[n / 2] = 0;
  }
  fft.inverse(re, im);
  return re;
}

/** x through a chain of filter sections (each reset first). */
export function filtered(x: ArrayLike<number>, chain: Biquad[]): Float64Array {
  const out = Float64Array.from(x);
  for (const bq of chain) {
    bq.reset();
    for (let i = 0; i < out.length; i++) out[i] = bq.process(out[i]);
  }
  return out;
}
