// The transform of the hot paths in WebAssembly with 128-bit SIMD: the radix-2 algorithm of
// fft.ts on the same tables, compiled from dsp/kernel/fft-simd.as.ts and carried here as bytes,
// so it loads wherever the program runs without fetching anything. Where WebAssembly or its
// SIMD instructions are missing, `fastFFT` hands out the JavaScript `FFT` instead: same
// operations, same numbers.
//
// All arrays of the WebAssembly transforms live in one memory per thread (an arena). Each
// transform object owns working arrays there and offers them as views (`re`, `im`, `outRe`,
// `outIm`): callers that fill and read those views directly skip the copies in and out.
import { FFT } from './fft.ts';
import { FFT_KERNEL_BASE64 } from './fft-simd-kernel.ts';

type Arr = Float64Array;

/** The operations of `FFT`, which both transforms offer. */
export interface Transform {
  readonly n: number;
  transform(re: Arr, im: Arr, inverse: boolean): void;
  forward(re: Arr, im: Arr): void;
  inverse(re: Arr, im: Arr): void;
  realForward(input: ArrayLike<number>, outRe: Arr, outIm: Arr): void;
  realForward2(x: ArrayLike<number>, y: ArrayLike<number>, Xr: Arr, Xi: Arr, Yr: Arr, Yi: Arr): void;
  realInverse(inRe: ArrayLike<number>, inIm: ArrayLike<number>, out: Arr): void;
}

// The little of the WebAssembly interface used here, typed locally: the numeric code is built
// without the browser's type library.
interface WasmMemory {
  readonly buffer: ArrayBuffer;
  grow(pages: number): number;
}
export interface WasmApi {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object, imports: Record<string, Record<string, unknown>>) => { exports: Record<string, unknown> };
  Memory: new (desc: { initial: number }) => WasmMemory;
}

export interface Kernel {
  reorder(re: number, im: number, swaps: number, pairs: number): void;
  reorderBlocked(re: number, im: number, bits: number, mrev: number): void;
  butterflies(re: number, im: number, n: number, twc: number, tws: number, s: number, odd: number): void;
  scale(re: number, im: number, n: number, f: number): void;
  realForward(inp: number, outRe: number, outIm: number, zr: number, zi: number, n: number, hrev: number, hbits: number, hmrev: number, htwc: number, htws: number, hodd: number, cosT: number, sinT: number): void;
  realForward2(zr: number, zi: number, n: number, swaps: number, pairs: number, bits: number, mrev: number, twc: number, tws: number, odd: number, xr: number, xi: number, yr: number, yi: number): void;
  realInverse(inRe: number, inIm: number, out: number, zr: number, zi: number, n: number, hrev: number, hbits: number, hmrev: number, htwc: number, htwsInv: number, hodd: number, cosT: number, sinT: number): void;
  unroll(ring: number, pos: number, n: number, win: number, out: number): void;
  foldTwin(zr: number, zi: number, n: number, keep: number, t: number, xx: number, yy: number, cr: number, ci: number): void;
  foldLentY(zr: number, zi: number, sxr: number, sxi: number, n: number, keep: number, t: number, t4: number, t2: number, xx: number, yy: number, cr: number, ci: number): void;
}

const PAGE = 65536;
/** The kernel keeps a few constants at the start of its memory; the arena begins after them. */
const ARENA_START = 4096;
/**
 * From this size up the bit-reversal reordering goes by cache-line blocks (measured in
 * bench/fft.bench.ts): swapping one value per cache line costs more than all butterflies there.
 */
export const BLOCKED_REORDER_FROM = 1024;
/** Allocations start on cache lines. */
const ALIGN = 64;

/** The tables of one size in the arena (byte offsets), copied from a JavaScript FFT of that size. */
interface Tables {
  rev: number;
  swaps: number;
  pairs: number;
  bits: number;
  /** Reversal of the middle index bits for the blocked reordering; 0 below its size. */
  mrev: number;
  twc: number;
  tws: number;
  twsInv: number;
  cos: number;
  sin: number;
  odd: number;
}

/** One memory and kernel instance per thread; space is handed out in blocks and taken back by size. */
export class Arena {
  readonly kernel: Kernel;
  private readonly memory: WasmMemory;
  private top = ARENA_START;
  private readonly free = new Map<number, number[]>();
  private readonly tables = new Map<number, Tables>();
  private readonly registry = new FinalizationRegistry<{ at: number; bytes: number }>((b) => this.release(b.at, b.bytes));

