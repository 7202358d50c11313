import { describe, expect, it } from 'vitest';
import { LiveAnalyzer } from './live.ts';
import { circularDelay, pinkNoise } from '../test/support/signals.ts';

const FS = 48000;
const N = 1 << 17;
const PINK = pinkNoise(N, 11).map((v) => 0.1 * v);

/** Feeds whole 512-sample blocks of two periodic signals for at least `seconds`, from sample `start`; returns where it stopped. */
function feed(a: LiveAnalyzer, ref: Float64Array, mic: Float64Array, seconds: number, start = 0, tfOn = true): number {
  const total = Math.ceil((seconds * a.fs) / 512) * 512;
  const r = new Float32Array(512);
  const m = new Float32Array(512);
  for (let s = 0; s < total; s += 512) {
    for (let i = 0; i < 512; i++) {
      const k = (start + s + i) % ref.length;
      r[i] = ref[k];
      m[i] = mic[k];
    }
    a.push(r, m, 512, tfOn);
  }
  return start + total;
}

/** Direct sound at d samples and a reflection 5 ms later at half level, around the signal's period. */
function room(x: Float64Array, d: number): Float64Array {
  const direct = circularDelay(x, d);
  const refl = circularDelay(x, d + 240);
  return direct.map((v, i) => v + 0.5 * refl[i]);
}

describe('delay compensation', () => {
  it.each([
    [1.25, 60, 0],
    [1.26, 60, 0.48],
    [5000, 131071, 0],
    [-3, 0, 0],
  ])('%s ms gives %s whole samples and a fraction of %s', (ms, dInt, dFrac) => {
    const a = new LiveAnalyzer(FS);
    a.setDelayCompensationMs(ms);
    expect(a.dInt).toBe(dInt);
    expect(a.dFrac).toBeCloseTo(dFrac, 6);
    expect(a.compMs).toBeCloseTo(Math.min(Math.max(ms, 0), 2730.65), 2);
  });

  it.each([
    [44100, 2972.13],
    [48000, 2730.65],
    [96000, 2730.66],
  ])('at %s Hz compensates at most %s ms', (fs, max) => {
    expect(new LiveAnalyzer(fs).maxCompMs).toBeCloseTo(max, 2);
  });

  it('reads 0 dB and 0 degrees below 10 kHz for a 60.48-sample delay compensated with 1.26 ms', () => {
    const a = new LiveAnalyzer(FS);
    const mic = circularDelay(PINK, 60.48);
    a.setDelayCompensationMs(1.26);
    const at = feed(a, PINK, mic, 1);
    a.resetAverages();
    feed(a, PINK, mic, 3, at);
    const r = a.compute();
    expect(r.tfValid).toBe(true);
    let checked = 0;
    for (let i = 0; i < r.tfFreq!.length; i++) {
      if (r.tfFreq![i] >= 10000) break;
      expect(Math.abs(r.tfMag![i])).toBeLessThan(0.05);
      expect(Math.abs(r.tfPhase![i])).toBeLessThan(1);
      checked++;
    }
    expect(checked).toBeGreaterThan(400);
  });
});

