// One FFT engine of the multi-time-window analyser: its rings, its frame and its averaged
// auto- and cross-spectra. Everything is allocated when the engine is made; a frame allocates
// nothing.
import { fastFFT, SimdFFT, type Transform } from './fft-simd.ts';
import type { Hz } from './units.ts';

export class Engine {
  /** Frame length in samples. */
  readonly n: number;
  /** Samples between frames. */
  readonly hop: number;
  readonly fft: Transform;
  /** 4 / (n·Σwin²): a full-scale sine summed over its window lobe gives power 1 (0 dBFS). */
  readonly scale: number;
  pos = 0;
  filled = 0;
  since = 0;
  frames = 0;
  /** The engine serves fLow ≤ f < fHigh. */
  readonly fLow: Hz;
  readonly fHigh: Hz;
  /** Frames per classic frame (n/4 samples from 16384 points up, n/2 below) at this hop. */
  readonly avgScale: number;
  /** Weight of a new frame in the exponential average; set by the analyser's averaging. */
  alpha = 1;
  /**
   * Frame sharing. An engine of another analyser fed the same microphone (and, with `donorSame`
   * 'xy', the same reference) may lend the transform of a frame that ends at the same sample of
   * the caller's stream, when both rings hold that whole window without a gap. Stream positions
   * come with each push; a push without one never shares.
   */
  donor: Engine | null = null;
  donorSame: 'xy' | 'y' = 'y';
  /**
   * An engine fed the same reference that keeps its reference spectrum for others (`lendsX`):
   * microphones measured against one reference need it transformed only once.
   */
  xDonor: Engine | null = null;
  lendsX = false;
  /** Twice the reference spectrum of the last frame, bins 0..n/2, kept while this engine lends it. */
  private x2own: { r: Float64Array; i: Float64Array } | null = null;
  /** With the WebAssembly transform: its byte offsets beside the transform's arrays. */
  private x2at: { r: number; i: number } | null = null;
  private x2view: { buf: ArrayBuffer; r: Float64Array; i: Float64Array } | null = null;
  /** The engine whose kept reference spectrum is this engine's last frame's. */
  private xHold: Engine | null = null;
  /** Stream index expected next, start of the current gap-free run, end of the last frame. */
  private next = NaN;
  private runFrom = NaN;
  private frameEnd = NaN;
  /** The engine whose frame buffers hold the packed transform of this engine's last frame. */
  private zSource: Engine | null = null;
  // Frame buffers (in two-channel mode also the packed spectrum) and the half spectrum of a
  // real transform (Y in mono mode, X when the microphone's transform is lent). With the
  // WebAssembly transform they are its own working arrays, so frames go in and spectra come out
  // without copies; else arrays of the engine's own.
  private readonly simd: SimdFFT | null;
  private readonly own: { x: Float64Array; y: Float64Array; sr: Float64Array; si: Float64Array } | null;
  /**
   * Rings, window and averaged spectra. With the WebAssembly transform they sit beside its arrays
   * in its memory (`at`: their byte offsets), so the kernel unrolls frames and folds spectra there
   * too; the views are made again whenever that memory has grown.
   */
  private mem: EngineArrays;
  private readonly at: { [K in keyof EngineArrays]: number } | null;

