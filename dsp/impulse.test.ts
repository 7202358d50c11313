import { describe, expect, it } from 'vitest';
import { Biquad } from './biquad.ts';
import {
  analyseImpulse,
  deconvolve,
  findDelay,
  generateLogSweep,
  peakTimeMs,
  traceFromImpulse,
  type Impulse,
} from './impulse.ts';
import { circularDelay, filtered, gaussian, pinkNoise, scaleToRms } from '../test/support/signals.ts';

const FS = 48000;

function impulse(ir: number[] | Float64Array, zeroIndex = 0, fs = FS): Impulse {
  return { ir: Float64Array.from(ir), zeroIndex, fs, peakIndex: 0, peakFrac: 0 };
}

/** An impulse whose noise (±1 everywhere beyond 5 ms of the peak) has RMS exactly 1. */
function withPnr(pnrDb: number, sign = 1): Impulse {
  const ir = new Float64Array(4800);
  const p = 2500;
  for (let i = 0; i < ir.length; i++) if (Math.abs(i - p) > 240) ir[i] = i % 2 ? 1 : -1;
  ir[p] = sign * 10 ** (pnrDb / 20);
  return impulse(ir, 2400);
}

describe('analyseImpulse', () => {
  it('gives the empty result for 15 samples or a silent response', () => {
    const empty = { valid: false, confidence: 'none', delayMs: 0, distanceM: 0, polarity: 1, pnr: 0 };
    expect(analyseImpulse(impulse(new Float64Array(15).fill(1), 7))).toMatchObject(empty);
    expect(analyseImpulse(impulse(new Float64Array(4800), 2400))).toMatchObject(empty);
  });

  it.each([
    [24.0, 'trusted', true],
    [23.9, 'estimate', true],
    [14.0, 'estimate', true],
    [13.9, 'none', false],
  ])('grades a peak-to-noise ratio of %s dB as %s', (pnr, confidence, valid) => {
    const r = analyseImpulse(withPnr(pnr));
    expect(r.pnr).toBeCloseTo(pnr, 9);
    expect(r.confidence).toBe(confidence);
    expect(r.valid).toBe(valid);
    expect(r.delayMs).toBeCloseTo((100 / FS) * 1000, 12);
  });

  it('finds a negative peak with polarity -1 and a positive pnr', () => {
    const r = analyseImpulse(withPnr(30, -1));
    expect(r.polarity).toBe(-1);
    expect(r.pnr).toBeCloseTo(30, 9);
    expect(r.impulse!.peakIndex).toBe(2500);
  });

  it('takes the earlier of two equal peaks, and only looks within the delay limit', () => {
    const ir = new Float64Array(4800);
    ir[3000] = 1;
    ir[3100] = -1;
    ir[2400 + 960] = 5; // 20 ms after time zero
    const imp = impulse(ir, 2400);
    expect(analyseImpulse(imp, 15).impulse!.peakIndex).toBe(3000);
    expect(analyseImpulse(imp, 25).impulse!.peakIndex).toBe(3360);
  });

  it('places the peak between samples by a parabola, for either polarity', () => {
    for (const sign of [1, -1]) {
      const ir = new Float64Array(480);
      ir.set([0.5 * sign, 1 * sign, 0.8 * sign], 299);
      const imp = impulse(ir, 240);
      const r = analyseImpulse(imp);
      // Vertex of the parabola through (-1, 0.5), (0, 1), (1, 0.8).
      expect(imp.peakIndex).toBe(300);
      expect(imp.peakFrac).toBeCloseTo(0.15 / 0.7, 12);
      expect(r.delayMs).toBeCloseTo(peakTimeMs(imp), 12);
      expect(r.delayMs).toBeCloseTo(((60 + 0.15 / 0.7) / FS) * 1000, 12);
    }
  });
});

