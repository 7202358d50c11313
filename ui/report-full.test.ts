import { describe, expect, it } from 'vitest';
import type { RoomMetrics } from '../dsp/decay.ts';
import type { SplValues } from '../dsp/spl.ts';
import { logLine, reportContent, type ReportData } from './report-full.ts';
import { splReportContent } from './report-spl.ts';

const base: ReportData = {
  project: 'P', engineer: 'E', when: 'now', venueName: 'V', device: 'D', micCal: 'Không', splCal: 'Chưa - giá trị SPL là tương đối',
  plots: { mag: 'data:image/png;base64,AA', phase: 'data:image/png;base64,BB', rta: 'data:image/png;base64,CC' },
  traces: [], assistText: '', delay: null, delayComp: 0, alignText: '', eqText: '', decay: null, spl: null, log: null,
};

const h2 = (html: string): string[] => [...html.matchAll(/<h2>([^<]*)<\/h2>/g)].map((m) => m[1]);

describe('reportContent', () => {
  it('leaves out the conditional sections when there is nothing for them', () => {
    const html = reportContent(base);
    expect(h2(html)).toEqual([
      'Thông tin chung', 'Đáp tuyến tần số (Magnitude)', 'Pha (Phase)', 'RTA', 'Danh sách vết đo', 'Delay &amp; căn chỉnh',
      'EQ đề xuất (AVG EQ)', 'Mức âm thanh (SPL)',
    ]);
    expect(html).toContain('<pre>(Chưa tính EQ)</pre>');
    expect(html).toContain('<pre>Delay bù hiện tại: 0.00 ms\n\n</pre>');
    expect(html).not.toContain('Ghi theo thời gian');
    expect(html.match(/<td>-<\/td>/g)).toHaveLength(6);
  });

  it('adds every section in its place when its data exist', () => {
    const m = { edt: 0.81, t20: 0.9, t30: 0.95, c50: -1.04, c80: 2.26, dr: 3.0, schroeder: new Float64Array(3) } as RoomMetrics;
    const html = reportContent({
      ...base,
      assistText: 'A', planText: 'PL', phaseText: 'PH', xoText: 'XO', peqText: 'PEQ', eqText: 'EQ',
      delay: { type: 'delay', valid: true, confidence: 'trusted', delayMs: 12.345, distanceM: 4.236, polarity: -1 },
      delayComp: 1.5, alignText: 'align',
      decay: { m, target: [0.6, 0.9], picture: 'data:image/png;base64,DD' },
      spl: { LAS: 94.04, LCS: -160, LZS: 90, LAeq1m: 93.96, LAeq15m: NaN, LCpeak: 110 } as SplValues,
      log: { seconds: 3725, stats: { leq: 90.04, max: 95, min: 80, l10: 93, l50: 90, l90: 85, cpk: 118.26 }, picture: 'data:image/png;base64,EE' },
    });
    expect(h2(html)).toEqual([
      'Thông tin chung', 'Đáp tuyến tần số (Magnitude)', 'Pha (Phase)', 'RTA', 'Danh sách vết đo', 'Trợ lý căn chỉnh Full / Sub',
      'Delay &amp; căn chỉnh', 'Phương án delay nhiều loa', 'Auto Phase', 'Crossover (X-Over)', 'Auto PEQ - thông số nhập DSP',
      'EQ đề xuất (AVG EQ)', 'Độ vang phòng', 'Mức âm thanh (SPL)',
    ]);
    expect(html).toContain('<pre>Delay đo được: 12.35 ms (4.24 m), ĐẢO CỰC\nDelay bù hiện tại: 1.50 ms\n\nalign</pre>');
    expect(html).toContain('<td class="k">EDT</td><td>0.81 s</td>');
    expect(html).toContain('<td class="k">C50</td><td>-1.0 dB</td>');
    expect(html).toContain('<td class="k">RT60 mục tiêu</td><td>0.6 - 0.9 s</td>');
    expect(html).toContain('<td class="k">LAS dB(A)</td><td>94.0</td>');
    expect(html).toContain('<td class="k">LCS dB(C)</td><td>-</td>');
    expect(html).toContain('<td class="k">LAeq 15&#39;</td><td>-</td>');
    expect(html).toContain('Ghi theo thời gian 1 giờ 2 phút 5 giây: LAeq 90.0 · LAmax 95.0 · L10 93.0 · L50 90.0 · L90 85.0 · LCpeak max 118.3');
  });

  it('shows a trace without role by its kind, without coherence as "-", and its mean coherence from 200 Hz to 8 kHz', () => {
    const freq = [100, 200, 1000, 8000, 10000];
    const html = reportContent({
      ...base,
      traces: [
        { name: 'a', kind: 'rta', freq, mag: freq.map(() => 0), meta: {} },
        { name: 'b', kind: 'tf', freq, mag: freq.map(() => 0), coh: [0, 0.8, 0.9, 0.7, 0], meta: { role: 'sub', delayCompMs: 1.234 } },
      ],
    });
    const rows = [...html.matchAll(/<tr><td><span[^>]*><\/span>([^<]*)<\/td>((?:<td>[^<]*<\/td>)*)<\/tr>/g)].map((m) => [m[1], ...[...m[2].matchAll(/<td>([^<]*)<\/td>/g)].map((c) => c[1])]);
    expect(rows).toEqual([
      ['a', 'RTA', '', '', '-', '0.00 ms', '-'],
      ['b', 'Loa Sub', '', '', '-', '1.23 ms', '80%'],
    ]);
  });
});

describe('SPL report content', () => {
  it('sums up a fixed log: energy mean, extremes and percentiles from the loudest', () => {
    // 10 seconds: 90 dB for 9 s and 100 dB for 1 s; energy mean 10 log10((9e9 + 1e10) / 10).
    const log = Array.from({ length: 10 }, (_, i) => ({ t: Date.UTC(2026, 0, 1, 0, 0, i), la: i === 3 ? 100 : 90, cpk: 100 + i }));
    const html = splReportContent({ event: 'E', operator: 'O', notes: '<n>', calibration: 'Có', log, picture: 'data:image/png;base64,AA' });
    const leq = (10 * Math.log10((9 * 1e9 + 1e10) / 10)).toFixed(1);
    expect(leq).toBe('92.8');
    expect(html).toContain(`<tr class="b"><td class="k">LAeq (toàn thời gian)</td><td>${leq}</td></tr>`);
    expect(html).toContain('<td class="k">LAmax (1 s)</td><td>100.0</td>');
    expect(html).toContain('<td class="k">LAmin (1 s)</td><td>90.0</td>');
    // sorted loudest first: index floor(0.1 * 10) = 1 is 90 dB
    expect(html).toContain('<td class="k">L10</td><td>90.0</td>');
    expect(html).toContain('<td class="k">LCpeak max</td><td>109.0</td>');
    expect(html).toContain('<td class="k">Thời lượng</td><td>0 phút 10 giây</td>');
    expect(html).toContain('<td class="k">Ghi chú</td><td>&lt;n&gt;</td>');
    expect(h2(html)).toEqual(['Thông tin', 'Kết quả', 'Biểu đồ']);
  });

  it('writes the log line with "-" for missing values', () => {
    expect(logLine(59, { leq: NaN, max: NaN, min: NaN, l10: NaN, l50: NaN, l90: NaN, cpk: NaN })).toBe(
      'Ghi theo thời gian 0 phút 59 giây: LAeq - · LAmax - · L10 - · L50 - · L90 - · LCpeak max -',
    );
  });
});
