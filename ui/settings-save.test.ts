// Saving the settings never fails in silence, and a record that could not be backed up is kept
// until the person changes something.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('./dialog.ts', async (orig) => ({
  ...(await orig<typeof import('./dialog.ts')>()),
  toast: (m: string) => void toasts.push(m),
}));

const { createStore } = await import('./store.ts');
const { loadSettings, SETTINGS_KEY, SETTINGS_SAVE_FAILED_TEXT } = await import('./settings.ts');
const { FAIL_TOAST_GAP_MS, holdStoredRecord, notePersonInput, PERSON_TURN_MS, writeSettings } = await import('./settings-save.ts');

/** A real-looking storage that holds at most `room` characters in all. */
function limitedStorage(room: number, seed: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(seed));
  const used = (except: string) => [...m].reduce((n, [k, v]) => (k === except ? n : n + v.length), 0);
  return {
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (used(k) + v.length > room) throw new DOMException('quota', 'QuotaExceededError');
      m.set(k, v);
    },
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  } as Storage;
}

beforeEach(() => {
  toasts.length = 0;
});

describe('writing the settings', () => {
  it('tells the person, naming the settings, when the storage refuses them, and not on every keystroke', () => {
    const store = createStore(() => limitedStorage(40));
    const { settings } = loadSettings(store);
    const error = console.error;
    console.error = () => {};
    try {
      expect(writeSettings(store, settings, 1000)).toBe(false);
      expect(writeSettings(store, settings, 1500)).toBe(false);
      expect(toasts).toEqual([SETTINGS_SAVE_FAILED_TEXT]);
      expect(writeSettings(store, settings, 1000 + FAIL_TOAST_GAP_MS)).toBe(false);
      expect(toasts).toHaveLength(2);
    } finally {
      console.error = error;
    }
    expect(SETTINGS_SAVE_FAILED_TEXT).toContain('cài đặt');
    expect(store.getItem(SETTINGS_KEY)).toBeNull();
  });

  it('keeps an unbacked stored record through programmatic saves, and writes the first save after the person acts', () => {
    // A damaged member too large to copy: the backup does not fit beside the original.
    const original = JSON.stringify({ engineer: 'Minh', splThr: ['x'.repeat(1500)] });
    const store = createStore(() => limitedStorage(2000, { [SETTINGS_KEY]: original }));
    const loaded = loadSettings(store);
    expect(loaded.backupKept).toBe(false);
    holdStoredRecord(store, undefined);
    const s = loaded.settings;
    expect(writeSettings(store, s, 5000)).toBe(false);
    expect(store.getItem(SETTINGS_KEY)).toBe(original);
    notePersonInput(store, 6000);
    s.engineer = 'Lan';
    // Too long after the person's input: still a programmatic save.
    expect(writeSettings(store, s, 6000 + PERSON_TURN_MS + 1)).toBe(false);
    expect(store.getItem(SETTINGS_KEY)).toBe(original);
    notePersonInput(store, 9000);
    expect(writeSettings(store, s, 9100)).toBe(true);
    expect(JSON.parse(store.getItem(SETTINGS_KEY)!).engineer).toBe('Lan');
    // From then on every save writes.
    s.engineer = 'Hà';
    expect(writeSettings(store, s, 60000)).toBe(true);
    expect(JSON.parse(store.getItem(SETTINGS_KEY)!).engineer).toBe('Hà');
    expect(toasts).toEqual([]);
  });
});
