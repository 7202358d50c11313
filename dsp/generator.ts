// Test-signal generator that runs on the audio thread. Every table is built in `prepare`, so
// switching signals while audio runs computes nothing and cannot cause a dropout.
import { FFT, nextPow2 } from './fft.ts';

export type SignalId = 'off' | 'pink' | 'pinkp' | 'white' | 'swpink' | 'swlin' | 'sine' | 'tone1k' | 'sweep';

export const SIGNAL_IDS: readonly SignalId[] = ['off', 'pink', 'pinkp', 'white', 'swpink', 'swlin', 'sine', 'tone1k', 'sweep'];

export function isSignalId(v: unknown): v is SignalId {
  return typeof v === 'string' && (SIGNAL_IDS as readonly string[]).includes(v);
}

/** Noise types that the processor's band filter may shape. */
export function isNoiseSignal(t: SignalId): boolean {
  return t === 'pink' || t === 'pinkp' || t === 'white';
}

const SQRT3 = 1.7320508;
const TWO_PI = 2 * Math.PI;
/** One-pole de-click ramp: time constant 500 samples. */
const RAMP = 0.002;
const PINK_NORM_RUN = 262144;
const PINK_SETTLE = 4096;

export class SignalGenerator {
  type: SignalId = 'off';
  levelDb = -18;
  sineHz = 1000;
  gain = 0;
  rng = 0x12345678;
  fs = 0;
  /** Pink filter state b0..b6. */
  readonly b = new Float64Array(7);
  phase = 0;
  pinkNorm = 1;
  periodic: Float32Array = new Float32Array(0);
  pPos = 0;
  swPink: Float32Array = new Float32Array(0);
  swLin: Float32Array = new Float32Array(0);
  swPos = 0;
  sweep: Float32Array | null = null;
  sweepPos = 0;

  constructor(fs: number) {
    this.prepare(fs);
  }

  prepare(fs: number): void {
    this.fs = fs;
    this.b.fill(0);
    this.phase = 0;
    this.pinkNorm = this.measurePinkNorm();
    this.periodic = this.makePeriodicPink();
    this.pPos = 0;
    this.sweep = null;
    this.sweepPos = 0;
    const sw = makePeriodicSweeps(fs);
    this.swPink = sw.log;
    this.swLin = sw.lin;
    this.swPos = 0;
  }

  /** xorshift32 (13, 17, 5) mapped to a uniform value of unit RMS in [-√3, √3). */
  white(): number {
    let s = this.rng;
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    this.rng = s >>> 0;
    return (this.rng / 4294967296) * 2 * SQRT3 - SQRT3;
  }

  /** Paul Kellet's refined pink filter driven by `white`, unnormalised. */
  pinkSample(): number {
    const w = this.white();
    const b = this.b;
    b[0] = 0.99886 * b[0] + 0.0555179 * w;
    b[1] = 0.99332 * b[1] + 0.0750759 * w;
    b[2] = 0.969 * b[2] + 0.153852 * w;
    b[3] = 0.8665 * b[3] + 0.3104856 * w;
    b[4] = 0.55 * b[4] + 0.5329522 * w;
    b[5] = -0.7616 * b[5] - 0.016898 * w;
    const p = b[0] + b[1] + b[2] + b[3] + b[4] + b[5] + b[6] + 0.5362 * w;
    b[6] = 0.115926 * w;
    return p;
  }

  startSweep(buffer: Float32Array): void {
    this.sweep = buffer;
    this.sweepPos = 0;
    this.type = 'sweep';
  }

