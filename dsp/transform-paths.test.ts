// The analysers' outputs on both transforms, the WebAssembly one and the JavaScript one it falls
// back to, against independent truth: a known filter chain, identical channels, a bin-centred
// sine, whole and fractional delays, and a sweep through a known filter.
import { afterAll, describe, expect, it } from 'vitest';
import { circularDelay, filtered, pinkNoise } from '../test/support/signals.ts';
import { Biquad } from './biquad.ts';
import { FFT } from './fft.ts';
import { setSimdArena, SimdFFT } from './fft-simd.ts';
import { analyseImpulse, deconvolve, findDelay, generateLogSweep, traceFromImpulse } from './impulse.ts';
import { LiveAnalyzer } from './live.ts';
import { makeLogGrid } from './loggrid.ts';
import { MtwAnalyzer } from './mtw.ts';
import { wrapDeg } from './units.ts';

const FS = 48000;

const PATHS = [
  ['WebAssembly SIMD', undefined],
  ['JavaScript fallback', null],
] as const;

/** Runs fn with the given path for every transform made inside it. */
function onPath<T>(arena: null | undefined, fn: () => T): T {
  setSimdArena(arena);
  try {
    return fn();
  } finally {
    setSimdArena(undefined);
  }
}

afterAll(() => setSimdArena(undefined));

function feed(push: (x: Float32Array, y: Float32Array, n: number) => void, x: Float32Array, y: Float32Array, block = 512): void {
  for (let off = 0; off + block <= y.length; off += block) push(x.subarray(off, off + block), y.subarray(off, off + block), block);
}

function chainResponse(chain: Biquad[], f: number): { db: number; deg: number } {
  let hr = 1;
  let hi = 0;
  for (const b of chain) {
    const h = b.response(f, FS);
    [hr, hi] = [hr * h.re - hi * h.im, hr * h.im + hi * h.re];
  }
  return { db: 10 * Math.log10(hr * hr + hi * hi), deg: (Math.atan2(hi, hr) * 180) / Math.PI };
}

const CHAIN = () => [Biquad.highPass(FS, 30, Math.SQRT1_2), Biquad.peaking(FS, 1000, 2, 6), Biquad.highShelf(FS, 8000, 0.7, -4)];
const NOISE = Float32Array.from(pinkNoise(1 << 19, 11));

