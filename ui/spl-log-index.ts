// Following the SPL log as it grows a second at a time (and, at a day's length, loses its oldest
// second), so that the plot and its statistics do per-second work in proportion to the change
// rather than to the day: sorted levels for the statistics, and per-block minima and maxima
// (a few seconds each, far below a pixel column of a day) for the plot.

import { selectKth } from '../dsp/select.ts';

/** One logged second. */
export interface SplLogEntry {
  /** time of logging, ms since the epoch */
  t: number;
  /** LAeq of that second, dB(A) */
  la: number;
  /** LCpeak of that second, dB(C) */
  cpk: number;
}

/** How far back a new log's first entry is looked for among the followed ones. */
const MAX_DROP = 4096;

export interface LogListener {
  reset(log: readonly SplLogEntry[]): void;
  drop(e: SplLogEntry): void;
  add(e: SplLogEntry): void;
}

/**
 * Tells a listener what changed in a log between two calls: entries dropped at the front and
 * added at the end, or, for any other change (a new log, a cleared one), a reset. The log may be
 * the same array changed in place, so the followed entries are kept as references of our own.
 */
export class LogFollower {
  private refs: SplLogEntry[] = [];
  private head = 0;

  follow(log: readonly SplLogEntry[], to: LogListener): void {
    const refs = this.refs;
    const had = refs.length - this.head;
    const n = log.length;
    const last = refs[refs.length - 1];
    if (n === had && (n === 0 || (log[0] === refs[this.head] && log[n - 1] === last))) return;
    const k = this.dropCount(log, had);
    const kept = had - k;
    if (k < 0 || kept > n || (kept > 0 && log[kept - 1] !== last)) {
      this.refs = log.slice();
      this.head = 0;
      to.reset(log);
      return;
    }
    for (let j = 0; j < k; j++) to.drop(refs[this.head + j]);
    this.head += k;
    for (let i = kept; i < n; i++) {
      refs.push(log[i]);
      to.add(log[i]);
    }
    if (this.head > 4096 && this.head > refs.length / 2) {
      this.refs = refs.slice(this.head);
      this.head = 0;
    }
  }

  /** How many followed entries went from the front, or -1 when the log does not continue them. */
  private dropCount(log: readonly SplLogEntry[], had: number): number {
    if (had === 0 || log.length === 0) return -1;
    const first = log[0];
    const end = Math.min(had, MAX_DROP);
    for (let j = 0; j < end; j++) if (this.refs[this.head + j] === first) return j;
    return -1;
  }
}

/**
 * Levels kept in 0.1 dB buckets, each bucket an unordered list: a second comes or goes by one
 * bucket's push or swap, and the k-th largest level is found by walking the bucket counts from
 * the top and ordering only the one bucket it falls in. Exact, and a day's log is filled in one
 * pass with no sort.
 */
class LevelBuckets {
  private static readonly LO = -100;
  private static readonly STEP = 0.1;
  private static readonly COUNT = 4000;
  private readonly counts = new Int32Array(LevelBuckets.COUNT);
  private readonly items: number[][] = Array.from({ length: LevelBuckets.COUNT }, () => []);
  private scratch = new Float64Array(0);
  n = 0;

  private bucketOf(x: number): number {
    const b = Math.floor((x - LevelBuckets.LO) / LevelBuckets.STEP);
    return b < 0 ? 0 : b >= LevelBuckets.COUNT ? LevelBuckets.COUNT - 1 : b;
  }

  clear(): void {
    for (let b = 0; b < LevelBuckets.COUNT; b++) {
      if (this.counts[b]) this.items[b].length = 0;
    }
    this.counts.fill(0);
    this.n = 0;
  }

  insert(x: number): void {
    const b = this.bucketOf(x);
    this.items[b].push(x);
    this.counts[b]++;
    this.n++;
  }

  remove(x: number): void {
    const b = this.bucketOf(x);
    const list = this.items[b];
    const at = list.indexOf(x);
    if (at < 0) return;
    list[at] = list[list.length - 1];
    list.pop();
    this.counts[b]--;
    this.n--;
  }

  /** The k-th largest level (k from 0). */
  kthLargest(k: number): number {
    let seen = 0;
    for (let b = LevelBuckets.COUNT - 1; b >= 0; b--) {
      const c = this.counts[b];
      if (seen + c > k) return this.kthOfBucket(this.items[b], k - seen);
      seen += c;
    }
    return NaN;
  }

