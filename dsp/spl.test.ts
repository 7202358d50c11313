import { describe, expect, it } from 'vitest';
import { classifyCoherence, classifyLevel, SplMeter } from './spl.ts';
import { makeWeighting, type WeightingChain } from './weighting.ts';

// ---- IEC 61672-1 truths, written from the standard's own definitions -------------------------

// Annex E: the pole frequencies follow from fr = 1 kHz, fL = 10^1.5 Hz, fH = 10^3.9 Hz, D² = 1/2
// and fA = 10^2.45 Hz; A1000 and C1000 are the standard's normalisation constants.
const IEC = (() => {
  const fr = 1000;
  const fL = 10 ** 1.5;
  const fH = 10 ** 3.9;
  const D = Math.SQRT1_2;
  const b = (1 / (1 - D)) * (fr ** 2 + (fL ** 2 * fH ** 2) / fr ** 2 - D * (fL ** 2 + fH ** 2));
  const c = fL ** 2 * fH ** 2;
  const f1 = Math.sqrt((-b - Math.sqrt(b * b - 4 * c)) / 2);
  const f4 = Math.sqrt((-b + Math.sqrt(b * b - 4 * c)) / 2);
  const fA = 10 ** 2.45;
  const f2 = ((3 - Math.sqrt(5)) / 2) * fA;
  const f3 = ((3 + Math.sqrt(5)) / 2) * fA;
  return { f1, f2, f3, f4 };
})();

function iecC(f: number): number {
  const { f1, f4 } = IEC;
  return 20 * Math.log10((f4 ** 2 * f ** 2) / ((f ** 2 + f1 ** 2) * (f ** 2 + f4 ** 2))) + 0.062;
}

function iecA(f: number): number {
  const { f1, f2, f3, f4 } = IEC;
  const den = (f ** 2 + f1 ** 2) * Math.sqrt(f ** 2 + f2 ** 2) * Math.sqrt(f ** 2 + f3 ** 2) * (f ** 2 + f4 ** 2);
  return 20 * Math.log10((f4 ** 2 * f ** 4) / den) + 2.0;
}

// Table 3: nominal frequency, A and C weighting (dB), class 1 acceptance limits (+, −).
const TABLE3: [number, number, number, number, number][] = [
  [10, -70.4, -14.3, 3.5, -Infinity],
  [12.5, -63.4, -11.2, 3.0, -Infinity],
  [16, -56.7, -8.5, 2.5, -4.5],
  [20, -50.5, -6.2, 2.5, -2.5],
  [25, -44.7, -4.4, 2.5, -2.0],
  [31.5, -39.4, -3.0, 2.0, -2.0],
  [40, -34.6, -2.0, 1.5, -1.5],
  [50, -30.2, -1.3, 1.5, -1.5],
  [63, -26.2, -0.8, 1.5, -1.5],
  [80, -22.5, -0.5, 1.5, -1.5],
  [100, -19.1, -0.3, 1.5, -1.5],
  [125, -16.1, -0.2, 1.5, -1.5],
  [160, -13.4, -0.1, 1.5, -1.5],
  [200, -10.9, 0.0, 1.5, -1.5],
  [250, -8.6, 0.0, 1.4, -1.4],
  [315, -6.6, 0.0, 1.4, -1.4],
  [400, -4.8, 0.0, 1.4, -1.4],
  [500, -3.2, 0.0, 1.4, -1.4],
  [630, -1.9, 0.0, 1.4, -1.4],
  [800, -0.8, 0.0, 1.4, -1.4],
  [1000, 0, 0, 1.1, -1.1],
  [1250, 0.6, 0.0, 1.4, -1.4],
  [1600, 1.0, -0.1, 1.6, -1.6],
  [2000, 1.2, -0.2, 1.6, -1.6],
  [2500, 1.3, -0.3, 1.6, -1.6],
  [3150, 1.2, -0.5, 1.6, -1.6],
  [4000, 1.0, -0.8, 1.6, -1.6],
  [5000, 0.5, -1.3, 2.1, -2.1],
  [6300, -0.1, -2.0, 2.1, -2.6],
  [8000, -1.1, -3.0, 2.1, -3.1],
  [10000, -2.5, -4.4, 2.6, -3.6],
  [12500, -4.3, -6.2, 3.0, -6.0],
  [16000, -6.6, -8.5, 3.5, -17.0],
  [20000, -9.3, -11.2, 4.0, -Infinity],
];

