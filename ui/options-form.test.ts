import { describe, expect, it } from 'vitest';
import { blankPctField, fzRow, irCyclesField, numField, tempField } from './options-form.ts';

describe('the options fields', () => {
  it.each([
    ['15000', '16000', [15000, 20000]],
    ['5', '100', [10, 100]],
    ['', '', [20, 20000]],
    ['100', '120', [100, 150]],
    ['1000', '30000', [1000, 20000]],
    ['30000', '20000', [20000, 20000]],
  ])('zoom row %s..%s is stored as %j', (lo, hi, want) => {
    expect(fzRow(lo, hi)).toEqual(want);
  });

  it('holds the threshold, the IR cycles and the temperature to their ranges', () => {
    expect(['0', '', '99', '4', '60'].map(blankPctField)).toEqual([50, 50, 95, 5, 60]);
    expect(['0', '2', '41', '12.4'].map(irCyclesField)).toEqual([8, 3, 40, 12]);
    expect(['', '  ', '20', '-300', '75', 'x'].map(tempField)).toEqual([null, null, 20, -40, 60, null]);
    expect(['', '-10', 'x'].map(numField)).toEqual([0, -10, 0]);
  });
});
