// Per-grid tables of the multi-time-window analyser: which engines serve each centre and with
// what crossfade, the bins and raised-cosine weights of each centre's band, the rotations that
// undo a delay, and the neighbour weights of the IR filter's second stage. Building them costs a
// log2 and a cosine per bin; the analyser keeps them and rebuilds only when the grid, the width
// or the delay changes.
import type { Engine } from './mtw-engine.ts';
import type { Hz } from './units.ts';

/** Band edges between neighbouring engines, lowest first. */
export const ENGINE_EDGES: readonly Hz[] = [160, 320, 640, 1280, 2560];

/** Half-width of the crossfade around each edge, in octaves. */
const FADE = 1 / 6;

/** First engine with fLow ≤ f < fHigh, else the last. */
export function engineIndexFor(engines: readonly Engine[], f: Hz): number {
  for (let i = 0; i < engines.length; i++) if (f >= engines[i].fLow && f < engines[i].fHigh) return i;
  return engines.length - 1;
}

/**
 * The engines a centre mixes: engine `lo` with weight 1 - t and engine `lo + 1` with weight t.
 * t = 0 means engine `lo` alone. The first edge within 1/6 octave of fc wins.
 */
export function engineMix(engines: readonly Engine[], fc: Hz): { lo: number; t: number } {
  for (let i = 0; i < ENGINE_EDGES.length && i + 1 < engines.length; i++) {
    const oct = Math.log2(fc / ENGINE_EDGES[i]);
    if (Math.abs(oct) < FADE) return { lo: i, t: (oct + FADE) / (2 * FADE) };
  }
  return { lo: engineIndexFor(engines, fc), t: 0 };
}

/** Rotation e^{jθ} per weighted bin, θ = 2π·k·d/n, for a delay of d samples. */
interface Rotation {
  d: number;
  cos: Float64Array;
  sin: Float64Array;
}

/** Rotation e^{jθ} per engine and bin: engine e's bin k at cos[e][k - lo[e]]. */
export interface BinRotation {
  d: number;
  lo: Int32Array;
  cos: Float64Array[];
  sin: Float64Array[];
}

/** How many delays a plan keeps rotations for (the smoothed TF's and the IR filter's). */
const ROTATION_SLOTS = 2;

/**
 * The weighted bins of every centre of one grid at one half-width. Segment j of centre p
 * (segStart[p] ≤ j < segStart[p + 1]) reads engine segEngine[j] with mix weight segMix[j], bins
 * segK0[j] .. segK0[j] + segLen[j] - 1 with weights from weights[segOff[j]].
 */
export class BandPlan {
  readonly centers: ArrayLike<number>;
  /** centers.length when built: a grid array is compared by identity and length. */
  readonly size: number;
  readonly halfOct: number;
  readonly segStart: Int32Array;
  readonly segEngine: Int32Array;
  readonly segMix: Float64Array;
  readonly segK0: Int32Array;
  readonly segLen: Int32Array;
  readonly segOff: Int32Array;
  readonly weights: Float64Array;
  private readonly engines: readonly Engine[];
  private rotations: Rotation[] = [];
  private binRotations: BinRotation[] = [];

  constructor(engines: readonly Engine[], fs: Hz, centers: ArrayLike<number>, halfOct: number) {
    this.engines = engines;
    this.centers = centers;
    this.size = centers.length;
    this.halfOct = halfOct;
    const P = centers.length;
    this.segStart = new Int32Array(P + 1);
    const seg: { e: number; mix: number; k0: number; w: number[] }[] = [];
    for (let p = 0; p < P; p++) {
      this.segStart[p] = seg.length;
      const fc = centers[p];
      const { lo, t } = engineMix(engines, fc);
      seg.push({ e: lo, mix: 1 - t, ...bandWeights(engines[lo], fs, fc, halfOct) });
      if (t > 0) seg.push({ e: lo + 1, mix: t, ...bandWeights(engines[lo + 1], fs, fc, halfOct) });
    }
    this.segStart[P] = seg.length;
    const S = seg.length;
    this.segEngine = new Int32Array(S);
    this.segMix = new Float64Array(S);
    this.segK0 = new Int32Array(S);
    this.segLen = new Int32Array(S);
    this.segOff = new Int32Array(S);
    let total = 0;
    for (const s of seg) total += s.w.length;
    this.weights = new Float64Array(total);
    let off = 0;
    seg.forEach((s, j) => {
      this.segEngine[j] = s.e;
      this.segMix[j] = s.mix;
      this.segK0[j] = s.k0;
      this.segLen[j] = s.w.length;
      this.segOff[j] = off;
      this.weights.set(s.w, off);
      off += s.w.length;
    });
  }

  /** Rotations undoing a delay of d samples, aligned with `weights`; built once per delay. */
  rotation(d: number): Rotation {
    for (const r of this.rotations) if (r.d === d) return r;
    const rot: Rotation = { d, cos: new Float64Array(this.weights.length), sin: new Float64Array(this.weights.length) };
    // Neighbouring centres' bands share most of their bins: each bin's angle is worked out once
    // per engine and copied to every place that reads it.
    const byBin = this.binRotation(d);
    for (let e = 0; e < this.engines.length; e++) {
      const c = byBin.cos[e], sn = byBin.sin[e], lo = byBin.lo[e];
      for (let j = 0; j < this.segLen.length; j++) {
        if (this.segEngine[j] !== e) continue;
        for (let b = 0, i = this.segOff[j], k = this.segK0[j] - lo; b < this.segLen[j]; b++, i++, k++) {
          rot.cos[i] = c[k];
          rot.sin[i] = sn[k];
        }
      }
    }
    this.rotations = [rot, ...this.rotations].slice(0, ROTATION_SLOTS);
    return rot;
  }

