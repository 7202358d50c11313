import { describe, expect, it } from 'vitest';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';
import { tabView, viewLayout } from './views.ts';

describe('views', () => {
  it('lays out tf3 as impulse, phase and magnitude, with the swap and one-plot settings', () => {
    expect(viewLayout('tf3')).toEqual({ third: ['ir', 0.2], top: ['phase', 0.4], bottom: ['mag', 0.4] });
    expect(viewLayout('tf3', true)).toEqual({ third: ['ir', 0.2], top: ['mag', 0.4], bottom: ['phase', 0.4] });
    expect(viewLayout('tf', false, true)).toEqual({ third: null, top: ['mag', 1], bottom: null });
    expect(viewLayout('tf3', false, true).top).toEqual(['phase', 0.4]); // one-plot is for view tf only
    expect(viewLayout('unknown')).toEqual(viewLayout('tf3'));
  });

  it('opens a tab on its remembered view while that belongs to it, else on its default', () => {
    const { w } = fakeWorkbench();
    expect(tabView(w, 'rta')).toBe('rta');
    w.S.settings.tabView = { rta: 'rta3d', ir: 'tf' };
    expect(tabView(w, 'rta')).toBe('rta3d');
    expect(tabView(w, 'ir')).toBe('ir');
  });
});
