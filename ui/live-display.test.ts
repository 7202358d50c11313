import { describe, expect, it } from 'vitest';
import type { SplValues } from '../dsp/spl.ts';
import { C } from './plot-kit.ts';
import { settingsDefaults } from './settings.ts';
import { delayTexts } from './delay-readout.ts';
import { barPos, bigSplUnit, ioHint, levelView, logSplSecond, nextBigSpl, SPL_LOG_MAX, splText } from './live-display.ts';
import { createState, type DelayMsg } from './workspace.ts';

const dbToRms = (db: number) => 10 ** (db / 20) / Math.SQRT2;
const dbToPk = (db: number) => 10 ** (db / 20);

describe('level bars', () => {
  it('shows "--" and a missing class for silence', () => {
    const v = levelView(0, 0, -120);
    expect(v.value).toBe('--');
    expect(v.cls).toBe('missing');
    expect(v.barPct).toBe(0);
    expect(v.color).toBe('#e74c3c');
  });

  it('reads a peak of exactly -0.1 dBFS as clip', () => {
    const v = levelView(dbToRms(-20), dbToPk(-0.1), -120);
    expect(v.cls).toBe('clip');
    expect(v.value).toBe('-20.0 dBFS');
  });

  it('places levels on the -80..0 dBFS bar, clamped', () => {
    expect(barPos(-40)).toBe(50);
    expect(barPos(-100)).toBe(0);
    expect(barPos(6)).toBe(100);
    expect(barPos(NaN)).toBe(0);
    const v = levelView(dbToRms(-20), dbToPk(-12), -120);
    expect(v.cls).toBe('good');
    expect(v.color).toBe(C.good);
    expect(v.barPct).toBeCloseTo(75, 9);
  });

  it('lets the held peak fall by 0.6 dB per message until a higher peak comes', () => {
    let hold = -120;
    hold = levelView(dbToRms(-20), dbToPk(-6), hold).hold;
    expect(hold).toBeCloseTo(-6, 9);
    for (let i = 1; i <= 3; i++) {
      hold = levelView(dbToRms(-40), dbToPk(-30), hold).hold;
      expect(hold).toBeCloseTo(-6 - 0.6 * i, 9);
    }
    hold = levelView(dbToRms(-20), dbToPk(-3.5), hold).hold;
    expect(hold).toBeCloseTo(-3.5, 9);
  });

  it.each([
    ['missing', 'good', true, 'MIC không có tín hiệu'],
    ['missing', 'clip', true, 'MIC không có tín hiệu'],
    ['good', 'missing', true, 'REF không có tín hiệu'],
    ['good', 'missing', false, ''],
    ['clip', 'good', true, 'Tín hiệu bị CLIP'],
    ['good', 'clip', false, 'Tín hiệu bị CLIP'],
    ['low', 'good', true, 'MIC hơi nhỏ'],
    ['good', 'hot', true, ''],
  ] as const)('hint for MIC %s, REF %s (loopback %s)', (mic, ref, loop, start) => {
    const h = ioHint(mic, ref, loop);
    if (start) expect(h.startsWith(start)).toBe(true);
    else expect(h).toBe('');
  });
});

