// One shared key-value store of texts. Persistent storage when the page may use it; otherwise
// (a sandboxed frame, storage switched off) a memory map, so the program still runs.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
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
    setItem: (key, value) => void map.set(String(key), String(value)),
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
      } catch (err) {
        console.error('storage full', err);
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

/**
 * Picks the backing once: a probe write and removal through `getStorage` decides. Reaching the
 * storage itself may throw (sandboxed frames throw on the `localStorage` getter), so the getter
 * is called inside the probe.
 */
export function createStore(getStorage: () => Storage): KeyValueStore {
  try {
    const storage = getStorage();
    storage.setItem(PROBE_KEY, '1');
    storage.removeItem(PROBE_KEY);
    return persistentStore(storage);
  } catch {
    return memoryStore();
  }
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
