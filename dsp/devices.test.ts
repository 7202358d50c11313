import { describe, expect, it } from 'vitest';
import { bandsCsv, DEVICES, deviceById, deviceSheet, qToOct } from './devices.ts';
import type { PeqBand } from './peq.ts';

const pa2 = deviceById('pa2');
const cut1k: PeqBand = { type: 'peaking', freq: 1000, q: 2, gain: -3 };

describe('device profiles', () => {
  it('falls back to the generic row and merges an override over the row found', () => {
    expect(DEVICES.map((d) => d.id)).toEqual(['pa2', 'venu360', 'xair', 'kx180', 'vang', 'generic']);
    expect(deviceById('nope')).toBe(DEVICES[5]);
    expect(deviceById(undefined).name).toBe('DSP khác (tự nhập)');
    const d = deviceById('kx180', { kx180: { delayMax: 50 } });
    expect([d.delayMax, d.name, DEVICES[3].delayMax]).toEqual([50, 'JBL KX180 / KX180A', 20]);
    expect(deviceById('vang').note).toBe('Chưa có thông số chính thức - hãy sửa số band/giới hạn cho đúng máy (bấm "Sửa thiết bị").');
  });

  it('turns Q into octaves', () => {
    expect(qToOct(1.41)).toBeCloseTo(1.0, 2);
    expect(qToOct(4.32)).toBeCloseTo(0.333, 3);
  });
});

describe('deviceSheet', () => {
  it('writes filters, level and bands in the device terms', () => {
    const text = deviceSheet({
      device: pa2, output: pa2.outputs[0], bands: [cut1k], title: 'AUTO PEQ - Full', target: 'Phẳng (Flat)',
      hpf: { on: true, type: 'LR', slope: 24, freq: 80, hp: true }, lpf: { on: false, type: 'BW', slope: 12, freq: 18000, hp: false },
      gainDb: -2, delayMs: 1.5, polarity: -1,
    });
    expect(text).toBe([
      'AUTO PEQ - Full - Vantel by Meridex',
      'Thiết bị: dbx DriveRack PA2   ·   Đường: HIGH (Full)',
      'Target: Phẳng (Flat)',
      '',
      'CROSSOVER',
      '  HPF: Linkwitz-Riley 24 dB/oct  @ 80.0 Hz',
      '  LPF: Tắt',
      '',
      'MỨC / DELAY / CỰC TÍNH',
      '  Gain: -2.0 dB',
      '  Delay: 1.50 ms',
      '  Cực tính: ĐẢO (-)',
      '',
      'PEQ (1/8 band)',
      '  Band | Tần số     | Gain     | Q     | BW (oct)',
      '     1 | 1.00 kHz   | -3.0 dB  | 2.00  | 0.71',
      '',
      'Ghi chú: PEQ đầu ra 8 band cho mỗi đường HIGH/MID/LOW. Delay căn chỉnh tối đa 10 ms mỗi đường ra (input delay đến 100 ms).',
    ].join('\r\n'));
  });

  it('without output, filters or level: bands right after the heading, a shelf named in place of its bandwidth', () => {
    const text = deviceSheet({
      device: deviceById('generic'),
      bands: [{ type: 'lowshelf', freq: 63, q: 0.7, gain: 4 }, { type: 'peaking', freq: 12500, q: 4.32, gain: -2.5 }, { type: 'highshelf', freq: 250, q: 0.7, gain: 0 }],
    });
    expect(text).toBe([
      'THÔNG SỐ NHẬP VÀO DSP - Vantel by Meridex',
      'Thiết bị: DSP khác (tự nhập)   ·   Đường: ',
      '',
      'PEQ (3/? band)',
      '  Band | Tần số     | Gain     | Q     | BW (oct)',
      '     1 | 63.0 Hz    | +4.0 dB  | 0.70  | Low shelf',
      '     2 | 12.5 kHz   | -2.5 dB  | 4.32  | 0.33',
      '     3 | 250 Hz     | +0.0 dB  | 0.70  | High shelf',
      '',
      '',
    ].join('\r\n'));
  });

  it('warns of too many bands and of a delay past the device limit', () => {
    const nine = Array.from({ length: 9 }, (_, i) => ({ ...cut1k, freq: 100 * (i + 1) }));
    const lines = deviceSheet({ device: pa2, output: pa2.outputs[2], bands: nine }).split('\r\n');
    expect(lines[3]).toBe('PEQ (9/8 band)');
    expect(lines.filter((l) => /^ {2} {3}\d \| /.test(l))).toHaveLength(9);
    expect(lines[14]).toBe('  (!) Nhiều hơn số band của máy (8)');
    const delayLine = (id: string, ms: number) => deviceSheet({ device: deviceById(id), delayMs: ms }).split('\r\n')[4];
    expect(delayLine('pa2', 10.5)).toBe('  Delay: 10.50 ms  (!) vượt giới hạn 10 ms của máy');
    expect(delayLine('pa2', 10)).toBe('  Delay: 10.00 ms');
    expect(delayLine('xair', 25)).toBe('  Delay: 25.00 ms');
    expect(deviceSheet({ device: pa2, polarity: 1 }).split('\r\n').slice(3, 6)).toEqual(['MỨC / DELAY / CỰC TÍNH', '  Cực tính: Thường (+)', '']);
  });
});

describe('bandsCsv', () => {
  it('ends every line in CR LF; a shelf keeps its type and has no bandwidth', () => {
    expect(bandsCsv([cut1k, { type: 'highshelf', freq: 8000, q: 0.7, gain: 2 }])).toBe(
      'band,type,freq_hz,gain_db,q,bw_oct\r\n1,PEQ,1000.0,-3.0,2.00,0.714\r\n2,High shelf,8000.0,2.0,0.70,\r\n',
    );
    expect(bandsCsv([])).toBe('band,type,freq_hz,gain_db,q,bw_oct\r\n');
  });
});
