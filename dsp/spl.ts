// Sound level meter of the measuring microphone (A/C/Z, Fast/Slow, Leq, LCpeak, noise doses),
// and the status ratings the workspace shows for input levels and coherence.
import type { Biquad } from './biquad.ts';
import { toDbMag, toDbPow } from './units.ts';
import { makeWeighting } from './weighting.ts';

/** A full-scale sine has a mean square of 1/2: adding this makes it read 0 dB. */
const SINE_REF_DB = 3.0103;
/** What an equivalent level reads before its first second. */
const NO_LEVEL_DB = -200;
/** Per-second histories cover 15 minutes. */
const HISTORY_SECONDS = 900;
const DOSE_FLOOR_DB = 80;
const EIGHT_HOURS_S = 8 * 3600;

export interface SplSecond {
  /** A-weighted equivalent level of the second. */
  la: number;
  /** C-weighted peak of the second. */
  cpk: number;
  /** Seconds counted from 1 since the last reset. */
  n: number;
}

export interface SplValues {
  LAF: number;
  LAS: number;
  LCS: number;
  LZS: number;
  LZF: number;
  LCF: number;
  LAeq1s: number;
  LAeq10s: number;
  LCeq1s: number;
  LCeq10s: number;
  LZeq1s: number;
  LZeq10s: number;
  doseNIOSH: number;
  doseOSHA: number;
  LCpeak: number;
  LAeq1m: number;
  LAeq15m: number;
  leq1mComplete: boolean;
  leq15mComplete: boolean;
  calibrated: boolean;
  elapsed: number;
  lastSec: SplSecond | null;
}

/** The last 900 per-second mean squares, in a ring so that a second's end allocates nothing. */
class SecondHistory {
  private readonly ring = new Float64Array(HISTORY_SECONDS);
  private next = 0;
  held = 0;

  push(ms: number): void {
    this.ring[this.next] = ms;
    this.next = (this.next + 1) % HISTORY_SECONDS;
    if (this.held < HISTORY_SECONDS) this.held++;
  }

  clear(): void {
    this.next = 0;
    this.held = 0;
  }

  /** Equivalent level of the last min(s, held) seconds; −200 dB (offset not added) with none. */
  leq(s: number, k: number): number {
    const m = Math.min(s, this.held);
    if (m === 0) return NO_LEVEL_DB;
    let sum = 0;
    for (let i = 1; i <= m; i++) sum += this.ring[(this.next - i + HISTORY_SECONDS) % HISTORY_SECONDS];
    return toDbPow(sum / m) + k;
  }
}

export class SplMeter {
  private secLen = 48000;
  private kF = 0;
  private kS = 0;
  private a1!: Biquad;
  private a2!: Biquad;
  private a3!: Biquad;
  private gA = 1;
  private c1!: Biquad;
  private c2!: Biquad;
  private gC = 1;

  private msAF = 0;
  private msAS = 0;
  private msCF = 0;
  private msCS = 0;
  private msZF = 0;
  private msZS = 0;
  private peak = 0;
  private secPeak = 0;
  private sumA = 0;
  private sumC = 0;
  private sumZ = 0;
  private count = 0;
  private readonly histA = new SecondHistory();
  private readonly histC = new SecondHistory();
  private readonly histZ = new SecondHistory();
  private elapsed = 0;
  // lastSec is kept as numbers and only made a record in `values`, so no second allocates.
  private lastLa = 0;
  private lastCpk = 0;
  private lastN = 0;
  private doseN = 0;
  private doseO = 0;
  private offset = 0;
  private calibrated = false;

  constructor(fs: number) {
    this.prepare(fs);
  }

  prepare(fs: number): void {
    if (!Number.isInteger(fs) || fs < 8000 || fs > 384000) {
      throw new RangeError('Sample rate must be an integer from 8000 to 384000 Hz.');
    }
    this.secLen = Math.round(fs);
    const a = makeWeighting('A', fs);
    const c = makeWeighting('C', fs);
    [this.a1, this.a2, this.a3] = a.sections;
    this.gA = a.gain;
    [this.c1, this.c2] = c.sections;
    this.gC = c.gain;
    this.kF = 1 - Math.exp(-1 / (0.125 * fs));
    this.kS = 1 - Math.exp(-1 / fs);
    this.reset();
  }

  /** Clears everything measured; the calibration stays. */
  reset(): void {
    for (const b of [this.a1, this.a2, this.a3, this.c1, this.c2]) b.reset();
    this.msAF = this.msAS = this.msCF = this.msCS = this.msZF = this.msZS = 0;
    this.peak = this.secPeak = 0;
    this.sumA = this.sumC = this.sumZ = 0;
    this.count = 0;
    this.histA.clear();
    this.histC.clear();
    this.histZ.clear();
    this.elapsed = 0;
    this.lastN = 0;
    this.doseN = this.doseO = 0;
  }

