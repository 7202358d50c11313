import { describe, expect, it } from 'vitest';
import { Biquad } from './biquad.ts';
import { FFT } from './fft.ts';
import { makeLogGrid } from './loggrid.ts';
import { engineMix, MtwAnalyzer } from './mtw.ts';
import { toDbPow, wrapDeg } from './units.ts';

const FS = 48000;

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32 - 0.5;
  };
}

/** Feeds x and y (y may be derived from x per sample) in blocks of `block` samples. */
function feed(mtw: MtwAnalyzer, x: Float32Array | null, y: Float32Array, block = 512) {
  for (let off = 0; off < y.length; off += block) {
    const count = Math.min(block, y.length - off);
    mtw.push(x ? x.subarray(off, off + count) : null, y.subarray(off, off + count), count);
  }
}

function noise(n: number, seed: number): Float32Array {
  const r = rng(seed);
  return Float32Array.from({ length: n }, r);
}

function sine(n: number, f: number, amp = 1): Float32Array {
  return Float32Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * f * i) / FS));
}

/** y[t] = x[t - delay] + gain·x[t - delay - echo] (0 before the start). */
function delayed(x: Float32Array, delay: number, echo = 0, gain = 0): Float32Array {
  return Float32Array.from(x, (_, i) => (i >= delay ? x[i - delay] : 0) + (echo > 0 && i >= delay + echo ? gain * x[i - delay - echo] : 0));
}

const maxAbs = (a: ArrayLike<number>, f: (v: number, i: number) => number = (v) => v) => {
  let m = 0;
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(f(a[i], i)));
  return m;
};

describe('MtwAnalyzer engines', () => {
  it.each([
    [44100, [32768, 16384, 8192, 4096, 2048, 1024]],
    [48000, [32768, 16384, 8192, 4096, 2048, 1024]],
    [88200, [65536, 32768, 16384, 8192, 4096, 2048]],
    [96000, [65536, 32768, 16384, 8192, 4096, 2048]],
    [176400, [131072, 65536, 32768, 16384, 8192, 4096]],
    [192000, [131072, 65536, 32768, 16384, 8192, 4096]],
  ])('at %i Hz the six engines have %j points', (fs, sizes) => {
    const mtw = new MtwAnalyzer(fs);
    expect(mtw.engines.map((e) => e.n)).toEqual(sizes);
    expect(mtw.engines.map((e) => e.hop)).toEqual(sizes.map((n) => n / 4));
    expect(mtw.engines.map((e) => [e.fLow, e.fHigh])).toEqual([
      [0, 160],
      [160, 320],
      [320, 640],
      [640, 1280],
      [1280, 2560],
      [2560, 1e9],
    ]);
  });

  it('single keeps only the longest engine', () => {
    const mtw = new MtwAnalyzer(FS, 'hann', { single: true, overlap: 16 });
    expect(mtw.engines.map((e) => [e.n, e.hop])).toEqual([[32768, 2048]]);
    expect(mtw.engineFor(5000)).toBe(mtw.engines[0]);
  });

  it('engineFor and the crossfade around 160 Hz', () => {
    const mtw = new MtwAnalyzer(FS);
    expect(mtw.engineFor(100).n).toBe(32768);
    expect(mtw.engineFor(160).n).toBe(16384);
    expect(mtw.engineFor(30000).n).toBe(1024);
    expect(engineMix(mtw.engines, 100)).toEqual({ lo: 0, t: 0 });
    expect(engineMix(mtw.engines, 160)).toEqual({ lo: 0, t: 0.5 });
    expect(engineMix(mtw.engines, 160 * 2 ** (1 / 6))).toEqual({ lo: 1, t: 0 });
    expect(engineMix(mtw.engines, 160 * 2 ** (-1 / 6) * 0.999)).toEqual({ lo: 0, t: 0 });
    const justInside = engineMix(mtw.engines, 2560 * 2 ** (1 / 6 - 1e-6));
    expect(justInside.lo).toBe(4);
    expect(justInside.t).toBeCloseTo(1, 5);
  });

  it('a smoothed point near an edge mixes the two engines, away from it reads one', () => {
    // Synthetic spectra: the long engine holds H = 1, the next one H = 2 (+6.02 dB).
    const mtw = new MtwAnalyzer(FS);
    mtw.engines.forEach((e, i) => {
      const h = i === 0 ? 1 : 2;
      e.xx.fill(1);
      e.yy.fill(h * h);
      e.xyR.fill(h);
      e.frames = 1;
    });
    const { mag, phase, coh } = mtw.computeSmoothTF(Float64Array.from([100, 150, 160, 170, 200]), 1 / 24);
    expect(mag[0]).toBeCloseTo(0, 9);
    expect(mag[4]).toBeCloseTo(20 * Math.log10(2), 9);
    expect(mag[1]).toBeGreaterThan(0.1);
    expect(mag[1]).toBeLessThan(mag[2]);
    expect(mag[2]).toBeLessThan(mag[3]);
    expect(mag[3]).toBeLessThan(6);
    expect(maxAbs(phase)).toBe(0);
    expect(Math.min(...coh)).toBeCloseTo(1, 12);
  });
});