describe('findDelay', () => {
  const COUNT = 3 * FS;
  const ref = pinkNoise(1 << 18, 1);
  const head = (x: Float64Array) => x.subarray(0, COUNT);

  it.each([
    [480, 10.0],
    [-240, -5.0],
    [4800, 100.0],
  ])('finds an integer delay of %s samples exactly (%s ms)', (d, ms) => {
    const r = findDelay(head(ref), head(circularDelay(ref, d)), COUNT, FS);
    expect(r.confidence).toBe('trusted');
    expect(r.impulse!.peakIndex - r.impulse!.zeroIndex).toBe(d);
    expect(Math.abs(r.delayMs! - ms)).toBeLessThan(1e-4);
    expect(r.polarity).toBe(1);
  });

  it('turns 480 samples into 10 ms and 3.43 m through one 131072-point segment', () => {
    const mic = new Float64Array(COUNT);
    mic.set(ref.subarray(0, COUNT - 480), 480);
    const r = findDelay(head(ref), mic, COUNT, FS);
    expect(r.delayMs).toBeCloseTo(10.0, 3);
    expect(r.distanceM).toBeCloseTo(3.43, 3);
    expect(r.impulse!.ir.length).toBe(131072);
    expect(r.impulse!.zeroIndex).toBe(65536);
  });

  it.each([480.3, 17.77, -96.5, 1234.9])('finds a fractional delay of %s samples within 0.01 ms', (d) => {
    const r = findDelay(head(ref), head(circularDelay(ref, d)), COUNT, FS);
    expect(r.valid).toBe(true);
    expect(Math.abs(r.delayMs! - (d / FS) * 1000)).toBeLessThan(0.01);
  });

  it('finds inverted polarity', () => {
    const mic = circularDelay(ref, 333).map((v) => -0.3 * v);
    const r = findDelay(head(ref), head(mic), COUNT, FS);
    expect(r.polarity).toBe(-1);
    expect(r.impulse!.peakIndex - r.impulse!.zeroIndex).toBe(333);
  });

  it('stays trusted with white noise 10 dB above the signal', () => {
    const noise = scaleToRms(gaussian(COUNT, 7), Math.sqrt(10));
    const mic = head(circularDelay(ref, 480)).map((v, i) => v + noise[i]);
    const r = findDelay(head(ref), mic, COUNT, FS);
    expect(r.confidence).toBe('trusted');
    expect(Math.abs(r.delayMs! - 10)).toBeLessThan(0.01);
  });

  it('uses a 262144-point segment for 6 s of history', () => {
    const long = pinkNoise(1 << 19, 2);
    const r = findDelay(long.subarray(0, 6 * FS), circularDelay(long, 100).subarray(0, 6 * FS), 6 * FS, FS);
    expect(r.impulse!.ir.length).toBe(262144);
    expect(r.impulse!.peakIndex - r.impulse!.zeroIndex).toBe(100);
  });

  it.each([
    ['4095 samples', ref.subarray(0, 4095), ref.subarray(0, 4095), 4095, FS],
    ['silence', new Float64Array(COUNT), new Float64Array(COUNT), COUNT, FS],
    ['a count beyond the buffers', ref.subarray(0, 4000), ref.subarray(0, 4000), COUNT, FS],
    ['no sample rate', head(ref), head(ref), COUNT, NaN],
  ])('gives no impulse at all for %s', (_label, r, m, count, fs) => {
    expect(findDelay(r, m, count, fs)).toEqual({ valid: false, confidence: 'none' });
  });

  it('survives non-finite samples with an invalid result', () => {
    const bad = Float64Array.from(head(ref));
    bad[1000] = NaN;
    expect(findDelay(head(ref), bad, COUNT, FS).valid).toBe(false);
  });
});

describe('generateLogSweep', () => {
  it('has the default length, fades, level and an exponential frequency rise', () => {
    const s = generateLogSweep();
    const amp = 10 ** (-12 / 20);
    expect(s).toBeInstanceOf(Float32Array);
    expect(s.length).toBe(131072);
    expect(s[0]).toBe(0);
    expect(Math.abs(s[s.length - 1])).toBeLessThan(1e-5);
    let peak = 0;
    for (let i = 960; i <= s.length - 960; i++) peak = Math.max(peak, Math.abs(s[i]));
    expect(peak).toBeCloseTo(amp, 4);
    for (let i = 0; i < 960; i++) {
      const fade = 0.5 - 0.5 * Math.cos((Math.PI * i) / 960);
      expect(Math.abs(s[i])).toBeLessThanOrEqual(amp * fade + 1e-7);
    }
    // Halfway through, an exponential sweep from 20 Hz to 20 kHz passes sqrt(20·20000) = 632 Hz.
    const mid = s.length / 2;
    let crossings = 0;
    for (let i = mid - 2400; i < mid + 2400; i++) if (s[i] <= 0 !== s[i + 1] <= 0) crossings++;
    expect(crossings / 2 / 0.1).toBeCloseTo(632.5, -1);
  });
});