/** The exact base-ten frequency behind a nominal one: 1 kHz · 10^(n/10). */
function exactFreq(i: number): number {
  return 1000 * 10 ** ((i - 20) / 10);
}

function chainDb(ch: WeightingChain, f: number, fs: number): number {
  let db = 20 * Math.log10(ch.gain);
  for (const s of ch.sections) db += s.magDb(f, fs);
  return db;
}

// ---- signals --------------------------------------------------------------------------------

/**
 * Feeds `seconds` of amp·sin(2πft) one second at a time; the phase runs on from t0. With `fadeMs`
 * the tone rises over a raised cosine, as a real one does: a switched-on tone really does peak
 * about 0.3 dB higher behind the C weighting while its low-frequency transient dies away.
 */
function feedSine(m: SplMeter, fs: number, f: number, amp: number, seconds: number, t0 = 0, fadeMs = 0): number {
  const buf = new Float64Array(fs);
  const fade = (fadeMs * fs) / 1000;
  let t = t0;
  for (let s = 0; s < seconds; s++) {
    for (let i = 0; i < fs; i++, t++) {
      const g = t < fade ? 0.5 - 0.5 * Math.cos((Math.PI * t) / fade) : 1;
      buf[i] = g * amp * Math.sin((2 * Math.PI * f * t) / fs);
    }
    m.process(buf, fs);
  }
  return t;
}

describe('the IEC 61672-1 test truths themselves', () => {
  it('give the standard pole frequencies and the nominal weightings of Table 3', () => {
    expect(IEC.f1).toBeCloseTo(20.598997, 4);
    expect(IEC.f2).toBeCloseTo(107.65265, 4);
    expect(IEC.f3).toBeCloseTo(737.86223, 4);
    expect(IEC.f4).toBeCloseTo(12194.217, 2);
    TABLE3.forEach(([, a, c], i) => {
      // The table rounds to 0.1 dB (A at 158.5 Hz lies on the boundary: −13.350).
      expect(Math.abs(iecA(exactFreq(i)) - a)).toBeLessThanOrEqual(0.0501);
      expect(Math.abs(iecC(exactFreq(i)) - c)).toBeLessThanOrEqual(0.0501);
    });
  });
});

describe('A and C weighting chains', () => {
  it.each([48000, 44100, 96000])('stay within the class 1 limits of Table 3 at %i Hz', (fs) => {
    const chains = { A: makeWeighting('A', fs), C: makeWeighting('C', fs) };
    const truth = { A: iecA, C: iecC };
    for (const kind of ['A', 'C'] as const) {
      TABLE3.forEach(([nominal, , , hi, lo], i) => {
        const f = exactFreq(i);
        const dev = chainDb(chains[kind], f, fs) - truth[kind](f);
        expect(dev, `${kind} at ${nominal} Hz`).toBeLessThanOrEqual(hi);
        expect(dev, `${kind} at ${nominal} Hz`).toBeGreaterThanOrEqual(lo);
      });
    }
  });

  it('follow the exact IEC curves within 0.1 dB from 31.5 Hz to 20 kHz at 48 kHz', () => {
    const a = makeWeighting('A', 48000);
    const c = makeWeighting('C', 48000);
    for (let i = 5; i < TABLE3.length; i++) {
      const f = exactFreq(i);
      expect(Math.abs(chainDb(a, f, 48000) - iecA(f)), `A at ${f} Hz`).toBeLessThan(0.1);
      expect(Math.abs(chainDb(c, f, 48000) - iecC(f)), `C at ${f} Hz`).toBeLessThan(0.1);
    }
  });

  // Whole numbers of cycles per second make each second's mean square exact.
  it.each([32, 100, 250, 1000, 4000, 10000, 16000])('weight a %i Hz tone in the meter as IEC says', (f) => {
    const fs = 48000;
    const m = new SplMeter(fs);
    feedSine(m, fs, f, 0.5, 2);
    const v = m.values();
    expect(v.LAeq1s - v.LZeq1s).toBeCloseTo(iecA(f), 1);
    expect(v.LCeq1s - v.LZeq1s).toBeCloseTo(iecC(f), 1);
    expect(Math.abs(v.LAeq1s - v.LZeq1s - iecA(f))).toBeLessThan(0.1);
  });
});

