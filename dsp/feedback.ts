// Spots frequencies that howl or are about to: narrow spectral peaks that stand well above their
// surroundings and persist over successive spectrum frames, each with a proposed notch.
// `push` runs for every spectrum frame on the page's main thread, so it allocates nothing.
import { clamp, type Db, type Hz } from './units.ts';
import { selectKth } from './select.ts';

export interface FeedbackCandidate {
  f: Hz;
  /** Highest level seen while prominent, dB. */
  level: Db;
  prom: Db;
  hits: number;
}

export interface FeedbackPushOptions {
  /** Prominence over the surround that counts as a hit, dB (8). */
  minProm?: Db;
  /** Levels below this never count (-200 dB). */
  floorDb?: Db;
}

/** A narrow cut for one candidate, in the band form the EQ tools keep. */
export interface NotchBand {
  type: 'peaking';
  freq: Hz;
  q: number;
  gain: Db;
  on: true;
}

const DECAY = 0.97;
const HALF_SPAN = 12;
// Grid steps land on these bounds exactly in theory and either side of them in floating point; the
// tolerance makes a bin 2 steps away on a 24-per-octave grid always too near and one 8 steps away
// always inside, on both sides of every bin.
const OCT_TOL = 1e-9;
const NEAR_OCT = 1 / 12 + OCT_TOL;
const FAR_OCT = 1 / 3 + OCT_TOL;
const SEPARATE_OCT = 1 / 6;
const MAX_LISTED = 12;

export class FeedbackFinder {
  readonly f: Float64Array;
  readonly n: number;
  readonly hits: Float32Array;
  readonly maxLv: Float32Array;
  readonly prom: Float32Array;
  frames = 0;
  // The surround of each bin is two runs of neighbours, [leftA, leftB) and [rightA, rightB):
  // fixed by the grid, so worked out once.
  private readonly leftA: Int32Array;
  private readonly leftB: Int32Array;
  private readonly rightA: Int32Array;
  private readonly rightB: Int32Array;
  private readonly sorted: Float64Array;

  constructor(grid: ArrayLike<Hz>) {
    this.n = grid.length;
    this.f = Float64Array.from(grid);
    this.hits = new Float32Array(this.n);
    this.maxLv = new Float32Array(this.n);
    this.prom = new Float32Array(this.n);
    this.leftA = new Int32Array(this.n);
    this.leftB = new Int32Array(this.n);
    this.rightA = new Int32Array(this.n);
    this.rightB = new Int32Array(this.n);
    this.sorted = new Float64Array(this.n);
    for (let i = 0; i < this.n; i++) this.surroundOf(i);
    this.reset();
  }

  private surroundOf(i: number): void {
    const inSurround = (j: number) => {
      const d = Math.abs(Math.log2(this.f[j] / this.f[i]));
      return d > NEAR_OCT && d <= FAR_OCT;
    };
    let a = Math.max(0, i - HALF_SPAN);
    while (a < i && !inSurround(a)) a++;
    let b = a;
    while (b < i && inSurround(b)) b++;
    this.leftA[i] = a;
    this.leftB[i] = b;
    let c = i + 1;
    const end = Math.min(this.n - 1, i + HALF_SPAN);
    while (c <= end && !inSurround(c)) c++;
    let d = c;
    while (d <= end && inSurround(d)) d++;
    this.rightA[i] = c;
    this.rightB[i] = d;
  }

  reset(): void {
    this.hits.fill(0);
    this.prom.fill(0);
    this.maxLv.fill(-200);
    this.frames = 0;
  }

  /** One spectrum frame of n levels, dB. */
  push(frame: ArrayLike<Db>, opts?: FeedbackPushOptions): void {
    const minProm = opts?.minProm ?? 8;
    const floorDb = opts?.floorDb ?? -200;
    this.frames++;
    const median = this.median(frame);
    for (let i = 2; i < this.n - 2; i++) {
      const v = frame[i];
      if (v >= frame[i - 1] && v >= frame[i + 1] && v >= floorDb && v >= median) {
        const p = v - this.surroundMean(frame, i);
        if (p >= minProm) {
          this.hits[i] += 1;
          if (v > this.maxLv[i]) this.maxLv[i] = v;
          if (p > this.prom[i]) this.prom[i] = p;
          continue;
        }
      }
      this.hits[i] *= DECAY;
    }
  }

  private surroundMean(frame: ArrayLike<Db>, i: number): number {
    let sum = 0;
    let count = 0;
    for (let j = this.leftA[i]; j < this.leftB[i]; j++) sum += frame[j];
    count += this.leftB[i] - this.leftA[i];
    for (let j = this.rightA[i]; j < this.rightB[i]; j++) sum += frame[j];
    count += this.rightB[i] - this.rightA[i];
    return count ? sum / count : 0;
  }

  /** The upper median of the finite levels (-200 without any), found in place. */
  private median(frame: ArrayLike<Db>): number {
    const s = this.sorted;
    let count = 0;
    for (let i = 0; i < this.n; i++) {
      const v = frame[i];
      if (Number.isFinite(v)) s[count++] = v;
    }
    if (count === 0) return -200;
    return selectKth(s, count, count >> 1);
  }

  /** The strongest persistent peaks, at most 12, none within 1/6 octave of a stronger one. */
  list(minHits = 8): FeedbackCandidate[] {
    const found: FeedbackCandidate[] = [];
    for (let i = 0; i < this.n; i++) {
      if (this.hits[i] >= minHits) found.push({ f: this.f[i], level: this.maxLv[i], prom: this.prom[i], hits: this.hits[i] });
    }
    found.sort((a, b) => b.hits * b.prom - a.hits * a.prom);
    const kept: FeedbackCandidate[] = [];
    for (const c of found) {
      if (kept.every((k) => Math.abs(Math.log2(c.f / k.f)) >= SEPARATE_OCT)) kept.push(c);
      if (kept.length === MAX_LISTED) break;
    }
    return kept;
  }
}

/** About 1/6 octave wide (Q 8.6), cutting 0.6 x the prominence but never less than 3 nor more than 9 dB. */
export function suggestNotch(c: Pick<FeedbackCandidate, 'f' | 'prom'>): NotchBand {
  const cut = Math.round(clamp(0.6 * c.prom, 3, 9) * 10) / 10;
  return { type: 'peaking', freq: Math.round(c.f * 10) / 10, q: 8.6, gain: -cut, on: true };
}
