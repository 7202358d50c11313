// The Auto PEQ designer's working record (kept in memory while the program runs) and what is
// derived from it: device, output, band limit, target, measurement, base, band clamp, the
// automatic target level and the deviation from the target.
import type { AutoEqOptions } from '../dsp/autoeq.ts';
import type { CrossoverSpec } from '../dsp/crossover.ts';
import { deviceById, type DeviceOutput, type DeviceProfile } from '../dsp/devices.ts';
import { activeBands, peqFilter, type PeqBand } from '../dsp/peq.ts';
import { makeTarget, TARGET_DEFAULTS, type TargetParams } from '../dsp/target-creator.ts';
import { targetAt, TARGETS, type TargetCurve } from '../dsp/targets.ts';
import { averageTraces, hasCoh, type Trace } from '../dsp/trace.ts';
import { applyToTrace } from '../dsp/trace-transform.ts';
import { clamp } from '../dsp/units.ts';
import { MODEL_FS, phaseTraces, xoSections } from './tuning-common.ts';
import type { WorkspaceState } from './workspace.ts';

export const AVG_ID = '__avg';
/** No device has more bands per output; the band field and "+ Band" stop here. */
export const BAND_CAP = 31;

export interface PeqState {
  traceId: number | typeof AVG_ID | null;
  device: string;
  out: number;
  tgtKey: string;
  creator: TargetParams;
  f1: number;
  f2: number;
  minCoh: number;
  maxBoost: number;
  maxCut: number;
  onlyCut: boolean;
  labels: boolean;
  hpf: CrossoverSpec;
  lpf: CrossoverSpec;
  bands: PeqBand[];
  offset: number;
  autoLevel: boolean;
}

function freshState(device: string): PeqState {
  return {
    traceId: null, device, out: 0, tgtKey: 't:0', creator: { ...TARGET_DEFAULTS }, f1: 60, f2: 16000, minCoh: 0.5,
    maxBoost: 3, maxCut: -12, onlyCut: false, labels: true,
    hpf: { on: false, type: 'LR', slope: 24, freq: 80, hp: true },
    lpf: { on: false, type: 'LR', slope: 24, freq: 18000, hp: false },
    bands: [], offset: 0, autoLevel: true,
  };
}

/** The workspace's record, made with its defaults at first use. */
export function peqState(S: WorkspaceState): PeqState {
  if (!S.peq || typeof S.peq !== 'object') S.peq = freshState(S.settings.device || 'pa2');
  return S.peq as PeqState;
}

export function addBandsTo(S: WorkspaceState, bands: readonly PeqBand[]): void {
  peqState(S).bands.push(...bands.map((b) => ({ ...b })));
}

export function deviceOf(st: PeqState): DeviceProfile {
  return deviceById(st.device);
}

export function outputOf(st: PeqState): DeviceOutput {
  const outs = deviceOf(st).outputs;
  return outs[st.out] ?? outs[outs.length - 1];
}

export function overrideKey(st: PeqState): string {
  return `${deviceOf(st).id}.${outputOf(st).id}`;
}

/** The output's band count, or the stored override when it is a whole number 1..31 (a damaged one is ignored). */
export function bandLimit(st: PeqState, overrides: Readonly<Record<string, unknown>> | undefined): number {
  const v = overrides?.[overrideKey(st)];
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= BAND_CAP ? v : outputOf(st).bands;
}

/** The band field: rounded into 1..31, the output's count when it is no number. */
export function typedLimit(value: number, st: PeqState): number {
  return Number.isFinite(value) ? clamp(Math.round(value), 1, BAND_CAP) : outputOf(st).bands;
}

export function targetOf(st: PeqState): TargetCurve {
  if (st.tgtKey === 'c') return makeTarget(st.creator);
  const i = Number(st.tgtKey.startsWith('t:') ? st.tgtKey.slice(2) : NaN);
  return TARGETS[Number.isInteger(i) && i >= 0 && i < TARGETS.length ? i : 0];
}

/** The trace to equalise (through its view), or the power average of the visible views. */
export function measurementOf(st: PeqState, traces: readonly Trace[], viewOf: (t: Trace) => Trace): Trace | null {
  if (st.traceId === AVG_ID) {
    const views = phaseTraces(traces.filter((t) => t.visible)).map(viewOf);
    return views.length ? averageTraces(views, 'power', `Trung bình ${views.length} vết`) : null;
  }
  const t = traces.find((x) => x.id === st.traceId);
  return t ? viewOf(t) : null;
}

/** The measurement through the switched-on HPF, then LPF. */
export function baseOf(st: PeqState, m: Trace | null): Trace | null {
  if (!m) return null;
  const filters = [...(st.hpf.on ? xoSections(st.hpf) : []), ...(st.lpf.on ? xoSections(st.lpf) : [])];
  return applyToTrace(m, { filters }, MODEL_FS);
}

