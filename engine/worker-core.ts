// The analysis worker's logic, free of any platform: a host hands it a `post` function and a
// clock, delivers page and audio-port messages, and calls `tick` every 20 ms.
import { analyseImpulse, deconvolve, findDelay, traceFromImpulse, type DelayResult, type Impulse } from '../dsp/impulse.ts';
import { LiveAnalyzer, type LiveResult } from '../dsp/live.ts';
import { interpLogF, makeLogGrid, type LogGrid } from '../dsp/loggrid.ts';
import { MtwAnalyzer } from '../dsp/mtw.ts';
import { SplMeter } from '../dsp/spl.ts';
import { meanCoherence, type Trace } from '../dsp/trace.ts';
import { toDbPow } from '../dsp/units.ts';
import { zeroNonFinite } from './finite-samples.ts';
import { ReferenceGate } from './reference-gate.ts';
import { SweepAssembly } from './sweep-assembly.ts';
import type { DelayFields, LiveSummary, PageMessage, PortLike, PostFn } from './worker-protocol.ts';
import { checkSettings } from './worker-settings.ts';

const SNAP_MAX_GAP_MS = 100;
const SPEC_MIN_GAP_MS = 33;
const IR_MIN_GAP_MS = 40;
const TRACK_PERIOD_MS = 1000;
const IR_WANTED_MS = 2500;
const MAX_DELAY_MS = 1000;
const HISTORY_SECONDS = 3;
const MAX_MICS = 4;
/** A sweep recording that has not completed this long after its announced end is given up. */
const SWEEP_GRACE_MS = 5000;
/**
 * From the page's sweep start to the processor's first word of the recording: the room pause
 * (1.2 s) and, should the processor never answer, the longest sweep with its tail and the grace.
 */
const SWEEP_BEGIN_WAIT_MS = 20000;

type Rec = Record<string, unknown>;
type MicCalFn = (f: number) => number;

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null;
}

function isFloat32(v: unknown): v is Float32Array {
  return v instanceof Float32Array;
}

/** A microphone index from a message: a whole number from 0, else the fallback. */
function channelOf(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fallback;
}

/** The buffer of an array, copied first when the array is only a view on part of it. */
function ownBuffer<T extends Float32Array | Float64Array>(a: T): { arr: T; buf: ArrayBuffer } {
  const own = a.byteOffset === 0 && a.byteLength === a.buffer.byteLength ? a : (a.slice() as T);
  return { arr: own, buf: own.buffer as ArrayBuffer };
}

/** Log-frequency interpolation of a calibration curve, or null when the curve cannot be used. */
function makeMicCal(cal: unknown): MicCalFn | null {
  if (!isRec(cal)) return null;
  const { freq, db } = cal;
  if (!Array.isArray(freq) && !ArrayBuffer.isView(freq)) return null;
  if (!Array.isArray(db) && !ArrayBuffer.isView(db)) return null;
  const f = Float64Array.from(freq as ArrayLike<number>);
  const d = Float64Array.from(db as ArrayLike<number>);
  if (f.length === 0 || f.length !== d.length) return null;
  for (let i = 0; i < f.length; i++) {
    if (!Number.isFinite(f[i]) || !Number.isFinite(d[i]) || f[i] <= 0) return null;
    if (i > 0 && f[i] <= f[i - 1]) return null;
  }
  return (x: number) => interpLogF(f, d, x);
}

/** A coherence curve seen as a trace, for the quality figures (the arrays are only read). */
function cohTrace(freq: Float64Array, coh: Float64Array): Trace {
  return { kind: 'tf', freq: freq as unknown as number[], mag: [], coh: coh as unknown as number[], meta: {} };
}

function summary(r: LiveResult): LiveSummary {
  return {
    tfValid: r.tfValid,
    tfFreq: r.tfFreq,
    tfMag: r.tfMag,
    tfPhase: r.tfPhase,
    tfCoh: r.tfCoh,
    delayCompMs: r.delayCompMs,
    rtaValid: r.rtaValid,
    rtaFreq: r.rtaFreq,
    rtaMic: r.rtaMic,
    fdwApplied: r.fdwApplied,
  };
}

