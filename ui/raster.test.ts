import { describe, expect, it } from 'vitest';
import { fillTriangle } from './raster.ts';

function covered(px: Uint32Array): number {
  return px.reduce((n, v) => n + (v ? 1 : 0), 0);
}

describe('triangle fill', () => {
  it('covers the pixels whose centres lie inside: a right triangle of legs 10 on the pixel grid', () => {
    const px = new Uint32Array(20 * 20);
    fillTriangle(px, 20, 20, 0, 0, 10, 0, 0, 10, 1);
    // centres strictly inside: i + j < 9, so 9 + 8 + … + 1 = 45; the centres on the hypotenuse are out
    expect(covered(px)).toBe(45);
    expect(px[0]).toBe(1);
    expect(px[9 * 20]).toBe(0);
  });

  it('tiles a quad split along either diagonal without gaps or overlap, clipped to the buffer', () => {
    for (const [w, h] of [[40, 30], [13, 7]]) {
      const a = new Uint32Array(w * h);
      const b = new Uint32Array(w * h);
      const q = [[-3.3, 2.2], [30.7, -1.9], [44.1, 25.6], [1.4, 33.3]];
      const draw = (px: Uint32Array, i: number, j: number, k: number, c: number) =>
        fillTriangle(px, w, h, q[i][0], q[i][1], q[j][0], q[j][1], q[k][0], q[k][1], c);
      draw(a, 0, 1, 2, 1);
      draw(a, 0, 2, 3, 2);
      draw(b, 0, 1, 3, 4);
      draw(b, 1, 2, 3, 8);
      expect(covered(a)).toBe(covered(b));
      // each pixel painted by at most one triangle of a split: painting both colours adds them
      const sum = new Uint32Array(w * h);
      fillTriangle(sum, w, h, q[0][0], q[0][1], q[1][0], q[1][1], q[2][0], q[2][1], 1);
      const once = sum.slice();
      fillTriangle(sum, w, h, q[0][0], q[0][1], q[2][0], q[2][1], q[3][0], q[3][1], 1);
      expect(covered(sum)).toBe(covered(a));
      expect(covered(once) + covered(a.map((v) => (v === 2 ? 1 : 0)))).toBe(covered(a));
    }
  });

  it('draws nothing for a flat triangle', () => {
    const px = new Uint32Array(100);
    fillTriangle(px, 10, 10, 1, 5, 8, 5, 4, 5, 1);
    expect(covered(px)).toBe(0);
  });
});