describe('compute', () => {
  it('holds the transfer function while the reference is gated off and keeps the RTA moving', () => {
    const a = new LiveAnalyzer(FS);
    const at = feed(a, PINK, PINK, 1.5);
    const held = a.compute();
    feed(a, PINK.map((v) => 3 * v), PINK, 0.5, at, false);
    const later = a.compute();
    expect(later.tfValid).toBe(true);
    expect(Array.from(later.tfMag!)).toEqual(Array.from(held.tfMag!));
    expect(Array.from(later.tfPhase!)).toEqual(Array.from(held.tfPhase!));
    expect(later.rtaRef![20] - held.rtaRef![20]).toBeGreaterThan(5);
  });

  it('reports nothing before the first frames, and the grids themselves when valid', () => {
    const a = new LiveAnalyzer(FS);
    expect(a.compute()).toEqual({ tfValid: false, rtaValid: false, delayCompMs: 0 });
    feed(a, PINK, PINK, 1);
    const r = a.compute();
    expect(Object.keys(r)).toEqual(['tfValid', 'rtaValid', 'delayCompMs', 'tfFreq', 'tfMag', 'tfPhase', 'tfCoh', 'rtaFreq', 'rtaMic', 'rtaRef']);
    expect(r.tfFreq).toBe(a.tfGrid.centers);
    expect(r.rtaFreq).toBe(a.rtaGrid.centers);
  });

  it.each([
    [3, 48, 494, 16.08, 19869.7],
    [48, 48, 987, 16.08, 19869.7],
  ])('magnitude at %s per octave uses a grid of %s per octave (%s points)', (ppo, _gridPpo, count, lo, hi) => {
    const a = new LiveAnalyzer(FS);
    a.setTfPpo(ppo);
    expect(a.tfGrid.centers.length).toBe(count);
    expect(a.tfGrid.centers[0]).toBeCloseTo(lo, 2);
    expect(a.tfGrid.centers.at(-1)).toBeCloseTo(hi, 1);
  });

  it.each([
    [3, 30, 19.69, 16000],
    [1, 10, 31.25, 16000],
    [24, 247, 16.08, 19584.9],
  ])('RTA at %s per octave has %s bands', (ppo, count, lo, hi) => {
    const a = new LiveAnalyzer(FS);
    a.setRtaPpo(ppo);
    const c = a.rtaGrid.centers;
    expect(c.length).toBe(count);
    expect(c[0]).toBeCloseTo(lo, 1);
    expect(c.at(-1)! / hi).toBeCloseTo(1, 2);
  });

  it('levels a full-scale sine at 0 dB in its RTA band, plus the SPL offset, minus the calibration', () => {
    const a = new LiveAnalyzer(FS);
    const sine = new Float64Array(N).map((_, i) => Math.sin((2 * Math.PI * 1000 * i) / FS));
    feed(a, sine, sine, 1.5);
    const r = a.compute((f) => (f > 900 && f < 1100 ? 2 : 0), 10);
    const k = r.rtaFreq!.findIndex((f) => Math.abs(f - 1000) < 1);
    expect(r.rtaMic![k]).toBeCloseTo(8, 1);
    expect(r.rtaRef![k]).toBeCloseTo(0, 1);
  });

  it.each([
    ['phase at the magnitude smoothing', 3, undefined, 'same'],
    ['phase at 1/6 with magnitude 1/3', 3, 6, 'separate'],
  ])('%s', (_name, tfPpo, phPpo, phase) => {
    const a = new LiveAnalyzer(FS);
    a.setTfPpo(tfPpo);
    if (phPpo) a.setPhPpo(phPpo);
    feed(a, PINK, room(PINK, 100), 1.5);
    const r = a.compute();
    const c = a.tfGrid.centers;
    const own = a.tf.computeSmoothTF(c, 1 / tfPpo, 0);
    const fine = a.tf.computeSmoothTF(c, 1 / 6, 0);
    expect(Array.from(r.tfMag!)).toEqual(Array.from(own.mag));
    expect(Array.from(r.tfPhase!)).toEqual(Array.from(phase === 'same' ? own.phase : fine.phase));
    expect(r.tfPhase!.some((p, i) => Math.abs(p - own.phase[i]) > 1)).toBe(phase !== 'same');
  });

  it('takes the IR-filtered magnitude and phase at their own smoothings, coherence at 1/48 octave', () => {
    const a = new LiveAnalyzer(FS);
    a.setTfPpo(3);
    a.setPhPpo(6);
    a.setFdw(8);
    feed(a, PINK, room(PINK, 100), 1.5);
    a.liveIr();
    const r = a.compute();
    const c = a.tfGrid.centers;
    expect(r.fdwApplied).toBe(true);
    expect(Array.from(r.tfMag!)).toEqual(Array.from(a.tf.computeFdwTF(c, 1 / 3, 8, 0, a.dirLag).mag));
    expect(Array.from(r.tfPhase!)).toEqual(Array.from(a.tf.computeFdwTF(c, 1 / 6, 8, 0, a.dirLag).phase));
    expect(Array.from(r.tfCoh!)).toEqual(Array.from(a.tf.computeSmoothTF(c, 1 / 48, 0).coh));
  });

  it.each([
    [48, 'the same computation'],
    [12, 'a separate 1/48-octave computation'],
  ])('coherence at magnitude smoothing 1/%s comes from %s', (ppo) => {
    const a = new LiveAnalyzer(FS);
    a.setTfPpo(ppo);
    feed(a, PINK, room(PINK, 100), 1.5);
    const r = a.compute();
    const want = a.tf.computeSmoothTF(a.tfGrid.centers, 1 / 48, 0).coh;
    expect(Array.from(r.tfCoh!)).toEqual(Array.from(want));
  });
});