export interface WorkerCoreOptions {
  post: PostFn;
  /** Monotonic milliseconds; also used for messages that start a period (live IR, sweeps). */
  now: () => number;
}

export class WorkerCore {
  private readonly post: PostFn;
  private readonly now: () => number;

  private fs = 48000;
  private ready = false;
  measuring = false;
  tracking = false;
  sweepBusy = false;

  tfPpo = 3;
  phPpo = 6;
  rtaPpo = 3;
  tfAvg = 8;
  tfTau = 0;
  rtaAvg = 4;
  fdwCycles = 0;
  private micCal: MicCalFn | null = null;
  splOffset = 0;
  splCalibrated = false;
  private irWantedUntil = 0;

  analysers: LiveAnalyzer[] = [];
  spl: SplMeter | null = null;
  private specA: MtwAnalyzer | null = null;
  private specGrid: LogGrid | null = null;
  readonly gate = new ReferenceGate();
  private sweep: SweepAssembly | null = null;
  private sweepDeadline = Infinity;
  private port: PortLike | null = null;

  private samples = 0;
  private fresh = false;
  private lastSnap = 0;
  private lastSpec = 0;
  private lastIr = 0;
  private lastTrack = 0;
  /** Microphones still to be tracked in this round: one per tick, so no tick carries them all. */
  private trackQueue: number[] = [];
  private trackWaited = false;

  constructor(opts: WorkerCoreOptions) {
    this.post = opts.post;
    this.now = opts.now;
  }

  // ---- page messages ----

  onPageMessage(data: unknown): void {
    if (!isRec(data)) return;
    // The port delivers anything: each message is checked field by field below; the cases are
    // the page messages' own types.
    switch (data.type as PageMessage['type']) {
      case 'init': return this.init(data);
      case 'measuring': return this.setMeasuring(data.on === true);
      case 'sweepStart': return this.sweepStart();
      case 'settings': return this.applySettings(data);
      case 'irLive':
        this.irWantedUntil = this.now() + IR_WANTED_MS;
        return;
      case 'delayComp': return this.delayComp(data);
      case 'reset':
        for (const a of this.analysers) a.resetAverages();
        return;
      case 'find': {
        const ch = channelOf(data.ch, 0);
        return this.answerFind(ch, ch > 0 ? 'delayCh' : 'delay');
      }
      case 'irOnly': return this.answerFind(channelOf(data.ch, 0), 'liveIr');
      case 'mics': return this.setMics(data.n);
      case 'track':
        this.tracking = data.on === true;
        if (!this.tracking) this.trackQueue = [];
        return;
      case 'micCal': return this.setMicCal(data.cal);
      case 'splCal': return this.setSplCal(data.offset, data.calibrated);
      case 'splReset':
        this.spl?.reset();
        return;
    }
  }

  private init(data: Rec): void {
    const fs = data.fs;
    if (typeof fs !== 'number' || !Number.isInteger(fs) || fs < 8000 || fs > 384000) {
      console.warn('analysis worker: init without a usable sample rate', fs);
      return;
    }
    this.fs = fs;
    this.ready = true;
    this.analysers = [this.makeAnalyser()];
    this.spl = new SplMeter(fs);
    this.spl.setCalibration(this.splOffset, this.splCalibrated);
    this.specA = new MtwAnalyzer(fs, 'hann', { mono: true, overlap: 2 });
    this.specA.setAveragingDepth(1);
    this.specGrid = makeLogGrid(24, 20, Math.min(20000, 0.45 * fs));
    this.gate.reset();
    this.sweep = null;
    this.sweepBusy = false;
    this.sweepDeadline = Infinity;
    this.samples = 0;
    this.fresh = false;
    this.trackQueue = [];
    this.post({ type: 'specGrid', freqs: Array.from(this.specGrid.centers) });
    this.attachPort(data.port);
  }

