// The SPL day log: logged seconds condensed into intervals of a few seconds, each kept as one
// record under the UTC date of its first second. Writes go one after another through a queue;
// a write refused for room makes way by deleting the oldest other day, once, and says so.
import { DAY_CHUNK, DayStoreFull, type DayBackend, type DayMeta, type DayRecord } from './spl-day-store.ts';
import type { KeyValueStore } from './store.ts';
import type { SplLogEntry } from './spl-log-index.ts';

/** Prefix of a day's key in the old key-value form. */
export const LEGACY_DAY_PREFIX = 'vantel.spl.';
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

export function dayFullText(date: string): string {
  return `Bộ nhớ đầy: đã xóa nhật ký SPL ngày ${date}.`;
}

/** The UTC calendar date of a time, YYYY-MM-DD. */
export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Rounds to 0.1, halves upward (the small lift keeps 63.15 from reading as 631.4999…). */
export function round01(v: number): number {
  return Math.floor(v * 10 + 0.5 + 1e-9) / 10;
}

/** The interval being gathered: absent between intervals (start NaN). */
export class DayInterval {
  start = NaN;
  private sum = 0;
  private cpk = -200;
  private n = 0;

  get open(): boolean {
    return !Number.isNaN(this.start);
  }

  /** Adds one logged second; the interval's record once it holds `every` seconds. */
  add(e: SplLogEntry, every: number): DayRecord | null {
    if (!this.open) {
      this.start = e.t;
      this.sum = 0;
      this.cpk = -200;
      this.n = 0;
    }
    if (Number.isFinite(e.la)) this.sum += 10 ** (e.la / 10);
    if (e.cpk > this.cpk) this.cpk = e.cpk;
    this.n++;
    if (this.n < every) return null;
    const rec: DayRecord = [this.start, round01(10 * Math.log10(Math.max(this.sum / this.n, 1e-30))), round01(this.cpk)];
    this.start = NaN;
    return rec;
  }
}

/** A record as stored: three finite numbers. */
function isRecord(r: unknown): r is DayRecord {
  return Array.isArray(r) && r.length === 3 && r.every((x) => typeof x === 'number' && Number.isFinite(x));
}

/** A stored day's text in the old form; null when it is not an array of records. */
export function parseLegacyDay(text: string | null): DayRecord[] | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.every(isRecord) ? (v as DayRecord[]) : null;
  } catch {
    return null;
  }
}

/** One stored day as the dialog lists it. */
export interface DayRow {
  date: string;
  n: number;
}

interface OpenDay {
  meta: DayMeta;
  seq: number;
  chunk: DayRecord[];
}

export class SplDayBook {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly days = new Map<string, OpenDay>();
  /** days of the old form that could not be read: listed with 0 points, kept until deleted */
  private readonly unreadable = new Set<string>();
  /** stored days found holding something other than records: the next write starts them afresh */
  private readonly spoilt = new Set<string>();

  constructor(
    private readonly backend: DayBackend,
    private readonly kv: KeyValueStore,
    private readonly toast: (message: string) => void,
  ) {}

  /** Runs `job` after every earlier one, whatever they came to. */
  private run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Appends one record under its date; false when it had to be dropped. */
  append(rec: DayRecord): Promise<boolean> {
    return this.run(() => this.write(rec));
  }

  private async openDay(date: string): Promise<OpenDay> {
    let d = this.days.get(date);
    if (!d) {
      const stored = await this.backend.meta(date);
      const meta: DayMeta = stored && Number.isInteger(stored.n) && Number.isInteger(stored.chunks) ? stored : { date, n: 0, chunks: 0 };
      // A day that came back from a restart grows in a fresh chunk: the last one is not read back.
      d = { meta, seq: meta.chunks, chunk: [] };
      this.days.set(date, d);
    }
    if (d.chunk.length >= DAY_CHUNK) {
      d.seq++;
      d.chunk = [];
    }
    return d;
  }

  private async put(d: OpenDay, rec: DayRecord): Promise<void> {
    d.chunk.push(rec);
    const meta: DayMeta = { ...d.meta, n: d.meta.n + 1, chunks: Math.max(d.meta.chunks, d.seq + 1) };
    try {
      await this.backend.put(meta, d.seq, d.chunk);
      d.meta = meta;
    } catch (err) {
      d.chunk.pop();
      throw err;
    }
  }

