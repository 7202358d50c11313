// One benchmark figure as written to bench/results.json.
export interface Figure {
  name: string;
  value: number;
  unit: string;
  goal?: number;
  better: 'higher' | 'lower';
}

/** Median and 99th percentile of a list of samples. */
export function percentile(samples: number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return s[i];
}

/** Runs fn repeatedly for about `ms` milliseconds and returns microseconds per call (best of 5 rounds). */
export function timeUs(fn: () => void, ms = 200): number {
  let calls = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) fn();
    const dt = performance.now() - t0;
    if (dt > ms / 5) break;
    calls *= 2;
  }
  let best = Infinity;
  for (let round = 0; round < 5; round++) {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) fn();
    best = Math.min(best, ((performance.now() - t0) * 1000) / calls);
  }
  return best;
}
