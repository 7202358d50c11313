import { describe, expect, it } from 'vitest';
import { extrasDefaults } from './extras.ts';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';
import { hotkeyDefaults } from './hotkeys.ts';

describe('the extras’ settings', () => {
  it.each([
    ['of a wrong type', { hotkeys: 'Space', tfShow: 'all', irf: 8 }],
    ['of a wrong shape', { hotkeys: [1, 2], tfShow: [true, 'no'], irf: { on: 'yes', cycles: 'many' } }],
    ['absent', {}],
  ])('stored %s give the defaults', (_what, stored) => {
    const { w } = fakeWorkbench(stored);
    extrasDefaults(w.S.settings);
    expect(w.S.settings).toMatchObject({ hotkeys: hotkeyDefaults(), tfShow: [true, true, true, true], irf: { on: false, cycles: 8 } });
  });

  it('keep good stored values, and bring an IR filter setting into its range', () => {
    const { w } = fakeWorkbench({ hotkeys: { capture: 'c' }, tfShow: [true, false, true, true], irf: { on: true, cycles: 90 } });
    extrasDefaults(w.S.settings);
    expect(w.S.settings).toMatchObject({ hotkeys: { capture: 'c' }, tfShow: [true, false, true, true], irf: { on: true, cycles: 40 } });
  });
});