describe('live impulse response', () => {
  it('returns nothing before the fast analyser has two frames', () => {
    const a = new LiveAnalyzer(FS);
    feed(a, PINK, PINK, 32768 / FS + 0.01);
    expect(a.liveIr()).toBeNull();
    feed(a, PINK, PINK, 2048 / FS);
    expect(a.liveIr()?.valid).toBe(true);
  });

  it('finds the direct sound with the whole-sample compensation added back', () => {
    const a = new LiveAnalyzer(FS);
    a.setDelayCompensationMs(2.5);
    feed(a, PINK, room(PINK, 300), 1.5);
    const ir = a.liveIr()!;
    expect(ir.valid).toBe(true);
    if (!ir.valid) return;
    expect(ir.delayMs).toBeCloseTo(6.25, 2);
    expect(ir.distanceM).toBeCloseTo(0.00625 * 343, 3);
    expect(ir.polarity).toBe(1);
    expect(ir.confidence).toBe('trusted');
    // 60 ms before the peak, 200 ms after; time zero 6.25 ms before the peak.
    expect(ir.ir.length).toBe(2880 + 9600);
    expect(ir.peakIndex).toBe(2880);
    expect(ir.peakIndex - ir.zeroIndex).toBe(300);
    // The reflection 5 ms after the direct sound, at half its level.
    expect(ir.ir[ir.peakIndex + 240] / ir.ir[ir.peakIndex]).toBeCloseTo(0.5, 1);
    expect(a.dirLag * FS).toBeCloseTo(300 - 120, 1);
  });

  it('keeps the IR filter right straight after a change of compensation', () => {
    const a = new LiveAnalyzer(FS);
    a.setFdw(8);
    const mic = room(PINK, 600);
    a.setDelayCompensationMs(10);
    let at = feed(a, PINK, mic, 2);
    expect(a.liveIr()?.valid).toBe(true);
    const staleLag = a.dirLag;
    expect(staleLag * FS).toBeCloseTo(120, 1);
    a.setDelayCompensationMs(12);
    at = feed(a, PINK, mic, 2, at);
    // No live impulse response since the change: the filter runs on the shifted lag...
    const shifted = a.compute();
    expect(shifted.fdwApplied).toBe(true);
    // ...which reads as the one a fresh live impulse response gives.
    expect(a.liveIr()?.valid).toBe(true);
    expect(a.dirLag * FS).toBeCloseTo(24, 1);
    const fresh = a.compute();
    const stale = a.tf.computeFdwTF(a.tfGrid.centers, a.tfSmooth, 8, a.dFrac, staleLag);
    let worst = 0;
    let staleWorst = 0;
    for (let i = 0; i < fresh.tfFreq!.length; i++) {
      if (fresh.tfFreq![i] < 100 || fresh.tfFreq![i] > 16000) continue;
      worst = Math.max(worst, Math.abs(shifted.tfMag![i] - fresh.tfMag![i]));
      staleWorst = Math.max(staleWorst, Math.abs(stale.mag[i] - fresh.tfMag![i]));
    }
    expect(worst).toBeLessThan(0.05);
    expect(staleWorst).toBeGreaterThan(3);
  });

  it('forgets the direct-sound lag when the averages are reset', () => {
    const a = new LiveAnalyzer(FS);
    a.setFdw(8);
    feed(a, PINK, room(PINK, 100), 1);
    a.liveIr();
    expect(Number.isFinite(a.dirLag)).toBe(true);
    a.resetAverages();
    expect(a.dirLag).toBeNaN();
    feed(a, PINK, room(PINK, 100), 1);
    expect(a.compute().fdwApplied).toBeUndefined();
  });
});

describe('history', () => {
  it('returns what it holds, oldest first, when asked for more', () => {
    const a = new LiveAnalyzer(FS);
    const mic = PINK.map((v) => -v);
    feed(a, PINK, mic, 1);
    const h = a.copyHistory(3 * FS);
    expect(h.ref.length).toBe(48128);
    expect(h.ref[0]).toBe(Math.fround(PINK[0]));
    expect(h.mic[48127]).toBe(Math.fround(mic[48127]));
  });

  it('wraps around its 4 s ring', () => {
    const a = new LiveAnalyzer(FS);
    const at = feed(a, PINK, PINK, 5);
    const h = a.copyHistory(3 * FS);
    expect(h.ref.length).toBe(3 * FS);
    for (const i of [0, 1000, 3 * FS - 1]) expect(h.ref[i]).toBe(Math.fround(PINK[(at - 3 * FS + i) % N]));
  });
});