describe('SplMeter levels', () => {
  it.each([48000, 44100, 96000])('reads a full-scale 1 kHz sine as 0.0 dB at %i Hz', (fs) => {
    const m = new SplMeter(fs);
    feedSine(m, fs, 1000, 1, 12, 0, 200);
    const v = m.values();
    for (const key of ['LAS', 'LCS', 'LZS', 'LAF', 'LCF', 'LZF', 'LAeq1s', 'LAeq10s', 'LCeq10s', 'LZeq10s'] as const) {
      expect(Math.abs(v[key]), key).toBeLessThan(0.05);
    }
    // The peak of a sine is √2 above its RMS.
    expect(v.LCpeak).toBeCloseTo(3.01, 1);
    expect(v.lastSec).toEqual({ la: expect.closeTo(0, 2), cpk: expect.closeTo(3.01, 1), n: 12 });
  });

  it('adds the calibration offset to every level but the raw Z-Fast one', () => {
    const m = new SplMeter(48000);
    m.setCalibration(94 + 3.5, true);
    feedSine(m, 48000, 1000, 10 ** (-3.5 / 20), 3, 0, 200);
    const v = m.values();
    expect(v.LZF).toBeCloseTo(94, 1);
    expect(v.LAeq1s).toBeCloseTo(94, 2);
    expect(v.LCpeak).toBeCloseTo(97.01, 1);
    expect(m.rawLZFdBFS()).toBeCloseTo(-3.5, 1);
  });

  it('reads −200 for equivalent levels before the first second, whatever the offset', () => {
    const m = new SplMeter(48000);
    m.setCalibration(30, false);
    m.process(new Float64Array(47999).fill(0.5), 47999);
    const v = m.values();
    for (const key of ['LAeq1s', 'LAeq10s', 'LCeq1s', 'LCeq10s', 'LZeq1s', 'LZeq10s', 'LAeq1m', 'LAeq15m'] as const) {
      expect(v[key], key).toBe(-200);
    }
    expect(v.lastSec).toBeNull();
    expect(v.elapsed).toBe(0);
    expect(v.LZS).toBeGreaterThan(0);
  });

  it('lists the values in their fixed order', () => {
    expect(Object.keys(new SplMeter(48000).values())).toEqual([
      'LAF', 'LAS', 'LCS', 'LZS', 'LZF', 'LCF', 'LAeq1s', 'LAeq10s', 'LCeq1s', 'LCeq10s', 'LZeq1s',
      'LZeq10s', 'doseNIOSH', 'doseOSHA', 'LCpeak', 'LAeq1m', 'LAeq15m', 'leq1mComplete',
      'leq15mComplete', 'calibrated', 'elapsed', 'lastSec',
    ]);
  });

  it('reads a non-finite sample as silence and stays finite', () => {
    const fs = 48000;
    const sine = Float64Array.from({ length: fs }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / fs));
    const bad = sine.slice();
    const zeroed = sine.slice();
    for (const [i, v] of [[100, NaN], [2000, Infinity], [30000, -Infinity]] as const) {
      bad[i] = v;
      zeroed[i] = 0;
    }
    const a = new SplMeter(fs);
    const b = new SplMeter(fs);
    a.process(bad, fs);
    b.process(zeroed, fs);
    expect(a.values()).toEqual(b.values());
    expect(Number.isFinite(a.values().LAF)).toBe(true);
  });

  it('keeps two meters at one rate apart', () => {
    const a = new SplMeter(48000);
    const b = new SplMeter(48000);
    feedSine(a, 48000, 1000, 1, 1);
    b.process(new Float64Array(480), 480);
    expect(b.values().LAF).toBe(-300 + 3.0103);
  });
});

