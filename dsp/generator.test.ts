import { describe, expect, it } from 'vitest';
import { FFT } from './fft.ts';
import { SignalGenerator, type SignalId } from './generator.ts';

const FS = 48000;
const gen48 = new SignalGenerator(FS);

function fresh(): SignalGenerator {
  return new SignalGenerator(FS);
}

function renderAll(g: SignalGenerator, n: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i += 128) g.render(out.subarray(i, Math.min(n, i + 128)), Math.min(128, n - i));
  return out;
}

function rms(x: ArrayLike<number>, from = 0, to = x.length): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / (to - from));
}

/** Reference xorshift32 in BigInt arithmetic, independent of the 32-bit tricks in the generator. */
function* xorshiftRef(seed: bigint): Generator<bigint> {
  const M = 0xffffffffn;
  let s = seed;
  for (;;) {
    s = (s ^ (s << 13n)) & M;
    s = s ^ (s >> 17n);
    s = (s ^ (s << 5n)) & M;
    yield s;
  }
}

const toWhite = (s: bigint) => (Number(s) / 2 ** 32) * 2 * 1.7320508 - 1.7320508;

/** Mean power per octave band (centres 63 Hz .. 8 kHz) of a signal, by averaged 4096-point FFTs. */
function octavePowers(x: Float32Array, fs: number): number[] {
  const n = 4096;
  const fft = new FFT(n);
  const re = new Float64Array(n / 2 + 1);
  const im = new Float64Array(n / 2 + 1);
  const psd = new Float64Array(n / 2 + 1);
  for (let off = 0; off + n <= x.length; off += n) {
    fft.realForward(x.subarray(off, off + n), re, im);
    for (let k = 0; k <= n / 2; k++) psd[k] += re[k] * re[k] + im[k] * im[k];
  }
  return [63, 125, 250, 500, 1000, 2000, 4000, 8000].map((fc) => {
    let s = 0;
    for (let k = 1; k < n / 2; k++) {
      const f = (k * fs) / n;
      if (f >= fc / Math.SQRT2 && f < fc * Math.SQRT2) s += psd[k];
    }
    return 10 * Math.log10(s);
  });
}

/** Frequency from interpolated zero crossings of x within [from, to). */
function zeroCrossFreq(x: Float32Array, from: number, to: number, fs: number): number {
  const t: number[] = [];
  for (let i = from; i < to - 1; i++) {
    if ((x[i] <= 0 && x[i + 1] > 0) || (x[i] >= 0 && x[i + 1] < 0)) t.push(i + x[i] / (x[i] - x[i + 1]));
  }
  return ((t.length - 1) / 2 / (t[t.length - 1] - t[0])) * fs;
}

describe('SignalGenerator tables', () => {
  it.each([
    [44100, 65536, 32768],
    [48000, 65536, 32768],
    [96000, 131072, 65536],
  ])('at %s Hz the periodic pink noise has %s samples and the sweeps %s', (fs, np, ns) => {
    const g = fs === FS ? gen48 : new SignalGenerator(fs);
    expect(g.periodic.length).toBe(np);
    expect(g.swPink.length).toBe(ns);
    expect(g.swLin.length).toBe(ns);
  });

  it('periodic pink noise has exactly 1/√f magnitude from 10 Hz and nothing below', () => {
    const N = gen48.periodic.length;
    const re = new Float64Array(N / 2 + 1);
    const im = new Float64Array(N / 2 + 1);
    new FFT(N).realForward(gen48.periodic, re, im);
    let ref = 0;
    for (let k = 1; k < N / 2; k++) {
      const f = (k * FS) / N;
      const mag = Math.hypot(re[k], im[k]);
      if (f < 10) {
        expect(mag).toBeLessThan(1e-3);
        continue;
      }
      const scaled = mag * Math.sqrt(f);
      if (ref === 0) ref = scaled;
      expect(Math.abs(scaled / ref - 1)).toBeLessThan(2e-3);
    }
    expect(Math.abs(re[0])).toBeLessThan(1e-2);
  });

  it('periodic sweeps are silent at their ends, fade in over 4 ms, and sweep 20 Hz..20 kHz', () => {
    const P = gen48.swPink.length;
    const end = Math.round(0.94 * P);
    const fade = Math.round(0.004 * FS);
    for (const tab of [gen48.swPink, gen48.swLin]) {
      expect(tab[0]).toBe(0);
      expect(tab[end]).toBe(0);
      for (let i = end + 1; i < P; i++) expect(tab[i]).toBe(0);
      let peak = 0;
      for (let i = 0; i < P; i++) peak = Math.max(peak, Math.abs(tab[i]));
      for (let i = 1; i < fade; i++) {
        const w = 0.5 - 0.5 * Math.cos((Math.PI * i) / fade);
        expect(Math.abs(tab[i])).toBeLessThanOrEqual(peak * w + 1e-6);
        expect(Math.abs(tab[end - i])).toBeLessThanOrEqual(peak * w + 1e-6);
      }
    }
    const T = (0.94 * P) / FS;
    const mid = Math.round((T / 2) * FS);
    // logarithmic: geometric mean of the ends at half time; linear: arithmetic mean
    expect(zeroCrossFreq(gen48.swPink, mid - 300, mid + 300, FS)).toBeCloseTo(Math.sqrt(20 * 20000), -1);
    expect(zeroCrossFreq(gen48.swLin, mid - 50, mid + 50, FS) / 10010).toBeCloseTo(1, 2);
    const q = Math.round((T / 4) * FS);
    expect(zeroCrossFreq(gen48.swPink, q - 300, q + 300, FS)).toBeCloseTo(20 * 1000 ** 0.25, -1);
  });
});