describe('deconvolve and traceFromImpulse', () => {
  it('sizes the transform to the recording plus a tenth, time zero at the tenth', () => {
    const rec = new Float64Array(200000);
    rec[10] = 1;
    const imp = deconvolve(rec, rec, FS, 20, 20000);
    expect(imp.ir.length).toBe(262144);
    expect(imp.zeroIndex).toBe(26214);
    expect(imp.peakIndex).toBe(26214);
    expect(imp.peakFrac).toBe(0);
  });

  it.each([0, 1000])('reads a unit impulse at time zero (index %s) as 0 dB and 0 degrees', (zero) => {
    const ir = new Float64Array(8192);
    ir[zero] = 1;
    const imp: Impulse = { ir, zeroIndex: zero, fs: FS, peakIndex: zero, peakFrac: 0 };
    const t = traceFromImpulse(imp, 0, 24);
    expect(t.kind).toBe('tf');
    expect(t.meta).toEqual({ sampleRate: FS, delayCompMs: 0, ppo: 24 });
    expect(t.freq[0]).toBeGreaterThanOrEqual(16);
    expect(t.freq[t.freq.length - 1]).toBeLessThanOrEqual(20000);
    for (let i = 0; i < t.freq.length; i++) {
      expect(Math.abs(t.mag[i])).toBeLessThan(1e-9);
      expect(Math.abs(t.phase![i])).toBeLessThan(1e-9);
      expect(t.coh![i]).toBe(1);
    }
  });

  const sweep = generateLogSweep({ fs: FS, length: 131072 });
  const ref = new Float64Array(sweep.length + FS / 2);
  ref.set(sweep);
  const D = 137;
  const gain = 0.5;
  const delayed = new Float64Array(ref.length);
  for (let i = D; i < ref.length; i++) delayed[i] = gain * ref[i - D];

  /** Largest magnitude (dB) and phase (degrees) error from 250 Hz to 16 kHz against a known response. */
  function worstError(mic: Float64Array, truth: (f: number) => { re: number; im: number }) {
    const imp = deconvolve(ref, mic, FS, 20, 20000);
    const found = analyseImpulse(imp, 1000);
    const t = traceFromImpulse(imp, found.delayMs!, 24);
    let magErr = 0;
    let phaseErr = 0;
    for (let i = 0; i < t.freq.length; i++) {
      const f = t.freq[i];
      if (f < 250 || f > 16000) continue;
      // The trace removes the found delay, so the truth has it removed too.
      const h = truth(f);
      const a = (2 * Math.PI * f * found.delayMs!) / 1000;
      const re = h.re * Math.cos(a) - h.im * Math.sin(a);
      const im = h.re * Math.sin(a) + h.im * Math.cos(a);
      magErr = Math.max(magErr, Math.abs(t.mag[i] - 20 * Math.log10(Math.hypot(re, im))));
      const dp = t.phase![i] - (Math.atan2(im, re) * 180) / Math.PI;
      phaseErr = Math.max(phaseErr, Math.abs(((dp + 540) % 360) - 180));
    }
    return { found, magErr, phaseErr };
  }

  function delayTruth(f: number) {
    const a = (-2 * Math.PI * f * D) / FS;
    return { re: gain * Math.cos(a), im: gain * Math.sin(a) };
  }

  it('recovers a gain and a delay from a log sweep within 0.1 dB and 1 degree', () => {
    const { found, magErr, phaseErr } = worstError(delayed, delayTruth);
    expect(found.confidence).toBe('trusted');
    expect(found.delayMs).toBeCloseTo((D / FS) * 1000, 6);
    expect(magErr).toBeLessThan(0.1);
    expect(phaseErr).toBeLessThan(1);
  });

  it('recovers a chain of filter sections from a log sweep within 0.1 dB and 1 degree', () => {
    const chain = () => [
      Biquad.highPass(FS, 60, Math.SQRT1_2),
      Biquad.peaking(FS, 1000, 1.4, 6),
      Biquad.peaking(FS, 3000, 4, -8),
      Biquad.highShelf(FS, 8000, 0.7, -4),
    ];
    const sections = chain();
    const { magErr, phaseErr } = worstError(filtered(delayed, chain()), (f) => {
      let h = delayTruth(f);
      for (const bq of sections) {
        const r = bq.response(f, FS);
        h = { re: h.re * r.re - h.im * r.im, im: h.re * r.im + h.im * r.re };
      }
      return h;
    });
    expect(magErr).toBeLessThan(0.1);
    expect(phaseErr).toBeLessThan(1);
  });

  it('survives an empty or broken recording', () => {
    const empty = deconvolve([], [], FS, 20, 20000);
    expect(analyseImpulse(empty).valid).toBe(false);
    const bad = Float64Array.from(delayed);
    bad[5000] = Infinity;
    const imp = deconvolve(ref, bad, FS, 20, 20000);
    expect(analyseImpulse(imp).valid).toBe(false);
    expect(traceFromImpulse(imp, 0, 3).freq.length).toBeGreaterThan(0);
  });
});
