import { describe, expect, it } from 'vitest';
import { chartFileName, measureFileName, reportFileName, utcDay } from './export-names.ts';

describe('file names', () => {
  const t = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
  it('dates in UTC', () => {
    expect(utcDay(t)).toBe('2026-01-02');
    expect(chartFileName(t)).toBe('Vantel_2026-01-02-03-04-05.png');
  });
  it.each([
    ['A/B', 'A_B_2026-01-02.vantelmeasure'],
    ['', 'DoDapTuyen_2026-01-02.vantelmeasure'],
    ['a\\b:c*d?e"f<g>h|i', 'a_b_c_d_e_f_g_h_i_2026-01-02.vantelmeasure'],
  ])('measurement file of %j', (p, want) => expect(measureFileName(p, t, '.vantelmeasure')).toBe(want));
  it('reports fall back to their default name and lose unsafe characters', () => {
    expect(reportFileName('BaoCao_', 'A/B', 'CongTrinh')).toBe('BaoCao_A_B.html');
    expect(reportFileName('BaoCao_', '', 'CongTrinh')).toBe('BaoCao_CongTrinh.html');
    expect(reportFileName('BaoCaoSPL_', 'A/B', 'SuKien')).toBe('BaoCaoSPL_A_B.html');
  });
});
