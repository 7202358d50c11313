import { describe, expect, it } from 'vitest';
import { fdwMs, fdwSmooth, fdwWindows } from './fdw.ts';

/** ppo points per octave from f0 to f1. */
function logFreqs(ppo: number, f0: number, f1: number): number[] {
  const n = Math.floor(ppo * Math.log2(f1 / f0)) + 1;
  return Array.from({ length: n }, (_, i) => f0 * 2 ** (i / ppo));
}

/** Magnitude (dB) and phase (degrees) of a sum of delayed copies, each [gain, delay s]. */
function response(freq: number[], paths: [number, number][]): { mag: number[]; phase: number[] } {
  const mag: number[] = [];
  const phase: number[] = [];
  for (const f of freq) {
    let re = 0;
    let im = 0;
    for (const [g, tau] of paths) {
      re += g * Math.cos(2 * Math.PI * f * tau);
      im -= g * Math.sin(2 * Math.PI * f * tau);
    }
    mag.push(20 * Math.log10(Math.hypot(re, im)));
    phase.push((Math.atan2(im, re) * 180) / Math.PI);
  }
  return { mag, phase };
}

describe('fdwSmooth', () => {
  it.each([0.5, 1, 3, 8, 40])('leaves a flat trace flat at %s cycles', (cycles) => {
    const freq = logFreqs(48, 20, 20000);
    const out = fdwSmooth(freq, freq.map(() => 0), freq.map(() => 0), cycles);
    expect(out.mag.length).toBe(freq.length);
    for (let i = 0; i < freq.length; i++) {
      expect(Math.abs(out.mag[i])).toBeLessThan(1e-9);
      expect(Math.abs(out.phase[i])).toBeLessThan(1e-9);
    }
  });

  it('gives a single point back unchanged', () => {
    const out = fdwSmooth([1000], [-7.5], [123], 8);
    expect(out.mag[0]).toBeCloseTo(-7.5, 12);
    expect(out.phase[0]).toBeCloseTo(123, 12);
  });

  it('smooths a late reflection comb towards the direct sound, but lets a slow phase turn pass', () => {
    const freq = logFreqs(480, 100, 16000);
    // A reflection 20 ms late at half amplitude: +3.5 / -6 dB ripple every 50 Hz.
    const comb = response(freq, [[1, 0], [0.5, 0.02]]);
    const out = fdwSmooth(freq, comb.mag, comb.phase, 8);
    for (let i = 0; i < freq.length; i++) {
      if (freq[i] < 2000 || freq[i] > 8000) continue;
      expect(Math.abs(out.mag[i])).toBeLessThan(0.5);
      expect(Math.abs(out.phase[i])).toBeLessThan(3);
    }
    // 0.1 ms of plain delay turns the phase by only 36 degrees per kHz.
    const slow = response(freq, [[1, 0.0001]]);
    const kept = fdwSmooth(freq, slow.mag, slow.phase, 8);
    for (let i = 0; i < freq.length; i++) {
      if (freq[i] < 200 || freq[i] > 4000) continue;
      expect(Math.abs(kept.mag[i])).toBeLessThan(0.1);
      expect(Math.abs(kept.phase[i] - slow.phase[i])).toBeLessThan(0.5);
    }
  });

  it('floors at -240 dB and lets a missing point take part as silence', () => {
    expect(fdwSmooth([100, 200, 400], [-300, -300, -300], [0, 0, 0], 8).mag).toEqual(
      new Float64Array([-240, -240, -240]),
    );
    const freq = logFreqs(48, 500, 2000);
    const mag = freq.map(() => 0);
    const phase = freq.map(() => 0);
    mag[48] = NaN;
    phase[20] = NaN;
    const out = fdwSmooth(freq, mag, phase, 8);
    expect(out.mag.every(Number.isFinite)).toBe(true);
    expect(out.mag[48]).toBeLessThan(-0.1);
    expect(out.mag[48]).toBeGreaterThan(-3);
    expect(out.mag[0]).toBeCloseTo(0, 9);
  });
});

describe('fdwWindows', () => {
  it('gives the same numbers whether the weights are kept or worked out as the filter goes', () => {
    const freq = logFreqs(24, 20, 20000);
    const { mag, phase } = response(freq, [[1, 0], [0.4, 0.013]]);
    for (const cycles of [1, 5]) {
      const win = fdwWindows(freq, cycles);
      expect(win.w).not.toBeNull();
      expect(fdwSmooth(freq, mag, phase, cycles, { ...win, w: null })).toEqual(fdwSmooth(freq, mag, phase, cycles, win));
    }
  });

  it('keeps no weights for a grid whose windows would hold millions', () => {
    expect(fdwWindows(logFreqs(960, 20, 20000), 1).w).toBeNull();
  });
});

describe('fdwMs', () => {
  it.each([
    [8, 1000, 8],
    [8, 100, 80],
    [3, 50, 60],
  ])('fdwMs(%s, %s) = %s ms', (cycles, f, ms) => {
    expect(fdwMs(cycles, f)).toBeCloseTo(ms, 12);
  });
});
