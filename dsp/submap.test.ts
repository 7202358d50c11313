import { describe, expect, it } from 'vitest';
import { autoDelay, computeField, fieldAt, fillField, makeField, prepareSubs, responseAt, type Sub } from './submap.ts';

const C = 343;
const sub = (x: number, y: number, more: Partial<Sub> = {}): Sub => ({ x, y, delayMs: 0, gainDb: 0, pol: 1, rot: 0, cardioid: false, ...more });
const db = (m: number) => 20 * Math.log10(m);

/** |sum of a_i e^(-j w t_i)| for point sources: amplitude a_i and arrival time t_i in seconds. */
function sumDb(f: number, parts: [number, number][]): number {
  let re = 0;
  let im = 0;
  for (const [a, t] of parts) {
    re += a * Math.cos(-2 * Math.PI * f * t);
    im += a * Math.sin(-2 * Math.PI * f * t);
  }
  return db(Math.hypot(re, im));
}

describe('fieldAt: one sub', () => {
  it.each([
    [1, 0],
    [2, db(1 / 2)],
    [10, -20],
    [0.3, db(1 / 0.3)],
    [0.1, db(1 / 0.3)],
    [0, db(1 / 0.3)],
  ])('falls as 1/r: %s m gives %s dB, never nearer than 0.3 m', (r, want) => {
    expect(fieldAt([sub(1, 2)], 1 + r * 0.6, 2 + r * 0.8, 63)).toBeCloseTo(want, 9);
  });

  it('adds its gain and reads 10.5 dB at the 0.3 m floor', () => {
    expect(fieldAt([sub(0, 0, { gainDb: 6 })], 4, 0, 80)).toBeCloseTo(6 + db(0.25), 9);
    expect(fieldAt([sub(0, 0)], 0.1, 0, 80).toFixed(1)).toBe('10.5');
  });

  it('turns a cardioid to its orientation: full in front, half at the side, nothing behind', () => {
    const front = sub(0, 0, { cardioid: true, rot: 90 });
    expect(fieldAt([front], 0, 5, 63)).toBeCloseTo(db(1 / 5), 9);
    expect(fieldAt([front], 5, 0, 63)).toBeCloseTo(db(0.5 / 5), 9);
    expect(fieldAt([front], 0, -5, 63)).toBeCloseTo(-180, 6);
    const plain = sub(0, 0, { cardioid: true });
    expect(fieldAt([plain], 7, 0, 63)).toBeCloseTo(db(1 / 7), 9);
    expect(fieldAt([plain], -7, 0, 63)).toBeCloseTo(-180, 6);
    // 60 degrees off its axis: 0.5 (1 + cos 60).
    expect(fieldAt([plain], 3 * Math.cos(Math.PI / 3), 3 * Math.sin(Math.PI / 3), 63)).toBeCloseTo(db(0.75 / 3), 9);
  });
});

describe('fieldAt: several subs', () => {
  it('doubles the pressure of an identical pair and cancels an inverted one to the floor', () => {
    const one = fieldAt([sub(2, 2)], 9, 5, 71);
    expect(fieldAt([sub(2, 2), sub(2, 2)], 9, 5, 71) - one).toBeCloseTo(db(2), 9);
    expect(fieldAt([sub(2, 2), sub(2, 2, { pol: -1 })], 9, 5, 71)).toBe(-180);
  });

  it('sums two separate subs with their path and delay phases', () => {
    const subs = [sub(-3, 1), sub(4, -2, { delayMs: 2.5, gainDb: -3 })];
    const [x, y, f] = [5, 6, 90];
    const r1 = Math.hypot(x + 3, y - 1);
    const r2 = Math.hypot(x - 4, y + 2);
    const want = sumDb(f, [[1 / r1, r1 / C], [10 ** (-3 / 20) / r2, r2 / C + 0.0025]]);
    expect(fieldAt(subs, x, y, f)).toBeCloseTo(want, 9);
  });

  it('nulls behind an end-fire pair a quarter wavelength apart', () => {
    const f = 60;
    const d = C / f / 4;
    const pair = [sub(0, 0), sub(d, 0, { delayMs: (d / C) * 1000 })];
    const R = 40;
    expect(fieldAt(pair, -R, 0, f)).toBeCloseTo(db(d / (R * (R + d))), 6);
    expect(fieldAt(pair, d + R, 0, f)).toBeCloseTo(db(1 / (R + d) + 1 / R), 9);
    expect(fieldAt(pair, d + R, 0, f) - fieldAt(pair, -R, 0, f)).toBeGreaterThan(25);
  });
});

