import { describe, expect, it } from 'vitest';
import { isPngDataUrl, viTime } from './file-texts.ts';
import { infoRows } from './measure-info.ts';
import { bannerText, offlineSession } from './measure-open.ts';
import type { MeasureFileData } from '../dsp/measure-file.ts';

describe('offline session of an opened file', () => {
  it('says in the banner whether the checksum held', () => {
    expect(bannerText('a.vantelmeasure', true)).toBe('a.vantelmeasure · mã kiểm tra hợp lệ');
    expect(bannerText('a.vantelmeasure', false)).toBe('a.vantelmeasure · ⚠ MÃ KIỂM TRA SAI (file đã bị sửa hoặc hỏng)');
    expect(bannerText('a.vantelmeasure', null)).toBe('a.vantelmeasure');
  });

  it('takes meta, app, revisions and attachments only when they have the right shape', () => {
    const bad = { format: 'vantel-measure', traces: [], meta: [1], app: 'x', revisions: { at: 1 }, attachments: [null, { name: 'a', dataUrl: 'b' }] } as unknown as MeasureFileData;
    expect(offlineSession('f', bad, null)).toEqual({ name: 'f', meta: {}, app: {}, revisions: [], attachments: [{ name: 'a', dataUrl: 'b' }], checksumOk: null });
  });

  it('lists the file\'s information as text, "-" for what is empty', () => {
    const s = offlineSession(
      'f.vantelmeasure',
      {
        format: 'vantel-measure',
        traces: [],
        meta: { project: '<b>P</b>', customer: '', sampleRate: 44100, measuredAt: 'soon', notes: { x: 1 } },
        app: { name: 'Vantel V9 by Meridex', version: '9.0' },
        attachments: [{ name: 'chart.png', dataUrl: 'javascript:alert(1)' }],
      } as MeasureFileData,
      false,
    );
    const rows = Object.fromEntries(infoRows(s));
    expect(rows).toMatchObject({
      File: 'f.vantelmeasure', 'Dự án': '<b>P</b>', 'Khách hàng': '-', 'Tần số lấy mẫu': '44100 Hz', 'Đo lúc': '-', 'Ghi chú': '-',
      'Phần mềm': 'Vantel V9 by Meridex 9.0', 'Mã kiểm tra': 'SAI - file đã bị sửa hoặc hỏng', 'Ảnh đính kèm': '1',
    });
    expect(infoRows(s).map(([k]) => k)).toEqual([
      'File', 'Dự án', 'Khách hàng', 'Model loa', 'DSP', 'Người đo', 'Đo lúc', 'Xuất lúc', 'Soundcard', 'Tần số lấy mẫu',
      'Hiệu chuẩn mic', 'Hiệu chuẩn SPL', 'Ghi chú', 'Phần mềm', 'Mã kiểm tra', 'Ảnh đính kèm',
    ]);
  });

  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/png;base64,', true],
    ['data:image/png;base64,iVBO"><x', false],
    ['data:image/jpeg;base64,AAAA', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('isPngDataUrl(%j) = %s', (v, want) => expect(isPngDataUrl(v)).toBe(want));

  it('has no time for values no date can hold', () => {
    for (const v of [NaN, 9e15, '1', null]) expect(viTime(v)).toBe('-');
    expect(viTime(0)).not.toBe('-');
  });
});