  constructor(api: WasmApi, module: object) {
    this.memory = new api.Memory({ initial: 1 });
    const inst = new api.Instance(module, { env: { memory: this.memory } });
    this.kernel = inst.exports as unknown as Kernel;
    this.buf = this.memory.buffer;
  }

  /** The memory's buffer, kept here: reading it from the memory costs a call into the engine. */
  private buf: ArrayBuffer;

  get buffer(): ArrayBuffer {
    return this.buf;
  }

  /** A block of at least `bytes`, given back when `owner` is collected. */
  alloc(bytes: number, owner?: object): number {
    const size = Math.ceil(bytes / ALIGN) * ALIGN;
    const list = this.free.get(size);
    const at = list?.pop() ?? this.bump(size);
    if (owner) this.registry.register(owner, { at, bytes: size });
    return at;
  }

  private bump(size: number): number {
    const at = this.top;
    this.top += size;
    const have = this.buf.byteLength;
    if (this.top > have) {
      this.memory.grow(Math.ceil((this.top - have) / PAGE));
      this.buf = this.memory.buffer;
    }
    return at;
  }

  private release(at: number, bytes: number): void {
    const list = this.free.get(bytes);
    if (list) list.push(at);
    else this.free.set(bytes, [at]);
  }

  /** The tables of size n, written once per thread. */
  tablesOf(n: number): Tables {
    let t = this.tables.get(n);
    if (t) return t;
    const f = new FFT(n);
    const put = (a: Float64Array | Uint32Array): number => {
      const at = this.alloc(a.byteLength);
      const view = a instanceof Float64Array ? new Float64Array(this.buffer, at, a.length) : new Uint32Array(this.buffer, at, a.length);
      view.set(a);
      return at;
    };
    t = {
      rev: put(f.rev),
      swaps: put(f.swaps),
      pairs: f.swaps.length >> 1,
      bits: Math.round(Math.log2(n)),
      mrev: n >= BLOCKED_REORDER_FROM ? put(middleReversal(Math.round(Math.log2(n)) - 6)) : 0,
      twc: put(f.twCos),
      tws: put(f.twSin),
      twsInv: put(f.twSinInv),
      cos: put(f.cos),
      sin: put(f.sin),
      odd: f.oddStages ? 1 : 0,
    };
    this.tables.set(n, t);
    return t;
  }
}

/** Bit reversal of every number of `bits` bits. */
function middleReversal(bits: number): Uint32Array {
  const out = new Uint32Array(1 << bits);
  for (let i = 0; i < out.length; i++) {
    let r = 0;
    for (let b = 0, x = i; b < bits; b++, x >>= 1) r = (r << 1) | (x & 1);
    out[i] = r;
  }
  return out;
}

/**
 * Arrays to hand a transform so it copies nothing: complex (or real) input and output of n
 * values, and the two half spectra of n/2 + 1 bins that the real operations write and read.
 */
export interface TransformIo {
  re: Arr;
  im: Arr;
  xr: Arr;
  xi: Arr;
  yr: Arr;
  yi: Arr;
}

/** Views of a transform's working arrays on the arena's current buffer. */
interface Views extends TransformIo {
  buf: ArrayBuffer;
}

/**
 * The arrays to use with transform t: its own working arrays when it has them (read them again
 * after making another transform: a growing memory replaces them), else arrays made once in `own`.
 */
export function transformIo(t: Transform, own: { io?: TransformIo }): TransformIo {
  if (t instanceof SimdFFT) return t.io();
  if (!own.io || own.io.re.length !== t.n) {
    const n = t.n, bins = (n >> 1) + 1;
    own.io = {
      re: new Float64Array(n),
      im: new Float64Array(n),
      xr: new Float64Array(bins),
      xi: new Float64Array(bins),
      yr: new Float64Array(bins),
      yi: new Float64Array(bins),
    };
  }
  return own.io;
}

/** Doubles between re and im: one cache line, so equal indices never share a cache set. */
const GAP = 8;

export class SimdFFT implements Transform {
  readonly n: number;
  private readonly arena: Arena;
  private readonly k: Kernel;
  private readonly t: Tables;
  private readonly h: Tables | null;
  // Byte offsets: complex working arrays, the half-size scratch of the real operations and the
  // four half spectra of the twin-real transform.
  readonly reAt: number;
  readonly imAt: number;
  private readonly zrAt: number;
  private readonly ziAt: number;
  readonly xrAt: number;
  readonly xiAt: number;
  private readonly yrAt: number;
  private readonly yiAt: number;
  private v: Views | null = null;