describe('MtwAnalyzer framing', () => {
  it('the first frame comes after n samples, then one every hop, with any block sizes', () => {
    const mtw = new MtwAnalyzer(FS);
    const expected = (total: number) => mtw.engines.map((e) => (total < e.n ? 0 : Math.floor((total - e.n) / e.hop) + 1));
    const x = noise(60000, 1);
    let total = 0;
    for (const count of [300, 77, 1024, 5000, 1, 20000, 33598]) {
      mtw.push(x.subarray(total, total + count), x.subarray(total, total + count), count);
      total += count;
      expect(mtw.engines.map((e) => e.frames)).toEqual(expected(total));
    }
    mtw.reset();
    expect(mtw.hasData()).toBe(false);
    mtw.push(x, x, 1023);
    expect(mtw.hasData()).toBe(false);
    mtw.push(x, x, 1);
    expect(mtw.hasData()).toBe(true);
    expect(mtw.engines.map((e) => e.frames)).toEqual(expected(1024));
  });
});

describe('MtwAnalyzer band sums', () => {
  it.each([
    ['two-channel', {}, 1000],
    ['two-channel, bass', {}, 63],
    ['mono spectrograph', { mono: true, overlap: 2 }, 1000],
  ])('a full-scale sine reads 0 dB in its band (%s)', (_, options, f) => {
    const mtw = new MtwAnalyzer(FS, 'hann', options);
    const s = sine(48000, f);
    feed(mtw, s, s);
    const grid = makeLogGrid(3);
    const p = grid.centers.findIndex((c, i) => grid.lo[i] <= f && f < grid.hi[i]);
    const bands = mtw.computeBanded(grid);
    expect(toDbPow(bands.syy[p])).toBeCloseTo(0, 2);
    if ('mono' in options) expect(bands.sxx[p]).toBe(0);
    else expect(toDbPow(bands.sxx[p])).toBeCloseTo(0, 2);
  });

  it('a band between two bins reads the bin nearest its centre, never bin 0; no frames reads 0', () => {
    const mtw = new MtwAnalyzer(FS);
    const e = mtw.engines[0];
    const df = FS / e.n;
    // Bin k holds the value k, so a sum tells which bins it took.
    e.xx.forEach((_, k) => (e.xx[k] = k));
    e.frames = 1;
    const grid = {
      centers: Float64Array.from([10.3 * df, 10.7 * df, 0.2 * df, 100]),
      lo: Float64Array.from([10.2 * df, 10.6 * df, 0.1 * df, 99.9]),
      hi: Float64Array.from([10.4 * df, 10.8 * df, 0.3 * df, 100.1]),
    };
    expect(Array.from(mtw.computeBanded(grid).sxx.slice(0, 3))).toEqual([10, 11, 1]);
    const none = mtw.computeBanded({ centers: Float64Array.from([1000]), lo: Float64Array.from([900]), hi: Float64Array.from([1100]) });
    expect(none.sxx[0]).toBe(0);
  });
});

