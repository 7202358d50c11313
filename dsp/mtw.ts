// Multi-time-window dual-channel analyser: six FFT engines of different lengths (long windows
// for the bass, short ones for the treble) keep averaged auto- and cross-spectra of a reference
// (X) and a microphone (Y). Read out as plain band sums (RTA, spectrograph), as a fractional-
// octave smoothed transfer function with coherence, or as an IR-filtered transfer function.
// The band weights of a grid are built on its first use and kept: a grid is recognised by the
// identity of its centres array, so whoever changes a grid hands in a new array.
import { nextPow2 } from './fft.ts';
import type { LogGrid } from './loggrid.ts';
import { BandPlan, engineIndexFor, NeighbourPlan, type BinRotation } from './mtw-bands.ts';
import { Engine } from './mtw-engine.ts';
import { wrapDeg, type Hz } from './units.ts';
import { makeWindow, type WindowType } from './window.ts';

export { Engine } from './mtw-engine.ts';
export { engineMix } from './mtw-bands.ts';

/** Lower band edges of the six engines (Hz), and the open top of the last. */
const BAND_EDGES: readonly Hz[] = [0, 160, 320, 640, 1280, 2560, 1e9];
/** Frame lengths at 48 kHz, lowest band first. */
const BASE_SIZES: readonly number[] = [32768, 16384, 8192, 4096, 2048, 1024];

export interface MtwOptions {
  /** Only the microphone (Y) is analysed. */
  mono?: boolean;
  /** Frames per window length; default 4. */
  overlap?: number;
  /** Only the longest engine (0..160 Hz). */
  single?: boolean;
}

/** Plain sums over each grid point's bins. */
export interface BandSums {
  sxx: Float64Array;
  syy: Float64Array;
  sxyR: Float64Array;
  sxyI: Float64Array;
}

export interface SmoothTf {
  mag: Float64Array;
  phase: Float64Array;
  coh: Float64Array;
}

export interface FdwTf {
  mag: Float64Array;
  phase: Float64Array;
}

/** Frame length of engine i at sample rate fs: about the same duration at every rate. */
function engineSize(i: number, fs: Hz): number {
  return nextPow2(Math.round(((BASE_SIZES[i] * fs) / 48000) * 0.75));
}

/** Plans kept per analyser (the live analyser reads up to four widths per snapshot). */
const PLAN_SLOTS = 8;

export class MtwAnalyzer {
  readonly fs: Hz;
  depth = 8;
  tau = 0;
  readonly mono: boolean;
  readonly window: WindowType;
  readonly engines: Engine[];
  private plans: BandPlan[] = [];
  private neighbours: NeighbourPlan[] = [];
  /** Accumulator the weighted band sums are added into: wxx, wyy, wr, wi, wh. */
  private readonly acc = new Float64Array(5);

  constructor(fs: Hz, window: WindowType = 'hann', options: MtwOptions = {}) {
    if (!(fs > 0) || !Number.isFinite(fs)) throw new Error('Sample rate must be a positive number');
    const overlap = options.overlap ?? 4;
    if (!Number.isInteger(overlap) || overlap < 1) throw new Error('Overlap must be a whole number of at least 1');
    this.fs = fs;
    this.mono = options.mono === true;
    this.window = window;
    const count = options.single ? 1 : BASE_SIZES.length;
    this.engines = [];
    for (let i = 0; i < count; i++) {
      const n = engineSize(i, fs);
      this.engines.push(new Engine(n, overlap, makeWindow(window, n), BAND_EDGES[i], BAND_EDGES[i + 1]));
    }
    this.updateAlpha();
  }

  reset(): void {
    for (const e of this.engines) e.reset();
  }

  setAveragingDepth(d: number): void {
    const depth = checkDepth(d);
    if (depth === this.depth) return;
    this.depth = depth;
    this.updateAlpha();
    this.reset();
  }

  setAveraging(d: number, tau: number): void {
    const depth = checkDepth(d);
    const t = tau > 0 ? tau : 0;
    if (t === Infinity) throw new Error('Averaging time constant must be a finite number of seconds');
    if (depth === this.depth && t === this.tau) return;
    this.depth = depth;
    this.tau = t;
    this.updateAlpha();
    this.reset();
  }

