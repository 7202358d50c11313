import { describe, expect, it } from 'vitest';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';
import { FZ_DEFAULT, fzLabel, fzList, nextIrMode, setFz, shiftLevels } from './command-bar.ts';
import { FZ } from './plot-kit.ts';

describe('frequency zoom presets', () => {
  it('label thousands with k', () => {
    expect(FZ_DEFAULT.map(fzLabel)).toEqual(['20-20k', '10-100', '100-1k', '1k-20k']);
    expect(fzLabel([31.5, 12500])).toBe('31.5-12.5k');
  });

  it.each([
    ['absent', undefined, FZ_DEFAULT],
    ['three pairs', [[1, 2], [3, 4], [5, 6]], FZ_DEFAULT],
    ['a pair with a text', [[1, 2], [3, 4], [5, 6], [7, '8']], FZ_DEFAULT],
    ['four pairs', [[1, 2], [3, 4], [5, 6], [7, 8]], [[1, 2], [3, 4], [5, 6], [7, 8]]],
  ])('use the stored presets only as four number pairs (%s)', (_what, fz, want) => {
    expect(fzList({ fz })).toEqual(want);
  });

  it('apply a preset, or the first default for an index without one, and store the choice in a fresh opt', () => {
    const { w, store } = fakeWorkbench({ opt: { blankPct: 40 } });
    const before = w.S.settings.opt;
    setFz(w, 3);
    expect([FZ.lo, FZ.hi]).toEqual([1000, 20000]);
    expect(w.S.settings.opt).not.toBe(before);
    expect(JSON.parse(store.getItem('vantel.settings')!).opt).toEqual({ blankPct: 40, fzSel: 3 });
    setFz(w, 7);
    expect([FZ.lo, FZ.hi]).toEqual([20, 20000]);
  });
});

describe('command bar', () => {
  it('dB + lowers the windows by 3, 6 and 3 dB so the curves rise', () => {
    const { w } = fakeWorkbench();
    const p = w.plots;
    const was = [p.magPlot.yMax, p.rtaPlot.yMax];
    const trim = (p.spec as unknown as { trim: number }).trim;
    shiftLevels(w, 1);
    expect([p.magPlot.yMax, p.rtaPlot.yMax]).toEqual([was[0] - 3, was[1] - 6]);
    expect((p.spec as unknown as { trim: number }).trim).toBe(trim - 3);
  });

  it('steps the impulse mode lin → log → etc → lin', () => {
    expect([nextIrMode('lin'), nextIrMode('log'), nextIrMode('etc')]).toEqual(['log', 'etc', 'lin']);
  });
});