  private attachPort(port: unknown): void {
    if (this.port) this.port.onmessage = null;
    this.port = null;
    if (!isRec(port) || !('onmessage' in port)) return;
    const p = port as unknown as PortLike;
    p.onmessage = (ev) => this.onAudioMessage(ev.data);
    this.port = p;
  }

  /** A live analyser with every current setting. */
  private makeAnalyser(): LiveAnalyzer {
    const a = new LiveAnalyzer(this.fs);
    a.setTfPpo(this.tfPpo);
    a.setPhPpo(this.phPpo);
    a.setRtaPpo(this.rtaPpo);
    a.tf.setAveraging(this.tfAvg, this.tfTau);
    a.rta.setAveragingDepth(this.rtaAvg);
    a.setFdw(this.fdwCycles);
    a.prepare();
    return a;
  }

  private setMeasuring(on: boolean): void {
    this.measuring = on;
    if (on) this.gate.reset();
    else this.trackQueue = [];
  }

  private applySettings(msg: Rec): void {
    // Every field is checked before any is applied: a bad one is dropped, never half-applied.
    const s = checkSettings(msg);
    if (s.tfPpo !== undefined) this.tfPpo = s.tfPpo;
    if (s.phPpo !== undefined) this.phPpo = s.phPpo;
    if (s.rtaPpo !== undefined) this.rtaPpo = s.rtaPpo;
    if (s.tfAvg !== undefined) {
      this.tfAvg = s.tfAvg;
      this.tfTau = (s.tfTau ?? 0) > 0 ? s.tfTau! : 0;
    }
    if (s.rtaAvg !== undefined) this.rtaAvg = s.rtaAvg;
    const fdwWasOn = this.fdwCycles > 0;
    if (s.fdwCycles !== undefined) this.fdwCycles = s.fdwCycles > 0 ? s.fdwCycles : 0;
    // Lags of the further microphones are refreshed only while the IR filter is on: the first
    // tick with it on refreshes them all, however recent the last shown response.
    if (!fdwWasOn && this.fdwCycles > 0) this.lastIr = -Infinity;
    for (const a of this.analysers) {
      if (s.tfPpo !== undefined) a.setTfPpo(s.tfPpo);
      if (s.phPpo !== undefined) a.setPhPpo(s.phPpo);
      if (s.rtaPpo !== undefined) a.setRtaPpo(s.rtaPpo);
      if (s.tfAvg !== undefined) a.tf.setAveraging(this.tfAvg, this.tfTau);
      if (s.rtaAvg !== undefined) a.rta.setAveragingDepth(s.rtaAvg);
      if (s.fdwCycles !== undefined) a.setFdw(this.fdwCycles);
      a.prepare();
    }
  }

  private analyserFor(ch: number): LiveAnalyzer {
    return this.analysers[ch] ?? this.analysers[0];
  }

  private delayComp(data: Rec): void {
    const ms = data.ms;
    if (this.analysers.length === 0 || typeof ms !== 'number' || !Number.isFinite(ms)) return;
    this.analyserFor(channelOf(data.ch, 0)).setDelayCompensationMs(ms);
  }

  private setMics(n: unknown): void {
    if (!this.ready || typeof n !== 'number' || Number.isNaN(n)) return;
    const count = Math.max(1, Math.min(MAX_MICS, Math.floor(n)));
    if (count < this.analysers.length) this.analysers.length = count;
    while (this.analysers.length < count) {
      const a = this.makeAnalyser();
      // Every microphone's RTA reads the one reference: the main analyser's lends it.
      a.shareReference(this.analysers[0]);
      this.analysers.push(a);
    }
    this.trackQueue = this.trackQueue.filter((k) => k < count);
  }