  hasData(): boolean {
    return this.engines.some((e) => e.frames > 0);
  }

  /**
   * Feeds count samples; x absent writes zeros, and is ignored in mono mode. `at`, the index of
   * y[0] in a stream the caller counts, lets frames be shared (see `shareFrames`).
   */
  push(x: Float32Array | null | undefined, y: Float32Array, count: number, at = NaN): void {
    if (!Number.isInteger(count) || count < 0 || count > y.length || (x && count > x.length)) {
      throw new Error(`Cannot push ${count} samples from blocks of ${y.length}`);
    }
    const infinite = this.depth === 0;
    for (const e of this.engines) e.push(x ?? null, y, count, this.mono, infinite, at);
  }

  /**
   * Lets each engine take the transform of a frame from the donor's engine of the same size
   * when that frame ends at the same stream sample with a gap-free window in both: the whole
   * frame when both are fed the same reference and microphone ('xy'), the microphone's half when
   * only the microphone is the same ('y'), the reference's spectrum when only the reference is
   * ('x'; taken together with a microphone half from a 'y' donor). The caller pushes the donor
   * first, feeds both the same samples with the same stream positions, and pushes at most one
   * hop at a time, so a donor's last frame is still there.
   */
  shareFrames(donor: MtwAnalyzer, same: 'xy' | 'y' | 'x'): void {
    if (donor.mono || this.mono || donor.window !== this.window || donor.fs !== this.fs) {
      throw new Error('Frames can only be shared between two-channel analysers of one rate and window');
    }
    for (const e of this.engines) {
      const d = donor.engines.find((c) => c.n === e.n) ?? null;
      if (same === 'x') {
        e.xDonor = d;
        d?.lendX();
      } else {
        e.donor = d;
        e.donorSame = same;
      }
    }
  }

  /** The shortest hop of any engine: pushes no longer than this make at most one frame per engine. */
  get minHop(): number {
    return Math.min(...this.engines.map((e) => e.hop));
  }

  engineFor(f: Hz): Engine {
    return this.engines[engineIndexFor(this.engines, f)];
  }

  /** Plain sums of each point's bins, no crossfade; points of an engine without frames stay 0. */
  computeBanded(grid: Pick<LogGrid, 'centers' | 'lo' | 'hi'>): BandSums {
    const P = grid.centers.length;
    if (grid.lo.length !== P || grid.hi.length !== P) throw new Error('Grid arrays must have equal lengths');
    const out: BandSums = {
      sxx: new Float64Array(P),
      syy: new Float64Array(P),
      sxyR: new Float64Array(P),
      sxyI: new Float64Array(P),
    };
    for (let p = 0; p < P; p++) {
      const e = this.engineFor(grid.centers[p]);
      if (e.frames === 0) continue;
      const df = this.fs / e.n;
      const top = e.n >> 1;
      let k0 = Math.ceil(grid.lo[p] / df);
      let k1 = Math.floor(grid.hi[p] / df);
      if (k1 < k0) k0 = k1 = Math.round(grid.centers[p] / df);
      k0 = Math.min(top, Math.max(1, k0));
      k1 = Math.min(top, Math.max(1, k1));
      const { xx, yy, xyR, xyI } = e;
      let sxx = 0, syy = 0, sr = 0, si = 0;
      for (let k = k0; k <= k1; k++) {
        sxx += xx[k];
        syy += yy[k];
        sr += xyR[k];
        si += xyI[k];
      }
      const inv = this.readScale(e);
      out.sxx[p] = sxx * inv;
      out.syy[p] = syy * inv;
      out.sxyR[p] = sr * inv;
      out.sxyI[p] = si * inv;
    }
    return out;
  }

