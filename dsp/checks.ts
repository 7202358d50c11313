// Argument checks for the tuning searches: their work grows with these numbers, so a value
// outside what any screen passes is refused with an English message instead of running for
// minutes or building an unstable filter.

export function requireFinite(name: string, v: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`${name} must be a finite number, got ${String(v)}`);
  return v;
}

/** lo < v <= hi when `openLow`, else lo <= v <= hi. */
export function requireRange(name: string, v: number, lo: number, hi: number, openLow = false): number {
  requireFinite(name, v);
  const ok = (openLow ? v > lo : v >= lo) && v <= hi;
  if (!ok) throw new Error(`${name} must be in ${openLow ? '(' : '['}${lo}, ${hi}], got ${v}`);
  return v;
}
