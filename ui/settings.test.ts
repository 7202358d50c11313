import { describe, expect, it } from 'vitest';
import { loadSettings, saveSettings, SETTINGS_BACKUP_KEY, SETTINGS_KEY, settingsDefaults } from './settings.ts';
import { createStore } from './store.ts';

function storeWith(text?: string) {
  const s = createStore(() => {
    throw new Error('no storage');
  });
  if (text !== undefined) s.setItem(SETTINGS_KEY, text);
  return s;
}

describe('settings record', () => {
  it('starts from the defaults when nothing is stored, and says nothing', () => {
    const st = storeWith();
    const { settings, problem } = loadSettings(st);
    expect(problem).toBeNull();
    expect(settings).toEqual(settingsDefaults());
    expect(settings.venue).toBe('generic');
    expect(settings.cfg).toBeNull();
    expect(st.getItem(SETTINGS_BACKUP_KEY)).toBeNull();
  });

  it('lets stored values win key by key and keeps keys the defaults do not know', () => {
    const st = storeWith(JSON.stringify({ latencyMs: 1.5, lastView: 'spec', myTool: { a: 1 }, irf: { on: true } }));
    const { settings, problem } = loadSettings(st);
    expect(problem).toBeNull();
    expect(settings.latencyMs).toBe(1.5);
    expect(settings.lastView).toBe('spec');
    expect(settings.myTool).toEqual({ a: 1 });
    // merged at the top level only: a stored record replaces the default record whole
    expect(settings.irf).toEqual({ on: true });
    expect(settings.venue).toBe('generic');
    expect(settings.splSlots).toEqual(['LAS', 'LCS', 'LZS', 'LAeq1m', 'LAeq15m', 'LCpeak']);
  });

  it.each([
    ['not JSON', '{"venue": "club",'],
    ['JSON but not a record', '[1,2,3]'],
    ['a bare number', '42'],
    ['null', 'null'],
  ])('starts from the defaults on %s and keeps the text under the backup key', (_name, text) => {
    const st = storeWith(text);
    const { settings, problem } = loadSettings(st);
    expect(problem).toBe('json');
    expect(settings).toEqual(settingsDefaults());
    expect(st.getItem(SETTINGS_BACKUP_KEY)).toBe(text);
    // the stored text itself is not overwritten until the next save
    expect(st.getItem(SETTINGS_KEY)).toBe(text);
  });

  it('replaces wrong-typed values by their defaults and keeps the rest', () => {
    const text = JSON.stringify({
      latencyMs: 'fast',
      venue: 7,
      splThr: [100],
      lite: 'yes',
      engineer: 'Minh',
      cfg: { demo: true, refCh: 'zero', micCh: 1, extraMics: [2, 'x'] },
      opt: { tempC: '20', blankPct: 40 },
      micCal: { freq: [20, 1000], db: [1] },
    });
    const st = storeWith(text);
    const { settings, problem } = loadSettings(st);
    expect(problem).toBe('type');
    expect(st.getItem(SETTINGS_BACKUP_KEY)).toBe(text);
    expect(settings.latencyMs).toBe(0);
    expect(settings.venue).toBe('generic');
    expect(settings.splThr).toEqual([100, 103]);
    expect(settings.lite).toBeUndefined();
    expect(settings.engineer).toBe('Minh');
    expect(settings.cfg).toEqual({ demo: true, micCh: 1 });
    expect(settings.opt).toEqual({ blankPct: 40 });
    expect(settings.micCal).toBeNull();
  });

  it('ignores a stored __proto__ key at any depth', () => {
    const text = '{"__proto__": {"polluted": true}, "opt": {"__proto__": {"splash": false}}, "venue": "club"}';
    const { settings, problem } = loadSettings(storeWith(text));
    expect(problem).toBeNull();
    expect(settings.venue).toBe('club');
    expect(Object.getPrototypeOf(settings)).toBe(Object.prototype);
    expect((settings as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(settings.opt)).toBe(Object.prototype);
    expect(settings.opt?.splash).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('writes the whole record as compact JSON, and reads back what it wrote', () => {
    const st = storeWith();
    const { settings } = loadSettings(st);
    settings.latByDev = { 'L|def|def': 2.5 };
    settings.cfg = { demo: true, mode: 'loopback' };
    saveSettings(st, settings);
    const text = st.getItem(SETTINGS_KEY)!;
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toEqual(settings);
    expect(loadSettings(st)).toEqual({ settings, problem: null, backupKept: true, micCalDropped: false });
  });

  it('says when the backup of a damaged record could not be written', () => {
    const st = storeWith('{"venue": 7, "engineer": "Minh"}');
    const set = st.setItem.bind(st);
    st.setItem = (k, v) => (k === SETTINGS_BACKUP_KEY ? false : set(k, v));
    const r = loadSettings(st);
    expect([r.problem, r.backupKept, r.settings.engineer]).toEqual(['type', false, 'Minh']);
    expect(loadSettings(storeWith('{"venue": "club"}')).backupKept).toBe(true);
  });

  it.each([
    ['falling frequencies', { freq: [20, 1000, 500], db: [0, 1, 2] }],
    ['two points', { freq: [20, 1000], db: [0, 1] }],
    ['a dB that is not a number', { freq: [20, 1000, 2000], db: [0, null, 2] }],
  ])('drops a stored calibration with %s, keeping the original under the backup key', (_label, micCal) => {
    const text = JSON.stringify({ micCal, micCalName: 'old.cal', venue: 'club' });
    const st = storeWith(text);
    const r = loadSettings(st);
    expect(r.micCalDropped).toBe(true);
    expect(r.settings.micCal).toBeNull();
    expect(r.settings.venue).toBe('club');
    expect(st.getItem(SETTINGS_BACKUP_KEY)).toBe(text);
  });

  it('keeps a stored calibration that passes the reader\'s rules', () => {
    const micCal = { freq: [20, 1000, 20000], db: [-1.5, 0, 2.5] };
    const r = loadSettings(storeWith(JSON.stringify({ micCal })));
    expect([r.micCalDropped, r.settings.micCal]).toEqual([false, micCal]);
  });
});
