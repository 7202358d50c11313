import { describe, expect, it } from 'vitest';
import { SPL_BLOCK, SplLevelIndex, SplLogBlocks, type SplLogEntry } from './spl-log-index.ts';

let seed = 3;
const rnd = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
const second = (i: number): SplLogEntry => {
  const la = i % 97 === 5 ? NaN : 60 + 40 * rnd();
  return { t: i * 1000, la, cpk: i % 89 === 3 ? -Infinity : la + 10 + 5 * rnd() };
};

/** Independent truth: statistics from a full sort of the log as it is now. */
function bruteStats(log: SplLogEntry[]) {
  const la = log.map((e) => e.la).filter(Number.isFinite).sort((a, b) => b - a);
  const cpk = log.map((e) => e.cpk).filter(Number.isFinite);
  const at = (p: number) => la[Math.min(la.length - 1, Math.floor((p / 100) * la.length))];
  const e = la.reduce((s, v) => s + 10 ** (v / 10), 0);
  return { leq: 10 * Math.log10(e / la.length), max: la[0], min: la.at(-1), l10: at(10), l50: at(50), l90: at(90), cpk: Math.max(...cpk) };
}

/** The log's life: growing, then a day's window sliding, edited in place, cleared, replaced. */
const steps: [string, (log: SplLogEntry[], next: () => SplLogEntry) => SplLogEntry[]][] = [
  ['grows by one second', (log, next) => (log.push(next()), log)],
  ['grows by 30 seconds at once', (log, next) => (log.push(...Array.from({ length: 30 }, next)), log)],
  ['slides: the oldest second goes as one comes', (log, next) => (log.push(next()), log.splice(0, 1), log)],
  ['slides by 11 seconds in place', (log, next) => (log.push(...Array.from({ length: 11 }, next)), log.splice(0, 11), log)],
  ['is replaced by a new array with the same seconds', (log) => log.slice()],
  ['is replaced by another log', (_log, next) => Array.from({ length: 500 }, next)],
  ['is cleared', (log) => ((log.length = 0), log)],
];

describe('following the SPL log', () => {
  it('keeps the statistics and block summaries equal to a fresh count after every kind of change', () => {
    let i = 0;
    const next = () => second(i++);
    let log: SplLogEntry[] = Array.from({ length: 2000 }, next);
    const levels = new SplLevelIndex();
    const blocks = new SplLogBlocks();
    const order = [0, 2, 2, 1, 3, 4, 2, 5, 0, 3, 6, 0, 1, 2, 3, 2];
    for (const k of order) {
      log = steps[k][1](log, next);
      levels.update(log);
      blocks.update(log);
      const label = steps[k][0];
      if (!log.some((e) => Number.isFinite(e.la))) {
        expect(Number.isNaN(levels.stats().leq), label).toBe(true);
        continue;
      }
      const got = levels.stats();
      const want = bruteStats(log);
      for (const key of Object.keys(want) as (keyof typeof want)[]) expect(got[key], `${label}: ${key}`).toBeCloseTo(want[key] as number, 9);
      expect(levels.countAtLeast(90), label).toBe(log.filter((e) => e.la >= 90).length);
      // Every block against its own seconds, found from the seconds' times.
      let covered = 0;
      for (let b = 0; b < blocks.count; b++) {
        const [from, to] = blocks.span(b, log.length);
        const part = log.slice(from, to);
        // The blocks tile the log in order; inner ones hold exactly a block of seconds.
        expect(from, label).toBe(covered);
        if (b > 0 && b < blocks.count - 1) expect(part.length, label).toBe(SPL_BLOCK);
        else expect(part.length, label).toBeLessThanOrEqual(SPL_BLOCK);
        covered += part.length;
        const la = part.map((e) => e.la).filter(Number.isFinite);
        const s = blocks.slot(b);
        expect(blocks.levels[s], label).toBe(la.length);
        if (la.length) {
          expect([blocks.laMin[s], blocks.laMax[s], blocks.laFirst[s], blocks.laLast[s]], label).toEqual([Math.min(...la), Math.max(...la), la[0], la.at(-1)]);
          expect(blocks.energy[s] / la.reduce((t, v) => t + 10 ** (v / 10), 0), label).toBeCloseTo(1, 9);
        }
      }
      expect(covered, label).toBe(log.length);
    }
  });
});
