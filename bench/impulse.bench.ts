// Delay search, sweep analysis and room decay: the work the analysis worker does on every delay
// request and after every sweep, and the decay figures the workspace computes after a sweep.
import { computeRt60 } from '../dsp/decay.ts';
import { analyseImpulse, deconvolve, findDelay, generateLogSweep, traceFromImpulse } from '../dsp/impulse.ts';
import { gaussian, pinkNoise } from '../test/support/signals.ts';
import { gcRunsDuring } from './alloc.ts';
import { timeUs, type Figure } from './figure.ts';

const FS = 48000;

function ms(fn: () => void, budgetMs: number): number {
  return timeUs(fn, budgetMs) / 1000;
}

/** The tracking's delay search: its time, and garbage collections over 100 calls (0: it allocates nothing that counts). */
async function delayFigures(): Promise<Figure[]> {
  const count = 3 * FS;
  // 32-bit history, as the worker hands it over.
  const ref = Float32Array.from(pinkNoise(1 << 18, 1).subarray(0, count));
  const mic = new Float32Array(count);
  mic.set(ref.subarray(0, count - 480), 480);
  const search = () => findDelay(ref, mic, count, FS, 1000);
  const value = ms(search, 400);
  return [
    { name: 'impulse.findDelay.3s.48k', value, unit: 'ms', goal: 5, better: 'lower' },
    { name: 'impulse.findDelay.gc_runs.100_calls', value: await gcRunsDuring(search, 100), unit: 'count', goal: 0, better: 'lower' },
  ];
}

/** A sweep of `length` samples with the workspace's 1.5 s tail, heard through a short room. */
function sweepFigure(length: number, goal?: number): Figure {
  const sweep = generateLogSweep({ fs: FS, length, fEnd: 20000 });
  const total = length + Math.round(1.5 * FS);
  const ref = new Float32Array(total);
  ref.set(sweep);
  const mic = new Float32Array(total);
  for (let i = 0; i + 240 < total; i++) mic[i + 240] = 0.5 * ref[i] + (i >= 2400 ? 0.2 * ref[i - 2400] : 0);
  const value = ms(() => {
    const imp = deconvolve(ref, mic, FS, 20, 20000);
    const found = analyseImpulse(imp, 1000);
    traceFromImpulse(imp, found.delayMs ?? 0, 48);
  }, 1000);
  return { name: `impulse.sweepAnalysis.${length}`, value, unit: 'ms', goal, better: 'lower' };
}

function decayFigure(log2n: number, goal?: number): Figure {
  const n = 2 ** log2n;
  const ir = gaussian(n, 5);
  for (let i = 0; i < n; i++) ir[i] *= Math.exp((-3 * Math.LN10 * i) / (0.8 * FS));
  const imp = { ir, fs: FS, zeroIndex: 0, peakIndex: 100, peakFrac: 0 };
  const value = ms(() => computeRt60(imp), 1000);
  return { name: `decay.computeRt60.2^${log2n}`, value, unit: 'ms', goal, better: 'lower' };
}

export async function run(): Promise<Figure[]> {
  return [...(await delayFigures()), sweepFigure(131072), sweepFigure(524288, 1000), decayFigure(18), decayFigure(20, 1000)];
}
