// The hub's views, labels, Sum and adjustment box, against closed forms: a delay turns the phase
// by -360·f·delay, a gain adds to every point, LR24 high and low pass sum flat.
import { describe, expect, it } from 'vitest';
import { xoFilter } from '../dsp/crossover.ts';
import type { Trace } from '../dsp/trace.ts';
import { applyToTrace } from '../dsp/trace-transform.ts';
import { wrapDeg } from '../dsp/units.ts';
import { delayed, gridBetween, traceOf } from '../test/support/tuning-traces.ts';
import { settingsDefaults } from './settings.ts';
import { initTuning } from './tuning-hub.ts';
import { createState } from './workspace.ts';
import type { TuningApi, TuningContext } from './contexts.ts';

const freq = gridBetween(20, 20000);

function hub(fields: Record<string, string | boolean> = {}): { api: Required<TuningApi>; S: TuningContext['S'] } {
  const S = createState(settingsDefaults());
  const $ = (id: string) => (id in fields ? ({ value: fields[id], checked: fields[id] } as unknown as HTMLElement) : null);
  const ctx = { S, $ } as unknown as TuningContext;
  return { api: initTuning(ctx) as Required<TuningApi>, S };
}

function tf(name: string, h = (f: number) => delayed(f, 0), extra: Partial<Trace> = {}): Trace {
  return { ...traceOf(freq, h, name), id: Math.random(), color: '#ffd400', visible: true, ...extra };
}

const at = (t: Trace, f: number): number => t.freq.findIndex((x) => Math.abs(x - f) < 1e-9);

describe('views', () => {
  it('leave a neutral or absent adjustment as the trace itself, with an empty label', () => {
    const { api } = hub();
    for (const adj of [undefined, { delayMs: 0, gainDb: 0, polarity: 1 as const }]) {
      const t = tf('A', undefined, { adj });
      expect([api.hasAdj(t), api.adjLabel(t), api.viewOf(t) === t]).toEqual([false, '', true]);
    }
  });

  it('turn a transfer function by its delay, gain and polarity; a spectrum only by its gain', () => {
    const { api } = hub();
    const grid = [125, 250, 500, 1000, 2000];
    const t: Trace = { ...traceOf(grid, () => ({ re: 1, im: 0 })), id: 1, adj: { delayMs: 1, gainDb: 0, polarity: 1 } };
    const v = api.viewOf(t);
    expect(v.phase![at(v, 250)]).toBeCloseTo(-90, 9);
    expect(wrapDeg(v.phase![at(v, 1000)] + 1e-9)).toBeCloseTo(0, 6);
    const g = api.viewOf({ ...t, adj: { delayMs: 0, gainDb: -3, polarity: -1 } });
    for (let i = 0; i < grid.length; i++) {
      expect(g.mag[i]).toBeCloseTo(-3, 9);
      expect(Math.abs(g.phase![i])).toBeCloseTo(180, 9);
    }
    const rta: Trace = { kind: 'rta', freq: grid, mag: [1, 2, 3, 4, 5], meta: {}, adj: { delayMs: 2, gainDb: 3, polarity: -1 } };
    expect(api.viewOf(rta).mag).toEqual([4, 5, 6, 7, 8]);
    expect(api.viewOf({ ...rta, adj: { delayMs: 2, gainDb: 0, polarity: -1 } }).mag).toEqual([1, 2, 3, 4, 5]);
  });

  it('label the parts present', () => {
    const { api } = hub();
    const label = (delayMs: number, polarity: 1 | -1, gainDb: number) => api.adjLabel(tf('A', undefined, { adj: { delayMs, polarity, gainDb } }));
    expect(label(1.25, -1, -3)).toBe('+1.25 ms / Ø / -3.0 dB');
    expect(label(-0.5, 1, 0)).toBe('-0.50 ms');
    expect(label(0, -1, 0)).toBe('Ø');
    expect(label(0, 1, 2)).toBe('+2.0 dB');
  });

  it('keep the same object while nothing changes; a new colour makes a new view with it', () => {
    const { api, S } = hub();
    const t = tf('A', undefined, { adj: { delayMs: 0.5, gainDb: 0, polarity: 1 } });
    S.traces.push(t);
    const first = api.viewTraces()[0];
    expect(api.viewTraces()[0]).toBe(first);
    t.color = '#4da3ff';
    const second = api.viewTraces()[0];
    expect(second).not.toBe(first);
    expect(second.color).toBe('#4da3ff');
  });
});