  private setMicCal(cal: unknown): void {
    if (cal == null) {
      this.micCal = null;
      return;
    }
    const fn = makeMicCal(cal);
    if (fn) this.micCal = fn;
    else console.warn('analysis worker: microphone calibration ignored (frequencies must rise, values be numbers)');
  }

  /** A malformed calibration leaves the meter uncalibrated at 0 dB rather than broken. */
  private setSplCal(offset: unknown, calibrated: unknown): void {
    const taken = typeof offset === 'number' && Number.isFinite(offset) && Math.abs(offset) <= 200;
    this.splOffset = taken ? (offset as number) : 0;
    this.splCalibrated = taken && calibrated === true;
    this.spl?.setCalibration(this.splOffset, this.splCalibrated);
  }

  // ---- delay finds ----

  private findOn(a: LiveAnalyzer): DelayResult {
    const { ref, mic } = a.readHistory(Math.round(HISTORY_SECONDS * this.fs));
    return findDelay(ref, mic, ref.length, this.fs, MAX_DELAY_MS);
  }

  private answerFind(ch: number, type: 'delay' | 'delayCh' | 'liveIr'): void {
    if (this.analysers.length === 0) return;
    const r = this.findOn(this.analyserFor(ch));
    // The search's impulse array is reused by the next search: the answer carries a copy.
    const imp = r.impulse ? { ...r.impulse, ir: r.impulse.ir.slice() } : undefined;
    const f = delayFields(r, imp, this.fs, ch);
    this.postWithIr({ type, ...f }, f.ir);
  }

  private postWithIr<M extends { ir: Float32Array | Float64Array | null }>(msg: M, ir: Float32Array | Float64Array | null): void {
    if (!ir) {
      this.post(msg);
      return;
    }
    const { arr, buf } = ownBuffer(ir);
    msg.ir = arr;
    this.post(msg, [buf]);
  }

  // ---- audio port ----

  onAudioMessage(data: unknown): void {
    if (!isRec(data)) return;
    switch (data.type) {
      case 'audio': return this.audio(data);
      case 'sweepBegin': return this.sweepBegin(data);
      case 'sweepChunk': return this.sweepChunk(data);
    }
  }

  private audio(data: Rec): void {
    if (!this.ready) return;
    const ref = data.ref;
    const mics = Array.isArray(data.mics) ? data.mics : [];
    const mic = isFloat32(data.mic) ? data.mic : mics[0];
    if (!isFloat32(ref) || !isFloat32(mic)) return;
    const n = Math.min(ref.length, mic.length);
    zeroNonFinite(ref, n);
    zeroNonFinite(mic, n);
    for (let k = 1; k < mics.length; k++) if (isFloat32(mics[k])) zeroNonFinite(mics[k], n);
    this.spl!.process(mic, n);
    this.samples += n;
    this.fresh = true;
    if (!this.measuring || this.sweepBusy) return;
    const hasRef = this.gate.update(ref, n, this.fs) && this.gate.open;
    this.analysers[0].push(ref, mic, n, hasRef);
    this.specA!.push(null, mic, n);
    for (let k = 1; k < this.analysers.length; k++) {
      const m = mics[k];
      if (isFloat32(m) && m.length >= n) this.analysers[k].push(ref, m, n, hasRef);
    }
  }

  // ---- sweeps ----

  private sweepStart(): void {
    this.sweepBusy = true;
    if (!this.sweep) this.sweepDeadline = this.now() + SWEEP_BEGIN_WAIT_MS;
  }

  private sweepBegin(data: Rec): void {
    if (!this.ready) return;
    if (!SweepAssembly.acceptsTotal(data.total, this.fs)) {
      console.warn('analysis worker: sweep recording of unusable length ignored', data.total);
      return;
    }
    this.sweep = new SweepAssembly(data.total, data.loopback === true);
    this.sweepDeadline = this.now() + (data.total / this.fs) * 1000 + SWEEP_GRACE_MS;
  }

