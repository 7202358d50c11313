import { describe, expect, it, vi } from 'vitest';
import { createStore } from './store.ts';
import { dayFullText, dayOf, DayInterval, logDaySecond, LEGACY_DAY_PREFIX, round01, SplDayBook } from './spl-day-log.ts';
import { DAY_CHUNK, memoryDayBackend, type DayBackend, type DayRecord } from './spl-day-store.ts';

const T0 = Date.parse('2026-03-10T08:00:00Z');
/** Energy mean of levels, dB: the closed form the log must match. */
const energyMean = (las: number[]) => 10 * Math.log10(las.reduce((a, l) => a + 10 ** (l / 10), 0) / las.length);

function kv() {
  return createStore(() => {
    throw new Error('no storage');
  });
}

function book(backend: DayBackend = memoryDayBackend()) {
  const toasts: string[] = [];
  const store = kv();
  return { b: new SplDayBook(backend, store, (m) => toasts.push(m)), toasts, store, backend };
}

/** Feeds seconds one a second from `t0` (the injected clock) with the given levels. */
async function feed(b: SplDayBook, every: number, las: number[], t0 = T0, interval = new DayInterval(), cpk = (i: number) => 90 + i) {
  const s = { splDay: true, splDayInt: every };
  for (let i = 0; i < las.length; i++) await logDaySecond(s, interval, b, { t: t0 + i * 1000, la: las[i], cpk: cpk(i) });
  return interval;
}

describe('day log intervals', () => {
  it.each([1, 2, 60])('condenses seconds into %i-second intervals: energy mean, largest peak, first time stamp', async (every) => {
    const { b } = book();
    const las = Array.from({ length: every * 3 }, (_, i) => 60 + ((i * 7) % 23));
    await feed(b, every, las);
    const recs = await b.read('2026-03-10');
    expect(recs).toHaveLength(3);
    recs.forEach((r, k) => {
      const part = las.slice(k * every, (k + 1) * every);
      expect(r[0]).toBe(T0 + k * every * 1000);
      expect(r[1]).toBeCloseTo(round01(energyMean(part)), 9);
      expect(r[2]).toBe(90 + (k + 1) * every - 1);
    });
  });

  it('files an interval under the UTC date of its first second', async () => {
    const { b } = book();
    await feed(b, 10, Array(10).fill(70), Date.parse('2026-03-10T23:59:55Z'));
    expect((await b.list()).map((r) => r.date)).toEqual(['2026-03-10']);
    expect(dayOf(Date.parse('2026-03-10T23:59:59Z'))).toBe('2026-03-10');
    expect(dayOf(Date.parse('2026-06-02T06:00:00+07:00'))).toBe('2026-06-01');
  });

  it('keeps an interval open across a stop and completes it with the next seconds', async () => {
    const { b } = book();
    const iv = await feed(b, 10, [60, 60, 60, 60]);
    expect(await b.read('2026-03-10')).toEqual([]);
    await feed(b, 10, [80, 80, 80, 80, 80, 80], T0 + 3600_000, iv);
    const recs = await b.read('2026-03-10');
    expect(recs).toHaveLength(1);
    expect(recs[0][0]).toBe(T0);
    expect(recs[0][1]).toBeCloseTo(round01(energyMean([60, 60, 60, 60, 80, 80, 80, 80, 80, 80])), 9);
  });

  it('writes nothing while the day log is off', async () => {
    const { b } = book();
    const iv = new DayInterval();
    expect(logDaySecond({ splDay: false, splDayInt: 1 }, iv, b, { t: T0, la: 70, cpk: 90 })).toBeNull();
    expect(iv.open).toBe(false);
    expect(await b.list()).toEqual([]);
  });

  it.each([
    [63.25, 63.3],
    [63.15, 63.2],
    [63.14, 63.1],
    [-0.05, 0],
    [-0.15, -0.1],
  ])('rounds %d to %d (halves upward)', (v, want) => {
    expect(round01(v)).toBeCloseTo(want, 12);
  });
});

