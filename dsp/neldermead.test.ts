import { describe, expect, it } from 'vitest';
import { nelderMead } from './neldermead.ts';

describe('nelderMead', () => {
  it('finds the minimum of the Rosenbrock valley at (1, 1)', () => {
    const rosen = (p: Float64Array) => 100 * (p[1] - p[0] * p[0]) ** 2 + (1 - p[0]) ** 2;
    const r = nelderMead(rosen, [-1.2, 1], [0.5, 0.5], 2000);
    expect(r.point[0]).toBeCloseTo(1, 6);
    expect(r.point[1]).toBeCloseTo(1, 6);
    expect(r.cost).toBeLessThan(1e-12);
  });

  it('finds the centre of a skewed four-dimensional bowl', () => {
    const centre = [3, -2, 0.5, 7];
    const bowl = (p: Float64Array) =>
      centre.reduce((s, c, i) => s + (i + 1) * (p[i] - c) ** 2, 0) + (p[0] - centre[0]) * (p[1] - centre[1]);
    const r = nelderMead(bowl, [0, 0, 0, 0], [1, 1, 1, 1], 1500);
    r.point.forEach((v, i) => expect(v).toBeCloseTo(centre[i], 6));
  });

  it('returns the start unchanged after zero iterations when the start is best', () => {
    const r = nelderMead((p) => p[0] * p[0], [0], [1], 0);
    expect(r).toEqual({ point: [0], cost: 0 });
  });
});