  constructor(n: number, overlap: number, win: Float64Array, fLow: Hz, fHigh: Hz) {
    this.n = n;
    this.hop = Math.max(1, Math.floor(n / overlap));
    this.fft = fastFFT(n);
    let sumSq = 0;
    for (let i = 0; i < n; i++) sumSq += win[i] * win[i];
    this.scale = 4 / (n * sumSq);
    const bins = (n >> 1) + 1;
    this.fLow = fLow;
    this.fHigh = fHigh;
    this.avgScale = (n >= 16384 ? n / 4 : n / 2) / this.hop;
    if (this.fft instanceof SimdFFT) {
      this.simd = this.fft;
      this.own = null;
      const f = this.fft;
      const put = (bytes: number) => f.alloc(bytes);
      this.at = {
        ringX: put(4 * n),
        ringY: put(4 * n),
        win: put(8 * n),
        xx: put(8 * bins),
        yy: put(8 * bins),
        xyR: put(8 * bins),
        xyI: put(8 * bins),
      };
      this.mem = this.arenaViews();
      this.mem.win.set(win);
      this.mem.ringX.fill(0);
      this.mem.ringY.fill(0);
      this.reset();
    } else {
      this.at = null;
      this.mem = {
        ringX: new Float32Array(n),
        ringY: new Float32Array(n),
        win,
        xx: new Float64Array(bins),
        yy: new Float64Array(bins),
        xyR: new Float64Array(bins),
        xyI: new Float64Array(bins),
      };
      this.simd = null;
      // One buffer, the second frame a cache line further than a page multiple: the transform
      // then works on them in place.
      const frames = new Float64Array(2 * n + 8);
      this.own = { x: frames.subarray(0, n), y: frames.subarray(n + 8, 2 * n + 8), sr: new Float64Array(bins), si: new Float64Array(bins) };
    }
  }

  private arenaViews(): EngineArrays & { buf: ArrayBuffer } {
    const f = this.simd!, at = this.at!, buf = f.buffer, n = this.n, bins = (n >> 1) + 1;
    return {
      buf,
      ringX: new Float32Array(buf, at.ringX, n),
      ringY: new Float32Array(buf, at.ringY, n),
      win: new Float64Array(buf, at.win, n),
      xx: new Float64Array(buf, at.xx, bins),
      yy: new Float64Array(buf, at.yy, bins),
      xyR: new Float64Array(buf, at.xyR, bins),
      xyI: new Float64Array(buf, at.xyI, bins),
    };
  }

  /** The arrays, on the current memory. */
  private get m(): EngineArrays {
    const simd = this.simd;
    if (simd && (this.mem as { buf?: ArrayBuffer }).buf !== simd.buffer) this.mem = this.arenaViews();
    return this.mem;
  }

  get win(): Float64Array {
    return this.m.win;
  }

  get ringX(): Float32Array {
    return this.m.ringX;
  }

  get ringY(): Float32Array {
    return this.m.ringY;
  }

  /** Averaged |X|², |Y|² and conj(X)·Y, scaled, bins 0..n/2. */
  get xx(): Float64Array {
    return this.m.xx;
  }

  get yy(): Float64Array {
    return this.m.yy;
  }

  get xyR(): Float64Array {
    return this.m.xyR;
  }

  get xyI(): Float64Array {
    return this.m.xyI;
  }

  private get frameX(): Float64Array {
    return this.simd ? this.simd.re : this.own!.x;
  }

  private get frameY(): Float64Array {
    return this.simd ? this.simd.im : this.own!.y;
  }

  private get specYr(): Float64Array {
    return this.simd ? this.simd.outRe : this.own!.sr;
  }

  private get specYi(): Float64Array {
    return this.simd ? this.simd.outIm : this.own!.si;
  }

  /** Zeroes the spectra and the fill state; ring contents and write position stay. */
  reset(): void {
    this.xx.fill(0);
    this.yy.fill(0);
    this.xyR.fill(0);
    this.xyI.fill(0);
    this.frames = 0;
    this.filled = 0;
    this.since = 0;
  }

  /**
   * Feeds count samples from offset 0 of y (and x unless mono; absent x writes zeros), computing
   * a frame at every frame boundary. `infinite` selects the running sum of depth 0.
   */
  push(x: Float32Array | null, y: Float32Array, count: number, mono: boolean, infinite: boolean, at = NaN): void {
    const n = this.n;
    if (at !== this.next) this.runFrom = at;
    this.next = at + count;
    let off = 0;
    while (off < count) {
      // Until the ring is full no frame can be due, so the only boundary is the point where it
      // fills; after that, the next frame boundary.
      const boundary = this.filled < n ? n - this.filled : this.hop - this.since;
      const run = Math.min(count - off, n - this.pos, boundary);
      copyRun(this.ringY, this.pos, y, off, run);
      if (!mono) {
        if (x) copyRun(this.ringX, this.pos, x, off, run);
        else this.ringX.fill(0, this.pos, this.pos + run);
      }
      this.pos += run;
      if (this.pos === n) this.pos = 0;
      this.filled = Math.min(n, this.filled + run);
      this.since += run;
      off += run;
      if (this.since >= this.hop && this.filled === n) {
        this.since = 0;
        this.frame(mono, infinite, at + off);
      }
    }
  }