describe('delay panel texts', () => {
  const d = (over: Partial<DelayMsg>): DelayMsg => ({
    type: 'delay',
    valid: true,
    confidence: 'trusted',
    delayMs: 6.35,
    polarity: 1,
    pnr: 41.6,
    ...over,
  });

  it('shows an invalid result as such', () => {
    expect(delayTexts(d({ valid: false }), false, 0, 343)).toEqual({
      value: '-- ms',
      valueCls: 'big-num dim',
      info: ['Không tìm được delay tin cậy'],
      conf: ['Kiểm tra MIC/REF, tăng mức phát, dùng Pink Noise tuần hoàn.'],
    });
  });

  it('shows a trusted loopback delay with its distance', () => {
    expect(delayTexts(d({}), false, 1.5, 343)).toEqual({
      value: '6.35 ms',
      valueCls: 'big-num good',
      info: [`${((6.35 / 1000) * 343).toFixed(2)} m  |  `, 'Cực tính +'],
      conf: ['Đáng tin cậy', ' (42 dB)'],
    });
  });

  it('subtracts the stored latency from the flight time in internal mode', () => {
    const t = delayTexts(d({ delayMs: 11.5, confidence: 'estimate', polarity: -1 }), true, 1.5, 343);
    expect(t.value).toBe('11.50 ms');
    expect(t.valueCls).toBe('big-num warn');
    expect(t.info).toEqual(['3.43 m  |  ', 'ĐẢO CỰC (-)']);
    expect(t.conf).toEqual(['Ước lượng - nên đo lại', ' (42 dB)', ' · đã trừ độ trễ soundcard 1.5 ms']);
    expect(delayTexts(d({}), true, 0, 343).conf).toEqual(['Đáng tin cậy', ' (42 dB)', ' · gồm cả độ trễ soundcard']);
  });
});

describe('SPL log', () => {
  const spl = (n: number, la: number): SplValues => ({ lastSec: { n, la, cpk: la + 20 } }) as unknown as SplValues;

  it('logs each completed second once and sets the range from the first', () => {
    const S = createState(settingsDefaults());
    S.splLogging = true;
    const ranges: [number, number][] = [];
    const onFirst = (lo: number, hi: number) => ranges.push([lo, hi]);
    expect(logSplSecond(S, spl(1, 67.4), 1000, onFirst)).toEqual({ t: 1000, la: 67.4, cpk: 87.4 });
    expect(logSplSecond(S, spl(1, 67.4), 1050, onFirst)).toBeNull();
    expect(logSplSecond(S, spl(2, 90), 2000, onFirst)).not.toBeNull();
    expect(ranges).toEqual([[30, 120]]);
    expect(S.splLog.length).toBe(2);
    expect(S.lastSecN).toBe(2);
  });

  it('logs nothing while logging is off', () => {
    const S = createState(settingsDefaults());
    expect(logSplSecond(S, spl(1, 60), 0, () => {})).toBeNull();
    expect(S.splLog).toEqual([]);
  });

  it('drops the oldest second beyond one day', () => {
    const S = createState(settingsDefaults());
    S.splLogging = true;
    for (let i = 0; i < SPL_LOG_MAX; i++) S.splLog.push({ t: i, la: 60, cpk: 80 });
    const first = S.splLog[0];
    logSplSecond(S, spl(5, 61), 1e9, () => {});
    expect(S.splLog.length).toBe(SPL_LOG_MAX);
    expect(S.splLog[0]).not.toBe(first);
    expect(S.splLog[0].t).toBe(1);
    expect(S.splLog[SPL_LOG_MAX - 1].la).toBe(61);
  });
});

describe('big SPL number', () => {
  it('cycles through its metrics, unknown ones back to LAS', () => {
    const seen = ['LAS'];
    for (let i = 0; i < 6; i++) seen.push(nextBigSpl(seen[seen.length - 1]));
    expect(seen).toEqual(['LAS', 'LAF', 'LCS', 'LZS', 'LAeq10s', 'LCpeak', 'LAS']);
    expect(nextBigSpl('LZeq1s')).toBe('LAS');
  });

  it('names its unit and says when it is not calibrated', () => {
    expect(bigSplUnit('LCpeak', true)).toBe('dBC pk');
    expect(bigSplUnit('LAS', false)).toBe('dBA (dBFS - chưa hiệu chuẩn)');
    expect(bigSplUnit('LZeq1s', true)).toBe('LZeq1s');
  });

  it.each([
    [-200, '--'],
    [-150, '--'],
    [-149.96, '-150.0'],
    [NaN, '--'],
    [undefined, '--'],
    [94.04, '94.0'],
  ])('shows %s as %s', (v, text) => {
    expect(splText(v)).toBe(text);
  });
});