/** A trace id that names a transfer function with phase, else the last visible one, the last one, or none. */
export function pickTrace(st: PeqState, traces: readonly Trace[]): void {
  if (st.traceId === AVG_ID) return;
  const tfs = phaseTraces(traces);
  if (tfs.some((t) => t.id === st.traceId)) return;
  const vis = tfs.filter((t) => t.visible);
  st.traceId = (vis.at(-1) ?? tfs.at(-1))?.id ?? null;
}

export function clampBand(b: PeqBand, dev: DeviceProfile): PeqBand {
  b.freq = clamp(b.freq, 20, 20000);
  b.gain = clamp(b.gain, dev.gain[0], dev.gain[1]);
  b.q = clamp(b.q, dev.q[0], dev.q[1]);
  return b;
}

/** The summed magnitude of the active bands at each frequency. */
export function eqAt(bands: readonly PeqBand[], freq: ArrayLike<number>): Float64Array {
  const filters = activeBands(bands).map((b) => peqFilter(b, MODEL_FS));
  const out = new Float64Array(freq.length);
  for (const q of filters) for (let i = 0; i < freq.length; i++) out[i] += q.magDb(freq[i], MODEL_FS);
  return out;
}

const bandKey = (b: PeqBand): string => `${b.type}|${b.freq}|${b.q}|${b.gain}|${b.on !== false}`;

/**
 * Band responses on one frequency grid, each kept until its band changes: a drag moves one band,
 * so one curve is worked out again and the total is a sum of kept curves.
 */
export class BandCurves {
  private readonly kept = new WeakMap<PeqBand, { key: string; v: Float64Array }>();

  constructor(readonly freq: ArrayLike<number>) {}

  /** The band's own magnitude in dB at every point (zeros for a band that contributes nothing). */
  of(b: PeqBand): Float64Array {
    const key = bandKey(b);
    const hit = this.kept.get(b);
    if (hit && hit.key === key) return hit.v;
    const v = eqAt([b], this.freq);
    this.kept.set(b, { key, v });
    return v;
  }

  total(bands: readonly PeqBand[]): Float64Array {
    const out = new Float64Array(this.freq.length);
    for (const b of activeBands(bands)) {
      const v = this.of(b);
      for (let i = 0; i < out.length; i++) out[i] += v[i];
    }
    return out;
  }
}

/** The target on the base's points. */
export function targetOn(target: TargetCurve, freq: readonly number[]): Float64Array {
  return Float64Array.from(freq, (f) => targetAt(target, f));
}

function upperMedian(v: number[]): number {
  v.sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

/** The level that puts the target on the equalised base between max(f1, 200) and min(f2, 4000) Hz. */
export function autoLevelOf(base: Trace, eq: ArrayLike<number>, tgt: ArrayLike<number>, f1: number, f2: number): number {
  const lo = Math.max(f1, 200);
  const hi = Math.min(f2, 4000);
  const d: number[] = [];
  base.freq.forEach((f, i) => {
    if (f >= lo && f <= hi && Number.isFinite(base.mag[i])) d.push(base.mag[i] + eq[i] - tgt[i]);
  });
  return d.length ? upperMedian(d) : 0;
}

/** RMS deviation from the target plus offset over f1..f2 where coherence allows; NaN without points. */
export function deviationOf(st: PeqState, base: Trace, eq: ArrayLike<number> | null, tgt: ArrayLike<number>): number {
  const coh = hasCoh(base) ? base.coh : null;
  let sum = 0;
  let n = 0;
  base.freq.forEach((f, i) => {
    if (f < st.f1 || f > st.f2 || !Number.isFinite(base.mag[i])) return;
    if (coh && !(coh[i] >= st.minCoh)) return;
    const d = base.mag[i] + (eq ? eq[i] : 0) - tgt[i] - st.offset;
    sum += d * d;
    n++;
  });
  return n ? Math.sqrt(sum / n) : NaN;
}

/** The fitter's options for AUTO within the device's limits. */
export function autoOptions(st: PeqState, limit: number): AutoEqOptions {
  const dev = deviceOf(st);
  const o: AutoEqOptions = {
    sampleRate: MODEL_FS, fMin: st.f1, fMax: st.f2, maxBands: limit, maxBoost: st.onlyCut ? 0 : st.maxBoost, maxCut: st.maxCut,
    minQ: Math.max(0.5, dev.q[0]), maxQ: Math.min(10, dev.q[1]), boostMaxQ: 2, minCoh: st.minCoh,
  };
  if (!st.autoLevel) o.levelOffset = st.offset;
  return o;
}

/** The device's limits pulled over the fitting limits (after a device change). */
export function fitLimitsToDevice(st: PeqState): void {
  const dev = deviceOf(st);
  st.maxBoost = Math.min(st.maxBoost, dev.gain[1]);
  st.maxCut = Math.max(st.maxCut, dev.gain[0]);
}