// ---- time weighting -------------------------------------------------------------------------

// Table 4: reference responses of 4 kHz tonebursts to a steady tone, from δref = 10·lg(1 − e^(−Tb/τ))
// with τ = 0.125 s (Fast) and 1 s (Slow), and the class 1 acceptance limits (+, −). The table
// stops Slow at 2 ms; its 1 ms row here follows the same equation and limits.
const TABLE4: [number, number, number, number, number][] = [
  [1000, 0.0, -2.0, 0.5, -0.5],
  [500, -0.1, -4.1, 0.5, -0.5],
  [200, -1.0, -7.4, 0.5, -0.5],
  [100, -2.6, -10.2, 1.0, -1.0],
  [50, -4.8, -13.1, 1.0, -1.0],
  [20, -8.3, -17.0, 1.0, -1.0],
  [10, -11.1, -20.0, 1.0, -1.0],
  [5, -14.1, -23.0, 1.0, -1.0],
  [2, -18.0, -27.0, 1.0, -1.5],
  [1, -21.0, -30.0, 1.0, -2.0],
];

describe('Fast and Slow time weighting', () => {
  it('the toneburst table follows its defining equation', () => {
    for (const [tb, fast, slow] of TABLE4) {
      expect(Math.round(100 * Math.log10(1 - Math.exp(-tb / 125))) / 10 + 0).toBe(fast);
      expect(Math.round(100 * Math.log10(1 - Math.exp(-tb / 1000))) / 10 + 0).toBe(slow);
    }
  });

  const fs = 48000;
  const tone = (i: number) => 0.5 * Math.sin((2 * Math.PI * 4000 * i) / fs);
  const steady = (() => {
    const m = new SplMeter(fs);
    feedSine(m, fs, 4000, 0.5, 10);
    return { LAF: m.values().LAF, LAS: m.values().LAS };
  })();

  /** Highest reading of `key` from the burst's start until 20 ms after its end. */
  function burstMax(tbMs: number, key: 'LAF' | 'LAS'): number {
    const m = new SplMeter(fs);
    const len = (tbMs * fs) / 1000;
    const total = len + fs / 50;
    const x = Float64Array.from({ length: total }, (_, i) => (i < len ? tone(i) : 0));
    // The level rises throughout the burst, so only its last 2 ms and the tail need a look.
    const quiet = Math.max(0, len - fs / 500);
    m.process(x, quiet);
    let max = -Infinity;
    for (let i = quiet; i < total; i++) {
      m.process(x.subarray(i, i + 1), 1);
      max = Math.max(max, m.values()[key]);
    }
    return max;
  }

  it.each(TABLE4)('a %i ms burst reads the reference responses within class 1', (tb, fast, slow, hi, lo) => {
    const dFast = burstMax(tb, 'LAF') - steady.LAF;
    const dSlow = burstMax(tb, 'LAS') - steady.LAS;
    expect(dFast - fast).toBeLessThanOrEqual(hi);
    expect(dFast - fast).toBeGreaterThanOrEqual(lo);
    expect(dSlow - slow).toBeLessThanOrEqual(hi);
    expect(dSlow - slow).toBeGreaterThanOrEqual(lo);
    // Far tighter than class 1: a time constant 10 % off would move the 100 ms reading by 0.25 dB.
    expect(Math.abs(dFast - 10 * Math.log10(1 - Math.exp(-tb / 125)))).toBeLessThan(0.1);
    expect(Math.abs(dSlow - 10 * Math.log10(1 - Math.exp(-tb / 1000)))).toBeLessThan(0.1);
  });
});

// ---- equivalent levels and doses ------------------------------------------------------------

