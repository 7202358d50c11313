// A long calibration curve brought down to a size the settings record can hold: the curve read
// at log-spaced frequencies, which keeps a measurement microphone's smooth shape to a few
// thousandths of a dB while a file of a million lines would fill the browser's storage.
import { interpLogF } from './loggrid.ts';

export const CAL_MAX_POINTS = 2000;

export interface CalCurve {
  freq: number[];
  db: number[];
}

/**
 * At most `maxPoints` points, log-spaced from the first to the last frequency, each the curve's
 * log-frequency interpolation there; a curve that is short enough comes back as it is. `freq`
 * must rise (the calibration reader's output does).
 */
export function reduceCalPoints(cal: CalCurve, maxPoints = CAL_MAX_POINTS): CalCurve {
  const n = cal.freq.length;
  if (n <= maxPoints || maxPoints < 2) return cal;
  const f0 = cal.freq[0];
  const step = Math.log(cal.freq[n - 1] / f0) / (maxPoints - 1);
  const freq: number[] = new Array(maxPoints);
  const db: number[] = new Array(maxPoints);
  for (let i = 0; i < maxPoints; i++) {
    const f = i === maxPoints - 1 ? cal.freq[n - 1] : f0 * Math.exp(step * i);
    freq[i] = f;
    db[i] = interpLogF(cal.freq, cal.db, f);
  }
  return { freq, db };
}
