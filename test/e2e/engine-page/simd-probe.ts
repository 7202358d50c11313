// A worker bundled as the analysis worker is: tells whether the WebAssembly transform loaded
// there, and how far its real transform lies from the JavaScript one on a random frame.
import { FFT } from '../../../dsp/fft.ts';
import { fastFFT, SimdFFT } from '../../../dsp/fft-simd.ts';

const n = 4096;
const x = Float64Array.from({ length: n }, (_, i) => Math.sin(i * 0.37) + 0.3 * Math.cos(i * 1.91));
const fast = fastFFT(n);
const js = new FFT(n);
const [a, b, c, d] = [0, 1, 2, 3].map(() => new Float64Array(n / 2 + 1));
fast.realForward(x, a, b);
js.realForward(x, c, d);
let err = 0;
for (let k = 0; k <= n / 2; k++) err = Math.max(err, Math.abs(a[k] - c[k]), Math.abs(b[k] - d[k]));
postMessage({ simd: fast instanceof SimdFFT, err });
