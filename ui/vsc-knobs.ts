// The virtual soundcard's arithmetic: its knobs (range, steps, angle, text), the trims they
// make, auto balance from the recent peaks, and where the panel sits in the window.
import type { Trims } from '../engine/processor-messages.ts';

export type KnobKey = 'g1' | 'g2' | 'out';

export interface Knob {
  key: KnobKey;
  label: string;
  sub: string;
  min: number;
  max: number;
}

export const KNOBS: readonly Knob[] = [
  { key: 'g1', label: 'GAIN 1', sub: 'MIC', min: -40, max: 30 },
  { key: 'g2', label: 'GAIN 2', sub: 'REF', min: -40, max: 20 },
  { key: 'out', label: 'OUTPUT', sub: 'LOA', min: -60, max: 0 },
];

export type KnobValues = Record<KnobKey, number>;

export function knobOf(key: KnobKey): Knob {
  return KNOBS.find((k) => k.key === key)!;
}

/** A value as the knob holds it: within its range, on the 0.5 dB step. */
export function knobValue(k: Knob, v: number): number {
  const c = Math.min(k.max, Math.max(k.min, v));
  return Math.round(c * 2) / 2;
}

/** Pointer angle in degrees: -135 at the minimum to +135 at the maximum. */
export function knobAngle(k: Knob, v: number): number {
  return -135 + (270 * (v - k.min)) / (k.max - k.min);
}

/** A level with its sign, one decimal and the unit. */
export function dbText(v: number): string {
  return `${v > 0 ? '+' : ''}${v.toFixed(1)} dB`;
}

/** The knob's value text: "-∞" for the output at its minimum; a decimal only for a half. */
export function knobText(k: Knob, v: number): string {
  if (k.key === 'out' && v <= k.min) return '-∞';
  const half = Math.abs(v * 2) % 2 === 1;
  return `${v > 0 ? '+' : ''}${half ? v.toFixed(1) : v.toFixed(0)} dB`;
}

/** The value under a drag: from the value at the drag's start, `up` pixels upward. */
export function dragValue(k: Knob, start: number, up: number, fine: boolean): number {
  return knobValue(k, start + (up * (k.max - k.min)) / (fine ? 600 : 180));
}

/** The processor's trims for the knobs. */
export function trimsOf(v: KnobValues, mute: boolean): Trims {
  return { mic: 10 ** (v.g1 / 20), ref: 10 ** (v.g2 / 20), out: v.out <= -60 ? 0 : 10 ** (v.out / 20), mute };
}

/** dBFS of a linear level, -180 at or below 1e-9. */
export function lin2db(x: number): number {
  return x > 1e-9 ? 20 * Math.log10(x) : -180;
}

export const HW_CLIP = 0.98;
const NO_SIGNAL = 1e-5;

/** What auto balance sets and says. */
export interface Balance {
  set: Partial<KnobValues>;
  parts: string[];
}

/** Auto balance from the largest raw microphone and reference peaks of the last two seconds. */
export function autoBalance(micPk: number, refPk: number, now: KnobValues): Balance {
  const set: Partial<KnobValues> = {};
  const parts: string[] = [];
  if (micPk >= HW_CLIP) {
    set.out = knobValue(knobOf('out'), now.out - 10);
    parts.push('Micro đang clip ở phần cứng → đã giảm OUTPUT 10 dB, đợi 2 giây rồi bấm Tự cân bằng lại');
  } else if (micPk > NO_SIGNAL) {
    set.g1 = knobValue(knobOf('g1'), -12 - lin2db(micPk));
    parts.push(`GAIN 1 = ${dbText(set.g1)}`);
  } else parts.push('Không thấy tín hiệu micro');
  if (refPk >= HW_CLIP) parts.push('REF clip ở ngõ vào: giảm "Mức phát"');
  else if (refPk > NO_SIGNAL) {
    set.g2 = knobValue(knobOf('g2'), -12 - lin2db(refPk));
    parts.push(`GAIN 2 = ${dbText(set.g2)}`);
  } else parts.push('Không thấy tín hiệu REF (đang phát tín hiệu chưa?)');
  return { set, parts };
}

export interface Placement {
  x: number;
  y: number;
  w: number;
}

const numOr = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** Where the panel goes in a window of W x H from what was stored. */
export function placePanel(stored: { x?: unknown; y?: unknown; w?: unknown }, W: number, H: number): Placement {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const w = clamp(numOr(stored.w) ?? Math.min(620, W - 20), 300, Math.max(300, W - 8));
  const x = clamp(numOr(stored.x) ?? W - w - 20, 0, Math.max(0, W - w));
  const y = clamp(numOr(stored.y) ?? 90, 0, Math.max(0, H - 40));
  return { x, y, w };
}

/** The stored knob values: a missing or non-number value takes 0 dB. */
export function storedKnobs(vsc: Record<string, unknown>): KnobValues {
  const out = {} as KnobValues;
  for (const k of KNOBS) {
    const v = vsc[k.key];
    out[k.key] = typeof v === 'number' && Number.isFinite(v) ? knobValue(k, v) : 0;
  }
  return out;
}