  /** The j-th largest of one bucket: its extremes by a scan, any other by selection. */
  private kthOfBucket(list: number[], j: number): number {
    let best = list[0];
    if (j === 0) {
      for (const v of list) if (v > best) best = v;
      return best;
    }
    if (j === list.length - 1) {
      for (const v of list) if (v < best) best = v;
      return best;
    }
    if (this.scratch.length < list.length) this.scratch = new Float64Array(Math.max(list.length, 2 * this.scratch.length));
    const a = this.scratch;
    for (let i = 0; i < list.length; i++) a[i] = list[i];
    return selectKth(a, list.length, list.length - 1 - j);
  }

  /** Levels of at least x. */
  countAtLeast(x: number): number {
    const b0 = this.bucketOf(x);
    let c = 0;
    for (let b = b0 + 1; b < LevelBuckets.COUNT; b++) c += this.counts[b];
    for (const v of this.items[b0]) if (v >= x) c++;
    return c;
  }
}

export interface SplStats {
  leq: number;
  max: number;
  min: number;
  l10: number;
  l50: number;
  l90: number;
  cpk: number;
}

const DB_TO_POW = Math.LN10 / 10;

/** The levels of a log counted in 0.1 dB buckets, with their energy sum, as seconds come and go. */
export class SplLevelIndex implements LogListener {
  private readonly follower = new LogFollower();
  private readonly la = new LevelBuckets();
  private readonly cpk = new LevelBuckets();
  private energy = 0;
  private last: SplStats | null = null;

  update(log: readonly SplLogEntry[]): void {
    this.follower.follow(log, this);
  }

  reset(log: readonly SplLogEntry[]): void {
    this.last = null;
    this.la.clear();
    this.cpk.clear();
    this.energy = 0;
    for (const e of log) this.add(e);
  }

  drop(e: SplLogEntry): void {
    this.last = null;
    if (Number.isFinite(e.la)) {
      this.la.remove(e.la);
      this.energy = this.la.n ? this.energy - Math.exp(e.la * DB_TO_POW) : 0;
    }
    if (Number.isFinite(e.cpk)) this.cpk.remove(e.cpk);
  }

  add(e: SplLogEntry): void {
    this.last = null;
    if (Number.isFinite(e.la)) {
      this.la.insert(e.la);
      this.energy += Math.exp(e.la * DB_TO_POW);
    }
    if (Number.isFinite(e.cpk)) this.cpk.insert(e.cpk);
  }

  /** Seconds whose level is at least `level` dB. */
  countAtLeast(level: number): number {
    return this.la.countAtLeast(level);
  }

  /** The level exceeded in p % of the seconds: the floor(p·m/100)-th largest (from 0). */
  private exceeded(p: number): number {
    const m = this.la.n;
    return this.la.kthLargest(Math.min(m - 1, Math.floor((p / 100) * m)));
  }

  /** The statistics; the same record while the log has not changed. */
  stats(): SplStats {
    this.last ??= this.compute();
    return this.last;
  }

  private compute(): SplStats {
    const m = this.la.n;
    const cpk = this.cpk.n ? this.cpk.kthLargest(0) : NaN;
    if (!m) return { leq: NaN, max: NaN, min: NaN, l10: NaN, l50: NaN, l90: NaN, cpk };
    return {
      leq: 10 * Math.log10(this.energy / m),
      max: this.la.kthLargest(0),
      min: this.la.kthLargest(m - 1),
      l10: this.exceeded(10),
      l50: this.exceeded(50),
      l90: this.exceeded(90),
      cpk,
    };
  }
}

/** Seconds per block of the plot's summary. */
export const SPL_BLOCK = 16;

/**
 * Per block of `SPL_BLOCK` consecutive seconds (counted from the log's start, so that blocks
 * keep their seconds when the oldest go): lowest, highest, first and last finite LAeq, lowest
 * and highest LCpeak, the energy sum and the count of finite levels. The front block is worked
 * out again from the log when seconds leave it.
 */
