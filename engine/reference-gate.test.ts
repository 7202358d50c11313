import { describe, expect, it } from 'vitest';
import { ReferenceGate } from './reference-gate.ts';

const FS = 48000;
const M = 512;
const MS = (M / FS) * 1000;
const A = MS / 150;

function block(rms: number): Float32Array {
  // A constant block has exactly the wanted power.
  return new Float32Array(M).fill(rms);
}

/** Blocks fed until update reports the gate state flipped, counted from 1. */
function blocksUntil(g: ReferenceGate, b: Float32Array, open: boolean, limit = 2000): number {
  for (let k = 1; k <= limit; k++) {
    g.update(b, M, FS);
    if (g.open === open) return k;
  }
  return -1;
}

describe('reference gate', () => {
  it('closes once the smoothed level has stayed below -75 dB for 400 ms', () => {
    const g = new ReferenceGate();
    const p0 = 0.01;
    // Settle the smoothed power at -20 dB.
    for (let k = 0; k < 400; k++) g.update(block(Math.sqrt(p0)), M, FS);
    const settled = g.power;
    expect(10 * Math.log10(settled)).toBeCloseTo(-20, 6);
    // Closed form: power after k silent blocks is p·(1 - a)^k.
    const firstBelow = Math.ceil(Math.log(10 ** -7.5 / settled) / Math.log(1 - A));
    const expected = firstBelow + Math.ceil(400 / MS) - 1;
    expect(blocksUntil(g, block(0), false)).toBe(expected);
  });

  it('opens after 60 ms above -70 dB, and a silent block never passes', () => {
    const g = new ReferenceGate();
    expect(blocksUntil(g, block(0), false)).toBeGreaterThan(0);
    // -20 dB: the first block already lifts the smoothed level above -70 dB.
    const b = block(0.1);
    expect(blocksUntil(g, b, true)).toBe(Math.ceil(60 / MS));
    expect(g.update(block(0), M, FS)).toBe(false);
    expect(g.open).toBe(true);
    expect(g.update(b, M, FS)).toBe(true);
  });

  it('keeps both counters between the threshold and the hysteresis', () => {
    const g = new ReferenceGate();
    g.timeBelow = 100;
    g.timeAbove = 30;
    g.power = 10 ** -7.25;
    // A block at -72.5 dB keeps the smoothed level there: neither counter moves.
    expect(g.update(block(10 ** (-72.5 / 20)), M, FS)).toBe(true);
    expect([g.timeBelow, g.timeAbove]).toEqual([100, 30]);
    g.reset();
    expect([g.power, g.open, g.timeBelow, g.timeAbove]).toEqual([0, true, 0, 0]);
  });
});