  constructor(n: number, arena: Arena) {
    if (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0) throw new Error('FFT size must be a power of two');
    this.n = n;
    this.arena = arena;
    this.k = arena.kernel;
    this.t = arena.tablesOf(n);
    this.h = n >= 4 ? arena.tablesOf(n >> 1) : null;
    const d = 8;
    const half = n >> 1;
    const bins = half + 1;
    const spec = Math.ceil(bins / GAP) * GAP;
    const doubles = n + GAP + n + GAP + half + GAP + half + GAP + 4 * (spec + GAP);
    const at = arena.alloc(doubles * d, this);
    this.reAt = at;
    this.imAt = this.reAt + (n + GAP) * d;
    this.zrAt = this.imAt + (n + GAP) * d;
    this.ziAt = this.zrAt + (half + GAP) * d;
    this.xrAt = this.ziAt + (half + GAP) * d;
    this.xiAt = this.xrAt + (spec + GAP) * d;
    this.yrAt = this.xiAt + (spec + GAP) * d;
    this.yiAt = this.yrAt + (spec + GAP) * d;
  }

  /** The working arrays, made again only when the arena's memory has grown. */
  private views(): Views {
    const buf = this.arena.buffer;
    if (this.v && this.v.buf === buf) return this.v;
    const n = this.n, bins = (n >> 1) + 1;
    this.v = {
      buf,
      re: new Float64Array(buf, this.reAt, n),
      im: new Float64Array(buf, this.imAt, n),
      xr: new Float64Array(buf, this.xrAt, bins),
      xi: new Float64Array(buf, this.xiAt, bins),
      yr: new Float64Array(buf, this.yrAt, bins),
      yi: new Float64Array(buf, this.yiAt, bins),
    };
    return this.v;
  }

  /** The kernel, for callers that keep further arrays of theirs beside this transform's (`alloc`). */
  get kernel(): Kernel {
    return this.k;
  }

  /** The memory all offsets point into; replaced when it grows. */
  get buffer(): ArrayBuffer {
    return this.arena.buffer;
  }

  /** A block of the memory that lives as long as this transform: its byte offset. */
  alloc(bytes: number): number {
    return this.arena.alloc(bytes, this);
  }

  /** All working arrays: see `TransformIo`. */
  io(): TransformIo {
    return this.views();
  }

  /** Working array of n values: complex input and output (real part), real input and output. */
  get re(): Arr {
    return this.views().re;
  }

  /** Working array of n values: the imaginary part. */
  get im(): Arr {
    return this.views().im;
  }

  /** Half spectrum of n/2 + 1 bins: the output of `realForward`, the first of `realForward2`. */
  get outRe(): Arr {
    return this.views().xr;
  }

  get outIm(): Arr {
    return this.views().xi;
  }

  transform(re: Arr, im: Arr, inverse: boolean): void {
    const n = this.n;
    if (re.length < n || im.length < n) throw new Error(`FFT of size ${n} needs arrays of at least ${n} values`);
    const v = this.views();
    if (re !== v.re) copyIn(v.re, re, n);
    if (im !== v.im) copyIn(v.im, im, n);
    this.run(inverse);
    if (re !== v.re) re.set(v.re);
    if (im !== v.im) im.set(v.im);
  }

  private run(inverse: boolean): void {
    const { t, k } = this;
    if (t.mrev) k.reorderBlocked(this.reAt, this.imAt, t.bits, t.mrev);
    else k.reorder(this.reAt, this.imAt, t.swaps, t.pairs);
    k.butterflies(this.reAt, this.imAt, this.n, t.twc, inverse ? t.twsInv : t.tws, inverse ? -1 : 1, t.odd);
  }

  forward(re: Arr, im: Arr): void {
    this.transform(re, im, false);
  }

  inverse(re: Arr, im: Arr): void {
    const n = this.n;
    if (re.length < n || im.length < n) throw new Error(`FFT of size ${n} needs arrays of at least ${n} values`);
    const v = this.views();
    if (re !== v.re) copyIn(v.re, re, n);
    if (im !== v.im) copyIn(v.im, im, n);
    this.run(true);
    this.k.scale(this.reAt, this.imAt, n, 1 / n);
    if (re !== v.re) re.set(v.re);
    if (im !== v.im) im.set(v.im);
  }

