// Derivative-free minimiser for small fits whose cost is cheap but not smooth enough to
// differentiate reliably (filter shapes fitted in dB).

export interface MinimumFound {
  point: number[];
  cost: number;
}

/**
 * Nelder-Mead with reflection 1, expansion 2, inside contraction 0.5 and shrink 0.5, run for a
 * fixed number of iterations: a fixed count keeps a fit's result the same on every machine,
 * where a tolerance test would stop at different points depending on rounding.
 * The simplex lives in preallocated arrays; a fit runs many thousands of iterations.
 */
export function nelderMead(
  cost: (p: Float64Array) => number,
  start: readonly number[],
  steps: readonly number[],
  iterations: number,
): MinimumFound {
  const dim = start.length;
  const w = dim;
  const pts: Float64Array[] = [];
  const costs = new Float64Array(dim + 1);
  for (let i = 0; i <= dim; i++) {
    const p = Float64Array.from(start);
    if (i > 0) p[i - 1] += steps[i - 1];
    pts.push(p);
    costs[i] = cost(p);
  }
  const c = new Float64Array(dim);
  const trial = new Float64Array(dim);
  const trial2 = new Float64Array(dim);
  for (let it = 0; it < iterations; it++) {
    sortByCost(pts, costs);
    centroid(pts, c);
    along(c, pts[w], -1, trial);
    const fr = cost(trial);
    if (fr < costs[0]) {
      along(c, pts[w], -2, trial2);
      const fe = cost(trial2);
      if (fe < fr) take(pts, costs, trial2, fe);
      else take(pts, costs, trial, fr);
    } else if (fr < costs[w - 1]) {
      take(pts, costs, trial, fr);
    } else {
      along(c, pts[w], 0.5, trial);
      const fc = cost(trial);
      if (fc < costs[w]) take(pts, costs, trial, fc);
      else if (!shrink(pts, costs, cost)) break;
    }
  }
  let best = 0;
  for (let i = 1; i <= dim; i++) if (costs[i] < costs[best]) best = i;
  return { point: Array.from(pts[best]), cost: costs[best] };
}

/** Stable insertion sort of the points by cost (a simplex has a handful of points). */
function sortByCost(pts: Float64Array[], costs: Float64Array): void {
  for (let i = 1; i < pts.length; i++) {
    for (let j = i; j > 0 && costs[j - 1] > costs[j]; j--) {
      const p = pts[j];
      pts[j] = pts[j - 1];
      pts[j - 1] = p;
      const f = costs[j];
      costs[j] = costs[j - 1];
      costs[j - 1] = f;
    }
  }
}

/** Mean of every point but the last (the worst after sorting). */
function centroid(pts: Float64Array[], out: Float64Array): void {
  out.fill(0);
  const n = pts.length - 1;
  for (let i = 0; i < n; i++) for (let d = 0; d < out.length; d++) out[d] += pts[i][d];
  for (let d = 0; d < out.length; d++) out[d] /= n;
}

/** c + t·(p − c): t = −1 reflects p through c, −2 expands, 0.5 contracts towards p. */
function along(c: Float64Array, p: Float64Array, t: number, out: Float64Array): void {
  for (let d = 0; d < c.length; d++) out[d] = c[d] + t * (p[d] - c[d]);
}

/** The trial point replaces the worst. */
function take(pts: Float64Array[], costs: Float64Array, p: Float64Array, f: number): void {
  pts[pts.length - 1].set(p);
  costs[pts.length - 1] = f;
}

/**
 * Moves every point but the best halfway towards it. Returns false when no coordinate moved:
 * the simplex has collapsed onto neighbouring floating-point values, every later iteration
 * would repeat this one exactly, and stopping gives the same result as running on.
 */
function shrink(pts: Float64Array[], costs: Float64Array, cost: (p: Float64Array) => number): boolean {
  const best = pts[0];
  let moved = false;
  for (let i = 1; i < pts.length; i++) {
    const p = pts[i];
    for (let d = 0; d < p.length; d++) {
      const v = best[d] + 0.5 * (p[d] - best[d]);
      if (v !== p[d]) moved = true;
      p[d] = v;
    }
    costs[i] = cost(p);
  }
  return moved;
}