  private frame(mono: boolean, infinite: boolean, end: number): void {
    // v = keep·v + take·u covers the running sum (1, 1), the first frame (0, 1) and the
    // exponential average (1 - a, a).
    const take = infinite || this.frames === 0 ? 1 : this.alpha;
    const keep = infinite ? 1 : this.frames === 0 ? 0 : 1 - this.alpha;
    this.frameEnd = end;
    const lent = mono ? null : this.lender(end);
    this.xHold = null;
    if (lent && this.donorSame === 'xy') {
      this.foldTwin(lent.frameX, lent.frameY, keep, take);
      this.zSource = lent;
    } else if (lent) {
      const xl = this.xLender(end);
      if (xl) {
        this.foldLentXY(xl, lent, keep, take);
        this.xHold = xl;
      } else {
        this.unrollX();
        this.foldLentY(lent, keep, take);
        if (this.lendsX) this.keepX(this.specYr, this.specYi, 2);
      }
      this.zSource = null;
    } else {
      this.unrollWindowed(mono);
      if (mono) {
        this.foldMono(keep, take);
        this.zSource = null;
      } else {
        this.fft.transform(this.frameX, this.frameY, false);
        this.foldTwin(this.frameX, this.frameY, keep, take);
        this.zSource = this;
        if (this.lendsX) this.keepPackedX();
      }
    }
    this.frames++;
  }

  /** Starts keeping the reference spectrum of each frame for engines that borrow it. */
  lendX(): void {
    const bins = (this.n >> 1) + 1;
    if (this.simd) this.x2at ??= { r: this.simd.alloc(8 * bins), i: this.simd.alloc(8 * bins) };
    else this.x2own ??= { r: new Float64Array(bins), i: new Float64Array(bins) };
    this.lendsX = true;
  }

  /** The kept doubled reference spectrum, on the current memory. */
  private x2(): { r: Float64Array; i: Float64Array } {
    if (this.x2own) return this.x2own;
    const at = this.x2at!, buf = this.simd!.buffer;
    if (!this.x2view || this.x2view.buf !== buf) {
      const bins = (this.n >> 1) + 1;
      this.x2view = { buf, r: new Float64Array(buf, at.r, bins), i: new Float64Array(buf, at.i, bins) };
    }
    return this.x2view;
  }

  /** Keeps f times the half spectrum (re, im) as this frame's doubled reference spectrum. */
  private keepX(re: Float64Array, im: Float64Array, f: number): void {
    const { r: x2r, i: x2i } = this.x2();
    for (let k = 0; k < x2r.length; k++) {
      x2r[k] = f * re[k];
      x2i[k] = f * im[k];
    }
    this.xHold = this;
  }

  /** Keeps 2X = Z[k] + conj Z[n-k] from the own packed transform. */
  private keepPackedX(): void {
    const n = this.n, zr = this.frameX, zi = this.frameY;
    const { r: x2r, i: x2i } = this.x2();
    for (let k = 0; k < x2r.length; k++) {
      const m = (n - k) & (n - 1);
      x2r[k] = zr[k] + zr[m];
      x2i[k] = zi[k] - zi[m];
    }
    this.xHold = this;
  }

  /** The engine keeping the x-donor's reference spectrum of the frame ending at `end`, when it equals this frame's. */
  private xLender(end: number): Engine | null {
    const d = this.xDonor;
    const h = d?.xHold;
    if (!h || d!.frameEnd !== end || h.frameEnd !== end) return null;
    const from = end - this.n;
    return this.runFrom <= from && h.runFrom <= from ? h : null;
  }

