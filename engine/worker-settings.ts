// The analysis settings a page may send, each checked against the range the interface offers:
// a value outside it (a ppo of 1e-320 or 1e9) would make every later tick throw, so it is
// ignored with a warning and the other fields still apply.

import type { SettingsMessage } from './worker-protocol.ts';

/** The analysis settings as the page sends them, without the message's type. */
export type WorkerSettings = Omit<SettingsMessage, 'type'>;

type Field = keyof WorkerSettings;

/** Inclusive ranges: smoothing 1/1 to 1/48 octave, RTA bands to 1/24, FIFO depths to 16 (0 = infinite), time constants to 5 s, IR filter to 40 cycles. */
export const SETTING_RANGES: Record<Field, readonly [number, number]> = {
  tfPpo: [1, 48],
  phPpo: [1, 48],
  rtaPpo: [1, 24],
  tfAvg: [0, 16],
  tfTau: [0, 5],
  rtaAvg: [0, 16],
  fdwCycles: [0, 40],
};

const WHOLE: ReadonlySet<Field> = new Set<Field>(['tfAvg', 'rtaAvg']);

function inRange(key: Field, v: unknown): v is number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return false;
  if (WHOLE.has(key) && !Number.isInteger(v)) return false;
  const [lo, hi] = SETTING_RANGES[key];
  return v >= lo && v <= hi;
}

/**
 * The usable fields of a `settings` message. A negative IR-filter or time-constant value means
 * "off" (0), as it always has; anything else out of range is left out and warned about.
 */
export function checkSettings(s: Record<string, unknown>): WorkerSettings {
  const out: WorkerSettings = {};
  for (const key of Object.keys(SETTING_RANGES) as Field[]) {
    if (!(key in s) || s[key] === undefined) continue;
    let v = s[key];
    if ((key === 'fdwCycles' || key === 'tfTau') && typeof v === 'number' && v < 0 && Number.isFinite(v)) v = 0;
    if (inRange(key, v)) out[key] = v;
    else console.warn(`analysis worker: setting ${key} ignored (out of range)`, v);
  }
  return out;
}