  /** Writes the next n samples of the current signal, clipped to ±1; a non-finite value leaves as 0. */
  render(out: Float32Array, n: number): void {
    const t = this.type;
    const amp = 10 ** (this.levelDb / 20);
    const r = amp / Math.SQRT2;
    const target = t === 'off' ? 0 : 1;
    let g = this.gain;
    for (let i = 0; i < n; i++) {
      g += RAMP * (target - g);
      let s: number;
      switch (t) {
        case 'pink':
          s = this.pinkSample() * this.pinkNorm * r;
          break;
        case 'pinkp':
          s = this.periodic[this.pPos] * r;
          if (++this.pPos >= this.periodic.length) this.pPos = 0;
          break;
        case 'white':
          s = this.white() * r;
          break;
        case 'swpink':
        case 'swlin':
          s = (t === 'swpink' ? this.swPink : this.swLin)[this.swPos] * r;
          if (++this.swPos >= this.swPink.length) this.swPos = 0;
          break;
        case 'sine':
        case 'tone1k':
          s = Math.sin(this.phase) * amp;
          this.phase += (TWO_PI * (t === 'tone1k' ? 1000 : this.sineHz)) / this.fs;
          if (this.phase >= TWO_PI) this.phase -= TWO_PI;
          break;
        case 'sweep': {
          const buf = this.sweep;
          s = buf !== null && this.sweepPos < buf.length ? buf[this.sweepPos++] : 0;
          g = 1;
          break;
        }
        default:
          s = 0;
      }
      out[i] = clipUnit(s * g);
    }
    this.gain = g;
  }

  private measurePinkNorm(): number {
    let sum = 0;
    for (let i = 0; i < PINK_NORM_RUN; i++) {
      const p = this.pinkSample();
      if (i > PINK_SETTLE) sum += p * p;
    }
    return 1 / Math.sqrt(sum / (PINK_NORM_RUN - PINK_SETTLE - 1));
  }

  /** One period of pink noise: 1/√f magnitude from 10 Hz, random phases from the white source. */
  private makePeriodicPink(): Float32Array {
    const fs = this.fs;
    const N = nextPow2(1.3 * fs);
    const h = N / 2;
    const re = new Float64Array(h + 1);
    const im = new Float64Array(h + 1);
    for (let k = 1; k < h; k++) {
      const f = (k * fs) / N;
      const ph = TWO_PI * ((this.white() / SQRT3) * 0.5 + 0.5);
      const mag = f < 10 ? 0 : 1 / Math.sqrt(f);
      re[k] = mag * Math.cos(ph);
      im[k] = mag * Math.sin(ph);
    }
    const x = new Float64Array(N);
    new FFT(N).realInverse(re, im, x);
    return toUnitRms(x);
  }
}

/** NaN maps to 0 so that nothing non-finite reaches a loudspeaker. */
function clipUnit(v: number): number {
  if (v >= 1) return 1;
  if (v <= -1) return -1;
  return v === v ? v : 0;
}

function toUnitRms(x: Float64Array): Float32Array {
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += x[i] * x[i];
  const k = sum > 0 ? 1 / Math.sqrt(sum / x.length) : 0;
  const out = new Float32Array(x.length);
  for (let i = 0; i < x.length; i++) out[i] = x[i] * k;
  return out;
}

/** Logarithmic and linear sweeps over 94 % of a period with 4 ms raised-cosine fades, unit RMS. */
function makePeriodicSweeps(fs: number): { log: Float32Array; lin: Float32Array } {
  const P = nextPow2(0.68 * fs);
  const f1 = 20;
  const f2 = Math.min(20000, 0.45 * fs);
  const T = (0.94 * P) / fs;
  const end = Math.round(T * fs);
  const fade = Math.round(0.004 * fs);
  const lnRatio = Math.log(f2 / f1);
  const log = new Float64Array(P);
  const lin = new Float64Array(P);
  for (let i = 0; i < P; i++) {
    const t = i / fs;
    if (t > T) continue;
    const e = Math.min(i, end - i);
    const w = e < fade ? 0.5 - 0.5 * Math.cos((Math.PI * Math.max(0, e)) / fade) : 1;
    const phLog = ((TWO_PI * f1 * T) / lnRatio) * (Math.exp((t / T) * lnRatio) - 1);
    const phLin = TWO_PI * (f1 * t + ((f2 - f1) / (2 * T)) * t * t);
    log[i] = Math.sin(phLog) * w;
    lin[i] = Math.sin(phLin) * w;
  }
  return { log: toUnitRms(log), lin: toUnitRms(lin) };
}
