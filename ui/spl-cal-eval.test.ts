import { describe, expect, it } from 'vitest';
import { calResult, evaluateCal, kHzShare, type CalInput, type CalSample } from './spl-cal-eval.ts';
import type { MeterMsg, SnapMsg } from './workspace.ts';

const THIRDS = [250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150, 4000];

/** Third-octave RTA whose 1 kHz band holds `share` of the power, the rest spread evenly. */
function rta(share: number, totalDb: number): { f: Float64Array; db: Float64Array } {
  const total = 10 ** (totalDb / 10);
  const rest = (total * (1 - share)) / (THIRDS.length - 1);
  return {
    f: Float64Array.from(THIRDS),
    db: Float64Array.from(THIRDS, (f) => 10 * Math.log10(f === 1000 ? total * share : rest)),
  };
}

function snap(rawLzf: number, share = 0.8, spl: Partial<Record<'LAS' | 'LCS' | 'LZS', number>> = {}): SnapMsg {
  const r = rta(share, rawLzf);
  return { rawLzf, spl, live: { rtaValid: true, rtaFreq: r.f, rtaMic: r.db } } as unknown as SnapMsg;
}

const meter = (peakDb: number): MeterMsg => ({ micPk: 10 ** (peakDb / 20) }) as MeterMsg;

function input(over: Partial<CalInput>): CalInput {
  return { mode: '94', weight: 'A', extRef: 85, offset: 0, calibrated: false, snap: null, meter: null, ...over };
}

/** Runs the 250 ms evaluation from t0 for n steps on the same input. */
function run(inp: CalInput, n: number, history: CalSample[] = [], t0 = 0) {
  let e = evaluateCal(inp, history, t0);
  for (let i = 1; i < n; i++) e = evaluateCal(inp, history, t0 + i * 250);
  return e;
}

describe('SPL calibration checks', () => {
  it('a steady calibrator at -20 dBFS with 80 % in the 1 kHz band passes on the fifth evaluation and gives 114 dB', () => {
    const inp = input({ snap: snap(-20, 0.8), meter: meter(-17) });
    const h: CalSample[] = [];
    expect(run(inp, 4, h).accepted).toBe(false);
    const e = evaluateCal(inp, h, 1000);
    expect(e.accepted).toBe(true);
    expect(e.checks.map((c) => c.label)).toEqual([
      'Có tín hiệu micro',
      'Mức -20.0 dBFS (vùng tốt -45 đến -6)',
      'Không clip (đỉnh -17.0 dBFS)',
      'Ổn định 2 giây (dao động 0.00 dB)',
      'Nhận ra tông 1 kHz (80% năng lượng)',
    ]);
    expect(e.reading).toBe('Micro: -20.0 dBFS');
    expect(calResult('94', 'A', 0, h)).toEqual({ mode: '94', ref: 94, w: 'Z', raw: -20, offset: 114 });
  });

  it.each([
    ['a peak of -0.5 dBFS', { snap: snap(-20), meter: meter(-0.5) }, 'Không clip (đỉnh -0.5 dBFS)'],
    ['-5 dBFS, too hot', { snap: snap(-5), meter: meter(-2) }, 'Mức -5.0 dBFS (vùng tốt -45 đến -6)'],
    ['a tone with half its power at 1 kHz', { snap: snap(-20, 0.5), meter: meter(-17) }, 'Nhận ra tông 1 kHz (50% năng lượng)'],
    ['no meter message yet', { snap: snap(-20), meter: null }, 'Không clip (đỉnh -- dBFS)'],
    ['no snapshot', { snap: null, meter: meter(-17) }, 'Có tín hiệu micro'],
    ['a NaN level', { snap: snap(NaN), meter: meter(-17) }, 'Có tín hiệu micro'],
  ])('refuses %s, naming the first failing check', (_n, over, reason) => {
    const e = run(input(over), 8);
    expect(e.accepted).toBe(false);
    expect(e.reason).toBe(reason);
  });

  it('shows the gain hints and the missing signal', () => {
    expect(run(input({ snap: snap(-5) }), 1).reading).toBe('Micro: -5.0 dBFS - GIẢM GAIN MICRO');
    expect(run(input({ snap: snap(-50) }), 1).reading).toBe('Micro: -50.0 dBFS - TĂNG GAIN MICRO');
    const none = run(input({}), 1);
    expect(none.reading).toBe('Chưa có tín hiệu - bấm BẮT ĐẦU ĐO');
    expect(none.checks[1].label).toBe('Mức -- dBFS (vùng tốt -45 đến -6)');
    expect(none.checks[3].label).toBe('Ổn định 2 giây (dao động -- dB)');
    expect(none.checks[4].label).toBe('Nhận ra tông 1 kHz');
  });

  it('keeps 2 s of history and measures the spread over it', () => {
    const h: CalSample[] = [];
    evaluateCal(input({ snap: snap(-30) }), h, 0);
    for (let t = 250; t <= 3000; t += 250) evaluateCal(input({ snap: snap(-20) }), h, t);
    // the -30 reading is older than 2 s by now
    expect(h.every((x) => x.v === -20)).toBe(true);
    const e = evaluateCal(input({ snap: snap(-20.6), meter: meter(-17) }), h, 3250);
    expect(e.checks[3]).toEqual({ label: 'Ổn định 2 giây (dao động 0.60 dB)', ok: false });
  });

  it('ext mode reads the chosen Slow level without the calibration in force, and bounds the typed reading', () => {
    const s = snap(-20, 0.1, { LAS: 101.5, LZS: 104 });
    const calibrated = { mode: 'ext' as const, snap: s, meter: meter(-17), offset: 121.5, calibrated: true };
    const z = run(input({ ...calibrated, weight: 'Z', extRef: 114 }), 6);
    expect(z.raw).toBeCloseTo(104 - 121.5, 12);
    expect(z.accepted).toBe(true);
    expect(run(input({ ...calibrated, weight: 'A', extRef: 130 }), 6).accepted).toBe(true);
    const low = run(input({ ...calibrated, weight: 'A', extRef: 35 }), 6);
    expect([low.accepted, low.reason]).toEqual([false, 'Giá trị máy đo ngoài hợp lệ (40-130 dB)']);
    expect(run(input({ ...calibrated, weight: 'C', extRef: 100 }), 6).reason).toBe('Có tín hiệu micro');
  });

  it('takes the band nearest 1 kHz in octaves, the lower on a tie', () => {
    const f = Float64Array.from([707.1067811865476, 1414.213562373095]);
    const at = (db: number[]) => kHzShare({ live: { rtaValid: true, rtaFreq: f, rtaMic: Float64Array.from(db) } } as unknown as SnapMsg);
    expect(at([0, -100])).toBeCloseTo(1, 6);
    expect(at([-100, 0])).toBeCloseTo(1e-10, 12);
    expect(kHzShare({ live: { rtaValid: false } } as unknown as SnapMsg)).toBeNull();
  });
});
