// Where the SPL day logs live: a store of their own, apart from the settings record, so that
// weeks of logging never take the room a settings save needs. A day is kept as numbered chunks
// of a few hundred records plus a small record of its count: an append writes only the chunk it
// grows and the count, so its cost does not grow with the day, and no day is ever rewritten.
// IndexedDB where the page may use it; a memory map otherwise (and, with a capacity, in tests).

/** One stored interval: [start ms since the epoch (UTC), LAeq dB, largest LCpeak dB]. */
export type DayRecord = [number, number, number];

/** What the store keeps about a day besides its chunks. */
export interface DayMeta {
  /** UTC date, YYYY-MM-DD */
  date: string;
  /** records held */
  n: number;
  /** chunks written, numbered from 0 */
  chunks: number;
  /** records that came from the old key-value form (so a repeated move does not add them twice) */
  imported?: number;
}

/** Records per chunk: an append costs one chunk of this size at most. */
export const DAY_CHUNK = 256;

/** The storage refused a write for want of room. */
export class DayStoreFull extends Error {
  constructor() {
    super('SPL day store full');
  }
}

/** The chunk-level storage a day log sits on. */
export interface DayBackend {
  /** true for storage that outlives the page */
  readonly persistent: boolean;
  /** writes one chunk and the day's record together; rejects with DayStoreFull when out of room */
  put(meta: DayMeta, seq: number, chunk: readonly DayRecord[]): Promise<void>;
  meta(date: string): Promise<DayMeta | null>;
  /** the day's chunks in order (absent chunks as null) */
  chunks(date: string, count: number): Promise<(unknown[] | null)[]>;
  list(): Promise<DayMeta[]>;
  remove(date: string): Promise<void>;
}

// ---- memory --------------------------------------------------------------------------------------

/** A memory store; `capacity` (records over all days) makes it refuse writes as full storage does. */
export function memoryDayBackend(capacity = Infinity): DayBackend & { used(): number } {
  const metas = new Map<string, DayMeta>();
  const chunks = new Map<string, unknown[]>();
  const key = (date: string, seq: number) => `${date}#${seq}`;
  const used = () => {
    let n = 0;
    for (const c of chunks.values()) n += c.length;
    return n;
  };
  return {
    persistent: false,
    used,
    put: async (meta, seq, chunk) => {
      const before = chunks.get(key(meta.date, seq))?.length ?? 0;
      if (used() - before + chunk.length > capacity) throw new DayStoreFull();
      chunks.set(key(meta.date, seq), chunk.map((r) => [r[0], r[1], r[2]]));
      metas.set(meta.date, { ...meta });
    },
    meta: async (date) => {
      const m = metas.get(date);
      return m ? { ...m } : null;
    },
    chunks: async (date, count) => Array.from({ length: count }, (_, i) => chunks.get(key(date, i)) ?? null),
    list: async () => [...metas.values()].map((m) => ({ ...m })),
    remove: async (date) => {
      const m = metas.get(date);
      metas.delete(date);
      for (let i = 0; i < (m?.chunks ?? 0); i++) chunks.delete(key(date, i));
    },
  };
}

// ---- IndexedDB -----------------------------------------------------------------------------------

const DB_NAME = 'vantel.spl';
const DAYS = 'days';
const CHUNKS = 'chunks';

function isQuota(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    const fail = () => reject(isQuota(tx.error) ? new DayStoreFull() : (tx.error ?? new Error('transaction aborted')));
    tx.onerror = fail;
    tx.onabort = fail;
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore(DAYS, { keyPath: 'date' });
      db.createObjectStore(CHUNKS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('SPL day store blocked'));
  });
}

function idbBackend(db: IDBDatabase): DayBackend {
  const range = (date: string) => IDBKeyRange.bound([date, 0], [date, Infinity]);
  return {
    persistent: true,
    put: async (meta, seq, chunk) => {
      let tx: IDBTransaction;
      try {
        // a record lost to a power cut costs one interval: no need to wait for the disk each time
        tx = db.transaction([DAYS, CHUNKS], 'readwrite', { durability: 'relaxed' });
        tx.objectStore(CHUNKS).put(chunk, [meta.date, seq]);
        tx.objectStore(DAYS).put(meta);
      } catch (err) {
        throw isQuota(err) ? new DayStoreFull() : err;
      }
      await committed(tx);
    },
    meta: async (date) => ((await done(db.transaction(DAYS).objectStore(DAYS).get(date))) as DayMeta | undefined) ?? null,
    chunks: async (date, count) => {
      const got = (await done(db.transaction(CHUNKS).objectStore(CHUNKS).getAll(range(date)))) as unknown[];
      const keys = (await done(db.transaction(CHUNKS).objectStore(CHUNKS).getAllKeys(range(date)))) as [string, number][];
      const out: (unknown[] | null)[] = Array.from({ length: count }, () => null);
      keys.forEach((k, i) => {
        if (k[1] < count && Array.isArray(got[i])) out[k[1]] = got[i] as unknown[];
      });
      return out;
    },
    list: async () => (await done(db.transaction(DAYS).objectStore(DAYS).getAll())) as DayMeta[],
    remove: async (date) => {
      const tx = db.transaction([DAYS, CHUNKS], 'readwrite');
      tx.objectStore(DAYS).delete(date);
      tx.objectStore(CHUNKS).delete(range(date));
      await committed(tx);
    },
  };
}

/** The page's day store: IndexedDB when it opens, else memory (a sandboxed frame, storage off). */
export async function openDayBackend(getFactory: () => IDBFactory | undefined = () => globalThis.indexedDB): Promise<DayBackend> {
  try {
    // reaching the factory itself throws in some sandboxed frames
    const factory = getFactory();
    if (!factory) return memoryDayBackend();
    return idbBackend(await openDb(factory));
  } catch (err) {
    console.warn('SPL day store in memory:', err);
    return memoryDayBackend();
  }
}

/** A store usable at once while the real one is still opening: each call waits for it. */
export function pendingDayBackend(ready: Promise<DayBackend>): DayBackend & { readonly ready: Promise<DayBackend> } {
  return {
    ready,
    get persistent() {
      return true;
    },
    put: async (meta, seq, chunk) => (await ready).put(meta, seq, chunk),
    meta: async (date) => (await ready).meta(date),
    chunks: async (date, count) => (await ready).chunks(date, count),
    list: async () => (await ready).list(),
    remove: async (date) => (await ready).remove(date),
  };
}
