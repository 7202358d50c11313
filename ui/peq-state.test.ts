import { describe, expect, it } from 'vitest';
import type { AutoEqResult } from '../dsp/autoeq.ts';
import { deviceById } from '../dsp/devices.ts';
import { TARGETS } from '../dsp/targets.ts';
import type { Trace } from '../dsp/trace.ts';
import { autoToast } from './peq-dialog.ts';
import {
  AVG_ID, autoOptions, BandCurves, eqAt, bandLimit, clampBand, deviationOf, fitLimitsToDevice, measurementOf, peqState, pickTrace, targetOf, typedLimit,
} from './peq-state.ts';
import { typedBandValue } from './peq-table.ts';
import { settingsDefaults } from './settings.ts';
import { createState } from './workspace.ts';

function state(device = 'pa2') {
  const S = createState({ ...settingsDefaults(), device });
  return { S, st: peqState(S) };
}

describe('Auto PEQ state', () => {
  it('starts from the stored device and the Part defaults, once', () => {
    const { S, st } = state('kx180');
    expect(st).toMatchObject({ device: 'kx180', out: 0, tgtKey: 't:0', f1: 60, f2: 16000, minCoh: 0.5, maxBoost: 3, maxCut: -12, autoLevel: true, bands: [] });
    expect(peqState(S)).toBe(st);
  });

  it('limits bands by the output or a sound override; damaged overrides are ignored', () => {
    const { st } = state('kx180');
    st.out = 2;
    expect(bandLimit(st, {})).toBe(5);
    for (const bad of ['7', 2.5, 0, 40, null]) expect(bandLimit(st, { 'kx180.sub': bad })).toBe(5);
    expect(bandLimit(st, { 'kx180.sub': 12 })).toBe(12);
    expect([typedLimit(40, st), typedLimit(0, st), typedLimit(NaN, st), typedLimit(6.6, st)]).toEqual([31, 1, 5, 7]);
    st.out = 9;
    expect(bandLimit(st, {})).toBe(5);
  });

  it('pulls the fitting limits inside a new device and fits within its Q range', () => {
    const { st } = state('pa2');
    st.maxBoost = 20;
    st.maxCut = -20;
    st.device = 'xair';
    fitLimitsToDevice(st);
    expect([st.maxBoost, st.maxCut]).toEqual([15, -15]);
    st.maxBoost = 2;
    fitLimitsToDevice(st);
    expect(st.maxBoost).toBe(2);
    expect(autoOptions(st, 6)).toMatchObject({ minQ: 0.5, maxQ: 10, boostMaxQ: 2, maxBands: 6, maxBoost: 2, sampleRate: 48000 });
    st.onlyCut = true;
    st.autoLevel = false;
    st.offset = -4;
    expect(autoOptions(st, 6)).toMatchObject({ maxBoost: 0, levelOffset: -4 });
    const b = clampBand({ type: 'peaking', freq: 5, q: 50, gain: -40 }, deviceById('xair'));
    expect(b).toEqual({ type: 'peaking', freq: 20, q: 10, gain: -15 });
  });

  it('picks the trace to equalise and falls back to the first target', () => {
    const t = (id: number, visible: boolean): Trace => ({ id, visible, kind: 'tf', freq: [100, 200], mag: [0, 0], phase: [0, 0], meta: {} });
    const { st } = state();
    const traces = [t(1, true), t(2, true), t(3, false), { ...t(4, true), phase: undefined }];
    pickTrace(st, traces);
    expect(st.traceId).toBe(2);
    st.traceId = 3;
    pickTrace(st, traces);
    expect(st.traceId).toBe(3);
    st.traceId = AVG_ID;
    pickTrace(st, traces);
    expect(st.traceId).toBe(AVG_ID);
    expect(measurementOf(st, traces, (x) => x)?.name).toBe('Trung bình 2 vết');
    expect(measurementOf(st, [], (x) => x)).toBeNull();
    for (const key of ['t:9', 'x', 't:-1']) {
      st.tgtKey = key;
      expect(targetOf(st)).toBe(TARGETS[0]);
    }
  });

  it('measures the deviation over the range where coherence allows', () => {
    const { st } = state();
    const base: Trace = { kind: 'tf', freq: [50, 100, 1000, 20000], mag: [9, 3, -1, 9], coh: [1, 1, 0.2, 1], meta: {} };
    st.f1 = 60;
    st.f2 = 16000;
    expect(deviationOf(st, base, null, [0, 0, 0, 0])).toBeCloseTo(3, 12);
    st.minCoh = 0.1;
    expect(deviationOf(st, base, [0, -3, 1, 0], [0, 0, 0, 0])).toBeCloseTo(0, 12);
    st.f1 = 2000;
    st.f2 = 3000;
    expect(deviationOf(st, base, null, [0, 0, 0, 0])).toBeNaN();
  });
});

describe('BandCurves', () => {
  it('keeps a band curve until that band changes, and totals the active bands', () => {
    const grid = [50, 100, 1000, 5000, 15000];
    const c = new BandCurves(grid);
    const a = { type: 'peaking', freq: 1000, q: 2, gain: -6 };
    const b = { type: 'lowshelf', freq: 100, q: 0.7, gain: 4 };
    const off = { type: 'peaking', freq: 5000, q: 1, gain: 9, on: false };
    const first = c.of(a);
    expect(c.of(a)).toBe(first);
    a.freq = 1200;
    expect(c.of(a)).not.toBe(first);
    const want = eqAt([a, b, off], grid);
    c.total([a, b, off]).forEach((v, i) => expect(v).toBeCloseTo(want[i], 12));
    expect(want[3]).toBeCloseTo(eqAt([a, b], grid)[3], 12);
  });
});

describe('Auto PEQ fields and messages', () => {
  it('takes a typed gain of 0 dB; a frequency or Q of 0 keeps its value', () => {
    expect(typedBandValue('gain', '0', -6)).toBe(0);
    expect(typedBandValue('gain', 'x', -6)).toBe(-6);
    expect(typedBandValue('freq', '0', 1000)).toBe(1000);
    expect(typedBandValue('q', '0', 2)).toBe(2);
    expect(typedBandValue('freq', '1250,5', 1000)).toBe(1250.5);
  });

  it('says why AUTO placed nothing and where the loudspeaker rolls off', () => {
    const r = (bands: number, rmsBefore: number, rolloff?: AutoEqResult['rolloff']): AutoEqResult => ({
      bands: Array.from({ length: bands }, () => ({ type: 'peaking', freq: 1000, q: 2, gain: -3 })), freq: [], measured: [], target: [],
      levelOffset: 0, rmsBefore, rmsAfter: rmsBefore, rolloff,
    });
    expect(autoToast(r(3, 4), false)).toEqual({ text: 'Auto PEQ: 3 band', ms: 3500 });
    expect(autoToast(r(0, 0.4), true).text).toBe('Đáp tuyến đã gần target - không cần EQ');
    expect(autoToast(r(0, 4), false).text).toBe('Đáp tuyến đã gần target - không cần EQ');
    expect(autoToast(r(0, 1), true).text).toBe('Chỉ cắt: không có đỉnh nào cần cắt - phần lệch còn lại là chỗ trũng.');
    expect(autoToast(r(2, 4, { lowHz: 63, highHz: 12500 }), false)).toEqual({
      text: 'Auto PEQ: 2 band · không boost vùng loa tự rơi dưới 63.0 Hz và trên 12.5k Hz (dùng loa sub / chỉnh crossover thay vì EQ)',
      ms: 7000,
    });
  });
});