  realForward(input: ArrayLike<number>, outRe: Arr, outIm: Arr): void {
    const n = this.n;
    const h = this.h;
    if (h === null) return twoPointForward(input, outRe, outIm);
    const v = this.views();
    if (input !== v.re) copyIn(v.re, input, n);
    const t = this.t;
    this.k.realForward(this.reAt, this.xrAt, this.xiAt, this.zrAt, this.ziAt, n, h.rev, h.bits, h.mrev, h.twc, h.tws, h.odd, t.cos, t.sin);
    copyOut(outRe, v.xr);
    copyOut(outIm, v.xi);
  }

  realForward2(x: ArrayLike<number>, y: ArrayLike<number>, Xr: Arr, Xi: Arr, Yr: Arr, Yi: Arr): void {
    const n = this.n;
    const v = this.views();
    if (x !== v.re) copyIn(v.re, x, n);
    if (y !== v.im) copyIn(v.im, y, n);
    const t = this.t;
    this.k.realForward2(this.reAt, this.imAt, n, t.swaps, t.pairs, t.bits, t.mrev, t.twc, t.tws, t.odd, this.xrAt, this.xiAt, this.yrAt, this.yiAt);
    copyOut(Xr, v.xr);
    copyOut(Xi, v.xi);
    copyOut(Yr, v.yr);
    copyOut(Yi, v.yi);
  }

  realInverse(inRe: ArrayLike<number>, inIm: ArrayLike<number>, out: Arr): void {
    const n = this.n;
    const h = this.h;
    if (h === null) return twoPointInverse(inRe, out);
    const v = this.views();
    const bins = (n >> 1) + 1;
    if (inRe !== v.xr) copyIn(v.xr, inRe, bins);
    if (inIm !== v.xi) copyIn(v.xi, inIm, bins);
    const t = this.t;
    this.k.realInverse(this.xrAt, this.xiAt, this.reAt, this.zrAt, this.ziAt, n, h.rev, h.bits, h.mrev, h.twc, h.twsInv, h.odd, t.cos, t.sin);
    if (out !== v.re) out.set(v.re);
  }
}

function twoPointForward(input: ArrayLike<number>, outRe: Arr, outIm: Arr): void {
  const a = input[0], b = input[1];
  outRe[0] = a + b;
  outIm[0] = 0;
  outRe[1] = a - b;
  outIm[1] = 0;
}

function twoPointInverse(inRe: ArrayLike<number>, out: Arr): void {
  const a = inRe[0], b = inRe[1];
  out[0] = 0.5 * (a + b);
  out[1] = 0.5 * (a - b);
}

/** The first n values of src into dst; a bulk copy when src is a whole Float64Array. */
function copyIn(dst: Float64Array, src: ArrayLike<number>, n: number): void {
  if (src instanceof Float64Array && src.length === n) dst.set(src);
  else for (let i = 0; i < n; i++) dst[i] = src[i];
}

/** A half spectrum into the caller's array, unless the caller handed in the view itself. */
function copyOut(dst: Arr, src: Arr): void {
  if (dst !== src) dst.set(src);
}

function decodeBase64(s: string): Uint8Array {
  const A = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const clean = s.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0, acc = 0, o = 0;
  for (let i = 0; i < clean.length; i++) {
    acc = (acc << 6) | A.indexOf(clean[i]);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/**
 * An arena on the given WebAssembly interface, or null where it is missing or cannot compile
 * the kernel (no SIMD instructions, or compiling forbidden by the page's content policy).
 */
export function loadArena(api: WasmApi | undefined): Arena | null {
  if (!api) return null;
  try {
    return new Arena(api, new api.Module(decodeBase64(FFT_KERNEL_BASE64)));
  } catch {
    return null;
  }
}

let arena: Arena | null | undefined;

/** This thread's arena, loaded on first use; null when the JavaScript transform must serve. */
export function simdArena(): Arena | null {
  if (arena === undefined) arena = loadArena((globalThis as unknown as { WebAssembly?: WasmApi }).WebAssembly);
  return arena;
}

/**
 * Puts another arena in place of this thread's, or none (null: every new transform is the
 * JavaScript one); undefined loads the real one again. For comparing the two paths.
 */
export function setSimdArena(a: Arena | null | undefined): void {
  arena = a;
}

/** A transform of size n: the WebAssembly one where it loads, else `FFT`. */
export function fastFFT(n: number, a: Arena | null = simdArena()): Transform {
  return a ? new SimdFFT(n, a) : new FFT(n);
}