  /**
   * Fractional-octave smoothed transfer function at each centre: raised-cosine bands of ±halfOct
   * octaves, neighbouring engines crossfaded, cross-spectra rotated by fracSamples first.
   */
  computeSmoothTF(centers: ArrayLike<number>, halfOct: number, fracSamples = 0): SmoothTf {
    checkWidth(halfOct);
    checkFinite(fracSamples, 'Fractional delay');
    const plan = this.plan(centers, halfOct);
    const rot = fracSamples !== 0 ? plan.rotation(fracSamples) : null;
    const P = centers.length;
    const out: SmoothTf = { mag: new Float64Array(P), phase: new Float64Array(P), coh: new Float64Array(P) };
    const acc = this.acc;
    for (let p = 0; p < P; p++) {
      acc[0] = acc[1] = acc[2] = acc[3] = acc[4] = 0;
      let valid = true;
      for (let j = plan.segStart[p]; j < plan.segStart[p + 1] && valid; j++) {
        valid = this.weightedSums(plan, j, plan.segMix[j], rot, acc);
      }
      const wxx = acc[0], wyy = acc[1], wr = acc[2], wi = acc[3], wh = acc[4];
      if (!valid || wxx <= 1e-30 || wyy <= 1e-30) {
        out.mag[p] = NaN;
        out.phase[p] = NaN;
        out.coh[p] = 0;
        continue;
      }
      out.mag[p] = 10 * Math.log10(Math.max(wh / wxx, 1e-30));
      out.phase[p] = (Math.atan2(wi, wr) * 180) / Math.PI;
      out.coh[p] = Math.min(1, Math.max(0, wh / wyy));
    }
    return out;
  }

  /**
   * The magnitude and coherence of `computeSmoothTF` alone: they read no cross-spectrum sum, so
   * neither its sum nor the fractional-delay rotation is worked out (same values at every point).
   */
  computeSmoothMagCoh(centers: ArrayLike<number>, halfOct: number): { mag: Float64Array; coh: Float64Array } {
    checkWidth(halfOct);
    const plan = this.plan(centers, halfOct);
    const P = centers.length;
    const mag = new Float64Array(P);
    const coh = new Float64Array(P);
    const acc = this.acc;
    for (let p = 0; p < P; p++) {
      acc[0] = acc[1] = acc[4] = 0;
      let valid = true;
      for (let j = plan.segStart[p]; j < plan.segStart[p + 1] && valid; j++) {
        valid = this.weightedPowers(plan, j, plan.segMix[j], acc);
      }
      const wxx = acc[0], wyy = acc[1], wh = acc[4];
      if (!valid || wxx <= 1e-30 || wyy <= 1e-30) {
        mag[p] = NaN;
        coh[p] = 0;
        continue;
      }
      mag[p] = 10 * Math.log10(Math.max(wh / wxx, 1e-30));
      coh[p] = Math.min(1, Math.max(0, wh / wyy));
    }
    return { mag, coh };
  }

  /** weightedSums without the cross-spectrum sum: wxx, wyy and wh, times mix, into acc[0], acc[1], acc[4]. */
  private weightedPowers(plan: BandPlan, j: number, mix: number, acc: Float64Array): boolean {
    const e = this.engines[plan.segEngine[j]];
    if (e.frames === 0) return false;
    const inv = this.readScale(e);
    const floor = 1e-30 / inv;
    const xx = e.xx, yy = e.yy, xr = e.xyR, xi = e.xyI, W = plan.weights;
    const k0 = plan.segK0[j], len = plan.segLen[j], off = plan.segOff[j];
    let sxx = 0, syy = 0, sh = 0;
    for (let b = 0; b < len; b++) {
      const k = k0 + b, w = W[off + b];
      const a = xx[k], cr = xr[k], ci = xi[k];
      sxx += w * a;
      syy += w * yy[k];
      if (a > floor) sh += (w * (cr * cr + ci * ci)) / a;
    }
    const m = mix * inv;
    acc[0] += m * sxx;
    acc[1] += m * syy;
    acc[4] += m * sh;
    return true;
  }

  /**
   * The phase of `computeSmoothTF` alone, without the coherence sum (its division per bin is
   * the costly part): the same value at every point, NaN where that has none.
   */
  computeSmoothPhase(centers: ArrayLike<number>, halfOct: number, fracSamples = 0): Float64Array {
    checkWidth(halfOct);
    checkFinite(fracSamples, 'Fractional delay');
    const plan = this.plan(centers, halfOct);
    const rot = fracSamples !== 0 ? plan.rotation(fracSamples) : null;
    const P = centers.length;
    const phase = new Float64Array(P);
    const acc = this.acc;
    for (let p = 0; p < P; p++) {
      acc[0] = acc[1] = acc[2] = acc[3] = 0;
      let valid = true;
      for (let j = plan.segStart[p]; j < plan.segStart[p + 1] && valid; j++) {
        valid = this.weightedVector(plan, j, plan.segMix[j], rot, acc);
      }
      phase[p] = !valid || acc[0] <= 1e-30 || acc[1] <= 1e-30 ? NaN : (Math.atan2(acc[3], acc[2]) * 180) / Math.PI;
    }
    return phase;
  }