describe('equivalent levels over a minute and a quarter hour', () => {
  it('averages what is held until the minute is complete', () => {
    const m = new SplMeter(8000);
    const t = feedSine(m, 8000, 1000, 1, 59);
    let v = m.values();
    expect(v.leq1mComplete).toBe(false);
    // Dividing 59 held seconds by 60 would read 0.07 dB low.
    expect(Math.abs(v.LAeq1m)).toBeLessThan(0.01);
    expect(v.elapsed).toBe(59);
    feedSine(m, 8000, 1000, 1, 1, t);
    v = m.values();
    expect(v.leq1mComplete).toBe(true);
    expect(Math.abs(v.LAeq1m)).toBeLessThan(0.01);
  });

  it('holds the last 900 seconds and drops the oldest', () => {
    const fs = 8000;
    const m = new SplMeter(fs);
    let t = feedSine(m, fs, 1000, 1, 1);
    t = feedSine(m, fs, 1000, 0.1, 898, t);
    expect(m.values().leq15mComplete).toBe(false);
    t = feedSine(m, fs, 1000, 0.1, 1, t);
    let v = m.values();
    expect(v.leq15mComplete).toBe(true);
    // One second at 0 dB and 899 at −20 dB.
    expect(v.LAeq15m).toBeCloseTo(10 * Math.log10((1 + 899 * 0.01) / 900), 2);
    feedSine(m, fs, 1000, 0.1, 1, t);
    v = m.values();
    expect(v.LAeq15m).toBeCloseTo(-20, 2);
    expect(v.LAeq1m).toBeCloseTo(-20, 2);
    expect(v.LAeq10s).toBeCloseTo(-20, 2);
    expect(v.elapsed).toBe(901);
    expect(v.lastSec?.n).toBe(901);
    expect(v.lastSec?.la).toBeCloseTo(-20, 2);
  });
});

describe('noise doses', () => {
  const perSecond = (L: number, base: number, exchange: number) => 100 / (28800 / 2 ** ((L - base) / exchange));

  it.each([85, 90, 95, 80.5])('grow per calibrated second at %s dB(A) by the NIOSH and OSHA rules', (L) => {
    const m = new SplMeter(8000);
    m.setCalibration(L, true);
    feedSine(m, 8000, 1000, 1, 10);
    const v = m.values();
    expect(v.doseNIOSH / (10 * perSecond(L, 85, 3))).toBeCloseTo(1, 3);
    expect(v.doseOSHA / (10 * perSecond(L, 90, 5))).toBeCloseTo(1, 3);
  });

  it('reach 100 % in 8 hours at the criterion levels', () => {
    expect(8 * 3600 * perSecond(85, 85, 3)).toBeCloseTo(100, 10);
    const m = new SplMeter(8000);
    m.setCalibration(85, true);
    feedSine(m, 8000, 1000, 1, 4);
    expect(m.values().doseNIOSH).toBeCloseTo((4 * 100) / 28800, 5);
  });

  it('do not grow below 80 dB, nor while uncalibrated', () => {
    const low = new SplMeter(8000);
    low.setCalibration(79.9, true);
    feedSine(low, 8000, 1000, 1, 5);
    expect(low.values().doseNIOSH).toBe(0);
    expect(low.values().doseOSHA).toBe(0);

    const unc = new SplMeter(8000);
    unc.setCalibration(100, false);
    const t = feedSine(unc, 8000, 1000, 1, 5);
    expect(unc.values().doseNIOSH).toBeNaN();
    expect(unc.values().doseOSHA).toBeNaN();
    unc.setCalibration(100, true);
    expect(unc.values().doseNIOSH).toBe(0);
    feedSine(unc, 8000, 1000, 1, 1, t);
    expect(unc.values().doseNIOSH).toBeCloseTo(perSecond(100, 85, 3), 6);
  });
});

describe('reset and prepare', () => {
  it('clear everything measured and keep the calibration', () => {
    const m = new SplMeter(48000);
    m.setCalibration(90, true);
    feedSine(m, 48000, 1000, 1, 2);
    expect(m.values().doseNIOSH).toBeGreaterThan(0);
    for (const fs of [48000, 44100]) {
      if (fs === 48000) m.reset();
      else m.prepare(fs);
      const v = m.values();
      expect(v).toMatchObject({ elapsed: 0, lastSec: null, doseNIOSH: 0, doseOSHA: 0, calibrated: true });
      expect(v.LAF).toBeCloseTo(-300 + 3.0103 + 90, 6);
      expect(v.LCpeak).toBeCloseTo(-600 + 3.0103 + 90, 6);
      expect(v.LAeq1s).toBe(-200);
      feedSine(m, fs, 1000, 1, 1);
      expect(m.values().lastSec?.n).toBe(1);
    }
  });

  it('counts seconds at the new rate after prepare', () => {
    const m = new SplMeter(48000);
    m.prepare(96000);
    m.process(new Float64Array(48000), 48000);
    expect(m.values().elapsed).toBe(0);
    m.process(new Float64Array(48000), 48000);
    expect(m.values().elapsed).toBe(1);
  });
});

