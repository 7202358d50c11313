// What the X-Over dialog works out, kept apart from its page: the working record, the fields read
// back into it, the simulated full, sub and sums, the vertical range, the ranked choices to list,
// what a choice or an alignment writes, and the entry sheets of both outputs.
import type { XoCandidate, CrossoverSpec, XoFamily } from '../dsp/crossover.ts';
import { xoLabel } from '../dsp/crossover.ts';
import { deviceSheet, type DeviceOutput, type DeviceProfile } from '../dsp/devices.ts';
import type { Trace } from '../dsp/trace.ts';
import { applyToTrace, sumMany } from '../dsp/trace-transform.ts';
import { clamp } from '../dsp/units.ts';
import { MODEL_FS, readNum, xoSections } from './tuning-common.ts';

export interface XoverState {
  device: string;
  full?: number;
  /** null: the user chose to have no sub */
  sub?: number | null;
  hpf: CrossoverSpec;
  lpf: CrossoverSpec;
  subGain: number;
  subDelay: number;
  fullDelay: number;
  subPol: 1 | -1;
}

export function newXoverState(device: string): XoverState {
  return {
    device,
    hpf: { on: true, type: 'LR', slope: 24, freq: 100, hp: true },
    lpf: { on: true, type: 'LR', slope: 24, freq: 100, hp: false },
    subGain: 0,
    subDelay: 0,
    fullDelay: 0,
    subPol: 1,
  };
}

/** The fields as typed, before they are read into the record. */
export interface XoFields {
  hpOn: boolean;
  hpType: string;
  hpSlope: string;
  hpF: string;
  lpOn: boolean;
  lpType: string;
  lpSlope: string;
  lpF: string;
  link: boolean;
  subG: string;
  subD: string;
  fullD: string;
  pol: boolean;
}

const freqOf = (text: string): number => clamp(readNum(text, 100), 20, 20000);
const delayOf = (text: string): number => Math.max(0, readNum(text, 0));
const famOf = (v: string, old: XoFamily): XoFamily => (v === 'LR' || v === 'BW' ? v : old);

export function readXoFields(st: XoverState, f: XoFields): void {
  st.hpf.on = f.hpOn;
  st.hpf.type = famOf(f.hpType, st.hpf.type);
  st.lpf.on = f.lpOn;
  st.lpf.type = famOf(f.lpType, st.lpf.type);
  const hs = parseInt(f.hpSlope, 10);
  if (Number.isFinite(hs)) st.hpf.slope = hs;
  const ls = parseInt(f.lpSlope, 10);
  if (Number.isFinite(ls)) st.lpf.slope = ls;
  st.hpf.freq = freqOf(f.hpF);
  st.lpf.freq = f.link ? st.hpf.freq : freqOf(f.lpF);
  st.subGain = readNum(f.subG, 0);
  st.subDelay = delayOf(f.subD);
  st.fullDelay = delayOf(f.fullD);
  st.subPol = f.pol ? -1 : 1;
}

export interface XoCurves {
  full: Trace;
  sub: Trace | null;
  sum: Trace | null;
  /** the two views summed without any of the dialog's settings */
  raw: Trace | null;
}

export function simulateXover(st: XoverState, full: Trace, sub: Trace | null): XoCurves {
  const f = applyToTrace(full, { filters: xoSections({ ...st.hpf, hp: true }), delayMs: st.fullDelay }, MODEL_FS);
  if (!sub) return { full: f, sub: null, sum: null, raw: null };
  const s = applyToTrace(sub, { filters: xoSections({ ...st.lpf, hp: false }), gainDb: st.subGain, delayMs: st.subDelay, polarity: st.subPol }, MODEL_FS);
  return { full: f, sub: s, sum: sumMany([f, s]), raw: sumMany([full, sub]) };
}

function highest(ts: readonly (Trace | null)[]): number {
  let m = -Infinity;
  for (const t of ts) for (const v of t?.mag ?? []) if (Number.isFinite(v) && v > m) m = v;
  return m;
}

