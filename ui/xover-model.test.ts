import { describe, expect, it } from 'vitest';
import { autoXover, type XoCandidate } from '../dsp/crossover.ts';
import { deviceById } from '../dsp/devices.ts';
import { gridBetween, traceOf, delayed } from '../test/support/tuning-traces.ts';
import {
  applyAlignment, applyCandidate, autoChoices, listedCandidates, newXoverState, readXoFields, simulateXover, subOutput, xoRange,
  xoSheets, type XoFields,
} from './xover-model.ts';

const fields = (over: Partial<XoFields>): XoFields => ({
  hpOn: true, hpType: 'LR', hpSlope: '24', hpF: '100', lpOn: true, lpType: 'LR', lpSlope: '24', lpF: '100',
  link: false, subG: '0', subD: '0', fullD: '0', pol: false, ...over,
});

describe('reading the X-Over fields', () => {
  it.each([
    [{ hpF: '5' }, 20, 100], [{ hpF: '50000' }, 20000, 100], [{ hpF: 'abc' }, 100, 100], [{ hpF: '80,5' }, 80.5, 100],
    [{ hpF: '80', link: true, lpF: '300' }, 80, 80], [{ lpF: '10' }, 100, 20], [{ lpF: '' }, 100, 100],
  ])('%j → HPF %s Hz, LPF %s Hz', (over, hp, lp) => {
    const st = newXoverState('pa2');
    readXoFields(st, fields(over));
    expect([st.hpf.freq, st.lpf.freq]).toEqual([hp, lp]);
  });

  it('reads negative delays as none, a missing gain as 0, the polarity box as −1, and keeps a slope the list lacks', () => {
    const st = newXoverState('pa2');
    readXoFields(st, fields({ subD: '-2', fullD: 'x', subG: '', pol: true, hpSlope: '', lpType: 'BW', lpSlope: '18' }));
    expect([st.subDelay, st.fullDelay, st.subGain, st.subPol]).toEqual([0, 0, 0, -1]);
    expect([st.hpf.slope, st.lpf.type, st.lpf.slope]).toEqual([24, 'BW', 18]);
  });
});

describe('the sub output of a device', () => {
  it.each([['pa2', 'LOW (Sub)'], ['venu360', 'Output PEQ (mỗi đường ra)'], ['xair', 'Aux bus (6-band PEQ)'], ['kx180', 'Sub'], ['generic', 'Đường ra']])('%s → %s', (id, name) => {
    expect(subOutput(deviceById(id)).name).toBe(name);
  });
});

describe('the automatic search on each device', () => {
  it.each([
    ['xair', ['LR', 'BW'], [12, 18, 24, 36, 48], 15],
    ['pa2', ['BW', 'LR'], [12, 18, 24, 30, 36, 42, 48], 10],
    ['kx180', ['BW', 'LR'], [12, 18, 24], 15],
    ['venu360', ['BW', 'LR'], [12, 18, 24, 30, 36, 42, 48], 15],
  ])('%s tries %j at %j dB/oct within %s ms', (id, types, slopes, max) => {
    expect(autoChoices(deviceById(id))).toEqual({ types, slopes, maxDelayMs: max });
  });

  it('on a PA2, 77 candidates (11 family and slope pairs at 7 frequencies), of which at most 6 pairs are listed', () => {
    const freq = gridBetween(20, 20000);
    const full = traceOf(freq, () => ({ re: 1, im: 0 }));
    const sub = traceOf(freq, (f) => delayed(f, 1));
    const cands = autoXover(full, sub, { xo: 100, octaves: 0.5, fs: 48000, ...autoChoices(deviceById('pa2')) });
    expect(cands).toHaveLength(77);
    const listed = listedCandidates(cands);
    expect(listed).toHaveLength(6);
    expect(new Set(listed.map((c) => `${c.type}${c.slope}`)).size).toBe(6);
    expect(listed[0]).toBe(cands[0]);
  });
});

describe('what a choice or an alignment writes', () => {
  it.each([[3.004, 'Delay Sub 3.00 ms', 3, 0], [-3, 'Delay Full 3.00 ms', 0, 3], [0, 'Delay Sub 0.00 ms', 0, 0]])('alignment %s ms', (d, msg, sub, full) => {
    const st = newXoverState('pa2');
    expect(applyAlignment(st, d, 1)).toBe(msg);
    expect([st.subDelay, st.fullDelay, st.subPol]).toEqual([sub, full, 1]);
    expect(applyAlignment(st, d, -1)).toBe(`${msg}, đảo cực Sub`);
  });

  it('a candidate switches both filters on at its family, slope and frequency', () => {
    const st = newXoverState('pa2');
    st.hpf.on = false;
    applyCandidate(st, { type: 'BW', slope: 18, freq: 112.2, delayMs: -1.234, polarity: -1 } as XoCandidate);
    expect(st.hpf).toMatchObject({ on: true, type: 'BW', slope: 18, freq: 112, hp: true });
    expect(st.lpf).toMatchObject({ on: true, type: 'BW', slope: 18, freq: 112, hp: false });
    expect([st.subDelay, st.fullDelay, st.subPol]).toEqual([0, 1.23, -1]);
  });
});

describe('simulation and sheets', () => {
  const freq = gridBetween(20, 20000);
  const flat = traceOf(freq, () => ({ re: 1, im: 0 }));

  it('an LR24 pair on flat speakers sums flat; the range sits on a 6 dB step above the sum', () => {
    const st = newXoverState('pa2');
    const c = simulateXover(st, flat, flat);
    for (const m of c.sum!.mag) expect(m).toBeCloseTo(0, 6);
    for (const m of c.raw!.mag) expect(m).toBeCloseTo(20 * Math.log10(2), 9);
    st.hpf.on = false;
    st.lpf.on = false;
    // unfiltered the sum is +6.02 dB: ⌈12.02 / 6⌉·6 = 18; the full alone at 0 dB: ⌈6 / 6⌉·6 = 6
    expect(xoRange(simulateXover(st, flat, flat))).toEqual([-30, 18]);
    const alone = simulateXover(st, flat, null);
    expect(alone.sum).toBeNull();
    expect(xoRange(alone)).toEqual([-42, 6]);
  });

  it('writes the full sheet and, with a sub, an empty line and the sub sheet, lines ending in CR LF', () => {
    const st = newXoverState('pa2');
    st.subGain = 2;
    st.subDelay = 1.5;
    st.subPol = -1;
    const text = xoSheets(st, deviceById('pa2'), 'Full', 'Sub');
    const [full, sub] = text.split('\r\n\r\nX-OVER · LOA SUB');
    expect(full.startsWith('X-OVER · LOA FULL (Full) - Vantel by Meridex\r\nThiết bị: dbx DriveRack PA2   ·   Đường: HIGH (Full)')).toBe(true);
    expect(full).toContain('  HPF: Linkwitz-Riley 24 dB/oct  @ 100 Hz');
    expect(full).not.toContain('Gain:');
    expect(sub).toContain('Đường: LOW (Sub)');
    expect(sub).toContain('  Gain: +2.0 dB\r\n  Delay: 1.50 ms\r\n  Cực tính: ĐẢO (-)');
    expect(text.replace(/\r\n/g, '')).not.toContain('\n');
    expect(xoSheets(st, deviceById('pa2'), 'Full', null)).not.toContain('LOA SUB');
  });
});