describe.each(PATHS)('the analysers on the %s transform', (_name, arena) => {
  it('uses the transform it is meant to', () => {
    const mtw = onPath(arena, () => new MtwAnalyzer(FS));
    expect(mtw.engines[0].fft).toBeInstanceOf(arena === null ? FFT : SimdFFT);
  });

  it('reads a known filter chain within 0.05 dB and 0.5 degrees from 50 Hz to 16 kHz', () => {
    const chain = CHAIN();
    const y = Float32Array.from(filtered(NOISE, chain));
    const mtw = onPath(arena, () => new MtwAnalyzer(FS));
    mtw.setAveragingDepth(0);
    feed((x, m, n) => mtw.push(x, m, n), NOISE, y);
    const centers = makeLogGrid(48, 50, 16000).centers;
    const tf = mtw.computeSmoothTF(centers, 1 / 48);
    centers.forEach((f, i) => {
      const t = chainResponse(chain, f);
      expect(Math.abs(tf.mag[i] - t.db)).toBeLessThan(0.05);
      expect(Math.abs(wrapDeg(tf.phase[i] - t.deg))).toBeLessThan(0.5);
    });
  });

  it('reads identical channels as 0 dB, 0 degrees and coherence 1', () => {
    const a = onPath(arena, () => new LiveAnalyzer(FS));
    const x = NOISE.subarray(0, 3 * FS);
    feed((r, m, n) => a.push(r, m, n), x, x);
    const r = a.compute();
    for (let i = 0; i < r.tfFreq!.length; i++) {
      expect(Math.abs(r.tfMag![i])).toBeLessThan(1e-9);
      expect(Math.abs(r.tfPhase![i])).toBeLessThan(1e-9);
      expect(r.tfCoh![i]).toBeCloseTo(1, 12);
    }
  });

  it.each([1, 3, 6, 12])('reads a bin-centred full-scale sine at 0 dB within 0.001 dB on the 1/%i-octave RTA', (ppo) => {
    // 86 bins of the 4096-point engine that serves 1 kHz: a whole number of periods per frame.
    const f = (86 * FS) / 4096;
    const s = Float32Array.from({ length: 2 * FS }, (_, i) => Math.sin((2 * Math.PI * f * i) / FS));
    const a = onPath(arena, () => new LiveAnalyzer(FS));
    a.setRtaPpo(ppo);
    feed((r, m, n) => a.push(r, m, n), s, s);
    const r = a.compute();
    const k = a.rtaGrid.centers.findIndex((_, i) => a.rtaGrid.lo[i] <= f && f < a.rtaGrid.hi[i]);
    expect(Math.abs(r.rtaMic![k])).toBeLessThan(0.001);
    expect(Math.abs(r.rtaRef![k])).toBeLessThan(0.001);
  });

  it('finds whole delays exactly and fractional ones within 0.01 ms', () => {
    const ref = pinkNoise(1 << 18, 3);
    const head = (x: Float64Array) => x.subarray(0, 3 * FS);
    for (const d of [480, -240, 4800]) {
      const r = onPath(arena, () => findDelay(head(ref), head(circularDelay(ref, d)), 3 * FS, FS));
      expect(r.impulse!.peakIndex - r.impulse!.zeroIndex).toBe(d);
    }
    for (const d of [480.3, 17.77, -96.5]) {
      const r = onPath(arena, () => findDelay(head(ref), head(circularDelay(ref, d)), 3 * FS, FS));
      expect(Math.abs(r.delayMs! - (d / FS) * 1000)).toBeLessThan(0.01);
    }
  });

  it('turns a sweep through a known filter chain back into the chain within 0.1 dB', () => {
    const chain = CHAIN();
    const sweep = generateLogSweep({ fs: FS, length: 131072 });
    const ref = new Float64Array(sweep.length + FS / 2);
    ref.set(sweep);
    const mic = filtered(ref, chain);
    const t = onPath(arena, () => {
      const imp = deconvolve(ref, mic, FS, 20, 20000);
      const found = analyseImpulse(imp, 1000);
      return traceFromImpulse(imp, found.delayMs!, 12);
    });
    t.freq.forEach((f, i) => {
      if (f < 50 || f > 16000) return;
      expect(Math.abs(t.mag[i] - chainResponse(chain, f).db)).toBeLessThan(0.1);
    });
  });
});

describe('both transforms', () => {
  it('give a worker-like live analyser the same curves and live impulse response', () => {
    const chain = CHAIN();
    const y = Float32Array.from(filtered(NOISE.subarray(0, 4 * FS), chain));
    const run = (arena: null | undefined) =>
      onPath(arena, () => {
        const a = new LiveAnalyzer(FS);
        a.setFdw(8);
        feed((r, m, n) => a.push(r, m, n), NOISE.subarray(0, 4 * FS), y);
        const ir = a.liveIr();
        return { r: a.compute(), ir };
      });
    const simd = run(undefined);
    const js = run(null);
    expect(simd.r.fdwApplied).toBe(true);
    const close = (p: ArrayLike<number>, q: ArrayLike<number>) => {
      for (let i = 0; i < p.length; i++) expect(Math.abs(p[i] - q[i])).toBeLessThan(1e-9);
    };
    close(simd.r.tfMag!, js.r.tfMag!);
    close(simd.r.tfPhase!, js.r.tfPhase!);
    close(simd.r.tfCoh!, js.r.tfCoh!);
    close(simd.r.rtaMic!, js.r.rtaMic!);
    expect(simd.ir?.valid && js.ir?.valid).toBe(true);
    if (simd.ir?.valid && js.ir?.valid) {
      expect(simd.ir.peakIndex).toBe(js.ir.peakIndex);
      close(simd.ir.ir, js.ir.ir);
    }
  });
});
