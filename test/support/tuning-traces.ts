// Synthetic transfer-function traces for the tuning tests and benchmarks: log grids and traces
// made from an exact complex response, so every expected number comes from the response itself.
import type { Complex } from '../../dsp/biquad.ts';
import type { Trace } from '../../dsp/trace.ts';

/** 20·2^(k/ppo) Hz for k = 0..count-1. */
export function logGrid(count: number, ppo = 48, f0 = 20): number[] {
  return Array.from({ length: count }, (_, k) => f0 * 2 ** (k / ppo));
}

/** 1/ppo-octave points from f0 up to f1 inclusive. */
export function gridBetween(f0: number, f1: number, ppo = 48): number[] {
  return logGrid(Math.floor(ppo * Math.log2(f1 / f0) + 1e-9) + 1, ppo, f0);
}

export function traceOf(freq: number[], h: (f: number) => Complex, name = 'T'): Trace {
  const mag = freq.map((f) => 20 * Math.log10(Math.hypot(h(f).re, h(f).im)));
  const phase = freq.map((f) => (Math.atan2(h(f).im, h(f).re) * 180) / Math.PI);
  return { name, kind: 'tf', freq, mag, phase, meta: {} };
}

export function mul(a: Complex, b: Complex): Complex {
  return { re: a.re * b.re - a.im * b.im, im: a.re * b.im + a.im * b.re };
}

/** e^(-j2πf·delay) times polarity. */
export function delayed(f: number, delayMs: number, polarity = 1): Complex {
  const w = -2 * Math.PI * f * (delayMs / 1000);
  return { re: polarity * Math.cos(w), im: polarity * Math.sin(w) };
}

/** Product of section responses at f. */
export function cascade(sections: { response(f: number, fs: number): Complex }[], f: number, fs = 48000): Complex {
  return sections.reduce<Complex>((acc, s) => mul(acc, s.response(f, fs)), { re: 1, im: 0 });
}

/** Seeded uniform numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