describe('computeField', () => {
  it('holds the level at each cell centre, rows from the top', () => {
    const s = sub(3, 2);
    const g = computeField([s], 63, 10, 6, 5, 3);
    expect([g.nx, g.ny, g.width, g.depth, g.data.length]).toEqual([5, 3, 10, 6, 15]);
    for (let j = 0; j < 3; j++) {
      for (let i = 0; i < 5; i++) {
        const x = -5 + (i + 0.5) * 2;
        const y = 3 - (j + 0.5) * 2;
        expect(g.data[j * 5 + i]).toBeCloseTo(db(1 / Math.max(0.3, Math.hypot(x - 3, y - 2))), 5);
      }
    }
    // The sub sits in the top row's fourth cell, on its centre.
    expect(g.data.indexOf(Math.max(...g.data))).toBe(3);
  });

  it('can be filled in bands of rows with the same result', () => {
    const subs = [sub(-10, 8.8), sub(-7, 3, { cardioid: true, rot: 30 }), sub(-7, -3, { pol: -1 }), sub(-10, -8.8, { delayMs: 3 })];
    const whole = computeField(subs, 63, 40, 30, 20, 15);
    const banded = makeField(40, 30, 20, 15);
    const prep = prepareSubs(subs, 63);
    for (let j = 0; j < 15; j += 4) fillField(banded, prep, j, j + 4);
    expect(banded.data).toEqual(whole.data);
  });

  it.each([
    [[NaN, 40, 30, 10, 10], /Frequency/],
    [[63, Infinity, 30, 10, 10], /Width/],
    [[63, 40, NaN, 10, 10], /Depth/],
    [[63, 40, -30, 10, 10], /Depth/],
    [[63, 40, 30, 0, 10], /Columns/],
    [[63, 40, 30, 10, 1001], /Rows/],
    [[63, 40, 30, 2.5, 10], /Columns/],
  ] as [[number, number, number, number, number], RegExp][])('refuses %j', (args, msg) => {
    expect(() => computeField([sub(0, 0)], ...args)).toThrow(msg);
  });

  it('uses 160 x 120 cells by default', () => {
    const g = computeField([], 63, 40, 30);
    expect([g.nx, g.ny]).toEqual([160, 120]);
    expect(g.data.every((v) => v === -180)).toBe(true);
  });
});

describe('responseAt', () => {
  it('spaces frequencies logarithmically and sums the pair at each', () => {
    const subs = [sub(0, 0), sub(0, 3)];
    const r = responseAt(subs, 6, 0, 30, 120, 5);
    expect(r.f.map((f) => +f.toFixed(9))).toEqual([30, 30 * 2 ** 0.5, 60, 60 * 2 ** 0.5, 120].map((f) => +f.toFixed(9)));
    const r2 = Math.hypot(6, 3);
    r.f.forEach((f, k) => expect(r.v[k]).toBeCloseTo(sumDb(f, [[1 / 6, 6 / C], [1 / r2, r2 / C]]), 9));
  });

  it('defaults to 120 points from 20 to 250 Hz and refuses bad ranges', () => {
    const r = responseAt([sub(0, 0)], 2, 0);
    expect(r.f.length).toBe(120);
    expect(r.f[0]).toBe(20);
    expect(r.f[119]).toBeCloseTo(250, 9);
    expect(r.v.every((v) => Math.abs(v - db(0.5)) < 1e-9)).toBe(true);
    for (const [f1, f2, n] of [[NaN, 250, 10], [20, Infinity, 10], [20, 250, 1], [20, 250, 2001], [0, 250, 10]]) {
      expect(() => responseAt([sub(0, 0)], 1, 1, f1, f2, n)).toThrow(Error);
    }
  });
});

describe('autoDelay', () => {
  it('delays the nearer sub so both arrive with the farther one', () => {
    const subs = [sub(10, 0, { delayMs: 4, gainDb: -2 }), sub(0, -13.43, { delayMs: 1, cardioid: true })];
    const out = autoDelay(subs, 0, 0);
    expect(out.map((s) => s.delayMs)).toEqual([10, 0]);
    expect(out[0]).toEqual({ ...subs[0], delayMs: 10 });
    expect(subs[0].delayMs).toBe(4);
    expect(fieldAt(out.map((s) => ({ ...s, cardioid: false })), 0, 0, 77)).toBeCloseTo(db(10 ** (-2 / 20) / 10 + 1 / 13.43), 6);
  });

  it('rounds to 0.01 ms and leaves an empty list empty', () => {
    expect(autoDelay([sub(1, 0), sub(2, 0)], 0, 0).map((s) => s.delayMs)).toEqual([2.92, 0]);
    expect(autoDelay([], 0, 0)).toEqual([]);
  });
});