describe('MtwAnalyzer transfer functions', () => {
  const grid = makeLogGrid(48, 16, 20000);

  it('identical reference and microphone give 0 dB, 0 degrees and coherence 1 everywhere', () => {
    const mtw = new MtwAnalyzer(FS);
    const x = noise(40000, 2);
    feed(mtw, x, x);
    const tf = mtw.computeSmoothTF(grid.centers, 1 / 3);
    expect(maxAbs(tf.mag)).toBeLessThan(1e-9);
    expect(maxAbs(tf.phase)).toBeLessThan(1e-9);
    expect(maxAbs(tf.coh, (c) => 1 - c)).toBeLessThan(1e-12);
    const fdw = mtw.computeFdwTF(grid.centers, 1 / 12, 8, 0, 0);
    expect(maxAbs(fdw.mag)).toBeLessThan(1e-9);
    expect(maxAbs(fdw.phase)).toBeLessThan(1e-9);
  });

  it('silence on the reference gives NaN magnitude and phase and coherence 0', () => {
    const mtw = new MtwAnalyzer(FS);
    feed(mtw, null, noise(40000, 3));
    const tf = mtw.computeSmoothTF(grid.centers, 1 / 6);
    expect(tf.mag.every(Number.isNaN)).toBe(true);
    expect(tf.phase.every(Number.isNaN)).toBe(true);
    expect(tf.coh.every((c) => c === 0)).toBe(true);
    expect(mtw.computeFdwTF(grid.centers, 1 / 6, 8, 0, 0).mag.every(Number.isNaN)).toBe(true);
  });

  it('a fractional-sample delay passed as fracSamples leaves a phase of about 0 degrees', () => {
    // A periodic band-limited signal, so the fractional delay is exact: the delay theorem on one
    // period of 65536 samples, repeated.
    const N = 65536;
    const D = 0.3;
    const r = rng(4);
    const fft = new FFT(N);
    const re = new Float64Array(N / 2 + 1);
    const im = new Float64Array(N / 2 + 1);
    const dre = new Float64Array(N / 2 + 1);
    const dim = new Float64Array(N / 2 + 1);
    for (let k = 1; k < N / 2; k++) {
      re[k] = r();
      im[k] = r();
      const a = (-2 * Math.PI * k * D) / N;
      dre[k] = re[k] * Math.cos(a) - im[k] * Math.sin(a);
      dim[k] = re[k] * Math.sin(a) + im[k] * Math.cos(a);
    }
    const x1 = new Float64Array(N);
    const y1 = new Float64Array(N);
    fft.realInverse(re, im, x1);
    fft.realInverse(dre, dim, y1);
    const x = Float32Array.from({ length: 2 * N }, (_, i) => 100 * x1[i % N]);
    const y = Float32Array.from({ length: 2 * N }, (_, i) => 100 * y1[i % N]);
    const mtw = new MtwAnalyzer(FS);
    feed(mtw, x, y);
    const upTo16k = grid.centers.filter((f) => f <= 16000);
    const plain = mtw.computeSmoothTF(upTo16k, 1 / 12);
    const comp = mtw.computeSmoothTF(upTo16k, 1 / 12, D);
    expect(maxAbs(comp.phase)).toBeLessThan(0.05);
    // Uncompensated, the phase is the delay's (a vector average over the band, so not exactly).
    expect(maxAbs(plain.phase, (p, i) => p + (360 * upTo16k[i] * D) / FS)).toBeLessThan(0.2);
    expect(maxAbs(comp.mag)).toBeLessThan(1e-3);
  });

  it("a microphone through a known filter chain reads the chain's magnitude and phase", () => {
    const chain = [Biquad.highPass(FS, 80, Math.SQRT1_2), Biquad.peaking(FS, 1000, 2, 6), Biquad.highShelf(FS, 8000, 0.7, -4)];
    const x = noise(8 * FS, 5);
    const y = x.map((v) => chain.reduce((u, b) => b.process(u), v));
    const mtw = new MtwAnalyzer(FS);
    mtw.setAveragingDepth(0);
    feed(mtw, x, y);
    const centers = grid.centers.filter((f) => f >= 100 && f <= 16000);
    const tf = mtw.computeSmoothTF(centers, 1 / 48);
    centers.forEach((f, i) => {
      let hr = 1;
      let hi = 0;
      for (const b of chain) {
        const h = b.response(f, FS);
        [hr, hi] = [hr * h.re - hi * h.im, hr * h.im + hi * h.re];
      }
      expect(Math.abs(tf.mag[i] - 10 * Math.log10(hr * hr + hi * hi))).toBeLessThan(0.05);
      expect(Math.abs(wrapDeg(tf.phase[i] - (Math.atan2(hi, hr) * 180) / Math.PI))).toBeLessThan(1);
      expect(tf.coh[i]).toBeGreaterThan(0.99);
    });
  });

  it('the IR filter rejects a late reflection and restores the direct sound lag', () => {
    // Direct sound 1 ms late, a reflection of half its level 10 ms after it. Around 1 kHz the
    // engine's own window (85 ms) keeps the reflection, a 3-cycle filter (3 ms) must not.
    const x = noise(4 * FS, 6);
    const y = delayed(x, 48, 480, 0.5);
    const mtw = new MtwAnalyzer(FS);
    mtw.setAveragingDepth(0);
    feed(mtw, x, y);
    const centers = grid.centers.filter((f) => f >= 720 && f <= 1100);
    const fdw = mtw.computeFdwTF(centers, 1 / 12, 3, 0, 0.001);
    expect(maxAbs(fdw.mag)).toBeLessThan(0.2);
    expect(maxAbs(fdw.phase, (p, i) => wrapDeg(p + 360 * centers[i] * 0.001))).toBeLessThan(1);
    const plain = mtw.computeSmoothTF(centers, 1 / 48);
    expect(Math.max(...plain.mag) - Math.min(...plain.mag)).toBeGreaterThan(5);
  });

  it('the IR filter never smooths finer than its window, and counts cycles below 1 as 1', () => {
    const mtw = new MtwAnalyzer(FS);
    const x = noise(40000, 7);
    feed(mtw, x, delayed(x, 0, 300, 0.7));
    const c = grid.centers;
    expect(mtw.computeFdwTF(c, 1 / 12, 8, 0.2, 0)).toEqual(mtw.computeFdwTF(c, Math.log2(1.125), 8, 0.2, 0));
    expect(mtw.computeFdwTF(c, 1 / 6, 0.3, 0, 0)).toEqual(mtw.computeFdwTF(c, 1 / 6, 1, 0, 0));
  });
});

