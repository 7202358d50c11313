// One measuring channel (reference plus one microphone): delay compensation, the transfer
// function, RTA and fast impulse-response analysers, and a raw history for the delay finder.
import { pooledFFT } from './fft-pool.ts';
import { transformIo, type Transform, type TransformIo } from './fft-simd.ts';
import { nextPow2 } from './fft.ts';
import { analyseImpulse, delayBandWeight, peakTimeMs, type Confidence, type DelayResult, type Impulse } from './impulse.ts';
import { makeLogGrid, type LogGrid } from './loggrid.ts';
import { MtwAnalyzer } from './mtw.ts';
import { SPEED_OF_SOUND, toDbPow } from './units.ts';

export interface LiveResult {
  tfValid: boolean;
  rtaValid: boolean;
  delayCompMs: number;
  tfFreq?: Float64Array;
  tfMag?: Float64Array;
  tfPhase?: Float64Array;
  tfCoh?: Float64Array;
  fdwApplied?: true;
  rtaFreq?: Float64Array;
  rtaMic?: Float64Array;
  rtaRef?: Float64Array;
}

export interface LiveIrFound {
  valid: true;
  confidence: Confidence;
  delayMs: number;
  distanceM: number;
  polarity: 1 | -1;
  pnr: number;
  /** The window around the peak. */
  ir: Float32Array;
  /** Relative to the window start; negative when time zero lies before it. */
  zeroIndex: number;
  peakIndex: number;
  peakFrac: number;
  fs: number;
}

export interface LiveIrWeak {
  valid: false;
  confidence: Confidence;
  delayMs: 0;
  pnr: number;
}

export type LiveIr = LiveIrFound | LiveIrWeak;

export type MicCalFn = (f: number) => number;

/** Coherence is always read at this resolution, whatever the magnitude smoothing. */
const COH_SMOOTH = 1 / 48;
const HISTORY_SECONDS = 4;
const RING_SECONDS = 2.7;

export class LiveAnalyzer {
  readonly fs: number;
  readonly tf: MtwAnalyzer;
  readonly rta: MtwAnalyzer;
  readonly irA: MtwAnalyzer;
  irActive = true;
  readonly fMax: number;
  tfSmooth = 1 / 12;
  /** Phase smoothing; undefined means the magnitude's is used. */
  phSmooth: number | undefined = undefined;
  tfGrid: LogGrid;
  rtaGrid: LogGrid;

  private readonly ring: Float32Array;
  private readonly mask: number;
  private w = 0;
  dInt = 0;
  dFrac = 0;
  compMs = 0;

  private readonly histN: number;
  private readonly hRef: Float32Array;
  private readonly hMic: Float32Array;
  private hw = 0;
  private hf = 0;
  /**
   * Blocks are fed in pieces of at most the shortest hop, so each engine makes at most one frame
   * per piece and the analysers can lend each other frames (the TF and RTA analysers see the same
   * microphone, the fast IR analyser the same delayed reference as the TF analyser): the pieces of
   * the delayed reference, the reference and the microphone, and the count of samples fed.
   */
  private readonly step: number;
  private readonly dRef: Float32Array;
  private readonly rRef: Float32Array;
  private readonly rMic: Float32Array;
  private fed = 0;
  /** The analyser whose stream count this one follows, set when they share a reference. */
  private streamOf: LiveAnalyzer | null = null;

  fdwCycles = 0;
  /** Seconds at which the direct sound sits in the stored cross-spectrum; NaN = not known. */
  dirLag = NaN;

  // Live impulse-response scratch, sized for the fast analyser's single engine: the transform
  // is shared by every analyser of the thread and worked on through its own arrays.
  private readonly irFft: Transform;
  private readonly irIo: { io?: TransformIo } = {};
  /** Band weight of each bin of the live impulse response, made once. */
  private readonly irBand: Float64Array;
  private readonly irRot: Float64Array;

