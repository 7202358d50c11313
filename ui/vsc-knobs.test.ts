import { describe, expect, it } from 'vitest';
import { autoBalance, dragValue, knobAngle, knobOf, knobText, knobValue, placePanel, storedKnobs, trimsOf } from './vsc-knobs.ts';

const g1 = knobOf('g1');
const g2 = knobOf('g2');
const out = knobOf('out');

describe('virtual soundcard knobs', () => {
  it.each([
    [g1, 0, '0 dB'],
    [g1, 6, '+6 dB'],
    [g1, 5.5, '+5.5 dB'],
    [g2, -12.5, '-12.5 dB'],
    [out, -60, '-∞'],
    [out, -59.5, '-59.5 dB'],
  ] as const)('%s at %d reads %s', (k, v, text) => expect(knobText(k, v)).toBe(text));

  it.each([
    [g1, 31, 30],
    [g1, -41, -40],
    [g2, 3.3, 3.5],
    [g2, 3.2, 3],
    [out, 1, 0],
  ] as const)('%s clamps and steps %d to %d', (k, v, want) => expect(knobValue(k, v)).toBe(want));

  it('turns from -135° at the minimum through 0° mid-range to +135° at the maximum', () => {
    expect([knobAngle(g1, -40), knobAngle(g1, -5), knobAngle(g1, 30), knobAngle(out, -60)]).toEqual([-135, 0, 135, -135]);
  });

  it('a drag counts from its start value: span/180 dB a pixel, span/600 with Shift, so a slow fine drag still moves', () => {
    expect(dragValue(g1, 0, 18, false)).toBe(7); // 70 dB span / 180 px × 18 px
    expect(dragValue(g1, 0, -1000, false)).toBe(-40);
    // one pixel at a time with Shift is 0.117 dB: rounded per move it would never leave 0
    const path = Array.from({ length: 30 }, (_, i) => dragValue(g1, 0, i + 1, true));
    expect(path.at(-1)).toBe(3.5);
    expect(new Set(path).size).toBeGreaterThan(5);
  });

  it('trims: linear gains, and no output at -60', () => {
    const t = trimsOf({ g1: 20, g2: -6, out: -60 }, true);
    expect(t.mic).toBeCloseTo(10, 12);
    expect(t.ref).toBeCloseTo(0.501187, 6);
    expect([t.out, t.mute]).toEqual([0, true]);
    expect(trimsOf({ g1: 0, g2: 0, out: -20 }, false).out).toBeCloseTo(0.1, 12);
  });

  it('stored values that are not numbers take 0 dB', () => {
    expect(storedKnobs({ g1: 'abc', g2: null, out: -12 })).toEqual({ g1: 0, g2: 0, out: -12 });
    expect(storedKnobs({ g1: Number.NaN, out: -100 })).toEqual({ g1: 0, g2: 0, out: -60 });
  });
});

describe('auto balance', () => {
  const zero = { g1: 0, g2: 0, out: 0 };
  it.each([
    [0.5, -6], // 20·log10(0.5) = -6.02 dBFS: -12 - (-6.02) = -5.98, on the step -6
    [0.01, 28],
    [1e-4, 30], // -12 + 80 = 68, held at the knob's top
  ])('a raw microphone peak of %d sets GAIN 1 to %d dB', (pk, want) => {
    const b = autoBalance(pk, 0.25, zero);
    expect(b.set.g1).toBe(want);
    expect(b.parts[0]).toBe(`GAIN 1 = ${want > 0 ? '+' : ''}${want.toFixed(1)} dB`);
    expect(b.set.g2).toBe(0); // 0.25 is -12.04 dBFS
  });

  it('a clipping microphone lowers the output by 10 dB; no signals say so', () => {
    const b = autoBalance(0.99, 0.99, { g1: 0, g2: 0, out: -55 });
    expect(b.set).toEqual({ out: -60 });
    expect(b.parts).toEqual(['Micro đang clip ở phần cứng → đã giảm OUTPUT 10 dB, đợi 2 giây rồi bấm Tự cân bằng lại', 'REF clip ở ngõ vào: giảm "Mức phát"']);
    expect(autoBalance(1e-6, 0, zero).parts).toEqual(['Không thấy tín hiệu micro', 'Không thấy tín hiệu REF (đang phát tín hiệu chưa?)']);
  });
});

describe('panel placement', () => {
  it.each([
    [{}, 1600, 900, { x: 960, y: 90, w: 620 }],
    [{}, 500, 400, { x: 0, y: 90, w: 480 }],
    [{ w: 100, x: -50, y: 5000 }, 1600, 900, { x: 0, y: 860, w: 300 }],
    [{ w: 5000, x: 'a' }, 1000, 700, { x: 0, y: 90, w: 992 }],
    [{}, 280, 30, { x: 0, y: 0, w: 300 }],
  ])('%j in %d x %d goes to %j', (stored, W, H, want) => expect(placePanel(stored, W, H)).toEqual(want));
});
