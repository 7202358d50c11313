// Messages the analysis worker posts to the page, with their fields in the order they are sent.
import type { Confidence } from '../dsp/impulse.ts';
import type { LiveResult } from '../dsp/live.ts';
import type { SplValues } from '../dsp/spl.ts';
import type { Trace } from '../dsp/trace.ts';

/** Sends a message, handing over the listed buffers without copying where the platform can. */
export type PostFn = (msg: unknown, transfer?: ArrayBuffer[]) => void;

/** What the core needs of a message port: the audio port's messages arrive through it. */
export interface PortLike {
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface SpecGridMessage {
  type: 'specGrid';
  freqs: number[];
}

/** The part of a live result that is sent for each microphone after the first. */
export type LiveSummary = Pick<
  LiveResult,
  'tfValid' | 'tfFreq' | 'tfMag' | 'tfPhase' | 'tfCoh' | 'delayCompMs' | 'rtaValid' | 'rtaFreq' | 'rtaMic' | 'fdwApplied'
>;

export interface SnapMessage {
  type: 'snap';
  live: LiveResult;
  lives: LiveSummary[];
  spl: SplValues;
  rawLzf: number;
  q: number;
  lf: number;
  delayComp: number;
  measuring: boolean;
  tracking: boolean;
  refLost: boolean;
}

export interface SpecMessage {
  type: 'spec';
  db: Float32Array;
  t: number;
}

/** What every delay message says of the delay itself. */
export interface DelayCore {
  valid: boolean;
  confidence: Confidence;
  delayMs: number;
  distanceM: number;
  polarity: 1 | -1;
  pnr: number;
}

/** The delay and impulse fields shared by find answers and sweep results. */
export interface DelayFields extends DelayCore {
  ir: Float32Array | Float64Array | null;
  zeroIndex: number;
  peakIndex: number;
  peakFrac: number;
  fs: number;
  ch: number;
}

export interface FindMessage extends DelayFields {
  type: 'delay' | 'delayCh' | 'liveIr';
}

export interface TrackMessage extends DelayCore {
  type: 'delay';
  fromTrack: true;
}

export interface LiveIrMessage extends Omit<DelayFields, 'ch'> {
  type: 'liveIr';
  ch: 0;
}

export interface SweepResultMessage extends DelayFields {
  type: 'sweepResult';
  loopback: boolean;
  trace: Trace | null;
}

export type WorkerMessage =
  | SpecGridMessage
  | SnapMessage
  | SpecMessage
  | FindMessage
  | TrackMessage
  | LiveIrMessage
  | SweepResultMessage;

// ---- page → worker ----

/** The first message of a fresh worker: its sample rate and the port the audio arrives on. */
export interface InitMessage {
  type: 'init';
  fs: number;
  port: unknown;
}

/** The analysis settings; an absent member keeps its current value. */
export interface SettingsMessage {
  type: 'settings';
  tfPpo?: number;
  phPpo?: number;
  rtaPpo?: number;
  tfAvg?: number;
  tfTau?: number;
  rtaAvg?: number;
  /** cycles of the frequency-dependent window; 0 switches it off */
  fdwCycles?: number;
}

/** A microphone calibration curve: dB to add at rising frequencies. */
export interface MicCalCurve {
  freq: number[];
  db: number[];
}

/** Everything the page sends to the worker, told apart by `type`. */
export type PageMessage =
  | InitMessage
  | SettingsMessage
  | { type: 'measuring'; on: boolean }
  | { type: 'sweepStart' }
  | { type: 'irLive' }
  | { type: 'delayComp'; ms: number; ch?: number }
  | { type: 'reset' }
  | { type: 'find'; ch?: number }
  | { type: 'irOnly'; ch?: number }
  | { type: 'mics'; n: number }
  | { type: 'track'; on: boolean }
  | { type: 'micCal'; cal: MicCalCurve | null }
  | { type: 'splCal'; offset: number; calibrated: boolean }
  | { type: 'splReset' };

/** The messages a caller of the engine may send; the engine itself sends `init`. */
export type WorkerRequest = Exclude<PageMessage, InitMessage>;
