// Writing the settings record so that a failure is never silent, and keeping a stored record
// that could not be backed up until the person changes something.
import { toast } from './dialog.ts';
import { saveSettings, SETTINGS_SAVE_FAILED_TEXT, type Settings } from './settings.ts';
import type { KeyValueStore } from './store.ts';

/** A save this soon after the person's own input counts as the person's change. */
export const PERSON_TURN_MS = 2000;
/** While saves keep failing, the toast comes back at most this often. */
export const FAIL_TOAST_GAP_MS = 10000;

const PERSON_EVENTS = ['pointerdown', 'keydown', 'input', 'change'] as const;

/** Stores whose record must not be overwritten yet: the time of the person's last input there. */
const held = new WeakMap<KeyValueStore, number>();
let lastFailToast = -Infinity;

interface EventSource {
  addEventListener?(type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions): void;
}

/** Marks that the person just did something (a click, a key, a field edited). */
export function notePersonInput(store: KeyValueStore, now = Date.now()): void {
  if (held.has(store)) held.set(store, now);
}

/**
 * Keeps the stored record as it is: saves are skipped until one follows the person's own input
 * (programmatic saves at start-up or from timers would overwrite what could not be backed up).
 */
export function holdStoredRecord(store: KeyValueStore, events: EventSource | undefined = globalThis as EventSource): void {
  held.set(store, -Infinity);
  const mark = (e: Event): void => {
    if (e.isTrusted) notePersonInput(store);
  };
  for (const type of PERSON_EVENTS) events?.addEventListener?.(type, mark, { capture: true, passive: true });
}

/** Writes the whole record, or tells the person in a toast what was not saved. */
export function writeSettings(store: KeyValueStore, s: Settings, now = Date.now()): boolean {
  const at = held.get(store);
  if (at !== undefined) {
    if (now - at > PERSON_TURN_MS) return false;
    held.delete(store);
  }
  if (saveSettings(store, s)) {
    lastFailToast = -Infinity;
    return true;
  }
  if (now - lastFailToast >= FAIL_TOAST_GAP_MS) {
    lastFailToast = now;
    toast(SETTINGS_SAVE_FAILED_TEXT, 8000);
  }
  return false;
}