describe('MtwAnalyzer averaging', () => {
  // Per-frame values come from a twin analyser at depth 1 (each frame replaces the last); the
  // averaging rules are then applied here by hand and compared with the analyser's own.
  it.each([
    ['infinite: the mean', 48000, 0, 0],
    ['depth 1: the last frame', 48000, 1, 0],
    ['depth 4, large engine: 1/4 per frame', 48000, 4, 0],
    ['depth 4, small engine: 1/8 per frame', 8000, 4, 0],
    ['1 s time constant', 48000, 1, 1],
    ['time constant wins over depth', 48000, 8, 0.2],
  ])('%s', (_, fs, depth, tau) => {
    const mtw = new MtwAnalyzer(fs, 'hann', { single: true });
    const twin = new MtwAnalyzer(fs, 'hann', { single: true });
    mtw.setAveraging(depth, tau);
    twin.setAveraging(1, 0);
    const { n, hop } = mtw.engines[0];
    const grid = makeLogGrid(3, 20, fs / 2.5);
    const x = noise(n + 9 * hop, 8);
    // A level that changes from frame to frame, so the rules differ.
    const y = x.map((v, i) => v * (1 + Math.floor(i / hop) / 3));
    const frames: Float64Array[] = [];
    for (let off = 0; off < x.length; off += hop) {
      const bx = x.subarray(off, off + hop);
      const by = y.subarray(off, off + hop);
      mtw.push(bx, by, hop);
      twin.push(bx, by, hop);
      if (twin.engines[0].frames > frames.length) frames.push(twin.computeBanded(grid).syy);
    }
    expect(frames.length).toBe(10);
    const a = tau > 0 ? Math.min(1, hop / (tau * fs)) : depth <= 1 ? 1 : 1 / (depth * (fs === 8000 ? 2 : 1));
    const expected = frames[0].slice();
    frames.slice(1).forEach((u, j) => {
      for (let p = 0; p < u.length; p++) {
        expected[p] = depth === 0 ? (expected[p] * (j + 1) + u[p]) / (j + 2) : expected[p] + a * (u[p] - expected[p]);
      }
    });
    const got = mtw.computeBanded(grid).syy;
    expect(maxAbs(got, (v, p) => v / expected[p] - 1)).toBeLessThan(1e-9);
  });

  it('a change of depth or time constant resets, the same values do not', () => {
    const mtw = new MtwAnalyzer(FS);
    const x = noise(2048, 9);
    const fill = () => mtw.push(x, x, x.length);
    fill();
    mtw.setAveraging(8, 0);
    mtw.setAveraging(8.7, -1);
    mtw.setAveragingDepth(8);
    expect(mtw.hasData()).toBe(true);
    mtw.setAveraging(1, 1);
    expect([mtw.hasData(), mtw.depth, mtw.tau]).toEqual([false, 1, 1]);
    fill();
    mtw.setAveragingDepth(0);
    expect([mtw.hasData(), mtw.depth]).toEqual([false, 0]);
    fill();
    mtw.setAveragingDepth(-3);
    expect(mtw.hasData()).toBe(true);
  });
});

