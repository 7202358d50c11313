// Analysis windows in periodic form (the last weight differs from the first).

export type WindowType = 'bh' | 'rect' | 'hann' | string;

export function makeWindow(type: WindowType, n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const x = (2 * Math.PI * i) / n;
    if (type === 'bh') w[i] = 0.35875 - 0.48829 * Math.cos(x) + 0.14128 * Math.cos(2 * x) - 0.01168 * Math.cos(3 * x);
    else if (type === 'rect') w[i] = 1;
    else w[i] = 0.5 - 0.5 * Math.cos(x);
  }
  return w;
}
