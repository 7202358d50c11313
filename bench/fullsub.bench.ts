// The Full/Sub searches of the tuning worker: the phase match scan on 478 points (48 per octave)
// over the default band, a wide band and the widest one, and the assistant's whole analysis.
import { analyzeFullSub } from '../dsp/fullsub-assistant.ts';
import { phaseMatch } from '../dsp/phase-match.ts';
import type { Trace } from '../dsp/trace.ts';
import { venueById } from '../dsp/venues.ts';
import { delayed, logGrid, mul, traceOf } from '../test/support/tuning-traces.ts';
import { timeUs, type Figure } from './figure.ts';

/** A full-range and a sub with phase of their own, the sub 3 ms late, on 478 points. */
export function fullSubPair(): [Trace, Trace] {
  const freq = logGrid(478);
  const full = traceOf(freq, (f) => ({ re: 1 / (1 + (50 / f) ** 2), im: -0.3 / (1 + (f / 2000) ** 2) }), 'Full');
  const sub = traceOf(freq, (f) => mul({ re: 1 / (1 + (f / 150) ** 2), im: 0.2 / (1 + (f / 60) ** 2) }, delayed(f, 3)), 'Sub');
  return [{ ...full, meta: { role: 'full' } }, { ...sub, meta: { role: 'sub' } }];
}

const ms = (fn: () => void) => timeUs(fn, 300) / 1000;

export async function run(): Promise<Figure[]> {
  const [full, sub] = fullSubPair();
  const cases: [number, number, number, number][] = [[45, 160, 20, 5], [100, 10000, 20, 120], [20, 20000, 100, 800]];
  const figures: Figure[] = cases.map(([f1, f2, max, goal]) => ({
    name: `tuning.phaseMatch.${f1}-${f2}Hz.${max}ms.478pts_ms`,
    value: ms(() => phaseMatch(full, sub, f1, f2, { maxDelayMs: max })),
    unit: 'ms', goal, better: 'lower',
  }));
  figures.push({
    name: 'tuning.analyzeFullSub.478pts_ms', value: ms(() => analyzeFullSub(full, sub, venueById('live'))), unit: 'ms', better: 'lower',
  });
  return figures;
}
