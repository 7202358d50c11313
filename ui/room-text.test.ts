import { describe, expect, it } from 'vitest';
import { venueById } from '../dsp/venues.ts';
import { rt60Table, targetName, venueRows } from './room-text.ts';

const band = (centerHz: number, edt: number, t20: number, t30: number, dynamicRangeDb: number) => ({ centerHz, edt, t20, t30, dynamicRangeDb });

describe('decay table', () => {
  it('lines up the columns, writes "--" for a time that could not be fitted and ends with the venue target', () => {
    const text = rt60Table([band(62.5, 1.234, 1.1, NaN, 31.6), band(1000, 0.5, 0.555, 0.6049, 58.4)], venueById('karaoke'));
    expect(text.split('\n')).toEqual([
      'Băng tần     EDT (s)   T20 (s)   T30 (s)   Dải động (dB)',
      '-'.repeat(58),
      '62.5 Hz        1.23      1.10        --          32',
      '1.00 kHz       0.50      0.56      0.60          58',
      '',
      '"--": dải động không đủ (tăng mức phát hoặc giảm ồn nền).',
      'Mục tiêu cho "Phòng karaoke (nhỏ, phản xạ nhiều)": 0.3-0.5 s.',
      'Gợi ý chung: hội trường nói 0.8-1.2 s · nhà hàng/cafe 0.6-0.9 s · phòng karaoke 0.3-0.5 s.',
      'Xem đường suy giảm Schroeder, C50/C80, D/R ở tab "Impulse" (khung dưới).',
    ]);
  });

  it('writes the ranges as stored', () => {
    expect(rt60Table([], venueById('live')).split('\n')[4]).toMatch(/: 0-9 s\.$/);
  });
});

describe('venue rows', () => {
  it('list what the club profile sets, numbers as stored', () => {
    expect(venueRows(venueById('club'))).toEqual([
      ['Điểm giao Full/Sub', '90 Hz (LR 24 dB/oct)'],
      ['Sub cao hơn Full', '7 dB'],
      ['Đường target EQ', 'Bar / Club (+9 dB sub)'],
      ['Boost / cắt tối đa', '+3 dB / -10 dB'],
      ['Delay Haas loa phụ', '5 ms (front/out fill 1 ms)'],
      ['Độ mượt khi đo', '1/6 oct'],
      ['RT60 mục tiêu', '0.5 - 0.9 s'],
    ]);
  });

  it('name the first target curve for an index that does not exist', () => {
    expect(targetName(99)).toBe('Phẳng (Flat)');
  });
});