  constructor(fs: number) {
    this.fs = fs;
    this.tf = new MtwAnalyzer(fs, 'hann', { overlap: 4 });
    this.tf.setAveragingDepth(8);
    this.rta = new MtwAnalyzer(fs, 'hann', { overlap: 4 });
    this.rta.setAveragingDepth(4);
    this.irA = new MtwAnalyzer(fs, 'hann', { single: true, overlap: 16 });
    this.irA.setAveraging(1, 0.2);
    this.tf.shareFrames(this.irA, 'xy');
    this.rta.shareFrames(this.tf, 'y');
    this.step = Math.min(this.tf.minHop, this.rta.minHop, this.irA.minHop);
    this.dRef = new Float32Array(this.step);
    this.rRef = new Float32Array(this.step);
    this.rMic = new Float32Array(this.step);
    this.fMax = Math.min(20000, 0.45 * fs);
    this.tfGrid = makeLogGrid(48, 16, this.fMax);
    this.rtaGrid = makeLogGrid(3, 16, this.fMax);
    const size = nextPow2(RING_SECONDS * fs);
    this.ring = new Float32Array(size);
    this.mask = size - 1;
    this.histN = Math.round(HISTORY_SECONDS * fs);
    this.hRef = new Float32Array(this.histN);
    this.hMic = new Float32Array(this.histN);
    const n = this.irA.engines[0].n;
    this.irFft = pooledFFT(n);
    this.irBand = Float64Array.from({ length: n / 2 + 1 }, (_, k) => delayBandWeight((k * fs) / n, fs));
    this.irRot = new Float64Array(n);
  }

  setFdw(cycles: number): void {
    this.fdwCycles = cycles > 0 ? cycles : 0;
  }

  get maxCompMs(): number {
    return (1000 * (this.ring.length - 1)) / this.fs;
  }

  setDelayCompensationMs(ms: number): void {
    const c = Math.min(this.maxCompMs, Math.max(0, Number.isNaN(ms) ? 0 : ms));
    const oldInt = this.dInt;
    this.compMs = c;
    const s = (c * this.fs) / 1000;
    this.dInt = Math.floor(s);
    this.dFrac = s - this.dInt;
    // The stored direct-sound lag is measured against the delayed reference: moving the delay
    // moves it by the same whole samples, and the IR filter must not wait for the next live IR.
    if (Number.isFinite(this.dirLag)) this.dirLag -= (this.dInt - oldInt) / this.fs;
    this.tf.reset();
    this.irA.reset();
  }

  setPhPpo(p: number): void {
    this.phSmooth = 1 / p;
  }

  setTfPpo(p: number): void {
    this.tfSmooth = 1 / p;
    const ppo = p >= 48 ? 96 : 48;
    if (ppo !== this.tfGrid.ppo) this.tfGrid = makeLogGrid(ppo, 16, this.fMax);
  }

  setRtaPpo(p: number): void {
    if (p !== this.rtaGrid.ppo) this.rtaGrid = makeLogGrid(p, 16, this.fMax);
  }

  resetAverages(): void {
    this.tf.reset();
    this.rta.reset();
    this.irA.reset();
    this.dirLag = NaN;
  }

  setIrActive(on: boolean): void {
    this.irActive = on;
  }

  /**
   * Lets this analyser's RTA take the reference spectrum from `main`'s, which is fed the same
   * reference: `main` is pushed each block before this one, and this one counts its stream as
   * `main` does.
   */
  shareReference(main: LiveAnalyzer): void {
    this.rta.shareFrames(main.rta, 'x');
    this.streamOf = main;
  }

  /** Feeds one block; with tfOn false (no reference) only the RTA moves. */
  push(ref: Float32Array, mic: Float32Array, n: number, tfOn = true): void {
    // Following another analyser, this block is the one it was just given.
    const start = this.streamOf ? this.streamOf.fed - n : this.fed;
    this.fed = start + n;
    for (let o = 0; o < n; o += this.step) {
      const c = Math.min(this.step, n - o);
      this.take(ref, mic, o, c);
      const at = start + o;
      if (tfOn) {
        // Lenders first: the fast IR analyser lends to the TF analyser, which lends the RTA its microphone.
        if (this.irActive) this.irA.push(this.dRef, this.rMic, c, at);
        this.tf.push(this.dRef, this.rMic, c, at);
      }
      this.rta.push(this.rRef, this.rMic, c, at);
    }
  }

  /** One piece into the compensation ring, the histories and the piece buffers. */
  private take(ref: Float32Array, mic: Float32Array, o: number, c: number): void {
    const { ring, mask, dRef, rRef, rMic, hRef, hMic, histN, dInt } = this;
    let w = this.w;
    let hw = this.hw;
    for (let i = 0; i < c; i++) {
      const x = ref[o + i];
      const y = mic[o + i];
      ring[w] = x;
      dRef[i] = ring[(w - dInt) & mask];
      w = (w + 1) & mask;
      rRef[i] = x;
      rMic[i] = y;
      hRef[hw] = x;
      hMic[hw] = y;
      if (++hw === histN) hw = 0;
    }
    this.w = w;
    this.hw = hw;
    this.hf = Math.min(histN, this.hf + c);
  }