describe('SignalGenerator levels', () => {
  const sineRmsAtMinus18 = 10 ** (-18 / 20) / Math.SQRT2; // 0.0890

  it.each<[SignalId, number]>([
    ['pinkp', 65536],
    ['swpink', 32768],
    ['swlin', 32768],
    ['pink', 262144],
    ['white', 262144],
  ])('%s at -18 dBFS has the RMS of a -18 dBFS sine (0.0890)', (type, n) => {
    const g = fresh();
    g.type = type;
    g.gain = 1;
    const x = renderAll(g, n);
    // random noise drifts a little at low frequencies; tables are exact over their period
    const tol = type === 'pink' || type === 'white' ? 0.02 : 1e-5;
    expect(Math.abs(rms(x) / sineRmsAtMinus18 - 1)).toBeLessThan(tol);
  });

  it('a sine at -18 dBFS peaks at 0.1259, one at +6 dBFS is clipped to ±1', () => {
    const g = fresh();
    g.type = 'sine';
    g.sineHz = 1000;
    g.gain = 1;
    const x = renderAll(g, 4800);
    expect(Math.max(...x)).toBeCloseTo(0.1259, 4);
    expect(zeroCrossFreq(x, 0, 4800, FS)).toBeCloseTo(1000, 0);
    g.levelDb = 6;
    const y = renderAll(g, 4800);
    expect(Math.max(...y)).toBe(1);
    expect(Math.min(...y)).toBe(-1);
  });

  it('ramps in from off with a 500-sample time constant and stops at once', () => {
    const g = fresh();
    g.type = 'tone1k';
    renderAll(g, 500);
    expect(g.gain).toBeCloseTo(1 - 0.998 ** 500, 9);
    expect(g.gain).toBeCloseTo(0.632, 3);
    renderAll(g, 20000);
    g.type = 'pinkp';
    const before = g.gain;
    renderAll(g, 128);
    expect(g.gain).toBeGreaterThanOrEqual(before); // no dip when switching between signals
    g.type = 'off';
    const x = renderAll(g, 256);
    expect(x.every((v) => v === 0)).toBe(true);
    expect(g.gain).toBeGreaterThan(0.5);
  });

  it('plays a one-shot sweep exactly as given, whatever the level, then silence', () => {
    const g = fresh();
    g.levelDb = -60;
    const buf = new Float32Array(300).map((_, i) => 0.9 * Math.sin(i / 7));
    g.startSweep(buf);
    const x = renderAll(g, 512);
    expect(Array.from(x.subarray(0, 300))).toEqual(Array.from(buf));
    expect(x.subarray(300).every((v) => v === 0)).toBe(true);
  });

  it('never outputs a non-finite value', () => {
    const g = fresh();
    g.type = 'pink';
    g.levelDb = 1e6;
    g.gain = 1;
    expect(renderAll(g, 1024).every((v) => Number.isFinite(v) && Math.abs(v) <= 1)).toBe(true);
    g.startSweep(new Float32Array([NaN, Infinity, -Infinity, 0.5]));
    expect(Array.from(renderAll(g, 4))).toEqual([0, 1, -1, 0.5]);
  });
});

describe('SignalGenerator noise sources', () => {
  it('white noise is xorshift32 (13, 17, 5) scaled to [-√3, √3)', () => {
    const g = fresh();
    g.rng = 1;
    const ref = xorshiftRef(1n);
    const first = ref.next().value;
    expect(first).toBe(270369n); // the textbook first value from seed 1
    expect(g.white()).toBe(toWhite(first));
    for (let i = 0; i < 1000; i++) expect(g.white()).toBe(toWhite(ref.next().value));
  });

  it('starts from seed 0x12345678 and continues after the draws made while preparing', () => {
    const g = fresh();
    const ref = xorshiftRef(0x12345678n);
    // 262144 draws for the pink normalisation and one phase per bin 1..N/2-1 of the periodic pink
    const drawn = 262144 + 65536 / 2 - 1;
    for (let i = 0; i < drawn; i++) ref.next();
    for (let i = 0; i < 10; i++) expect(g.white()).toBe(toWhite(ref.next().value));
  });

  it('pink noise is deterministic, unit RMS after normalisation and falls 3 dB per octave', () => {
    const a = fresh();
    const b = fresh();
    a.type = b.type = 'pink';
    a.gain = b.gain = 1;
    const xa = renderAll(a, 4096 * 64);
    const xb = renderAll(b, 4096 * 64);
    expect(xa.every((v, i) => v === xb[i])).toBe(true);
    const bands = octavePowers(xa, FS);
    for (const p of bands) expect(Math.abs(p - bands[4])).toBeLessThan(1);
  });
});
