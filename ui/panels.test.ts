import { describe, expect, it } from 'vitest';
import { blankLevel, compStep, steppedComp, typedComp } from './panels.ts';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';

describe('delay compensation controls', () => {
  it('step by the option, never below zero', () => {
    expect(steppedComp(0.01, -0.02)).toBe(0);
    expect(steppedComp(0.1, 0.02)).toBe(0.12);
    expect(steppedComp(1.07, -0.02)).toBe(1.05);
    const { w } = fakeWorkbench();
    expect(compStep(w)).toBe(0.02);
    w.S.settings.opt = { delayStep: 1 };
    expect(compStep(w)).toBe(1);
  });

  it.each([['2.5', 2.5], ['3,25', 3.25], ['-1', 0], ['abc', 0], ['', 0]])('read %s from the field as %s', (t, want) => {
    expect(typedComp(t)).toBe(want);
  });

  it('blank low coherence at the option’s threshold, 50 % when unset, only while ticked', () => {
    expect([blankLevel(true, undefined), blankLevel(true, 30), blankLevel(false, 30)]).toEqual([0.5, 0.3, 0]);
  });
});