  compute(micCal?: MicCalFn, splOffset = 0): LiveResult {
    const tfValid = this.tf.hasData();
    const rtaValid = this.rta.hasData();
    const r: LiveResult = { tfValid, rtaValid, delayCompMs: this.compMs };
    if (tfValid) this.computeTf(r, micCal);
    if (rtaValid) this.computeRta(r, micCal, splOffset);
    return r;
  }

  /**
   * Builds the band tables the next snapshot will read at the current settings, so the first
   * snapshot after a change costs no more than any other (building them is the slow part).
   */
  prepare(): void {
    const c = this.tfGrid.centers;
    for (const h of new Set([this.tfSmooth, this.phSmooth ?? this.tfSmooth, COH_SMOOTH])) this.tf.computeSmoothTF(c, h, 0);
    if (this.fdwCycles > 0) this.tf.computeFdwTFs(c, [this.tfSmooth, this.phSmooth ?? this.tfSmooth], this.fdwCycles, 0, 0);
  }

  private computeTf(r: LiveResult, micCal: MicCalFn | undefined): void {
    const c = this.tfGrid.centers;
    const { tf, tfSmooth, dFrac, dirLag, fdwCycles } = this;
    const fdw = fdwCycles > 0 && Number.isFinite(dirLag);
    const ph = this.phSmooth ?? tfSmooth;
    const ownPhase = Math.abs(ph - tfSmooth) > 1e-12;
    const ownCoh = tfSmooth > COH_SMOOTH + 1e-9;
    // The plain curve at the magnitude smoothing is left out only where nothing of it is shown:
    // the IR filter replaces its magnitude and phase and the coherence is read finer. Where its
    // phase is not shown either, only its magnitude and coherence are worked out.
    const smoothPhase = !fdw && !ownPhase;
    const smooth: { mag: Float64Array; coh: Float64Array; phase?: Float64Array } | null =
      fdw && ownCoh ? null : smoothPhase ? tf.computeSmoothTF(c, tfSmooth, dFrac) : tf.computeSmoothMagCoh(c, tfSmooth);
    let mag: Float64Array;
    let phase: Float64Array;
    if (fdw) {
      const [m, p] = tf.computeFdwTFs(c, ownPhase ? [tfSmooth, ph] : [tfSmooth], fdwCycles, dFrac, dirLag);
      mag = m.mag;
      phase = (p ?? m).phase;
    } else {
      mag = smooth!.mag;
      phase = ownPhase ? tf.computeSmoothPhase(c, ph, dFrac) : smooth!.phase!;
    }
    if (micCal) for (let i = 0; i < c.length; i++) mag[i] -= micCal(c[i]);
    const coh = ownCoh ? tf.computeSmoothMagCoh(c, COH_SMOOTH).coh : smooth!.coh;
    r.tfFreq = c;
    r.tfMag = mag;
    r.tfPhase = phase;
    r.tfCoh = coh;
    if (fdw) r.fdwApplied = true;
  }

  private computeRta(r: LiveResult, micCal: MicCalFn | undefined, splOffset: number): void {
    const c = this.rtaGrid.centers;
    const b = this.rta.computeBanded(this.rtaGrid);
    const mic = new Float64Array(c.length);
    const ref = new Float64Array(c.length);
    for (let i = 0; i < c.length; i++) {
      mic[i] = toDbPow(b.syy[i]) + splOffset - (micCal ? micCal(c[i]) : 0);
      ref[i] = toDbPow(b.sxx[i]);
    }
    r.rtaFreq = c;
    r.rtaMic = mic;
    r.rtaRef = ref;
  }

