// Band limit for the noise signals: 24 dB/octave high-pass and low-pass, two sections each.
import { Biquad } from '../dsp/biquad.ts';
import { clamp } from '../dsp/units.ts';
import type { BandRequest } from './processor-messages.ts';

/** Highest band edge, kept well inside fs/2 where a low-pass section is still stable. */
const EDGE_LIMIT = 0.45;
const LOWEST_EDGE = 10;
const HP_TO_LP = 1.2;

export interface BandEdges {
  lo: number;
  hi: number;
}

/**
 * Edges of a requested band: 20 Hz..20 kHz when unset, both at most 0.45·fs and hi at least
 * 1.2·lo; a lower edge too high for that is lowered rather than pushing the upper one past 0.45·fs.
 */
export function bandEdges(band: BandRequest, fs: number): BandEdges | null {
  const top = EDGE_LIMIT * fs;
  const lo = clamp(edgeOr(band.lo, 20), LOWEST_EDGE, top / HP_TO_LP);
  const hi = clamp(edgeOr(band.hi, 20000), HP_TO_LP * lo, top);
  if (!(lo > 0 && hi < fs / 2)) return null;
  return { lo, hi };
}

/** The four sections for a `band` request, or null when the filter is off. */
export function makeBandFilter(band: BandRequest | undefined, fs: number): Biquad[] | null {
  if (!band || !band.on) return null;
  const e = bandEdges(band, fs);
  if (e === null) return null;
  const q = Math.SQRT1_2;
  return [Biquad.highPass(fs, e.lo, q), Biquad.highPass(fs, e.lo, q), Biquad.lowPass(fs, e.hi, q), Biquad.lowPass(fs, e.hi, q)];
}

/** The four sections in order over x[0..n), in place. */
export function applyBandFilter(sections: Biquad[], x: Float32Array, n: number): void {
  const s0 = sections[0], s1 = sections[1], s2 = sections[2], s3 = sections[3];
  for (let i = 0; i < n; i++) x[i] = s3.process(s2.process(s1.process(s0.process(x[i]))));
}

function edgeOr(v: unknown, dflt: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : dflt;
}
