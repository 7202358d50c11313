// An independent check of what a loopback cable returns: the averaged transfer function between
// two recordings, by plain Welch averaging of Hann-windowed frames.
import { FFT } from '../../dsp/fft.ts';

export interface TransferFunction {
  freq: number[];
  magDb: number[];
  phaseDeg: number[];
}

/** H = Σ conj(X)·Y / Σ |X|² over Hann-windowed frames with half overlap. */
export function transferFunction(x: Float32Array, y: Float32Array, fs: number, size = 8192): TransferFunction {
  const fft = new FFT(size);
  const h = size / 2 + 1;
  const win = Float64Array.from({ length: size }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
  const [xr, xi, yr, yi] = [0, 0, 0, 0].map(() => new Float64Array(h));
  const sxyR = new Float64Array(h);
  const sxyI = new Float64Array(h);
  const sxx = new Float64Array(h);
  const fx = new Float64Array(size);
  const fy = new Float64Array(size);
  for (let start = 0; start + size <= Math.min(x.length, y.length); start += size / 2) {
    for (let i = 0; i < size; i++) {
      fx[i] = x[start + i] * win[i];
      fy[i] = y[start + i] * win[i];
    }
    fft.realForward(fx, xr, xi);
    fft.realForward(fy, yr, yi);
    for (let k = 0; k < h; k++) {
      sxyR[k] += xr[k] * yr[k] + xi[k] * yi[k];
      sxyI[k] += xr[k] * yi[k] - xi[k] * yr[k];
      sxx[k] += xr[k] * xr[k] + xi[k] * xi[k];
    }
  }
  const tf: TransferFunction = { freq: [], magDb: [], phaseDeg: [] };
  for (let k = 1; k < h; k++) {
    tf.freq.push((k * fs) / size);
    tf.magDb.push(10 * Math.log10((sxyR[k] ** 2 + sxyI[k] ** 2) / Math.max(sxx[k] ** 2, 1e-300)));
    tf.phaseDeg.push((Math.atan2(sxyI[k], sxyR[k]) * 180) / Math.PI);
  }
  return tf;
}
