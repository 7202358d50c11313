// Decibel conversions, small numeric helpers and frequency labels shared by every analyser,
// plot and tool.

/** Speed of sound used for every delay <-> distance conversion, in m/s. */
export const SPEED_OF_SOUND = 343.0;

export type Hz = number;
export type Db = number;
export type Ms = number;

/** Power to dB, floored at 1e-30 (-300 dB). */
export function toDbPow(p: number): Db {
  return 10 * Math.log10(Math.max(p, 1e-30));
}

/** Magnitude to dB, floored at 1e-30 (-600 dB). */
export function toDbMag(m: number): Db {
  return 20 * Math.log10(Math.max(m, 1e-30));
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Wraps an angle into [-180, 180): 180 maps to -180. */
export function wrapDeg(d: number): number {
  let m = (d + 180) % 360;
  if (m < 0) m += 360;
  return m - 180;
}

/** Axis and readout text of a frequency: "12.5 kHz", "2.50 kHz", "250 Hz", "31.5 Hz". */
// toFixed rounds the exactly stored binary value to nearest with halves upward, which is the
// rounding labels need; the range is picked before rounding, so 99.96 reads "100.0 Hz".
export function freqLabel(f: Hz): string {
  if (f >= 10000) return `${(f / 1000).toFixed(1)} kHz`;
  if (f >= 1000) return `${(f / 1000).toFixed(2)} kHz`;
  if (f >= 100) return `${f.toFixed(0)} Hz`;
  return `${f.toFixed(1)} Hz`;
}
