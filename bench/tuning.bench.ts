// The tuning searches that run in the tuning worker: the EQ fitter on a rough measured curve
// with Auto PEQ's options, the auto crossover with its defaults, and the alignment scan over a
// narrow and the widest band. A screen waits for each with its button disabled.
import { computeAutoEq, type AutoEqOptions } from '../dsp/autoeq.ts';
import { alignTwoSpeakers } from '../dsp/align.ts';
import { Biquad } from '../dsp/biquad.ts';
import { autoXover } from '../dsp/crossover.ts';
import { TARGETS } from '../dsp/targets.ts';
import type { Trace } from '../dsp/trace.ts';
import { delayed, gridBetween, logGrid, mul, seeded, traceOf } from '../test/support/tuning-traces.ts';
import { timeUs, type Figure } from './figure.ts';

const FS = 48000;
const AUTO_PEQ: AutoEqOptions = {
  sampleRate: FS, fMin: 60, fMax: 16000, maxBoost: 3, maxCut: -12, minQ: 0.5, maxQ: 10, boostMaxQ: 2, minCoh: 0.5,
};

/** 45 peaking features of up to ±8 dB at seeded places on a 1/48-octave grid. */
export function roughCurve(): Trace {
  const rnd = seeded(2024);
  const features = Array.from({ length: 45 }, () => Biquad.peaking(FS, 20 * 1000 ** rnd(), 0.7 + 7 * rnd(), 16 * rnd() - 8));
  const freq = gridBetween(20, 20000);
  const mag = freq.map((f) => features.reduce((s, b) => s + b.magDb(f, FS), 0));
  return { name: 'rough', kind: 'tf', freq, mag, meta: {} };
}

/** A full-range and a sub with phase, the sub 3 ms late, on 478 points. */
function fullSub(): [Trace, Trace] {
  const freq = logGrid(478);
  const full = traceOf(freq, (f) => ({ re: 1 / (1 + (50 / f) ** 2), im: -0.3 / (1 + (f / 2000) ** 2) }));
  const sub = traceOf(freq, (f) => mul({ re: 1 / (1 + (f / 150) ** 2), im: 0.2 / (1 + (f / 60) ** 2) }, delayed(f, 3)));
  return [full, sub];
}

const ms = (fn: () => void) => timeUs(fn, 200) / 1000;

export async function run(): Promise<Figure[]> {
  const rough = roughCurve();
  const figures: Figure[] = [];
  for (const [bands, goal] of [[8, 150], [16, 400], [31, 1000]]) {
    const v = ms(() => computeAutoEq(rough, TARGETS[0], { ...AUTO_PEQ, maxBands: bands }));
    figures.push({ name: `tuning.computeAutoEq.${bands}bands_ms`, value: v, unit: 'ms', goal, better: 'lower' });
  }
  const [full, sub] = fullSub();
  figures.push({ name: 'tuning.autoXover.defaults.478pts_ms', value: ms(() => autoXover(full, sub)), unit: 'ms', goal: 500, better: 'lower' });
  figures.push({
    name: 'tuning.alignTwoSpeakers.60-140Hz.20ms_ms', value: ms(() => alignTwoSpeakers(full, sub, 60, 140, 20)),
    unit: 'ms', goal: 10, better: 'lower',
  });
  figures.push({
    name: 'tuning.alignTwoSpeakers.20Hz-20kHz.100ms_ms', value: ms(() => alignTwoSpeakers(full, sub, 20, 20000, 100)),
    unit: 'ms', goal: 300, better: 'lower',
  });
  return figures;
}
