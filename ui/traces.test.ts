import { describe, expect, it } from 'vitest';
import type { Trace } from '../dsp/trace.ts';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';
import { addDelay, addTrace, autoName, isFull, nextName, PALETTE, posChips, roleChips, roleOf, uniqueName } from './traces.ts';

const named = (...names: string[]): Trace[] => names.map((name) => ({ name, kind: 'tf', freq: [], mag: [], meta: {} }));

describe('trace names', () => {
  it.each([
    [[], 'Loa Sub - FOH', 'Loa Sub - FOH'],
    [['Loa Sub - FOH'], 'Loa Sub - FOH', 'Loa Sub - FOH (2)'],
    [['A', 'A (2)', 'A (4)'], 'A', 'A (3)'],
    [['A (2)'], 'A', 'A'],
  ])('uniqueName among %j of %s is %s', (taken, base, want) => {
    expect(uniqueName(named(...taken), base)).toBe(want);
  });

  it('does not count the trace being renamed against itself', () => {
    const list = named('Tổng', 'Tổng (2)');
    expect(uniqueName(list, 'Tổng', list[0])).toBe('Tổng');
    expect(uniqueName(list, 'Tổng (2)', list[1])).toBe('Tổng (2)');
    expect(uniqueName(list, 'Tổng (2)', list[0])).toBe('Tổng (2) (2)');
  });

  it('numbers with at least two digits from 01', () => {
    expect(nextName([], 'Sweep')).toBe('Sweep 01');
    expect(nextName(named('Sweep 01', 'Sweep 03'), 'Sweep')).toBe('Sweep 02');
    const many = named(...Array.from({ length: 99 }, (_, i) => `Sweep ${String(i + 1).padStart(2, '0')}`));
    expect(nextName(many, 'Sweep')).toBe('Sweep 100');
  });

  it.each([
    ['sub', 'FOH', 'Loa Sub - FOH'],
    ['fullsub', '', 'Full + Sub'],
    ['other', 'Bàn số 5', 'Khác - Bàn số 5'],
    ['', 'Ban công', 'Vết - Ban công'],
    ['nonsense', '', 'Vết'],
  ])('autoName(%s, %s) is %s', (role, pos, want) => {
    expect(autoName(role, pos)).toBe(want);
  });
});

describe('roles and positions', () => {
  it('give each role its delay-plan role, and only Full roles count as full', () => {
    expect(roleChips().map(([id]) => [id, roleOf(id)?.plan])).toEqual([
      ['full', 'main'], ['fullL', 'main'], ['fullR', 'main'], ['sub', 'sub'], ['fullsub', null], ['front', 'front'],
      ['delay1', 'delay'], ['delay2', 'delay'], ['out', 'out'], ['monitor', 'other'], ['other', 'other'],
    ]);
    expect(roleOf('x')).toBeNull();
    const t = (role?: string) => ({ kind: 'tf', freq: [], mag: [], meta: { role } }) as Trace;
    expect(['full', 'fullL', 'fullR', 'fullsub', 'sub', undefined].map((r) => isFull(t(r)))).toEqual([true, true, true, false, false, false]);
    expect(posChips()[0]).toEqual(['FOH', 'FOH']);
    expect(posChips()).toHaveLength(10);
  });
});

describe('the list', () => {
  it('gives ids from 1 and palette colours by id, keeping a colour or hidden state the writer gave', () => {
    const { w } = fakeWorkbench();
    const added = Array.from({ length: 11 }, () => addTrace(w, named('x')[0]));
    expect(added.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(added.map((t) => t.color)).toEqual([...PALETTE, '#ffd400']);
    const own = addTrace(w, { ...named('y')[0], color: 'tomato', visible: false });
    expect([own.color, own.visible]).toEqual(['tomato', false]);
    expect(w.loop.dirty).toBe(true);
  });

  it('keeps delay entries with a fresh id and time', () => {
    const { w } = fakeWorkbench();
    const a = addDelay(w, { name: 'Loa Sub', role: 'sub', zone: 'Chung', delayMs: 12.5, polarity: -1, confidence: 'trusted' });
    const b = addDelay(w, { name: 'Loa Sub', role: 'sub', zone: 'Chung', delayMs: 12.5, polarity: -1, confidence: 'trusted' });
    expect(w.S.delays).toEqual([a, b]);
    expect(a.id).not.toBe(b.id);
    expect(Math.abs(a.t - Date.now())).toBeLessThan(1000);
  });
});
