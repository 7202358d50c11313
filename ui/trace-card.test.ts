import { describe, expect, it } from 'vitest';
import type { Trace } from '../dsp/trace.ts';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';
import { cardInfo, delayField, gainField, stepDelay, stepGain } from './trace-card.ts';
import { setAdj } from './traces.ts';
import { addTrace } from './traces.ts';

describe('the card’s numbers', () => {
  it.each([
    ['55', 40], ['-41', -40], ['3,5', 3.5], ['abc', 0], ['', 0], ['-0.25', -0.25],
  ])('gain typed as %s is %s dB', (text, want) => {
    expect(gainField(text)).toBe(want);
  });

  it.each([
    ['600', 500], ['-750', -500], ['1,25', 1.25], ['x', 0],
  ])('delay typed as %s is %s ms', (text, want) => {
    expect(delayField(text)).toBe(want);
  });

  it('steps without clamping, rounded to 0.1 dB and 0.001 ms', () => {
    expect(stepDelay(-0.05, 1, 0.1)).toBe(0.05);
    expect(stepDelay(0.1, 1, 0.02)).toBe(0.12);
    expect(stepDelay(500, 1, 0.1)).toBe(500.1);
    expect(stepGain(40, 1)).toBe(40.5);
    expect(stepGain(0.3, -1)).toBe(-0.2);
  });

  it('tells the position and the compensation at capture, or RTA', () => {
    const t = (kind: 'tf' | 'rta', meta: Trace['meta']): Trace => ({ kind, freq: [], mag: [], meta });
    expect(cardInfo(t('tf', { position: 'FOH', delayCompMs: 1.234 }))).toEqual(['FOH', ' · ', 'bù delay khi đo 1.23 ms']);
    expect(cardInfo(t('tf', {}))).toEqual(['bù delay khi đo 0.00 ms']);
    expect(cardInfo(t('rta', { position: 'Ban công' }))).toEqual(['Ban công', ' · ', 'RTA']);
  });
});

describe('setAdj', () => {
  it('stores an adjustment, removes a neutral one, and saves', () => {
    const { w, store } = fakeWorkbench();
    const t = addTrace(w, { kind: 'tf', freq: [100], mag: [0], meta: {} });
    setAdj(w, t, { delayMs: 0, gainDb: 0, polarity: -1 });
    expect(t.adj).toEqual({ delayMs: 0, gainDb: 0, polarity: -1 });
    setAdj(w, t, { delayMs: 1e-10, gainDb: -1e-10, polarity: 1 });
    expect('adj' in t).toBe(false);
    setAdj(w, t, { delayMs: 2e-9, gainDb: 0, polarity: 1 });
    expect(t.adj?.delayMs).toBe(2e-9);
    expect(store.getItem('vantel.settings')).not.toBeNull();
  });
});