/** [bottom, top] of the magnitude graph: top on a 6 dB step above the full and the sum, 48 dB span. */
export function xoRange(c: XoCurves): [number, number] {
  const hi = highest([c.full, c.sum]);
  const top = Number.isFinite(hi) ? Math.ceil((hi + 6) / 6) * 6 : 12;
  return [top - 48, top];
}

/** The sub's output: the first named for a sub or low band, else the last one that is not the input stage. */
export function subOutput(dev: DeviceProfile): DeviceOutput {
  const named = dev.outputs.find((o) => /sub|low/i.test(o.id) || /sub|low/i.test(o.name));
  if (named) return named;
  const outs = dev.outputs.filter((o) => o.id !== 'in');
  return outs[outs.length - 1] ?? dev.outputs[dev.outputs.length - 1];
}

/** The entry sheets: the full-range's, and with a sub an empty line and the sub's. */
export function xoSheets(st: XoverState, dev: DeviceProfile, fullName: string, subName: string | null): string {
  const full = deviceSheet({
    device: dev, output: dev.outputs[0], hpf: { ...st.hpf, hp: true }, delayMs: st.fullDelay, polarity: 1,
    title: `X-OVER · LOA FULL (${fullName})`,
  });
  if (subName === null) return full;
  const sub = deviceSheet({
    device: dev, output: subOutput(dev), lpf: { ...st.lpf, hp: false }, delayMs: st.subDelay, polarity: st.subPol, gainDb: st.subGain,
    title: `X-OVER · LOA SUB (${subName})`,
  });
  return `${full}\r\n\r\n${sub}`;
}

/** The shaded band's label: "HPF LR24 100 Hz · LPF LR24 100 Hz". */
export function xoBandLabel(st: XoverState): string {
  return `HPF ${xoLabel(st.hpf)} · LPF ${xoLabel(st.lpf)}`;
}

/** Families and slopes the automatic search tries on a device (both families and 12..48 when it has none). */
export function autoChoices(dev: DeviceProfile): { types: XoFamily[]; slopes: number[]; maxDelayMs: number } {
  const types: XoFamily[] = dev.xo.types.length ? dev.xo.types.slice() : ['LR', 'BW'];
  const slopes = (dev.xo.slopes.length ? dev.xo.slopes : [12, 18, 24, 36, 48]).filter((s) => s >= 12);
  return { types, slopes, maxDelayMs: Math.min(15, dev.delayMax || 15) };
}

/** In ranking order, the first candidate of each family and slope, at most six. */
export function listedCandidates(cands: readonly XoCandidate[]): XoCandidate[] {
  const seen = new Set<string>();
  const out: XoCandidate[] = [];
  for (const c of cands) {
    const key = `${c.type}${c.slope}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(c);
    if (out.length === 6) break;
  }
  return out;
}

const round2 = (v: number): number => Math.round(v * 100) / 100;

/** A ranked choice written into the record: both filters on at its family, slope and frequency. */
export function applyCandidate(st: XoverState, c: XoCandidate): void {
  st.hpf = { ...st.hpf, on: true, type: c.type, slope: c.slope, freq: Math.round(c.freq) };
  st.lpf = { ...st.lpf, on: true, type: c.type, slope: c.slope, freq: Math.round(c.freq) };
  st.subDelay = c.delayMs > 0 ? round2(c.delayMs) : 0;
  st.fullDelay = c.delayMs < 0 ? round2(-c.delayMs) : 0;
  st.subPol = c.polarity;
}

/** An alignment written into the record: a late sub delays the full, and the other way round. */
export function applyAlignment(st: XoverState, delayMs: number, polarity: 1 | -1): string {
  st.subDelay = delayMs >= 0 ? round2(delayMs) : 0;
  st.fullDelay = delayMs < 0 ? round2(-delayMs) : 0;
  st.subPol = polarity;
  return `Delay ${delayMs >= 0 ? 'Sub' : 'Full'} ${Math.abs(delayMs).toFixed(2)} ms${polarity < 0 ? ', đảo cực Sub' : ''}`;
}