  /**
   * The same rotations per engine and bin (engine e's bin k at index k - lo[e]): a fraction of
   * the work of `rotation`, for a delay that changes at every use (the IR filter's direct-sound
   * lag moves with each live impulse response).
   */
  binRotation(d: number): BinRotation {
    for (const r of this.binRotations) if (r.d === d) return r;
    const span = this.binSpan();
    const E = this.engines.length;
    const rot: BinRotation = { d, lo: new Int32Array(E), cos: [], sin: [] };
    for (let e = 0; e < E; e++) {
      const lo = span[2 * e], hi = Math.max(lo, span[2 * e + 1]);
      const step = (2 * Math.PI * d) / this.engines[e].n;
      const c = new Float64Array(hi - lo);
      const sn = new Float64Array(hi - lo);
      for (let k = lo; k < hi; k++) {
        const theta = step * k;
        c[k - lo] = Math.cos(theta);
        sn[k - lo] = Math.sin(theta);
      }
      rot.lo[e] = lo;
      rot.cos.push(c);
      rot.sin.push(sn);
    }
    this.binRotations = [rot, ...this.binRotations].slice(0, ROTATION_SLOTS);
    return rot;
  }

  /** Per engine, the lowest bin any segment reads and one past the highest (lo ≥ hi when none). */
  private binSpan(): Int32Array {
    const span = new Int32Array(2 * this.engines.length);
    for (let e = 0; e < this.engines.length; e++) span[2 * e] = this.engines[e].n;
    for (let j = 0; j < this.segLen.length; j++) {
      if (this.segLen[j] === 0) continue;
      const e = this.segEngine[j];
      span[2 * e] = Math.min(span[2 * e], this.segK0[j]);
      span[2 * e + 1] = Math.max(span[2 * e + 1], this.segK0[j] + this.segLen[j]);
    }
    return span;
  }
}

/**
 * Bins and raised-cosine weights of one engine at centre fc, half-width h octaves widened to at
 * least log2(1 + 2·df/fc) so a band never spans less than about two bins. Zero weights at the
 * band's ends are dropped.
 */
function bandWeights(e: Engine, fs: Hz, fc: Hz, halfOct: number): { k0: number; w: number[] } {
  const df = fs / e.n;
  const top = e.n >> 1;
  const h = Math.max(halfOct, Math.log2(1 + (2 * df) / fc));
  let k0 = Math.ceil((fc * 2 ** -h) / df);
  let k1 = Math.floor((fc * 2 ** h) / df);
  if (k1 < k0) k0 = k1 = Math.round(fc / df);
  k0 = Math.min(top, Math.max(1, k0));
  k1 = Math.min(top, Math.max(1, k1));
  if (k0 === k1) return { k0, w: [1] };
  const w: number[] = [];
  let first = -1;
  for (let k = k0; k <= k1; k++) {
    const d = Math.min(1, Math.max(-1, Math.log2((k * df) / fc) / h));
    const wk = 0.5 + 0.5 * Math.cos(Math.PI * d);
    if (wk <= 0) {
      if (first >= 0) break;
      continue;
    }
    if (first < 0) first = k;
    w.push(wk);
  }
  return { k0: first < 0 ? k0 : first, w };
}

/**
 * Raised-cosine weights of the grid neighbours within halfOct octaves of each centre (the IR
 * filter's second stage). Neighbours of centre p are from[p] .. from[p] + count[p] - 1 with
 * weights from weights[off[p]].
 */
export class NeighbourPlan {
  readonly centers: ArrayLike<number>;
  readonly halfOct: number;
  readonly from: Int32Array;
  readonly count: Int32Array;
  readonly off: Int32Array;
  readonly weights: Float64Array;

  constructor(centers: ArrayLike<number>, halfOct: number) {
    this.centers = centers;
    this.halfOct = halfOct;
    const P = centers.length;
    this.from = new Int32Array(P);
    this.count = new Int32Array(P);
    this.off = new Int32Array(P);
    const lg = Float64Array.from({ length: P }, (_, p) => Math.log2(centers[p]));
    const w: number[] = [];
    for (let p = 0; p < P; p++) {
      // Downwards from fc, then upwards from the next, each stopping at the first point beyond
      // halfOct; the grid rises, so the visited points form one run.
      let a = p;
      while (a - 1 >= 0 && lg[p] - lg[a - 1] <= halfOct) a--;
      let b = p;
      while (b + 1 < P && lg[b + 1] - lg[p] <= halfOct) b++;
      this.from[p] = a;
      this.count[p] = b - a + 1;
      this.off[p] = w.length;
      for (let q = a; q <= b; q++) w.push(halfOct > 0 ? 0.5 + 0.5 * Math.cos((Math.PI * (lg[q] - lg[p])) / halfOct) : 1);
    }
    this.weights = Float64Array.from(w);
  }
}