export class SplLogBlocks implements LogListener {
  private readonly follower = new LogFollower();
  /** seconds dropped since the last reset: the log's entry i is second `base + i` */
  base = 0;
  /** block index of the first kept block */
  first = 0;
  count = 0;
  laMin = new Float64Array(64);
  laMax = new Float64Array(64);
  laFirst = new Float64Array(64);
  laLast = new Float64Array(64);
  cpkMin = new Float64Array(64);
  cpkMax = new Float64Array(64);
  energy = new Float64Array(64);
  levels = new Int32Array(64);
  private head = 0;
  private n = 0;
  private log: readonly SplLogEntry[] = [];

  update(log: readonly SplLogEntry[]): void {
    this.log = log;
    this.follower.follow(log, this);
    this.n = log.length;
  }

  /** Slot of the k-th kept block in the arrays. */
  slot(k: number): number {
    return this.head + k;
  }

  reset(log: readonly SplLogEntry[]): void {
    this.base = 0;
    this.first = 0;
    this.count = 0;
    this.head = 0;
    this.n = 0;
    for (const e of log) this.add(e);
  }

  drop(): void {
    this.base++;
    this.n--;
    const firstSecond = this.base;
    const block = Math.floor(firstSecond / SPL_BLOCK);
    while (this.first < block && this.count > 0) {
      this.first++;
      this.head++;
      this.count--;
    }
    if (this.count > 0 && firstSecond % SPL_BLOCK !== 0) this.rebuildFront();
  }

  add(e: SplLogEntry): void {
    const second = this.base + this.n;
    this.n++;
    const block = Math.floor(second / SPL_BLOCK);
    if (this.count === 0) this.first = block;
    if (block >= this.first + this.count) this.openBlock();
    this.take(this.slot(this.count - 1), e);
  }

  private openBlock(): void {
    if (this.head + this.count + 1 > this.laMin.length) this.makeRoom();
    this.clearBlock(this.head + this.count);
    this.count++;
  }

  private clearBlock(s: number): void {
    this.laMin[s] = Infinity;
    this.laMax[s] = -Infinity;
    this.laFirst[s] = NaN;
    this.laLast[s] = NaN;
    this.cpkMin[s] = Infinity;
    this.cpkMax[s] = -Infinity;
    this.energy[s] = 0;
    this.levels[s] = 0;
  }

  private take(s: number, e: SplLogEntry): void {
    const la = e.la;
    if (la > -Infinity && la < Infinity) {
      if (la < this.laMin[s]) this.laMin[s] = la;
      if (la > this.laMax[s]) this.laMax[s] = la;
      if (this.levels[s] === 0) this.laFirst[s] = la;
      this.laLast[s] = la;
      this.energy[s] += Math.exp(la * DB_TO_POW);
      this.levels[s]++;
    }
    const c = e.cpk;
    if (c > -Infinity && c < Infinity) {
      if (c < this.cpkMin[s]) this.cpkMin[s] = c;
      if (c > this.cpkMax[s]) this.cpkMax[s] = c;
    }
  }

  /** The front block from the log's own first entries (those of it still kept). */
  private rebuildFront(): void {
    const end = (this.first + 1) * SPL_BLOCK - this.base;
    const s = this.head;
    this.clearBlock(s);
    // The follower drops before it adds: the n kept entries are the log's first ones, and
    // entries still to be added come later through `add`.
    const kept = Math.min(end, this.n, this.log.length);
    for (let i = 0; i < kept; i++) this.take(s, this.log[i]);
  }

  private makeRoom(): void {
    const cap = this.count + 1 > this.laMin.length / 2 ? this.laMin.length * 2 : this.laMin.length;
    const move = <T extends Float64Array | Int32Array>(a: T, make: (n: number) => T): T => {
      const out = make(cap);
      out.set(a.subarray(this.head, this.head + this.count));
      return out;
    };
    const f64 = (n: number) => new Float64Array(n);
    this.laMin = move(this.laMin, f64);
    this.laMax = move(this.laMax, f64);
    this.laFirst = move(this.laFirst, f64);
    this.laLast = move(this.laLast, f64);
    this.cpkMin = move(this.cpkMin, f64);
    this.cpkMax = move(this.cpkMax, f64);
    this.energy = move(this.energy, f64);
    this.levels = move(this.levels, (n) => new Int32Array(n));
    this.head = 0;
  }

  /** Log indices [from, to) of the k-th kept block. */
  span(k: number, total: number): [number, number] {
    const b = this.first + k;
    return [Math.max(0, b * SPL_BLOCK - this.base), Math.min(total, (b + 1) * SPL_BLOCK - this.base)];
  }
}
