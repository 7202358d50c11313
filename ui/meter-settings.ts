// The meter screens' settings record: every member of a wrong type takes its default.
import type { Settings } from './settings.ts';

/** Defaults and repairs of `meters` in place; the record is returned. */
export interface MeterSettings {
  preset: string;
  sel: number[] | null;
  led: string;
  ledThr: number[];
  mrNames?: Record<string, string>;
  mrHidden?: Record<string, boolean>;
}

function record<T>(v: unknown, ok: (x: unknown) => x is T): Record<string, T> | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const out: Record<string, T> = {};
  for (const [k, x] of Object.entries(v)) if (ok(x)) out[k] = x;
  return out;
}

const isStr = (x: unknown): x is string => typeof x === 'string';
const isBool = (x: unknown): x is boolean => typeof x === 'boolean';

export function meterSettings(s: Settings): MeterSettings {
  const m = (typeof s.meters === 'object' && s.meters !== null ? s.meters : {}) as Record<string, unknown>;
  const sel = Array.isArray(m.sel) && m.sel.every((i) => Number.isInteger(i) && i >= 0 && i < 31) ? (m.sel as number[]) : null;
  const thr = Array.isArray(m.ledThr) && m.ledThr.length === 2 && m.ledThr.every((x) => typeof x === 'number' && Number.isFinite(x)) ? (m.ledThr as number[]) : [85, 100];
  const out: MeterSettings = {
    preset: typeof m.preset === 'string' ? m.preset : 'all',
    sel,
    led: typeof m.led === 'string' ? m.led : 'LAS',
    ledThr: thr,
  };
  const names = record(m.mrNames, isStr);
  const hidden = record(m.mrHidden, isBool);
  if (names) out.mrNames = names;
  if (hidden) out.mrHidden = hidden;
  s.meters = out as Settings['meters'];
  return out;
}

/** Level colours against the two thresholds. */
export const LEVEL_GREEN = '#2ecc71';
export const LEVEL_YELLOW = '#ffd54f';
export const LEVEL_RED = '#ff3b30';

export function levelColour(v: number, t1: number, t2: number): string {
  return v > t2 ? LEVEL_RED : v > t1 ? LEVEL_YELLOW : LEVEL_GREEN;
}