  /** weightedSums without the coherence sum: wxx, wyy, wr and wi, times mix, into acc[0..3]. */
  private weightedVector(plan: BandPlan, j: number, mix: number, rot: { cos: Float64Array; sin: Float64Array } | null, acc: Float64Array): boolean {
    const e = this.engines[plan.segEngine[j]];
    if (e.frames === 0) return false;
    const inv = this.readScale(e);
    const xx = e.xx, yy = e.yy, xr = e.xyR, xi = e.xyI, W = plan.weights;
    const k0 = plan.segK0[j], len = plan.segLen[j], off = plan.segOff[j];
    let sxx = 0, syy = 0, sr = 0, si = 0;
    if (rot === null) {
      for (let b = 0; b < len; b++) {
        const k = k0 + b, w = W[off + b];
        sxx += w * xx[k];
        syy += w * yy[k];
        sr += w * xr[k];
        si += w * xi[k];
      }
    } else {
      const C = rot.cos, S = rot.sin;
      for (let b = 0; b < len; b++) {
        const k = k0 + b, i = off + b, w = W[i];
        const cr = xr[k], ci = xi[k], c = C[i], s = S[i];
        sxx += w * xx[k];
        syy += w * yy[k];
        sr += w * (cr * c - ci * s);
        si += w * (cr * s + ci * c);
      }
    }
    const m = mix * inv;
    acc[0] += m * sxx;
    acc[1] += m * syy;
    acc[2] += m * sr;
    acc[3] += m * si;
    return true;
  }

  /**
   * IR-filtered transfer function: a window of `cycles` periods realised as a vector average
   * across frequency around the direct sound at lagSec, then a power average over the grid.
   */
  computeFdwTF(centers: ArrayLike<number>, halfOct: number, cycles: number, fracSamples: number, lagSec: number): FdwTf {
    return this.computeFdwTFs(centers, [halfOct], cycles, fracSamples, lagSec)[0];
  }

  /**
   * The IR-filtered transfer function at several smoothing widths: the first stage depends only
   * on the cycles and the lag, so it is computed once for all of them (magnitude and phase of a
   * snapshot are often read at different widths).
   */
  computeFdwTFs(centers: ArrayLike<number>, halfOcts: readonly number[], cycles: number, fracSamples: number, lagSec: number): FdwTf[] {
    for (const h of halfOcts) checkWidth(h);
    checkFinite(fracSamples, 'Fractional delay');
    checkFinite(lagSec, 'Direct-sound lag');
    if (Number.isNaN(cycles)) throw new Error('IR filter cycles must be a number');
    const hf = Math.log2(1 + 1 / Math.max(1, cycles));
    const P = centers.length;
    const hr = new Float64Array(P);
    const hi = new Float64Array(P);
    const ok = new Uint8Array(P);
    this.vectorEstimates(centers, hf, lagSec, hr, hi, ok);
    // Each estimate's power is read by every neighbour at every width: worked out once. Invalid
    // estimates become zeros with a validity of 0, so the second stage sums without a test per
    // neighbour (adding zeros leaves every sum as it was).
    const pw = new Float64Array(P);
    const okw = new Float64Array(P);
    for (let q = 0; q < P; q++) {
      if (ok[q]) {
        pw[q] = hr[q] * hr[q] + hi[q] * hi[q];
        okw[q] = 1;
      } else {
        hr[q] = hi[q] = 0;
      }
    }
    return halfOcts.map((halfOct) => this.fdwSecondStage(centers, Math.max(halfOct, hf), fracSamples, lagSec, { hr, hi, pw, okw }));
  }

