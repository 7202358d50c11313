// What the options dialog's fields store: each number held to the range its reader can use, so
// a typed value can neither switch a feature off by accident nor reach a plot as nonsense.
import type { FzPair } from './command-bar.ts';
import { TEMP_MAX_C, TEMP_MIN_C } from './workspace.ts';

function num(text: string): number {
  const v = parseFloat(String(text).replace(',', '.'));
  return Number.isFinite(v) ? v : NaN;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** A plain number field: empty (or unreadable) counts as 0. */
export function numField(text: string): number {
  const v = num(text);
  return Number.isFinite(v) ? v : 0;
}

/** Empty, 0 and unreadable give `dflt`; anything else is held to lo..hi. */
function heldOr(text: string, lo: number, hi: number, dflt: number): number {
  const v = num(text);
  return Number.isFinite(v) && v !== 0 ? clamp(v, lo, hi) : dflt;
}

/** Coherence blanking threshold in percent: 5..95, 50 when empty or 0. */
export function blankPctField(text: string): number {
  return heldOr(text, 5, 95, 50);
}

/** IR-filter window in cycles: 3..40, 8 when empty or 0. */
export function irCyclesField(text: string): number {
  return Math.round(heldOr(text, 3, 40, 8));
}

/** Air temperature: none when empty, else held to the range a speed of sound is known for. */
export function tempField(text: string): number | null {
  if (String(text).trim() === '') return null;
  const v = num(text);
  return Number.isFinite(v) ? clamp(v, TEMP_MIN_C, TEMP_MAX_C) : null;
}

/** One frequency-zoom row: lo 10..20000 (20 when empty), hi up to 20000 and at least 1.5·lo. */
export function fzRow(loText: string, hiText: string): FzPair {
  const lo = heldOr(loText, 10, 20000, 20);
  const v = num(hiText);
  const hi = Number.isFinite(v) && v !== 0 ? Math.min(20000, v) : 20000;
  return [lo, Math.min(20000, Math.round(Math.max(hi, 1.5 * lo)))];
}