describe('handlers with and without the extras', () => {
  const live = (over: Record<string, unknown> = {}) => ({
    tfValid: true,
    rtaValid: true,
    delayCompMs: 0,
    tfFreq: [100, 200],
    tfMag: [-3, -4],
    tfPhase: [10, 20],
    tfCoh: [0.9, 0.95],
    rtaFreq: [100, 200],
    rtaMic: [-40, -42],
    rtaRef: [-30, -31],
    ...over,
  });
  const snap = (l: Record<string, unknown>) =>
    ({ type: 'snap', live: l, lives: [], spl: null, rawLzf: -60, q: 0.9, lf: 0.8, delayComp: 0, measuring: true, tracking: false, refLost: false }) as never;

  it('hands valid curves to the plots and leaves the RTA as it was when the RTA is invalid', async () => {
    const { fakeWorkbench } = await import('../test/support/fake-workbench.ts');
    const { onSnap } = await import('./live-display.ts');
    const { w } = fakeWorkbench();
    w.loop.dirty = false;
    onSnap(w, snap(live()));
    expect(w.loop.dirty).toBe(true);
    expect(w.plots.magPlot.live).toEqual({ f: [100, 200], v: [-3, -4], coh: [0.9, 0.95] });
    expect(w.plots.phasePlot.live?.v).toEqual([10, 20]);
    const rta = w.plots.rtaPlot.live;
    expect(rta?.v).toEqual([-40, -42]);
    expect(w.plots.rtaPlot.sec?.v).toEqual([-30, -31]);
    onSnap(w, snap(live({ rtaValid: false, rtaMic: [0, 0], tfMag: [-5, -6] })));
    expect(w.plots.rtaPlot.live).toBe(rta);
    expect(w.plots.magPlot.live?.v).toEqual([-5, -6]);
  });

  it('lets the extras rewrite the snapshot, fill the SPL tiles and take their worker messages', async () => {
    const { fakeWorkbench } = await import('../test/support/fake-workbench.ts');
    const { onWorkerMsg } = await import('./live-display.ts');
    const { w } = fakeWorkbench();
    const seen: string[] = [];
    w.X = {
      onSnap: (s) => ({ ...s, q: 0.1 }),
      renderSpl: () => void seen.push('renderSpl'),
      onWorker: (m) => void seen.push(m.type),
      onSpec: () => void seen.push('onSpec'),
    };
    onWorkerMsg(w, { ...(snap(live()) as object), spl: { lastSec: null } } as never);
    expect(w.S.snap?.q).toBe(0.1);
    onWorkerMsg(w, { type: 'liveIr' } as never);
    onWorkerMsg(w, { type: 'delayCh' } as never);
    onWorkerMsg(w, { type: 'specGrid', freqs: [20, 25] });
    onWorkerMsg(w, { type: 'spec', t: 1, db: new Float32Array(2) });
    expect(seen).toEqual(['renderSpl', 'liveIr', 'delayCh', 'onSpec']);
    expect(w.plots.spec.freqs).toEqual([20, 25]);
    expect(w.plots.spec.frames.length).toBe(1);
  });

  it('keeps the meter, lets the held peaks fall and passes the message to the open dialog', async () => {
    const { fakeWorkbench } = await import('../test/support/fake-workbench.ts');
    const { onMeter } = await import('./live-display.ts');
    const { w } = fakeWorkbench();
    const got: unknown[] = [];
    w.S.ioListener = (m) => void got.push(m);
    w.vsc = { onMeter: (m) => void got.push(['vsc', m]) };
    const m = { type: 'meter', ref: dbToRms(-20), refPk: dbToPk(-10), mic: 0, micPk: 0, sweep: -1 } as never;
    onMeter(w, m);
    expect(w.S.meter).toBe(m);
    expect(w.S.peakHoldRef).toBeCloseTo(-10, 9);
    expect(w.S.peakHoldMic).toBeCloseTo(-120.6, 9);
    expect(got).toEqual([['vsc', m], m]);
  });
});