  private async write(rec: DayRecord): Promise<boolean> {
    const date = dayOf(rec[0]);
    if (this.spoilt.delete(date)) {
      await this.backend.remove(date);
      this.days.delete(date);
    }
    const d = await this.openDay(date);
    try {
      await this.put(d, rec);
      return true;
    } catch (err) {
      if (!(err instanceof DayStoreFull)) return this.drop(err);
    }
    const freed = await this.freeOldest(date);
    if (!freed) return this.drop();
    try {
      await this.put(d, rec);
      return true;
    } catch (err) {
      return this.drop(err);
    }
  }

  private drop(err?: unknown): false {
    console.warn('SPL day log full', err ?? '');
    return false;
  }

  /** Deletes the oldest stored day other than `keep`; its date, or null when there is none. */
  private async freeOldest(keep: string): Promise<string | null> {
    const dates = (await this.backend.list()).map((m) => m.date).filter((x) => x !== keep).sort();
    const oldest = dates[0];
    if (!oldest) return null;
    await this.removeNow(oldest);
    this.toast(dayFullText(oldest));
    return oldest;
  }

  private async removeNow(date: string): Promise<void> {
    await this.backend.remove(date);
    this.days.delete(date);
    this.unreadable.delete(date);
    this.spoilt.delete(date);
    this.kv.removeItem(LEGACY_DAY_PREFIX + date);
  }

  /** The day's records in the order written; none when any stored part is not records. */
  read(date: string): Promise<DayRecord[]> {
    return this.run(async () => {
      const meta = await this.backend.meta(date);
      if (!meta) return [];
      const chunks = await this.backend.chunks(date, meta.chunks);
      const out: DayRecord[] = [];
      for (const c of chunks) {
        if (c === null) continue;
        for (const r of c) {
          if (!isRecord(r)) {
            this.spoilt.add(date);
            return [];
          }
          out.push(r);
        }
      }
      return out;
    });
  }

  /** Every stored day, newest first. */
  list(): Promise<DayRow[]> {
    return this.run(async () => {
      const rows = new Map<string, number>();
      for (const d of this.unreadable) rows.set(d, 0);
      for (const m of await this.backend.list()) rows.set(m.date, Number.isInteger(m.n) ? m.n : 0);
      return [...rows].map(([date, n]) => ({ date, n })).sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
    });
  }

  remove(date: string): Promise<void> {
    return this.run(() => this.removeNow(date));
  }

  /**
   * Moves days of the old key-value form into the store, each key removed once its records are
   * held. A key whose text is not records stays where it is and lists as a day of 0 points.
   */
  importLegacy(): Promise<void> {
    return this.run(async () => {
      for (const key of this.kv.keys()) {
        const date = key.slice(LEGACY_DAY_PREFIX.length);
        if (!key.startsWith(LEGACY_DAY_PREFIX) || !DATE_RE.test(date)) continue;
        const recs = parseLegacyDay(this.kv.getItem(key));
        if (!recs) {
          this.unreadable.add(date);
          continue;
        }
        if (await this.importDay(date, recs)) this.kv.removeItem(key);
      }
    });
  }

  private async importDay(date: string, recs: DayRecord[]): Promise<boolean> {
    const stored = await this.backend.meta(date);
    if (stored?.imported === recs.length) return true;
    let meta: DayMeta = stored ?? { date, n: 0, chunks: 0 };
    try {
      for (let i = 0; i < recs.length; i += DAY_CHUNK) {
        const chunk = recs.slice(i, i + DAY_CHUNK);
        const last = i + DAY_CHUNK >= recs.length;
        const next: DayMeta = { ...meta, n: meta.n + chunk.length, chunks: meta.chunks + 1, ...(last ? { imported: recs.length } : {}) };
        await this.backend.put(next, meta.chunks, chunk);
        meta = next;
      }
    } catch (err) {
      console.warn('SPL day not moved', date, err);
      return false;
    }
    this.days.delete(date);
    return true;
  }
}

/** What the day log reads of the settings. */
export interface DayLogSettings {
  splDay: boolean;
  splDayInt: number;
}

/** One logged second into the day log: nothing while it is off; a record at each interval's end. */
export function logDaySecond(s: DayLogSettings, interval: DayInterval, book: SplDayBook, entry: SplLogEntry): Promise<boolean> | null {
  if (!s.splDay) return null;
  const rec = interval.add(entry, s.splDayInt);
  return rec ? book.append(rec) : null;
}
