import { describe, expect, it } from 'vitest';
import type { PhaseCandidate, PhaseMatchOk } from '../dsp/phase-match.ts';
import { candidateCells, copyText, phaseTextOf, readBand, resultText, step1, step2 } from './auto-phase-text.ts';

const cand = (over: Partial<PhaseCandidate>): PhaseCandidate => ({
  delayMs: 1.234, polarity: 1, match: 97.5, errDeg: 18.2, gainDb: 2.345, levelAfter: -3.21, cost: 0.1, ...over,
});
const result = (cands: PhaseCandidate[], over: Partial<PhaseMatchOk> = {}): PhaseMatchOk => ({
  ok: true, f1: 45, f2: 160, points: 88, before: 61.3, levelBefore: -5.55, ideal: -2.04, cands, pick: cands[0], prior: null,
  warn: [], reason: 'Giữ cực tính cho pha tốt hơn với delay phù hợp.', conf: 'Tin cậy', ambiguous: false, ...over,
});

describe('reading the band', () => {
  it.each([
    ['45', '160', '20', { f1: 45, f2: 160, maxMs: 20 }],
    ['', 'x', '', { f1: 45, f2: 160, maxMs: 20 }],
    ['5', '10', '0', { f1: 20, f2: 24, maxMs: 1 }],
    ['20000', '30000', '500', { f1: 15000, f2: 20000, maxMs: 100 }],
    ['60,5', '300', '12,5', { f1: 60.5, f2: 300, maxMs: 12.5 }],
    ['100', '110', '20', { f1: 100, f2: 120, maxMs: 20 }],
  ])('%s → %s, max %s', (a, b, m, band) => {
    expect(readBand(a, b, m)).toEqual(band);
  });
});

describe('the candidate texts', () => {
  it.each([
    [cand({ polarity: -1, delayMs: 0.01 }), 'BƯỚC 1: ĐẢO CỰC "Sub"', 'BƯỚC 2: GIỮ NGUYÊN DELAY (đã khớp)'],
    [cand({ delayMs: -0.019 }), 'BƯỚC 1: GIỮ NGUYÊN CỰC TÍNH', 'BƯỚC 2: GIỮ NGUYÊN DELAY (đã khớp)'],
    [cand({ delayMs: 2.5 }), 'BƯỚC 1: GIỮ NGUYÊN CỰC TÍNH', 'BƯỚC 2: THÊM 2.50 ms DELAY CHO "Sub"'],
    [cand({ delayMs: -0.02 }), 'BƯỚC 1: GIỮ NGUYÊN CỰC TÍNH', 'BƯỚC 2: THÊM 0.02 ms DELAY CHO "Full"'],
  ])('%j', (c, s1, s2) => {
    expect(step1(c, 'Sub')).toBe(s1);
    expect(step2(c, 'Full', 'Sub')).toBe(s2);
  });

  it('the workspace text, the table cells and the DSP sheet', () => {
    const c = cand({ polarity: -1, delayMs: -3.456, gainDb: -0.04 });
    const r = result([c], { f1: 1250, f2: 12500 });
    expect(phaseTextOf(r, c, 'Full', 'Sub')).toBe('PHASE MATCH 1.25k-12.5k Hz: ĐẢO CỰC "Sub"; THÊM 3.46 ms DELAY CHO "Full". Độ khớp pha 61.3% → 97.5%, tổng trong vùng -0.0 dB.');
    expect(candidateCells(c, 0)).toEqual(['★', 'Đảo', '-3.46 ms', '97.5%', '18°', '-0.0 dB']);
    expect(candidateCells(cand({}), 1)).toEqual(['', 'Giữ', '+1.23 ms', '97.5%', '18°', '+2.3 dB']);
    expect(copyText(r, c, 'Full', 'Sub')).toBe(
      'Phase Match (1.25k-12.5k Hz) - Vantel by Meridex\nBƯỚC 1: ĐẢO CỰC "Sub"\nBƯỚC 2: THÊM 3.46 ms DELAY CHO "Full"\nĐộ tin cậy: Tin cậy\nDự báo tăng: -0.0 dB',
    );
  });

  it('the result panel: the arrival line only with a prior, warnings after an empty line', () => {
    const r = result([cand({}), cand({ polarity: -1 })]);
    const plain = resultText(r, 0, 'Full', 'Sub').split('\n');
    expect(plain).toEqual([
      'PHƯƠNG ÁN TỐT NHẤT · Độ tin cậy: Tin cậy',
      'BƯỚC 1: GIỮ NGUYÊN CỰC TÍNH',
      'BƯỚC 2: THÊM 1.23 ms DELAY CHO "Sub"',
      '',
      'Độ khớp pha 61.3% → 97.5% (sai pha TB 18°)',
      'Dự báo tổng trong vùng: -5.5 → -3.2 dB (+2.3 dB; lý tưởng -2.0 dB)',
      'Lý do: Giữ cực tính cho pha tốt hơn với delay phù hợp.',
      '',
      'Kiểm tra: nhập cực tính/delay vào DSP → bật FULL + SUB → đo lại → giữ phương án có tổng lớn hơn, không bị hõm.',
    ]);
    const withPrior = resultText(result([cand({})], { prior: -1.5, warn: ['W'] }), 0, 'Full', 'Sub');
    expect(withPrior).toContain('Lý do: Giữ cực tính cho pha tốt hơn với delay phù hợp.\nThời gian sóng tới (B so với A): cần -1.50 ms\n\n⚠ W\n\nKiểm tra:');
    expect(resultText(r, 1, 'Full', 'Sub').startsWith('PHƯƠNG ÁN THAY THẾ · ')).toBe(true);
  });
});
