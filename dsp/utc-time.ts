// Times in file contents: ISO 8601 UTC with milliseconds ("2026-12-24T17:05:09.123Z").

/** Largest distance from 1970 that a date can hold, ms. */
const DATE_LIMIT_MS = 8.64e15;

/** The ISO text of an epoch time in ms, or null for a value no date can hold (so it never throws). */
export function utcIso(ms: unknown): string | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || Math.abs(ms) > DATE_LIMIT_MS) return null;
  return new Date(ms).toISOString();
}
