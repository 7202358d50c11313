// What an outside DSP makes of a measured transfer function: filter sections, gain, polarity
// and delay multiplied in the complex domain; and the complex sum of two speakers playing together.
import type { Complex } from './biquad.ts';
import { complexAt, type Trace } from './trace.ts';
import { toDbMag } from './units.ts';

/** Anything with a complex response at a frequency and sample rate, such as a `Biquad`. */
export interface FilterSection {
  response(f: number, fs: number): Complex;
}

export interface TransformOptions {
  filters?: readonly FilterSection[];
  gainDb?: number;
  delayMs?: number;
  polarity?: number;
}

const RAD = Math.PI / 180;

/** A new trace: every point times 10^(gain/20)·polarity, each section in turn, then the delay's rotation. */
export function applyToTrace(t: Trace, opts: TransformOptions = {}, fs = 48000): Trace {
  const filters = opts.filters ?? [];
  const scale = 10 ** ((opts.gainDb ?? 0) / 20) * (opts.polarity ?? 1);
  const delayS = (opts.delayMs ?? 0) / 1000;
  const n = t.freq.length;
  const mag = new Array<number>(n);
  const phase = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const f = t.freq[i];
    const p = t.phase?.[i];
    const ang = (Number.isFinite(p) ? (p as number) : 0) * RAD;
    const amp = 10 ** (t.mag[i] / 20) * scale;
    let re = amp * Math.cos(ang);
    let im = amp * Math.sin(ang);
    for (const s of filters) {
      const h = s.response(f, fs);
      const r = re * h.re - im * h.im;
      im = re * h.im + im * h.re;
      re = r;
    }
    if (delayS !== 0) {
      const w = -2 * Math.PI * f * delayS;
      const c = Math.cos(w);
      const s = Math.sin(w);
      const r = re * c - im * s;
      im = re * s + im * c;
      re = r;
    }
    mag[i] = Number.isFinite(t.mag[i]) ? toDbMag(Math.hypot(re, im)) : NaN;
    phase[i] = Math.atan2(im, re) / RAD;
  }
  const out: Trace = { ...t, freq: t.freq.slice(), mag, phase, meta: { ...t.meta } };
  if (t.coh) out.coh = t.coh.slice();
  return out;
}

/** A + B on A's grid, where A is finite and inside B's frequency range. */
export function sumTraces(a: Trace, b: Trace): Trace {
  const freq: number[] = [];
  const mag: number[] = [];
  const phase: number[] = [];
  const nb = b.freq.length;
  if (nb > 0) {
    const lo = b.freq[0];
    const hi = b.freq[nb - 1];
    for (let i = 0; i < a.freq.length; i++) {
      const f = a.freq[i];
      if (f < lo || f > hi || !Number.isFinite(a.mag[i])) continue;
      const ca = complexAt(a, f);
      const cb = complexAt(b, f);
      const re = ca.re + cb.re;
      const im = ca.im + cb.im;
      freq.push(f);
      mag.push(toDbMag(Math.hypot(re, im)));
      phase.push(Math.atan2(im, re) / RAD);
    }
  }
  return { kind: 'tf', freq, mag, phase, meta: {} };
}

/** Complex value of point i of a trace read on its own grid (a missing phase counts as 0). */
function pointAt(t: Trace, i: number, out: { re: number; im: number }): void {
  const amp = 10 ** (t.mag[i] / 20);
  const p = t.phase?.[i];
  const ang = (Number.isFinite(p) ? (p as number) : 0) * RAD;
  out.re = amp * Math.cos(ang);
  out.im = amp * Math.sin(ang);
}

function sameGrid(a: readonly number[], b: readonly number[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The complex sum of several traces on the first one's grid, over the range all of them cover
 * (highest first frequency to lowest last frequency). Traces on the first one's own grid are read
 * point by point, the others through `complexAt`.
 */
export function sumMany(traces: readonly Trace[]): Trace {
  const freq: number[] = [];
  const mag: number[] = [];
  const phase: number[] = [];
  const first = traces[0];
  if (!first || traces.some((t) => t.freq.length === 0)) return { kind: 'tf', freq, mag, phase, meta: {} };
  let lo = -Infinity;
  let hi = Infinity;
  for (const t of traces) {
    lo = Math.max(lo, t.freq[0]);
    hi = Math.min(hi, t.freq[t.freq.length - 1]);
  }
  const direct = traces.map((t) => sameGrid(t.freq, first.freq));
  const c = { re: 0, im: 0 };
  for (let i = 0; i < first.freq.length; i++) {
    const f = first.freq[i];
    if (f < lo || f > hi) continue;
    let re = 0;
    let im = 0;
    for (let k = 0; k < traces.length; k++) {
      if (direct[k]) pointAt(traces[k], i, c);
      else {
        const v = complexAt(traces[k], f);
        c.re = v.re;
        c.im = v.im;
      }
      re += c.re;
      im += c.im;
    }
    freq.push(f);
    const ok = Number.isFinite(re) && Number.isFinite(im);
    mag.push(ok ? toDbMag(Math.hypot(re, im)) : NaN);
    phase.push(ok ? Math.atan2(im, re) / RAD : NaN);
  }
  return { kind: 'tf', freq, mag, phase, meta: {} };
}
