// One shared key-value store of texts. Persistent storage when the page may use it; otherwise
// (a sandboxed frame, storage switched off) a memory map, so the program still runs.

export interface KeyValueStore {
  getItem(key: string): string | null;
  /** false when the text could not be stored (storage full); the failure is also logged */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  keys(): string[];
  /** true for the persistent backing, false for memory */
  readonly persistent: boolean;
}

const PROBE_KEY = '__vantel_test__';

function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    persistent: false,
    getItem: (key) => map.get(String(key)) ?? null,
    setItem: (key, value) => {
      map.set(String(key), String(value));
      return true;
    },
    removeItem: (key) => void map.delete(String(key)),
    keys: () => [...map.keys()],
  };
}

function persistentStore(storage: Storage): KeyValueStore {
  return {
    persistent: true,
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => {
      try {
        storage.setItem(key, value);
        return true;
      } catch (err) {
        console.error('storage full', err);
        return false;
      }
    },
    removeItem: (key) => storage.removeItem(key),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}

/** The storage's own word for "full": the name differs between engines, and old ones give only a code. */
function isQuotaError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { name, code } = err as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/**
 * Picks the backing once: a probe write and removal through `getStorage` decides. Reaching the
 * storage itself may throw (sandboxed frames throw on the `localStorage` getter), so the getter
 * is called inside the probe. A storage that is only full is still the real store: what it
 * holds must be read, and its failed writes are reported where they happen.
 */
export function createStore(getStorage: () => Storage): KeyValueStore {
  let storage: Storage;
  try {
    storage = getStorage();
    if (!storage) return memoryStore();
  } catch {
    return memoryStore();
  }
  try {
    storage.setItem(PROBE_KEY, '1');
    storage.removeItem(PROBE_KEY);
  } catch (err) {
    if (!isQuotaError(err)) return memoryStore();
    try {
      storage.getItem(PROBE_KEY);
    } catch {
      return memoryStore();
    }
  }
  return persistentStore(storage);
}

export const store: KeyValueStore = createStore(() => globalThis.localStorage);

interface OriginScope {
  origin?: string;
  location?: { origin?: string; protocol?: string };
}

/**
 * True when the page's origin is opaque or the page came from a local file (or this cannot be
 * found out): workers and audio processors built from generated sources may then be refused.
 * The scope's own `origin` is read first: a sandboxed frame's location still names the server.
 */
export function isOpaqueOrigin(scope: OriginScope | undefined): boolean {
  try {
    const origin = scope?.origin ?? scope?.location?.origin;
    if (!origin) return true;
    return origin === 'null' || scope?.location?.protocol === 'file:';
  } catch {
    return true;
  }
}

export const opaqueOrigin: boolean = isOpaqueOrigin(globalThis as OriginScope);
