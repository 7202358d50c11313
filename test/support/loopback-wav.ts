// The loopback recording the browser tests feed Chromium's fake capture device: REF on the
// left, the same through a known filter and a known delay on the right.
import { Biquad } from '../../dsp/biquad.ts';
import { circularDelay, filtered, pinkNoise } from './signals.ts';
import { wavFile } from './wav.ts';

export const LOOPBACK_FS = 48000;
const PERIOD = 65536;
/** samples: 5.00 ms at 48 kHz */
export const LOOPBACK_DELAY = 240;
/** the known filter: +6 dB at 1 kHz, Q 1 */
export const PEAK = () => Biquad.peaking(LOOPBACK_FS, 1000, 1, 6);

/**
 * Left: periodic pink noise. Right: the same through the peak filter (run over two periods so
 * the second is its steady state) and delayed by `LOOPBACK_DELAY` samples around the period.
 */
export function loopbackWav(): Buffer {
  const ref = pinkNoise(PERIOD, 7).map((v) => v * 0.12);
  const twice = new Float64Array(2 * PERIOD);
  twice.set(ref);
  twice.set(ref, PERIOD);
  const mic = circularDelay(filtered(twice, [PEAK()]).slice(PERIOD), LOOPBACK_DELAY);
  // the fake device's loop back to the file's start is not seamless (its resampler restarts):
  // long enough that the measurement never spans it
  const reps = 8;
  const l = new Float64Array(reps * PERIOD);
  const r = new Float64Array(reps * PERIOD);
  for (let k = 0; k < reps; k++) {
    l.set(ref, k * PERIOD);
    r.set(mic, k * PERIOD);
  }
  return wavFile([l, r], LOOPBACK_FS);
}

/**
 * A measured magnitude against the known filter between 100 Hz and 16 kHz (the fake device
 * resamples at 44.1 kHz): its highest point and the largest deviation from the filter.
 */
export function againstPeak(freq: readonly number[], mag: readonly number[]): { best: { f: number; db: number }; worst: number } {
  const peak = PEAK();
  let best = { f: 0, db: -Infinity };
  let worst = 0;
  freq.forEach((f, k) => {
    if (f < 100 || f > 16000 || !Number.isFinite(mag[k])) return;
    if (mag[k] > best.db) best = { f, db: mag[k] };
    worst = Math.max(worst, Math.abs(mag[k] - peak.magDb(f, LOOPBACK_FS)));
  });
  return { best, worst };
}
