// SPL meter cost: the worker runs it on every microphone block, and the first meter at a new
// sample rate pays for the weighting fit while the audio engine starts.
import { SplMeter } from '../dsp/spl.ts';
import { fitHfSection } from '../dsp/weighting.ts';
import { timeUs, type Figure } from './figure.ts';

const BLOCK = 512;

function processRtf(fs: number): number {
  const m = new SplMeter(fs);
  const x = new Float32Array(BLOCK);
  let seed = 1;
  for (let i = 0; i < BLOCK; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    x[i] = 0.3 * Math.sin((2 * Math.PI * 997 * i) / fs) + 0.1 * (seed / 2 ** 32 - 0.5);
  }
  const us = timeUs(() => m.process(x, BLOCK), 400);
  return BLOCK / fs / (us * 1e-6);
}

/** One uncached fit; the first rate also pays for compiling the fit code, as in the program. */
function fitMs(fs: number): number {
  const t0 = performance.now();
  fitHfSection(fs);
  return performance.now() - t0;
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const fs of [48000, 44100, 96000]) {
    figures.push({ name: `spl.weightingFit.first.${fs}`, value: fitMs(fs), unit: 'ms', goal: 100, better: 'lower' });
  }
  figures.push({ name: 'spl.process.realtime.48000', value: processRtf(48000), unit: 'x', goal: 500, better: 'higher' });
  // Twice the samples per second of audio: shown for comparison, the goal is set at 48 kHz.
  figures.push({ name: 'spl.process.realtime.96000', value: processRtf(96000), unit: 'x', better: 'higher' });
  return figures;
}