  /** Second stage of the IR filter: power and vector averages of the estimates over neighbouring centres. */
  private fdwSecondStage(
    centers: ArrayLike<number>,
    halfOct: number,
    fracSamples: number,
    lagSec: number,
    est: { hr: Float64Array; hi: Float64Array; pw: Float64Array; okw: Float64Array },
  ): FdwTf {
    const { hr, hi, pw, okw } = est;
    const P = centers.length;
    const near = this.neighbourPlan(centers, halfOct);
    const W = near.weights;
    const out: FdwTf = { mag: new Float64Array(P), phase: new Float64Array(P) };
    for (let p = 0; p < P; p++) {
      let sp = 0, sr = 0, si = 0, sw = 0;
      const q0 = near.from[p], i0 = near.off[p], count = near.count[p];
      for (let b = 0; b < count; b++) {
        const q = q0 + b, w = W[i0 + b];
        sp += w * pw[q];
        sr += w * hr[q];
        si += w * hi[q];
        sw += w * okw[q];
      }
      if (sw === 0 || sp <= 1e-30) {
        out.mag[p] = NaN;
        out.phase[p] = NaN;
        continue;
      }
      const fc = centers[p];
      out.mag[p] = 10 * Math.log10(Math.max(sp / sw, 1e-30));
      // The direct sound's lag is put back and the fractional compensation applied, so the phase
      // follows the plain transfer function's convention.
      out.phase[p] = wrapDeg((Math.atan2(si, sr) * 180) / Math.PI - 360 * fc * lagSec + (360 * fc * fracSamples) / this.fs);
    }
    return out;
  }

  /** First stage of the IR filter: H = Σw·Sxy·e^{jθ} / Σw·Sxx per centre, engines mixed. */
  private vectorEstimates(centers: ArrayLike<number>, hf: number, lagSec: number, hr: Float64Array, hi: Float64Array, ok: Uint8Array): void {
    const plan = this.plan(centers, hf);
    const d = lagSec * this.fs;
    const rot = d !== 0 ? plan.binRotation(d) : null;
    const acc = this.acc;
    for (let p = 0; p < centers.length; p++) {
      let valid = true;
      let re = 0, im = 0;
      for (let j = plan.segStart[p]; j < plan.segStart[p + 1] && valid; j++) {
        valid = this.weightedCross(plan, j, rot, acc) && acc[0] > 1e-30;
        const m = plan.segMix[j];
        re += (m * acc[2]) / acc[0];
        im += (m * acc[3]) / acc[0];
      }
      ok[p] = valid ? 1 : 0;
      hr[p] = re;
      hi[p] = im;
    }
  }

  /**
   * Segment j's weighted wxx, wr and wi alone into acc[0], acc[2] and acc[3], as weightedSums
   * with mix 1 into zeroed sums gives them; false when its engine has no frames. The IR filter's
   * first stage reads nothing else, and the coherence sum's division per bin is the costly part.
   */
  private weightedCross(plan: BandPlan, j: number, rot: BinRotation | null, acc: Float64Array): boolean {
    acc[0] = acc[2] = acc[3] = 0;
    const e = this.engines[plan.segEngine[j]];
    if (e.frames === 0) return false;
    const xx = e.xx, xr = e.xyR, xi = e.xyI, W = plan.weights;
    const k0 = plan.segK0[j], len = plan.segLen[j], off = plan.segOff[j];
    let sxx = 0, sr = 0, si = 0;
    if (rot === null) {
      for (let b = 0; b < len; b++) {
        const k = k0 + b, w = W[off + b];
        sxx += w * xx[k];
        sr += w * xr[k];
        si += w * xi[k];
      }
    } else {
      const ei = plan.segEngine[j];
      const C = rot.cos[ei], S = rot.sin[ei], lo = rot.lo[ei];
      for (let b = 0; b < len; b++) {
        const k = k0 + b, w = W[off + b];
        const cr = xr[k], ci = xi[k], c = C[k - lo], s = S[k - lo];
        sxx += w * xx[k];
        sr += w * (cr * c - ci * s);
        si += w * (cr * s + ci * c);
      }
    }
    const m = 1 * this.readScale(e);
    acc[0] += m * sxx;
    acc[2] += m * sr;
    acc[3] += m * si;
    return true;
  }

