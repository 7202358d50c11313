// What the tuning dialogs share: the model rate every simulated filter runs at, the band colours,
// the drawing grid, the short frequency text, field reading, crossover sections and the choice
// lists of traces, devices, filter families and slopes.
import { slopesFor, XO_FAMILY_NAMES, xoFilter, type CrossoverSpec, type XoFamily } from '../dsp/crossover.ts';
import type { Biquad } from '../dsp/biquad.ts';
import { hasPhase, type Trace } from '../dsp/trace.ts';

/** Every biquad and crossover response of the tuning dialogs is simulated at this rate. */
export const MODEL_FS = 48000;

export const BAND_COLORS: readonly string[] = [
  '#e91e8c', '#12a37a', '#2f6fde', '#d2552a', '#1aa3c9', '#8e44ff', '#c9a227', '#4caf50',
  '#ff5f6d', '#00bcd4', '#9c27b0', '#ff9800', '#3f51b5', '#cddc39', '#795548', '#607d8b',
];

export function bandColor(i: number): string {
  return BAND_COLORS[((i % 16) + 16) % 16];
}

/** 1/24 octave from 20 Hz while not above 20020 Hz: 240 points, the last about 19897 Hz. */
export const DRAW_GRID: readonly number[] = (() => {
  const out: number[] = [];
  for (let k = 0; 20 * 2 ** (k / 24) <= 20020; k++) out.push(20 * 2 ** (k / 24));
  return out;
})();

/** Plot labels and toasts: 1.25k, 12.5k, 250, 63.0 (no unit). */
export function shortFreq(f: number): string {
  if (f >= 1000) return `${(f / 1000).toFixed(f >= 10000 ? 1 : 2)}k`;
  if (f >= 100) return String(Math.round(f));
  return f.toFixed(1);
}

/** A typed number: the first comma read as a decimal point; `dflt` when it is no finite number. */
export function readNum(text: unknown, dflt: number): number {
  const v = parseFloat(String(text ?? '').replace(',', '.'));
  return Number.isFinite(v) ? v : dflt;
}

/** The sections of a crossover filter at the model rate; none when it is missing or switched off. */
export function xoSections(spec: CrossoverSpec | null | undefined): Biquad[] {
  if (!spec || spec.on === false) return [];
  return xoFilter(spec, MODEL_FS);
}

/** Transfer functions the dialogs can align, sum or equalise: kind tf with phase. */
export function phaseTraces(traces: readonly Trace[]): Trace[] {
  return traces.filter((t) => t.kind === 'tf' && hasPhase(t));
}

/** A trace as the choice lists show it: its name, then its adjustment label in brackets. */
export function choiceLabel(t: Trace, adjLabel: (t: Trace) => string): string {
  const a = adjLabel(t);
  return a ? `${t.name ?? ''} [${a}]` : (t.name ?? '');
}

/** Crossover families of a device (both when it lists none), with their shown names. */
export function familyList(types: readonly string[]): [XoFamily, string][] {
  const fams = (types.length ? types : ['LR', 'BW']).filter((x): x is XoFamily => x === 'LR' || x === 'BW');
  return fams.map((f) => [f, XO_FAMILY_NAMES[f]]);
}

/** Slopes of a family, restricted to the device's when it lists any. */
export function slopeList(family: string, deviceSlopes: readonly number[]): number[] {
  const all = slopesFor(family);
  return deviceSlopes.length ? all.filter((s) => deviceSlopes.includes(s)) : all;
}
