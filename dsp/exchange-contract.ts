// The versioned record of one trace for the maker's companion application. The trace is checked
// strictly first: the other side trusts what it reads, so a bad value stops the export instead
// of being mended.
import { utcIso } from './utc-time.ts';

export const RTA_MEASUREMENT_CONTRACT_ID = 'meridex.vantel-measurement';
export const RTA_PRODUCT_ID = 'meridex.vantel';

const MAX_POINTS = 250000;
const METHOD_NOTE =
  'Frequency response trace exported from Vantel. Origin is preserved when recorded by the source trace; otherwise Unknown. This file does not certify microphone calibration or measurement accuracy.';
const ORIGINS = ['Live', 'Imported', 'Simulated'] as const;

export type ContractOrigin = (typeof ORIGINS)[number] | 'Unknown';

export interface ContractPoint {
  frequencyHz: number;
  levelDb: number;
  phaseDeg: number | null;
  coherence: number | null;
}

export interface ContractPayload {
  traceId: string;
  traceName: string;
  measuredAtUtc: string | null;
  sampleRateHz: number | null;
  sourceOrigin: ContractOrigin;
  points: ContractPoint[];
  methodNote: string;
}

export interface MeasurementContract {
  contractId: typeof RTA_MEASUREMENT_CONTRACT_ID;
  contractVersion: 1;
  sourceProductId: typeof RTA_PRODUCT_ID;
  exportedAtUtc: string;
  payload: ContractPayload;
}

/** What the contract reads of a trace; arrays may be plain or typed. Any Trace fits. */
export interface ContractSource {
  id?: unknown;
  name?: unknown;
  freq?: unknown;
  mag?: unknown;
  phase?: unknown;
  coh?: unknown;
  meta?: { timestamp?: unknown; sampleRate?: unknown; origin?: unknown } | null;
}

type Column = ArrayLike<unknown>;

function isColumn(v: unknown): v is Column {
  return Array.isArray(v) || (ArrayBuffer.isView(v) && !(v instanceof DataView));
}

/** A column used beside `freq` only when it is an array of the same length. */
function sideColumn(v: unknown, n: number): Column | null {
  return isColumn(v) && v.length === n ? v : null;
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function checkPoint(i: number, freq: Column, mag: Column, phase: Column | null, coh: Column | null): void {
  const f = freq[i];
  const prev = i === 0 ? 0 : (freq[i - 1] as number);
  if (!finite(f) || !(f > prev) || !finite(mag[i])) throw new Error(`Trace has invalid or unsorted data at sample ${i}.`);
  if (phase && !finite(phase[i])) throw new Error(`Trace phase is invalid at sample ${i}.`);
  const c = coh?.[i];
  if (coh && !(finite(c) && c >= 0 && c <= 1)) throw new Error(`Trace coherence is outside 0–1 at sample ${i}.`);
}

function points(freq: Column, mag: Column, phase: Column | null, coh: Column | null): ContractPoint[] {
  const out: ContractPoint[] = [];
  for (let i = 0; i < freq.length; i++) {
    checkPoint(i, freq, mag, phase, coh);
    out.push({
      frequencyHz: freq[i] as number,
      levelDb: mag[i] as number,
      phaseDeg: phase ? (phase[i] as number) : null,
      coherence: coh ? (coh[i] as number) : null,
    });
  }
  return out;
}

function sampleRateHz(v: unknown): number | null {
  return Number.isInteger(v) && (v as number) >= 8000 && (v as number) <= 384000 ? (v as number) : null;
}

function origin(v: unknown): ContractOrigin {
  return ORIGINS.find((o) => o === v) ?? 'Unknown';
}

function measuredAt(ts: unknown): string | null {
  return finite(ts) && ts > 0 ? utcIso(ts) : null;
}

/**
 * The contract record of a trace, exported at `now` (epoch ms). Throws, with the message the
 * export screen shows, when the trace is not a clean rising curve of 2 to 250,000 points.
 */
export function toMeridexMeasurementContract(
  trace: ContractSource | null | undefined,
  now: number = Date.now(),
): MeasurementContract {
  const freq = trace?.freq;
  const mag = trace?.mag;
  if (!trace || !isColumn(freq) || !isColumn(mag) || freq.length !== mag.length || freq.length < 2 || freq.length > MAX_POINTS) {
    throw new TypeError('Trace must contain 2 to 250,000 aligned frequency and level samples.');
  }
  const n = freq.length;
  const pts = points(freq, mag, sideColumn(trace.phase, n), sideColumn(trace.coh, n));
  const meta = trace.meta ?? {};
  const name = String(trace.name ?? '');
  return {
    contractId: RTA_MEASUREMENT_CONTRACT_ID,
    contractVersion: 1,
    sourceProductId: RTA_PRODUCT_ID,
    exportedAtUtc: new Date(now).toISOString(),
    payload: {
      traceId: trace.id == null ? '' : String(trace.id),
      traceName: name === '' ? 'Vantel trace' : name,
      measuredAtUtc: measuredAt(meta.timestamp),
      sampleRateHz: sampleRateHz(meta.sampleRate),
      sourceOrigin: origin(meta.origin),
      points: pts,
      methodNote: METHOD_NOTE,
    },
  };
}