  private sweepChunk(data: Rec): void {
    const a = this.sweep;
    if (!a) return;
    if (isFloat32(data.ref) && isFloat32(data.mic)) a.append(data.ref, data.mic);
    if (data.last === true) this.finishSweep(a);
  }

  private endSweep(): void {
    this.sweep = null;
    this.sweepBusy = false;
    this.sweepDeadline = Infinity;
  }

  private finishSweep(a: SweepAssembly): void {
    this.endSweep();
    const fs = this.fs;
    let r: DelayResult;
    let imp: Impulse;
    let trace: Trace | null = null;
    try {
      imp = deconvolve(a.ref, a.mic, fs, 20, Math.min(20000, 0.45 * fs));
      r = analyseImpulse(imp, MAX_DELAY_MS);
      if (r.valid) trace = traceFromImpulse(imp, r.delayMs ?? 0, Math.max(this.tfPpo, 3));
    } catch (err) {
      console.warn('analysis worker: sweep analysis failed', err);
      this.postSweepFailure(a.loopback);
      return;
    }
    const f = delayFields(r, imp, fs, 0);
    this.postWithIr({ type: 'sweepResult', ...f, loopback: a.loopback, trace }, f.ir);
  }

  private postSweepFailure(loopback: boolean): void {
    const f = delayFields({ valid: false, confidence: 'none' }, undefined, this.fs, 0);
    this.post({ type: 'sweepResult', ...f, loopback, trace: null });
  }

  /** A recording that never completes (engine restarted, chunk lost) must not pause analysis for good. */
  private checkSweepDeadline(now: number): void {
    if ((!this.sweepBusy && !this.sweep) || now < this.sweepDeadline) return;
    const loopback = this.sweep?.loopback ?? false;
    this.endSweep();
    this.postSweepFailure(loopback);
  }

  // ---- timer ----

  tick(now: number): void {
    if (!this.ready) return;
    this.checkSweepDeadline(now);
    if (!this.fresh && now - this.lastSnap < SNAP_MAX_GAP_MS) return;
    this.fresh = false;
    this.lastSnap = now;
    this.trackStep(now);
    this.liveIrStep(now);
    this.postSnap();
    this.specStep(now);
  }

  private trackStep(now: number): void {
    if (!this.tracking || !this.measuring) {
      this.trackQueue = [];
      return;
    }
    if (this.trackQueue.length === 0 && now - this.lastTrack > TRACK_PERIOD_MS) {
      this.lastTrack = now;
      this.trackQueue = this.analysers.map((_, k) => k);
    }
    if (this.trackQueue.length === 0) return;
    // A find is the heaviest piece of work here: it waits one tick for a tick without live
    // impulse responses (with a slow timer every tick may carry them).
    if (this.liveIrDue(now) && !this.trackWaited) {
      this.trackWaited = true;
      return;
    }
    this.trackWaited = false;
    this.trackOne(this.trackQueue.shift()!);
  }

  private trackOne(k: number): void {
    const a = this.analysers[k];
    if (!a) return;
    const r = this.findOn(a);
    if (r.confidence === 'trusted' && r.delayMs !== undefined && r.delayMs >= 0 && Math.abs(r.delayMs - a.compMs) > 0.02) {
      a.setDelayCompensationMs(r.delayMs);
    }
    if (k !== 0) return;
    const f = delayFields(r, undefined, this.fs, 0);
    this.post({
      type: 'delay',
      valid: f.valid,
      confidence: f.confidence,
      delayMs: f.delayMs,
      distanceM: f.distanceM,
      polarity: f.polarity,
      pnr: f.pnr,
      fromTrack: true,
    });
  }

  private liveIrNeeded(now: number): boolean {
    return now < this.irWantedUntil || this.fdwCycles > 0;
  }

  private liveIrDue(now: number): boolean {
    return this.liveIrNeeded(now) && this.measuring && !this.sweepBusy && this.gate.open && now - this.lastIr >= IR_MIN_GAP_MS;
  }