describe('the Sum', () => {
  it('needs two visible transfer functions, and is worked out again only when its inputs change', () => {
    const { api, S } = hub();
    S.showSum = true;
    S.traces.push(tf('A'));
    expect(api.sumTrace()).toBeNull();
    expect(api.viewTraces()).toHaveLength(1);
    S.traces.push(tf('B'), tf('C'));
    const three = api.sumTrace()!;
    expect(three).toMatchObject({ name: 'Tổng (Sum)', color: '#ff9f1c', dash: true, width: 2.2, visible: true, kind: 'tf' });
    expect(three.id).toBeUndefined();
    expect(three.mag[10]).toBeCloseTo(20 * Math.log10(3), 9);
    expect(api.sumTrace()).toBe(three);
    expect(api.viewTraces().at(-1)).toBe(three);
    S.traces[1].visible = false;
    const two = api.sumTrace()!;
    expect(two).not.toBe(three);
    expect(two.mag[10]).toBeCloseTo(20 * Math.log10(2), 9);
    S.traces[1].visible = true;
    const again = api.sumTrace()!;
    expect(again).not.toBe(three);
    expect(again).not.toBe(two);
    S.showSum = false;
    expect(api.viewTraces()).toHaveLength(3);
  });

  it('sums an LR24 pair flat, nulls with the sub inverted, and is absent without a common range', () => {
    const { api, S } = hub();
    const flat = traceOf(freq, () => ({ re: 1, im: 0 }));
    const part = (hp: boolean, adj?: Trace['adj']): Trace => ({
      ...applyToTrace(flat, { filters: xoFilter({ type: 'LR', slope: 24, freq: 100, hp }, 48000) }), id: hp ? 1 : 2, visible: true, adj,
    });
    S.traces.push(part(true), part(false));
    for (const m of api.sumTrace()!.mag) expect(m).toBeCloseTo(0, 6);
    S.traces[1] = part(false, { delayMs: 0, gainDb: 0, polarity: -1 });
    const inv = api.sumTrace()!;
    const near = inv.freq.findIndex((f) => Math.abs(Math.log2(f / 100)) < 1 / 96);
    expect(inv.mag[near]).toBeLessThan(-30);
    const low = { ...traceOf(gridBetween(20, 100), () => ({ re: 1, im: 0 })), visible: true };
    const high = { ...traceOf(gridBetween(200, 2000), () => ({ re: 1, im: 0 })), visible: true };
    S.traces.splice(0, 2, low, high);
    expect(api.sumTrace()).toBeNull();
  });
});

describe('the trace-edit box', () => {
  it('reads "1,5" as 1.5 ms, and removes a neutral adjustment', () => {
    const t = tf('A');
    hub({ tpAdjD: '1,5', tpAdjG: '-2', tpAdjP: true }).api.adjRead(t);
    expect(t.adj).toEqual({ delayMs: 1.5, gainDb: -2, polarity: -1 });
    hub({ tpAdjD: '0', tpAdjG: 'x', tpAdjP: false }).api.adjRead(t);
    expect(t.adj).toBeUndefined();
  });

  it('shows the adjustment in its fields, names as text', () => {
    const html = hub().api.adjHtml(tf('A', undefined, { adj: { delayMs: 1.25, gainDb: -3, polarity: -1 } }));
    expect(html).toContain('Chỉnh ảo (chỉ trên đồ thị, không đổi dữ liệu đo)');
    expect(html).toMatch(/id="tpAdjD" step="0.01" value="1.25"/);
    expect(html).toMatch(/id="tpAdjG" step="0.5" value="-3"/);
    expect(html).toMatch(/id="tpAdjP" checked/);
  });
});
