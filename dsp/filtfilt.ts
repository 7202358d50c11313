// Zero-phase low-pass for impulse responses: the same filter run forwards and then backwards, so
// the phase turns cancel and a subwoofer's arrival stays where it is in time.
import { Biquad } from './biquad.ts';

const BUTTERWORTH_Q = Math.SQRT1_2;

function cascade(fc: number, fs: number): Biquad[] {
  return [Biquad.lowPass(fs, fc, BUTTERWORTH_Q), Biquad.lowPass(fs, fc, BUTTERWORTH_Q)];
}

/**
 * x low-passed at fc (Hz, sample rate fs): two second-order sections from the first sample to the
 * last, then two fresh ones from the last to the first, in place on a 64-bit copy.
 */
export function filtfiltLP(x: ArrayLike<number>, fc: number, fs: number): Float64Array {
  if (!(fs > 0) || !(fc > 0) || !(fc < fs / 2)) throw new Error('filtfiltLP: cut-off must lie between 0 and half the sample rate');
  const y = Float64Array.from(x);
  const n = y.length;
  const [a1, a2] = cascade(fc, fs);
  for (let i = 0; i < n; i++) y[i] = a2.process(a1.process(y[i]));
  const [b1, b2] = cascade(fc, fs);
  for (let i = n - 1; i >= 0; i--) y[i] = b2.process(b1.process(y[i]));
  return y;
}

/** Index of the largest absolute sample, the first one on ties; -1 for an empty input. */
export function absMaxIndex(x: ArrayLike<number>): number {
  let k = -1;
  let best = -1;
  for (let i = 0; i < x.length; i++) {
    const a = Math.abs(x[i]);
    if (a > best) {
      best = a;
      k = i;
    }
  }
  return k;
}
