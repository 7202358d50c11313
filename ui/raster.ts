// Filled triangles written straight into a pixel buffer, for pictures of thousands of small
// polygons: a canvas path per polygon costs far more to rasterize than these spans. A pixel is
// covered when its centre lies inside, so triangles sharing an edge tile without gaps or overlap.

function edgeX(xa: number, ya: number, xb: number, yb: number, y: number): number {
  return xa + ((y - ya) * (xb - xa)) / (yb - ya);
}

/** Fills the triangle (x0, y0), (x1, y1), (x2, y2) in pixels of a w x h buffer with `colour`. */
export function fillTriangle(
  px: Uint32Array, w: number, h: number,
  x0: number, y0: number, x1: number, y1: number, x2: number, y2: number,
  colour: number,
): void {
  // sort the corners by y: (ax, ay) top, (bx, by) middle, (cx, cy) bottom
  let ax = x0, ay = y0, bx = x1, by = y1, cx = x2, cy = y2, t: number;
  if (by < ay) { t = ax; ax = bx; bx = t; t = ay; ay = by; by = t; }
  if (cy < ay) { t = ax; ax = cx; cx = t; t = ay; ay = cy; cy = t; }
  if (cy < by) { t = bx; bx = cx; cx = t; t = by; by = cy; cy = t; }
  if (!(cy > ay)) return;
  const j0 = Math.max(0, Math.ceil(ay - 0.5));
  const j1 = Math.min(h - 1, Math.ceil(cy - 0.5) - 1);
  for (let j = j0; j <= j1; j++) {
    const y = j + 0.5;
    const xl = edgeX(ax, ay, cx, cy, y);
    const xs = y < by ? edgeX(ax, ay, bx, by, y) : edgeX(bx, by, cx, cy, y);
    const lo = xl < xs ? xl : xs;
    const hi = xl < xs ? xs : xl;
    const i0 = Math.max(0, Math.ceil(lo - 0.5));
    const i1 = Math.min(w, Math.ceil(hi - 0.5));
    if (i1 > i0) px.fill(colour, j * w + i0, j * w + i1);
  }
}