  /** The engine holding the transform of the donor's frame ending at `end`, when it equals this frame's. */
  private lender(end: number): Engine | null {
    const z = this.donor?.zSource;
    if (!z || this.donor!.frameEnd !== end || z.frameEnd !== end) return null;
    const from = end - this.n;
    return this.runFrom <= from && z.runFrom <= from ? z : null;
  }

  /**
   * Both frames in one complex transform (X as real part, Y as imaginary) already done into
   * (zr, zi); X and Y are taken apart and folded into the averages in the same pass:
   * X = (Z[k] + conj Z[n-k]) / 2, Y = (Z[k] - conj Z[n-k]) / 2j. The halves are left out and
   * taken back in the scale.
   */
  private foldTwin(zr: Float64Array, zi: Float64Array, keep: number, take: number): void {
    const n = this.n;
    const t = (take * this.scale) / 4;
    const src = this.zSourceOf(zr);
    if (src) {
      const at = this.at!;
      this.simd!.kernel.foldTwin(src.reAt, src.imAt, n, keep, t, at.xx, at.yy, at.xyR, at.xyI);
      return;
    }
    const xx = this.xx, yy = this.yy, cr = this.xyR, ci = this.xyI;
    const bins = (n >> 1) + 1;
    for (let k = 0; k < bins; k++) {
      const m = (n - k) & (n - 1);
      const a = zr[k], b = zi[k], c = zr[m], d = zi[m];
      const xr = a + c, xi = b - d, yr = b + d, yi = c - a;
      xx[k] = keep * xx[k] + t * (xr * xr + xi * xi);
      yy[k] = keep * yy[k] + t * (yr * yr + yi * yi);
      cr[k] = keep * cr[k] + t * (xr * yr + xi * yi);
      ci[k] = keep * ci[k] + t * (xr * yi - xi * yr);
    }
  }

  /** Own reference frame by a real transform, microphone spectrum (doubled) from a lent packed transform. */
  private foldLentY(lent: Engine, keep: number, take: number): void {
    const n = this.n;
    const Xr = this.specYr, Xi = this.specYi;
    this.fft.realForward(this.frameX, Xr, Xi);
    const t = take * this.scale;
    if (this.simd && lent.simd) {
      const at = this.at!;
      this.simd.kernel.foldLentY(lent.simd.reAt, lent.simd.imAt, this.simd.xrAt, this.simd.xiAt, n, keep, t, 0.25 * t, 0.5 * t, at.xx, at.yy, at.xyR, at.xyI);
      return;
    }
    const zr = lent.frameX, zi = lent.frameY;
    const xx = this.xx, yy = this.yy, cr = this.xyR, ci = this.xyI;
    const bins = (n >> 1) + 1;
    for (let k = 0; k < bins; k++) {
      const m = (n - k) & (n - 1);
      const yr = zi[k] + zi[m], yi = zr[m] - zr[k];
      const xr = Xr[k], xi = Xi[k];
      xx[k] = keep * xx[k] + t * (xr * xr + xi * xi);
      yy[k] = keep * yy[k] + 0.25 * t * (yr * yr + yi * yi);
      cr[k] = keep * cr[k] + 0.5 * t * (xr * yr + xi * yi);
      ci[k] = keep * ci[k] + 0.5 * t * (xr * yi - xi * yr);
    }
  }