  private liveIrStep(now: number): void {
    const wanted = now < this.irWantedUntil;
    const needed = this.liveIrNeeded(now);
    for (const a of this.analysers) a.setIrActive(needed && this.measuring);
    if (!this.liveIrDue(now)) return;
    this.lastIr = now;
    // Only the main microphone's response is shown; the others (and the main one while it is
    // not shown) serve only to refresh the IR filter's direct-sound lag.
    for (let k = 0; k < this.analysers.length; k++) {
      const a = this.analysers[k];
      if (k !== 0 || !wanted) {
        if (this.fdwCycles > 0) a.refreshLag(MAX_DELAY_MS);
        continue;
      }
      const r = a.liveIr(MAX_DELAY_MS);
      if (!r || !r.valid || !r.ir) continue;
      const { arr, buf } = ownBuffer(r.ir);
      this.post(
        {
          type: 'liveIr',
          ch: 0,
          valid: r.valid,
          confidence: r.confidence,
          delayMs: r.delayMs,
          distanceM: r.distanceM,
          polarity: r.polarity,
          pnr: r.pnr,
          ir: arr,
          zeroIndex: r.zeroIndex,
          peakIndex: r.peakIndex,
          peakFrac: r.peakFrac,
          fs: r.fs,
        },
        [buf],
      );
    }
  }

  private splOffsetApplied(): number {
    return this.splCalibrated ? this.splOffset : 0;
  }

  private postSnap(): void {
    const cal = this.micCal ?? undefined;
    const off = this.splOffsetApplied();
    const main = this.analysers[0];
    const live = main.compute(cal, off);
    const lives: LiveSummary[] = [];
    for (let k = 1; k < this.analysers.length; k++) lives.push(summary(this.analysers[k].compute(cal, off)));
    let q = NaN;
    let lf = NaN;
    if (live.tfValid && live.tfFreq && live.tfCoh) {
      const t = cohTrace(live.tfFreq, live.tfCoh);
      q = meanCoherence(t, 200, 8000);
      lf = meanCoherence(t, 35, 140);
    }
    const spl = this.spl!;
    this.post({
      type: 'snap',
      live,
      lives,
      spl: spl.values(),
      rawLzf: spl.rawLZFdBFS(),
      q,
      lf,
      delayComp: main.compMs,
      measuring: this.measuring,
      tracking: this.tracking,
      refLost: this.measuring && !this.gate.open,
    });
  }

  private specStep(now: number): void {
    const a = this.specA!;
    const grid = this.specGrid!;
    if (!this.measuring || now - this.lastSpec < SPEC_MIN_GAP_MS || !a.hasData()) return;
    this.lastSpec = now;
    const sums = a.computeBanded(grid);
    const off = this.splOffsetApplied();
    const db = new Float32Array(grid.centers.length);
    for (let i = 0; i < db.length; i++) db[i] = toDbPow(sums.syy[i]) + off;
    this.post({ type: 'spec', db, t: this.samples / this.fs }, [db.buffer]);
  }
}

type PartialDelay = Partial<DelayResult> & Pick<DelayResult, 'valid' | 'confidence'>;

/** The delay and impulse fields of a find or sweep answer; an absent impulse goes out empty. */
function delayFields(r: PartialDelay, imp: Impulse | undefined, fs: number, ch: number): DelayFields {
  return {
    valid: r.valid,
    confidence: r.confidence,
    delayMs: r.delayMs ?? 0,
    distanceM: r.distanceM ?? 0,
    polarity: r.polarity ?? 1,
    pnr: r.pnr ?? 0,
    ir: imp ? imp.ir : null,
    zeroIndex: imp ? imp.zeroIndex : 0,
    peakIndex: imp ? imp.peakIndex : 0,
    peakFrac: imp ? imp.peakFrac : 0,
    fs: imp ? imp.fs : fs,
    ch,
  };
}
