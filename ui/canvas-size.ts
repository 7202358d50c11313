// A dialog's canvas drawn at the screen's pixel ratio in layout pixels.

/** The canvas's 2D context, its buffer sized to the screen's pixels and its transform in layout
 *  pixels; null while the canvas is not laid out (zero size). */
export function layoutContext(c: HTMLCanvasElement): CanvasRenderingContext2D | null {
  const ratio = globalThis.devicePixelRatio || 1;
  const cw = c.clientWidth;
  const ch = c.clientHeight;
  if (!cw || !ch) return null;
  const bw = Math.round(cw * ratio);
  const bh = Math.round(ch * ratio);
  if (c.width !== bw || c.height !== bh) {
    c.width = bw;
    c.height = bh;
  }
  const g = c.getContext('2d', { alpha: false })!;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  return g;
}