  setCalibration(offset: number, calibrated: boolean): void {
    if (typeof offset !== 'number' || !Number.isFinite(offset) || Math.abs(offset) > 200) {
      throw new RangeError('SPL calibration offset must be finite and within ±200 dB.');
    }
    if (typeof calibrated !== 'boolean') {
      throw new TypeError('SPL calibration state must be an explicit boolean.');
    }
    this.offset = offset;
    this.calibrated = calibrated;
  }

  process(x: ArrayLike<number>, n: number): void {
    if (x == null || typeof x.length !== 'number' || !Number.isInteger(n) || n < 0 || n > x.length) {
      throw new RangeError('SPL frame length is invalid.');
    }
    const { kF, kS, gA, gC, a1, a2, a3, c1, c2 } = this;
    for (let i = 0; i < n; i++) {
      let z = x[i];
      // A NaN or infinity would stay in the filter states for good.
      if (!Number.isFinite(z)) z = 0;
      const a = a3.process(a2.process(a1.process(z))) * gA;
      const c = c2.process(c1.process(z)) * gC;
      const aa = a * a;
      const cc = c * c;
      const zz = z * z;
      this.msAF += kF * (aa - this.msAF);
      this.msAS += kS * (aa - this.msAS);
      this.msCF += kF * (cc - this.msCF);
      this.msCS += kS * (cc - this.msCS);
      this.msZF += kF * (zz - this.msZF);
      this.msZS += kS * (zz - this.msZS);
      const pk = Math.abs(c);
      if (pk > this.peak) this.peak = pk;
      if (pk > this.secPeak) this.secPeak = pk;
      this.sumA += aa;
      this.sumC += cc;
      this.sumZ += zz;
      if (++this.count >= this.secLen) this.endSecond();
    }
  }

  private endSecond(): void {
    const n = this.count;
    this.histA.push(this.sumA / n);
    this.histC.push(this.sumC / n);
    this.histZ.push(this.sumZ / n);
    const k = SINE_REF_DB + this.offset;
    const la = toDbPow(this.sumA / n) + k;
    this.addDose(la);
    this.lastLa = la;
    this.lastCpk = toDbMag(this.secPeak) + k;
    this.lastN = this.elapsed + 1;
    this.sumA = this.sumC = this.sumZ = 0;
    this.count = 0;
    this.secPeak = 0;
    this.elapsed++;
  }

  /** One second's share of the 8-hour allowance: NIOSH 85 dB / 3 dB, OSHA 90 dB / 5 dB exchange. */
  private addDose(la: number): void {
    if (!this.calibrated || la < DOSE_FLOOR_DB) return;
    this.doseN += 100 / (EIGHT_HOURS_S / 2 ** ((la - 85) / 3));
    this.doseO += 100 / (EIGHT_HOURS_S / 2 ** ((la - 90) / 5));
  }

  values(): SplValues {
    const k = SINE_REF_DB + this.offset;
    const { histA, histC, histZ } = this;
    return {
      LAF: toDbPow(this.msAF) + k,
      LAS: toDbPow(this.msAS) + k,
      LCS: toDbPow(this.msCS) + k,
      LZS: toDbPow(this.msZS) + k,
      LZF: toDbPow(this.msZF) + k,
      LCF: toDbPow(this.msCF) + k,
      LAeq1s: histA.leq(1, k),
      LAeq10s: histA.leq(10, k),
      LCeq1s: histC.leq(1, k),
      LCeq10s: histC.leq(10, k),
      LZeq1s: histZ.leq(1, k),
      LZeq10s: histZ.leq(10, k),
      doseNIOSH: this.calibrated ? this.doseN : NaN,
      doseOSHA: this.calibrated ? this.doseO : NaN,
      LCpeak: toDbMag(this.peak) + k,
      LAeq1m: histA.leq(60, k),
      LAeq15m: histA.leq(HISTORY_SECONDS, k),
      leq1mComplete: histA.held >= 60,
      leq15mComplete: histA.held >= HISTORY_SECONDS,
      calibrated: this.calibrated,
      elapsed: this.elapsed,
      lastSec: this.lastN > 0 ? { la: this.lastLa, cpk: this.lastCpk, n: this.lastN } : null,
    };
  }

  /** Z-Fast level without the calibration offset, for calibrating against a known level. */
  rawLZFdBFS(): number {
    return toDbPow(this.msZF) + SINE_REF_DB;
  }
}

export type LevelClass = 'missing' | 'clip' | 'low' | 'hot' | 'good';
export type CoherenceClass = 'poor' | 'fair' | 'good';

/** Rates an input from its RMS and peak level in dBFS. */
export function classifyLevel(rmsDb: number, peakDb: number): LevelClass {
  if (!Number.isFinite(rmsDb) || !Number.isFinite(peakDb)) return 'missing';
  if (peakDb >= -0.1) return 'clip';
  if (rmsDb < -70) return 'missing';
  if (rmsDb < -48) return 'low';
  if (peakDb > -3) return 'hot';
  return 'good';
}

export function classifyCoherence(c: number): CoherenceClass {
  if (!(c >= 0.5)) return 'poor';
  return c >= 0.8 ? 'good' : 'fair';
}