  /**
   * Impulse response from the fast analyser's averaged spectra; refreshes the direct-sound lag
   * that the IR filter uses. Nothing before its second frame or without reference power.
   */
  liveIr(maxDelayMs = 1000, preMs = 60, postMs = 200): LiveIr | null {
    const found = this.locateIr(maxDelayMs);
    if (!found) return null;
    const { imp, res } = found;
    if (!res.valid) return { valid: false, confidence: res.confidence, delayMs: 0, pnr: res.pnr ?? 0 };
    const n = imp.ir.length;
    imp.zeroIndex = n / 2 - this.dInt;
    const delayMs = peakTimeMs(imp);
    const start = Math.max(0, imp.peakIndex - Math.round((preMs * this.fs) / 1000));
    const end = Math.min(n, imp.peakIndex + Math.round((postMs * this.fs) / 1000));
    return {
      valid: true,
      confidence: res.confidence,
      delayMs,
      distanceM: (delayMs / 1000) * SPEED_OF_SOUND,
      polarity: res.polarity ?? 1,
      pnr: res.pnr ?? 0,
      ir: Float32Array.from(this.irRot.subarray(start, end)),
      zeroIndex: imp.zeroIndex - start,
      peakIndex: imp.peakIndex - start,
      peakFrac: imp.peakFrac,
      fs: this.fs,
    };
  }

  /**
   * What `liveIr` does for the IR filter alone: refreshes the direct-sound lag, without cutting
   * out the window that only a shown impulse response needs.
   */
  refreshLag(maxDelayMs = 1000): void {
    this.locateIr(maxDelayMs);
  }

  /** The live impulse response analysed (zero lag at the middle), the lag refreshed when valid; null without data. */
  private locateIr(maxDelayMs: number): { imp: Impulse; res: DelayResult } | null {
    const e = this.irA.engines[0];
    if (e.frames < 2) return null;
    const n = e.n;
    const half = n >> 1;
    const xx = e.xx;
    let maxXX = 0;
    for (let k = 1; k <= half; k++) if (xx[k] > maxXX) maxXX = xx[k];
    if (!(maxXX > 0)) return null;
    this.regularisedIr(e.xx, e.xyR, e.xyI, n, 1e-6 * maxXX);
    const imp: Impulse = { ir: this.irRot, zeroIndex: half, fs: this.fs, peakIndex: 0, peakFrac: 0 };
    const res = analyseImpulse(imp, maxDelayMs);
    if (res.valid) this.dirLag = (imp.peakIndex - half + imp.peakFrac) / this.fs;
    return { imp, res };
  }

  /** H = Sxy / (Sxx + eps), band-limited, back to time with zero lag at the middle (into irRot). */
  private regularisedIr(xx: Float64Array, xyR: Float64Array, xyI: Float64Array, n: number, eps: number): void {
    const half = n >> 1;
    const { irRot, irBand } = this;
    const io = transformIo(this.irFft, this.irIo);
    const hRe = io.xr, hIm = io.xi, irRaw = io.re;
    hRe[0] = hIm[0] = 0;
    for (let k = 1; k <= half; k++) {
      const g = irBand[k] / (xx[k] + eps);
      hRe[k] = xyR[k] * g;
      hIm[k] = xyI[k] * g;
    }
    this.irFft.realInverse(hRe, hIm, irRaw);
    for (let i = 0; i < half; i++) {
      irRot[i] = irRaw[i + half];
      irRot[i + half] = irRaw[i];
    }
  }

  /** The last `samples` of raw reference and microphone (fewer when less was received), oldest first. */
  copyHistory(samples: number): { ref: Float32Array; mic: Float32Array } {
    const count = this.historyCount(samples);
    const ref = new Float32Array(count);
    const mic = new Float32Array(count);
    this.historyInto(ref, mic, count);
    return { ref, mic };
  }

  /**
   * As `copyHistory`, into arrays this analyser keeps for it: valid until the next call. The
   * delay tracking reads seconds of history every second, without making megabytes of garbage.
   */
  readHistory(samples: number): { ref: Float32Array; mic: Float32Array } {
    const count = this.historyCount(samples);
    const keep = (this.histKeep ??= { ref: new Float32Array(this.histN), mic: new Float32Array(this.histN) });
    const ref = keep.ref.subarray(0, count);
    const mic = keep.mic.subarray(0, count);
    this.historyInto(ref, mic, count);
    return { ref, mic };
  }

  private histKeep: { ref: Float32Array; mic: Float32Array } | null = null;

  private historyCount(samples: number): number {
    return Math.max(0, Math.min(Math.floor(samples), this.hf));
  }

  private historyInto(ref: Float32Array, mic: Float32Array, count: number): void {
    const start = (this.hw - count + this.histN) % this.histN;
    const first = Math.min(count, this.histN - start);
    ref.set(this.hRef.subarray(start, start + first));
    mic.set(this.hMic.subarray(start, start + first));
    if (first < count) {
      ref.set(this.hRef.subarray(0, count - first), first);
      mic.set(this.hMic.subarray(0, count - first), first);
    }
  }
}
