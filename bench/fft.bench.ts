// Our FFT against fft.js (radix-4) at the sizes the analysers use, and the WebAssembly SIMD
// transform of the hot paths against PFFFT compiled to WebAssembly with SIMD (single precision,
// four lanes; ours keeps doubles, two lanes), each pair measured side by side in one run.
import PFFFT from '@echogarden/pffft-wasm/simd';
import FFTJS from 'fft.js';
import { FFT } from '../dsp/fft.ts';
import { fastFFT, SimdFFT } from '../dsp/fft-simd.ts';
import { gcRunsDuring } from './alloc.ts';
import { timeUs, type Figure } from './figure.ts';

const SIZES = [1024, 4096, 32768, 65536];

function noise(n: number, seed: number): Float64Array {
  let s = seed >>> 0;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    s = (s * 1664525 + 1013904223) >>> 0;
    out[i] = s / 2 ** 32 - 0.5;
  }
  return out;
}

/** Best time of each, in short rounds taken in turn, so a busy moment of the machine hits both alike. */
function sideBySide(ours: () => void, peer: () => void): [number, number] {
  let a = Infinity;
  let b = Infinity;
  for (let round = 0; round < 6; round++) {
    a = Math.min(a, timeUs(ours, 30));
    b = Math.min(b, timeUs(peer, 30));
  }
  return [a, b];
}

function figuresFor(op: string, n: number, [ours, peer]: [number, number]): Figure[] {
  return [
    { name: `fft.${op}.${n}.us`, value: ours, unit: 'us', better: 'lower' },
    { name: `fft.${op}.${n}.fftjs_us`, value: peer, unit: 'us', better: 'lower' },
    { name: `fft.${op}.${n}.vs_fftjs`, value: peer / ours, unit: 'ratio', goal: 0.5, better: 'higher' },
  ];
}

function realForward(n: number): Figure[] {
  const fft = new FFT(n);
  const x = noise(n, n);
  const re = new Float64Array(n / 2 + 1);
  const im = new Float64Array(n / 2 + 1);
  const peer = new FFTJS(n);
  const px = Array.from(x);
  const pout = peer.createComplexArray();
  return figuresFor('realForward', n, sideBySide(() => fft.realForward(x, re, im), () => peer.realTransform(pout, px)));
}

function transform(n: number): Figure[] {
  const fft = new FFT(n);
  const re0 = noise(n, 1);
  const im0 = noise(n, 2);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  const peer = new FFTJS(n);
  const pin = peer.createComplexArray();
  for (let i = 0; i < n; i++) {
    pin[2 * i] = re0[i];
    pin[2 * i + 1] = im0[i];
  }
  const pout = peer.createComplexArray();
  // Ours works in place, so each call first restores its input (a copy of 2n doubles, counted
  // against us); repeated transforms of their own output would overflow to NaN.
  const ours = () => {
    re.set(re0);
    im.set(im0);
    fft.transform(re, im, false);
  };
  return figuresFor('transform', n, sideBySide(ours, () => peer.transform(pout, pin)));
}

interface PffftModule {
  HEAPF32: Float32Array;
  _pffft_new_setup(n: number, kind: number): number;
  _pffft_aligned_malloc(bytes: number): number;
  _pffft_transform_ordered(setup: number, input: number, output: number, work: number, direction: number): void;
}

const PFFFT_REAL = 0;
const PFFFT_COMPLEX = 1;

/**
 * Ours on its own working arrays (as the analysers use it) against PFFFT on arrays in its
 * memory: a real transform of n points, and a complex one of n points.
 */
function simdFigures(pf: PffftModule, n: number): Figure[] {
  const ours = fastFFT(n);
  if (!(ours instanceof SimdFFT)) throw new Error('the WebAssembly transform did not load');
  const x = noise(n, n);
  const out: Figure[] = [];
  const goal = n >= 4096 ? 0.5 : undefined;
  for (const kind of ['realForward', 'transform'] as const) {
    const points = kind === 'realForward' ? n : 2 * n;
    const setup = pf._pffft_new_setup(n, kind === 'realForward' ? PFFFT_REAL : PFFFT_COMPLEX);
    const [inp, res, work] = [0, 1, 2].map(() => pf._pffft_aligned_malloc(points * 4));
    pf.HEAPF32.set(Float32Array.from({ length: points }, (_, i) => x[i % n]), inp / 4);
    const io = ours.io();
    let mine: () => void;
    if (kind === 'realForward') {
      mine = () => ours.realForward(io.re, io.xr, io.xi);
    } else {
      const re0 = noise(n, 1);
      const im0 = noise(n, 2);
      // In place, so each call restores its input first (counted against us).
      mine = () => {
        io.re.set(re0);
        io.im.set(im0);
        ours.transform(io.re, io.im, false);
      };
    }
    io.re.set(x);
    const [a, b] = sideBySide(mine, () => pf._pffft_transform_ordered(setup, inp, res, work, 0));
    out.push(
      { name: `fft.simd.${kind}.${n}.us`, value: a, unit: 'us', better: 'lower' },
      { name: `fft.simd.${kind}.${n}.pffft_us`, value: b, unit: 'us', better: 'lower' },
      { name: `fft.simd.${kind}.${n}.vs_pffft`, value: b / a, unit: 'ratio', goal, better: 'higher' },
    );
  }
  return out;
}

/** Garbage collections during many calls of every operation at 4096 points: 0 when none allocates. */
async function gcRuns(): Promise<Figure> {
  const n = 4096;
  const fft = new FFT(n);
  const x = noise(n, 3);
  const y = noise(n, 4);
  const h = n / 2 + 1;
  const [a, b, c, d] = [0, 1, 2, 3].map(() => new Float64Array(h));
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  const all = () => {
    fft.realForward(x, a, b);
    fft.realForward2(x, y, a, b, c, d);
    fft.realInverse(a, b, re);
    re.set(x);
    im.set(y);
    fft.forward(re, im);
    fft.inverse(re, im);
  };
  return { name: 'fft.gc_runs.20000_calls', value: await gcRunsDuring(all, 4000), unit: 'count', goal: 0, better: 'lower' };
}

export async function run(): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const n of SIZES) out.push(...realForward(n), ...transform(n));
  const pf = (await PFFFT()) as PffftModule;
  for (const n of SIZES) out.push(...simdFigures(pf, n));
  out.push(await gcRuns());
  return out;
}