describe('day store', () => {
  it('appends in chunks, never rewriting a full chunk, and reads the day back whole after a restart', async () => {
    const backend = memoryDayBackend();
    const put = vi.spyOn(backend, 'put');
    const { b } = book(backend);
    const n = 2 * DAY_CHUNK + 40;
    await feed(b, 1, Array(n).fill(65));
    const seqs = put.mock.calls.map((c) => [c[1], c[2].length]);
    expect(Math.max(...seqs.map((x) => x[1]))).toBe(DAY_CHUNK);
    // each chunk is written while it grows, then never again
    expect(seqs.at(-1)).toEqual([2, 40]);
    expect(seqs.filter((x) => x[0] === 0)).toHaveLength(DAY_CHUNK);
    const again = new SplDayBook(backend, kv(), () => {});
    await feed(again, 1, [70, 71], T0 + n * 1000);
    const recs = await again.read('2026-03-10');
    expect(recs).toHaveLength(n + 2);
    expect(recs.map((r) => r[0])).toEqual(Array.from({ length: n + 2 }, (_, i) => T0 + i * 1000));
    expect((await again.list())[0]).toEqual({ date: '2026-03-10', n: n + 2 });
  });

  it('makes room by deleting the oldest other day, says so once, and leaves the settings alone', async () => {
    const backend = memoryDayBackend(30);
    const { b, toasts, store } = book(backend);
    store.setItem('vantel.settings', '{"engineer":"Minh"}');
    const day = (d: number) => Date.parse(`2026-03-0${d}T12:00:00Z`);
    for (const d of [3, 1, 2]) await feed(b, 1, Array(10).fill(60), day(d));
    expect(backend.used()).toBe(30);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await b.append([day(4), 70, 90])).toBe(true);
    expect(toasts).toEqual([dayFullText('2026-03-01')]);
    expect((await b.list()).map((r) => r.date)).toEqual(['2026-03-04', '2026-03-03', '2026-03-02']);
    expect(store.getItem('vantel.settings')).toBe('{"engineer":"Minh"}');
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it("drops the record with a warning when even the freed room is too little, never deleting today's day", async () => {
    const backend = memoryDayBackend(5);
    const { b, toasts } = book(backend);
    await feed(b, 1, Array(5).fill(60));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await b.append([T0 + 9000, 60, 80])).toBe(false);
    expect(warn).toHaveBeenCalledWith('SPL day log full', expect.anything());
    expect(toasts).toEqual([]);
    expect(await b.read('2026-03-10')).toHaveLength(5);
    warn.mockRestore();
  });

  it('moves days of the old key form into the store; a day that is not records lists as 0 points and starts afresh', async () => {
    const { b, store } = book();
    const old: DayRecord[] = [
      [T0, 61.2, 88.1],
      [T0 + 10000, 62.4, 90],
    ];
    store.setItem(`${LEGACY_DAY_PREFIX}2026-03-10`, JSON.stringify(old));
    store.setItem(`${LEGACY_DAY_PREFIX}2026-03-09`, '[[1,2],"x"]');
    store.setItem(`${LEGACY_DAY_PREFIX}2026-03-08`, '{not json');
    store.setItem('vantel.settings', '{}');
    await b.importLegacy();
    expect(store.keys().sort()).toEqual(['vantel.settings', `${LEGACY_DAY_PREFIX}2026-03-08`, `${LEGACY_DAY_PREFIX}2026-03-09`]);
    expect(await b.read('2026-03-10')).toEqual(old);
    expect(await b.list()).toEqual([
      { date: '2026-03-10', n: 2 },
      { date: '2026-03-09', n: 0 },
      { date: '2026-03-08', n: 0 },
    ]);
    expect(await b.read('2026-03-09')).toEqual([]);
    await b.append([Date.parse('2026-03-09T10:00:00Z'), 55, 70]);
    expect(await b.read('2026-03-09')).toEqual([[Date.parse('2026-03-09T10:00:00Z'), 55, 70]]);
    // moving again (a restart before the key could go) adds nothing twice
    store.setItem(`${LEGACY_DAY_PREFIX}2026-03-10`, JSON.stringify(old));
    await b.importLegacy();
    expect(await b.read('2026-03-10')).toEqual(old);
  });

  it('reads a day with a stored part that is not records as empty; the next write starts it afresh', async () => {
    const backend = memoryDayBackend();
    await backend.put({ date: '2026-03-10', n: 2, chunks: 1 }, 0, [[1, 2, 3], ['a', 2, 3] as unknown as DayRecord]);
    const { b } = book(backend);
    expect(await b.read('2026-03-10')).toEqual([]);
    await b.append([T0, 64.2, 88]);
    expect(await b.read('2026-03-10')).toEqual([[T0, 64.2, 88]]);
    expect(await b.list()).toEqual([{ date: '2026-03-10', n: 1 }]);
  });
});