describe('bad arguments', () => {
  it.each([7999, 384001, 48000.5, NaN, Infinity, '48000' as unknown as number])('rate %s', (fs) => {
    expect(() => new SplMeter(fs)).toThrow(new RangeError('Sample rate must be an integer from 8000 to 384000 Hz.'));
  });

  it.each([8000, 384000])('accepts the edge rate %i', (fs) => {
    const m = new SplMeter(fs);
    feedSine(m, fs, 1000, 1, 1);
    expect(Math.abs(m.values().LAeq1s)).toBeLessThan(0.05);
  });

  it.each([200.01, -201, NaN, Infinity, '5' as unknown as number, undefined as unknown as number])(
    'calibration offset %s',
    (offset) => {
      const m = new SplMeter(48000);
      m.setCalibration(6, true);
      expect(() => m.setCalibration(offset, true)).toThrow(
        new RangeError('SPL calibration offset must be finite and within ±200 dB.'),
      );
      expect(m.values().calibrated).toBe(true);
    },
  );

  it.each([1, 'true', undefined, null])('calibration state %s', (state) => {
    const m = new SplMeter(48000);
    expect(() => m.setCalibration(10, state as unknown as boolean)).toThrow(
      new TypeError('SPL calibration state must be an explicit boolean.'),
    );
    // Nothing of a refused call is taken.
    m.process(new Float64Array(48000), 48000);
    expect(m.values()).toMatchObject({ calibrated: false, doseNIOSH: NaN });
    expect(m.values().LAeq1s).toBe(-300 + 3.0103);
  });

  it('accepts ±200 dB exactly', () => {
    const m = new SplMeter(48000);
    expect(() => m.setCalibration(200, true)).not.toThrow();
    expect(() => m.setCalibration(-200, false)).not.toThrow();
  });

  const x = new Float64Array(16);
  it.each([
    [undefined, 0],
    [null, 0],
    [x, -1],
    [x, 17],
    [x, 1.5],
    [x, NaN],
    [x, '4'],
    [5, 0],
  ])('frame %s with length %s', (buf, n) => {
    const m = new SplMeter(48000);
    expect(() => m.process(buf as unknown as Float64Array, n as number)).toThrow(
      new RangeError('SPL frame length is invalid.'),
    );
  });

  it('takes whole, empty and partial frames of plain arrays', () => {
    const m = new SplMeter(48000);
    expect(() => m.process([0.1, 0.2, 0.3], 3)).not.toThrow();
    expect(() => m.process([], 0)).not.toThrow();
    expect(() => m.process(x, 8)).not.toThrow();
  });
});

describe('status ratings', () => {
  it.each([
    [-20, -0.1, 'clip'],
    [-20, 0, 'clip'],
    [-71, -20, 'missing'],
    [-50, -20, 'low'],
    [-20, -2, 'hot'],
    [-20, -6, 'good'],
    [-20, -3, 'good'],
    [-48, -20, 'good'],
    [-70, -20, 'low'],
    [NaN, -20, 'missing'],
    [-20, -Infinity, 'missing'],
    [-Infinity, -0.05, 'missing'],
  ])('classifyLevel(%s, %s) is %s', (rms, peak, cls) => expect(classifyLevel(rms, peak)).toBe(cls));

  it.each([
    [0.8, 'good'],
    [1, 'good'],
    [0.5, 'fair'],
    [0.79, 'fair'],
    [0.49, 'poor'],
    [NaN, 'poor'],
  ])('classifyCoherence(%s) is %s', (c, cls) => expect(classifyCoherence(c)).toBe(cls));
});