describe('MtwAnalyzer bad arguments', () => {
  const mtw = new MtwAnalyzer(FS);
  const c = Float64Array.from([100, 1000]);
  it.each([
    ['sample rate 0', () => new MtwAnalyzer(0), 'Sample rate must be a positive number'],
    ['sample rate NaN', () => new MtwAnalyzer(NaN), 'Sample rate must be a positive number'],
    ['overlap 0', () => new MtwAnalyzer(FS, 'hann', { overlap: 0 }), 'Overlap must be a whole number of at least 1'],
    ['overlap 1.5', () => new MtwAnalyzer(FS, 'hann', { overlap: 1.5 }), 'Overlap must be a whole number of at least 1'],
    ['depth NaN', () => mtw.setAveragingDepth(NaN), 'Averaging depth must be a finite number'],
    ['depth Infinity', () => mtw.setAveraging(Infinity, 0), 'Averaging depth must be a finite number'],
    ['tau Infinity', () => mtw.setAveraging(2, Infinity), 'Averaging time constant must be a finite number of seconds'],
    ['count beyond the block', () => mtw.push(new Float32Array(4), new Float32Array(8), 8), 'Cannot push 8 samples from blocks of 8'],
    ['negative count', () => mtw.push(null, new Float32Array(8), -1), 'Cannot push -1 samples from blocks of 8'],
    ['width NaN', () => mtw.computeSmoothTF(c, NaN), 'Smoothing width must be a non-negative number of octaves'],
    ['width -1', () => mtw.computeFdwTF(c, -1, 8, 0, 0), 'Smoothing width must be a non-negative number of octaves'],
    ['fraction NaN', () => mtw.computeSmoothTF(c, 1 / 3, NaN), 'Fractional delay must be a finite number'],
    ['lag NaN', () => mtw.computeFdwTF(c, 1 / 3, 8, 0, NaN), 'Direct-sound lag must be a finite number'],
    ['cycles NaN', () => mtw.computeFdwTF(c, 1 / 3, NaN, 0, 0), 'IR filter cycles must be a number'],
    ['a zero centre', () => mtw.computeSmoothTF(Float64Array.from([0, 100]), 1 / 3), 'Grid frequencies must be positive numbers'],
    [
      'mismatched grid',
      () => mtw.computeBanded({ centers: c, lo: c, hi: Float64Array.from([1]) }),
      'Grid arrays must have equal lengths',
    ],
  ])('%s', (_, call, message) => {
    expect(call).toThrow(message);
  });

  it('a rejected setting keeps the averages and the averaging', () => {
    const a = new MtwAnalyzer(FS);
    a.push(null, noise(2048, 10), 2048);
    expect(() => a.setAveraging(NaN, 1)).toThrow();
    expect([a.hasData(), a.depth, a.tau]).toEqual([true, 8, 0]);
  });
});
