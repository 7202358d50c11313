// Transforms for sizes that analysis functions use again and again. Building one costs about
// as much as a transform of its size, so functions called on every delay search keep theirs
// here. Large sizes are built per call, in JavaScript: their tables are tens of megabytes, too
// much to hold.
import { FFT } from './fft.ts';
import { fastFFT, type Transform } from './fft-simd.ts';

const POOLED_MAX = 1 << 18;
const pool = new Map<number, Transform>();

/**
 * A transform of size n (the WebAssembly one where it loads), shared with the other callers on
 * this thread. Its scratch arrays are reused, so a caller must finish with it before handing
 * control back (every user here is synchronous).
 */
export function pooledFFT(n: number): Transform {
  if (n > POOLED_MAX) return new FFT(n);
  let fft = pool.get(n);
  if (!fft) {
    fft = fastFFT(n);
    pool.set(n, fft);
  }
  return fft;
}
