import { describe, expect, it } from 'vitest';
import type { AutoEqResult } from '../dsp/autoeq.ts';
import { eqBandLimit, eqBoost, eqFileText, eqRange, eqReport } from './avg-eq-dialog.ts';

describe('AVG EQ fields', () => {
  it.each([
    ['8', 8], ['0', 1], ['40', 16], ['3.6', 4], ['x', 8], ['', 8],
  ])('band limit %j gives %d', (text, n) => {
    expect(eqBandLimit(text)).toBe(n);
  });

  it.each([
    ['40', '16000', 40, 16000],
    ['5', '30000', 20, 20000],
    ['15000', '16000', 15000, 20000],
    ['1000', '1200', 1000, 1500],
    ['a', 'b', 40, 16000],
  ])('range %s..%s reads %d..%d', (lo, hi, l, h) => {
    expect(eqRange(lo, hi)).toEqual([l, h]);
  });

  it('boost is at least 0 and 3 without a number', () => {
    expect([eqBoost('-2'), eqBoost('x'), eqBoost('4,5')]).toEqual([0, 3, 4.5]);
  });
});

describe('AVG EQ text', () => {
  const r: AutoEqResult = {
    bands: [{ type: 'peaking', freq: 1000, q: 2, gain: -6, enabled: true }],
    freq: [], measured: [], target: [], levelOffset: -2.34, rmsBefore: 3.04, rmsAfter: 1.26,
  };

  it('follows the proposal with the count and the level, every line in CR LF', () => {
    expect(eqReport(r, 'Phẳng (Flat)', 3)).toBe(
      'EQ ĐỀ XUẤT - Vantel by Meridex\r\nTarget: Phẳng (Flat)\r\n' +
        'Band 1: PEQ   F =   1000.0 Hz   Q =  2.00   Gain = -6.0 dB\r\n' +
        'Sai lệch RMS so với target: 3.0 dB -> 1.3 dB\r\n' +
        'Số vết trung bình: 3\r\nMức lệch target: -2.3 dB\r\n',
    );
  });

  it('file: the text, an empty line and the program name', () => {
    expect(eqFileText('A\r\n', 'Vantel V9 by Meridex')).toBe('A\r\n\r\nVantel V9 by Meridex\r\n');
  });
});