  /** Reference spectrum lent (doubled), microphone spectrum (doubled) from a lent packed transform. */
  private foldLentXY(xl: Engine, lent: Engine, keep: number, take: number): void {
    const n = this.n;
    const t = (take * this.scale) / 4;
    if (this.simd && lent.simd && xl.x2at) {
      // The fold with a lent microphone half, both halves doubled: every product scaled by t.
      const at = this.at!;
      this.simd.kernel.foldLentY(lent.simd.reAt, lent.simd.imAt, xl.x2at.r, xl.x2at.i, n, keep, t, t, t, at.xx, at.yy, at.xyR, at.xyI);
      return;
    }
    const { r: x2r, i: x2i } = xl.x2();
    const zr = lent.frameX, zi = lent.frameY;
    const xx = this.xx, yy = this.yy, cr = this.xyR, ci = this.xyI;
    for (let k = 0; k < xx.length; k++) {
      const m = (n - k) & (n - 1);
      const yr = zi[k] + zi[m], yi = zr[m] - zr[k];
      const xr = x2r[k], xi = x2i[k];
      xx[k] = keep * xx[k] + t * (xr * xr + xi * xi);
      yy[k] = keep * yy[k] + t * (yr * yr + yi * yi);
      cr[k] = keep * cr[k] + t * (xr * yr + xi * yi);
      ci[k] = keep * ci[k] + t * (xr * yi - xi * yr);
    }
  }

  /** Mono: one real transform of Y; the reference spectra stay 0. */
  private foldMono(keep: number, take: number): void {
    const yr = this.specYr, yi = this.specYi;
    this.fft.realForward(this.frameY, yr, yi);
    const t = take * this.scale;
    const yy = this.yy;
    const bins = (this.n >> 1) + 1;
    for (let k = 0; k < bins; k++) yy[k] = keep * yy[k] + t * (yr[k] * yr[k] + yi[k] * yi[k]);
  }

  /** The transform whose working arrays zr is, when the kernel can read them there. */
  private zSourceOf(zr: Float64Array): SimdFFT | null {
    if (!this.simd) return null;
    if (zr === this.simd.re) return this.simd;
    const lent = this.donor?.zSource;
    return lent?.simd && zr === lent.simd.re ? lent.simd : null;
  }

  /** The reference ring alone, oldest sample first, times the window. */
  private unrollX(): void {
    if (this.simd) {
      const at = this.at!;
      this.simd.kernel.unroll(at.ringX, this.pos, this.n, at.win, this.simd.reAt);
      return;
    }
    const n = this.n, pos = this.pos, w = this.win, rx = this.ringX, fx = this.frameX;
    const tail = n - pos;
    for (let i = 0; i < tail; i++) fx[i] = rx[pos + i] * w[i];
    for (let i = tail; i < n; i++) fx[i] = rx[i - tail] * w[i];
  }

  /** The rings oldest sample first, times the window, into the frame buffers. */
  private unrollWindowed(mono: boolean): void {
    if (this.simd) {
      const at = this.at!, k = this.simd.kernel;
      k.unroll(at.ringY, this.pos, this.n, at.win, this.simd.imAt);
      if (!mono) k.unroll(at.ringX, this.pos, this.n, at.win, this.simd.reAt);
      return;
    }
    const n = this.n, pos = this.pos, w = this.win;
    const rx = this.ringX, ry = this.ringY, fx = this.frameX, fy = this.frameY;
    const tail = n - pos;
    if (mono) {
      for (let i = 0; i < tail; i++) fy[i] = ry[pos + i] * w[i];
      for (let i = tail; i < n; i++) fy[i] = ry[i - tail] * w[i];
      return;
    }
    for (let i = 0; i < tail; i++) {
      fx[i] = rx[pos + i] * w[i];
      fy[i] = ry[pos + i] * w[i];
    }
    for (let i = tail; i < n; i++) {
      fx[i] = rx[i - tail] * w[i];
      fy[i] = ry[i - tail] * w[i];
    }
  }
}

interface EngineArrays {
  ringX: Float32Array;
  ringY: Float32Array;
  win: Float64Array;
  xx: Float64Array;
  yy: Float64Array;
  xyR: Float64Array;
  xyI: Float64Array;
}

/** A plain loop: subarray views would allocate on every run. */
function copyRun(dst: Float32Array, at: number, src: Float32Array, from: number, count: number): void {
  for (let i = 0; i < count; i++) dst[at + i] = src[from + i];
}
