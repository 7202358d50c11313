import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';
import { checkRefFilterAt, refCuts, type RefWarnState } from './ref-filter.ts';
import type { SnapMsg } from './workspace.ts';

const F = [20, 25, 31.5, 40, 50, 63, 80, 100, 400, 1000, 2500, 8000, 10000, 12500, 16000, 20000];

/** A reference spectrum: `mid` in 400..2500 Hz, `lo` in 30..60 Hz, `hi` in 10..16 kHz. */
function snap(mid: number, lo: number | null, hi: number | null): SnapMsg {
  const db = F.map((f) => (f >= 30 && f <= 60 ? (lo ?? NaN) : f >= 10000 && f <= 16000 ? (hi ?? NaN) : mid));
  return { live: { rtaValid: true, rtaFreq: Float64Array.from(F), rtaRef: Float64Array.from(db) } } as unknown as SnapMsg;
}

describe('the reference-filter check', () => {
  it.each([
    [-20, -35, -25, ['trầm 30-60 Hz thấp hơn 15 dB']],
    [-20, -30, -30, []],
    [-20, -45, -40, ['trầm 30-60 Hz thấp hơn 25 dB', 'bổng 10-16 kHz thấp hơn 20 dB']],
    [-20, null, -40, ['bổng 10-16 kHz thấp hơn 20 dB']],
    [-95, -120, -120, []],
  ])('mid %d, lo %s, hi %s: %j', (mid, lo, hi, want) => {
    expect(refCuts(snap(mid, lo, hi))).toEqual(want);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A measuring loopback workbench whose generator's signal selector reads `signal`. */
  function bench(signal = 'pinkp') {
    const { w } = fakeWorkbench({ cfg: { mode: 'loopback', demo: false } });
    w.S.measuring = true;
    w.S.snap = snap(-20, -40, -20);
    vi.stubGlobal('document', { getElementById: (id: string) => (id === 'selSignal' ? { value: signal } : null) });
    return { w, signal };
  }

  // the check reads a filter from the pink noise's spectrum; swept and single-tone signals have none
  it.each([
    ['pink', true],
    ['pinkp', true],
    ['white', false],
    ['swpink', false],
    ['sweep', false],
    ['sine', false],
    ['tone1k', false],
  ])('with the signal %s checks: %s', (signal, checks) => {
    const { w } = bench(signal);
    expect(checkRefFilterAt(w, { lastAt: 0 }, 100000) !== null).toBe(checks);
  });

  it('warns once per 30 s on the page clock, never in the first 30 s', () => {
    const { w } = bench();
    const st: RefWarnState = { lastAt: 0 };
    expect(checkRefFilterAt(w, st, 27000)).toBeNull();
    const text = checkRefFilterAt(w, st, 30000);
    expect(text).toBe('⚠ REF có thể đi qua bộ lọc (trầm 30-60 Hz thấp hơn 20 dB). Lấy REF ngay ở ngõ ra phần mềm / trước DSP, không lấy sau HPF/LPF/EQ.');
    expect(checkRefFilterAt(w, st, 57000)).toBeNull();
    expect(checkRefFilterAt(w, st, 60000)).not.toBeNull();
  });

  it.each([
    ['switched off', (w: ReturnType<typeof bench>['w']) => void (w.S.settings.refFilterWarn = false)],
    ['not measuring', (w: ReturnType<typeof bench>['w']) => void (w.S.measuring = false)],
    ['microphone only', (w: ReturnType<typeof bench>['w']) => void (w.audio.cfg.mode = 'internal')],
    ['DEMO', (w: ReturnType<typeof bench>['w']) => void (w.audio.cfg.demo = true)],
    ['no snapshot', (w: ReturnType<typeof bench>['w']) => void (w.S.snap = null)],
  ])('stays quiet when %s', (_n, change) => {
    const { w } = bench();
    change(w);
    expect(checkRefFilterAt(w, { lastAt: 0 }, 100000)).toBeNull();
  });
});
