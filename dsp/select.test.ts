import { describe, expect, it } from 'vitest';
import { selectKth } from './select.ts';

describe('selectKth', () => {
  it('finds every order statistic of arrays with ties, runs and a used prefix only', () => {
    let seed = 7;
    const rand = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const cases: number[][] = [
      [5],
      [2, 2, 2, 2],
      [1, 2, 3, 4, 5, 6],
      [6, 5, 4, 3, 2, 1],
      Array.from({ length: 41 }, () => Math.round(rand() * 6)),
      Array.from({ length: 100 }, () => rand() * 100 - 50),
    ];
    for (const values of cases) {
      const sorted = [...values].sort((x, y) => x - y);
      for (let k = 0; k < values.length; k++) {
        const a = new Float64Array(values.length + 3).fill(-1e9);
        a.set(values);
        expect(selectKth(a, values.length, k)).toBe(sorted[k]);
      }
    }
  });
});
