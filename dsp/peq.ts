// Parametric EQ bands as an outside DSP holds them, and the EQ curve they make.
import { Biquad } from './biquad.ts';
import type { Hz } from './units.ts';

export type PeqType = 'peaking' | 'lowshelf' | 'highshelf';

export interface PeqBand {
  /** Anything else counts as peaking. */
  type: PeqType | string;
  freq: Hz;
  q: number;
  gain: number;
  /** The fitter's on/off flag; absent means on. */
  enabled?: boolean;
  /** The dialogs' on/off flag; absent means on. */
  on?: boolean;
}

/** The band's RBJ section at a sample rate. */
export function peqFilter(b: PeqBand, fs: number): Biquad {
  if (b.type === 'lowshelf') return Biquad.lowShelf(fs, b.freq, b.q, b.gain);
  if (b.type === 'highshelf') return Biquad.highShelf(fs, b.freq, b.q, b.gain);
  return Biquad.peaking(fs, b.freq, b.q, b.gain);
}

/** Bands that change anything: switched on and with more than 1e-6 dB of gain. */
export function activeBands<T extends PeqBand>(bands: readonly T[]): T[] {
  return bands.filter((b) => b.enabled !== false && b.on !== false && Math.abs(b.gain) > 1e-6);
}

/** The EQ curve in dB at each frequency: the sum of the active bands' magnitudes. */
export function eqCurve(bands: readonly PeqBand[], freq: readonly Hz[], fs: number): number[] {
  const filters = activeBands(bands).map((b) => peqFilter(b, fs));
  return freq.map((f) => filters.reduce((sum, q) => sum + q.magDb(f, fs), 0));
}
