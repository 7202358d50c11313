// A sample that is not a finite number (a driver glitch, a broken plug-in upstream) would poison
// every running sum it enters for good: it counts as silence instead.

/** Sets every non-finite sample of the first n to 0, in place; allocates nothing. */
export function zeroNonFinite(block: Float32Array, n: number): void {
  const m = Math.min(n, block.length);
  for (let i = 0; i < m; i++) {
    // x - x is 0 for every finite x and NaN for NaN and both infinities.
    const x = block[i];
    if (x - x !== 0) block[i] = 0;
  }
}
