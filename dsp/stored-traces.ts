// Traces as our files hold them: what a writer puts in (every member but the workspace id, arrays
// as arrays) and what a reader accepts back (a record the program can draw and compute with).
import type { Trace } from './trace.ts';
import { isRecord } from './records.ts';

/** A trace as a file holds it: every member of the record except the workspace `id`. */
export type StoredTrace = Omit<Trace, 'id'>;

/** The trace without its workspace id; member order and every other member kept. */
export function traceForFile(t: Trace): StoredTrace {
  const { id: _id, ...rest } = t;
  return rest;
}

/** An array of numbers, where a null stands for a gap (NaN is written as null). */
function isNumberList(v: unknown): v is (number | null)[] {
  if (!Array.isArray(v)) return false;
  for (const e of v) if (e !== null && typeof e !== 'number') return false;
  return true;
}

function optionalList(v: unknown): boolean {
  return v === undefined || isNumberList(v);
}

/** True when a parsed value is a trace record the program can use. */
function usableTrace(v: unknown): v is Record<string, unknown> {
  if (!isRecord(v)) return false;
  if (v.kind !== 'tf' && v.kind !== 'rta') return false;
  if (!isNumberList(v.freq) || !isNumberList(v.mag) || v.freq.length !== v.mag.length) return false;
  return optionalList(v.phase) && optionalList(v.coh) && (v.meta === undefined || isRecord(v.meta));
}

function gapsToNaN(list: unknown): void {
  if (!Array.isArray(list)) return;
  for (let i = 0; i < list.length; i++) if (list[i] === null) list[i] = NaN;
}

/** The 0-based index of the first parsed trace that is no usable record, or -1 when all are. */
export function firstUnusableTrace(list: readonly unknown[]): number {
  return list.findIndex((v) => !usableTrace(v));
}

/**
 * Makes checked traces program records in place: the nulls that stand for NaN become NaN again
 * (a reopened gap is no 0 dB point), and an absent meta an empty one.
 */
export function reviveStoredTraces(list: readonly unknown[]): Trace[] {
  for (const v of list as Record<string, unknown>[]) {
    gapsToNaN(v.freq);
    gapsToNaN(v.mag);
    gapsToNaN(v.phase);
    gapsToNaN(v.coh);
    if (v.meta === undefined) v.meta = {};
  }
  return list as Trace[];
}
