import { describe, expect, it } from 'vitest';
import { ACTIONS } from './extras-tables.ts';
import { bindable, dispatchHotkey, hotkeyDefaults, hotkeysOf, keyName } from './hotkeys.ts';
import { keyAction, type KeyLike } from './keys.ts';

type Ev = KeyLike & { preventDefault(): void; prevented: boolean };

function ev(key: string, mods: Partial<KeyLike> = {}): Ev {
  const e = { key, code: key === ' ' ? 'Space' : '', ctrlKey: false, altKey: false, metaKey: false, repeat: false, prevented: false, ...mods } as Ev;
  e.preventDefault = () => void (e.prevented = true);
  return e;
}

/** What a key does in the window: the extras' action first, else the workspace's own key. */
function press(hotkeys: Record<string, string>, e: Ev): string[] {
  const ran: string[] = [];
  const runners = Object.fromEntries(ACTIONS.map((a) => [a.id, () => void ran.push(a.id)]));
  if (!dispatchHotkey(hotkeys, e, runners)) {
    const own = keyAction(e);
    if (own) ran.push(`workspace ${own}`);
  }
  return ran;
}

describe('hotkeys', () => {
  it.each([
    ['1', {}, ['tf']],
    ['2', {}, ['rta']],
    ['3', {}, ['spec']],
    ['4', {}, ['rta3d']],
    ['5', {}, ['ir']],
    ['m', {}, ['measure']],
    ['F', { shiftKey: true }, ['find']],
    [' ', {}, ['capture']],
    ['u', {}, ['sum']],
    ['s', { ctrlKey: true }, []],
    ['r', { metaKey: true }, []],
    ['2', { altKey: true }, []],
    ['m', { repeat: true }, []],
    ['q', {}, []],
  ])('%s %j with the defaults runs %j', (key, mods, ran) => {
    const e = ev(key, mods as Partial<KeyLike>);
    expect(press(hotkeyDefaults(), e)).toEqual(ran);
    expect(e.prevented).toBe(ran.length > 0);
  });

  it('follows a rebinding, falls back to the workspace for a cleared key, and the first of two actions wins', () => {
    const keys = { ...hotkeyDefaults(), sweep: 'F2' };
    expect(press(keys, ev('F2'))).toEqual(['sweep']);
    expect(press(keys, ev('s'))).toEqual([]);
    expect(press({ ...hotkeyDefaults(), capture: '' }, ev(' '))).toEqual(['workspace capture']);
    expect(press({ ...hotkeyDefaults(), report: 'm' }, ev('M'))).toEqual(['measure']);
    expect(press({ ...hotkeyDefaults(), measure: '', report: 'm' }, ev('m'))).toEqual(['report']);
  });

  it('names keys as the dialog stores them', () => {
    expect([' ', 'A', 'a', '"', 'F2', 'Enter'].map((key) => keyName({ key, code: key === ' ' ? 'Space' : '' }))).toEqual(['Space', 'a', 'a', '"', 'F2', 'Enter']);
    expect(['Shift', 'Control', 'Alt', 'Meta', 'x'].map((k) => bindable(ev(k)))).toEqual([false, false, false, false, true]);
    expect(bindable(ev('x', { ctrlKey: true }))).toBe(false);
  });

  it('keep a stored record of texts and replace one of a wrong type by the defaults', () => {
    expect(hotkeysOf({ capture: 'c', find: 3 })).toEqual({ capture: 'c' });
    for (const bad of ['x', [1], null, 7]) expect(hotkeysOf(bad)).toEqual(hotkeyDefaults());
    expect(Object.keys(hotkeyDefaults())).toEqual(ACTIONS.map((a) => a.id));
  });
});