  /**
   * Adds segment j's weighted sums (wxx, wyy, wr, wi, wh), times mix, into acc; false when its
   * engine has no frames.
   */
  private weightedSums(plan: BandPlan, j: number, mix: number, rot: { cos: Float64Array; sin: Float64Array } | null, acc: Float64Array): boolean {
    const e = this.engines[plan.segEngine[j]];
    if (e.frames === 0) return false;
    const inv = this.readScale(e);
    // In infinite mode the spectra are sums: a bin's mean Sxx is above 1e-30 when its sum is
    // above 1e-30·frames.
    const floor = 1e-30 / inv;
    const xx = e.xx, yy = e.yy, xr = e.xyR, xi = e.xyI, W = plan.weights;
    const k0 = plan.segK0[j], len = plan.segLen[j], off = plan.segOff[j];
    let sxx = 0, syy = 0, sr = 0, si = 0, sh = 0;
    if (rot === null) {
      for (let b = 0; b < len; b++) {
        const k = k0 + b, w = W[off + b];
        const a = xx[k], cr = xr[k], ci = xi[k];
        sxx += w * a;
        syy += w * yy[k];
        sr += w * cr;
        si += w * ci;
        if (a > floor) sh += (w * (cr * cr + ci * ci)) / a;
      }
    } else {
      const C = rot.cos, S = rot.sin;
      for (let b = 0; b < len; b++) {
        const k = k0 + b, i = off + b, w = W[i];
        const a = xx[k], cr = xr[k], ci = xi[k], c = C[i], s = S[i];
        sxx += w * a;
        syy += w * yy[k];
        sr += w * (cr * c - ci * s);
        si += w * (cr * s + ci * c);
        if (a > floor) sh += (w * (cr * cr + ci * ci)) / a;
      }
    }
    const m = mix * inv;
    acc[0] += m * sxx;
    acc[1] += m * syy;
    acc[2] += m * sr;
    acc[3] += m * si;
    // |Sxy|²/Sxx of means is (sum²/F²)/(sum/F): one more 1/F, as for the other sums.
    acc[4] += m * sh;
    return true;
  }

  /** 1/frames in infinite mode (the spectra are running sums), else 1. */
  private readScale(e: Engine): number {
    return this.depth === 0 ? 1 / e.frames : 1;
  }

  private plan(centers: ArrayLike<number>, halfOct: number): BandPlan {
    for (const p of this.plans) if (p.centers === centers && p.halfOct === halfOct && p.size === centers.length) return p;
    checkCenters(centers);
    const plan = new BandPlan(this.engines, this.fs, centers, halfOct);
    this.plans = [plan, ...this.plans].slice(0, PLAN_SLOTS);
    return plan;
  }

  private neighbourPlan(centers: ArrayLike<number>, halfOct: number): NeighbourPlan {
    for (const p of this.neighbours) if (p.centers === centers && p.halfOct === halfOct && p.from.length === centers.length) return p;
    const plan = new NeighbourPlan(centers, halfOct);
    this.neighbours = [plan, ...this.neighbours].slice(0, PLAN_SLOTS);
    return plan;
  }

  /** Frame weights of the exponential average per engine, from depth and tau. */
  private updateAlpha(): void {
    for (const e of this.engines) {
      if (this.tau > 0) e.alpha = Math.min(1, e.hop / (this.tau * this.fs));
      else if (this.depth <= 1) e.alpha = 1;
      else e.alpha = 1 / (this.depth * e.avgScale);
    }
  }
}

function checkDepth(d: number): number {
  if (!Number.isFinite(d)) throw new Error('Averaging depth must be a finite number');
  return Math.max(0, Math.trunc(d));
}

function checkWidth(halfOct: number): void {
  if (!(halfOct >= 0) || !Number.isFinite(halfOct)) throw new Error('Smoothing width must be a non-negative number of octaves');
}

function checkFinite(v: number, what: string): void {
  if (!Number.isFinite(v)) throw new Error(`${what} must be a finite number`);
}

function checkCenters(centers: ArrayLike<number>): void {
  for (let p = 0; p < centers.length; p++) {
    if (!(centers[p] > 0) || !Number.isFinite(centers[p])) throw new Error('Grid frequencies must be positive numbers');
  }
}
