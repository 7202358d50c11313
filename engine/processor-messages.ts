// Messages between the page, the audio processor and the analysis worker, with their records.
// Field order is part of the contract: the worker and the native audio host read them as listed.
import type { SignalId } from '../dsp/generator.ts';

/** Samples per `audio` message to the worker. */
export const BLOCK = 512;
/** Smallest sweep-recording chunk streamed to the worker. */
export const SWEEP_CHUNK = 8192;

export type Speaker = 'L' | 'R' | 'LR';

export interface Routing {
  refCh: number;
  micCh: number;
  /** Microphone input channels, first = `micCh`, at most four. */
  micChs: number[];
  extRef: boolean;
  spk: Speaker;
  send: boolean;
}

/** Linear gains of the virtual soundcard panel. */
export interface Trims {
  mic: number;
  ref: number;
  out: number;
  mute: boolean;
}

export interface BandRequest {
  on?: boolean;
  lo?: number;
  hi?: number;
}

/** Anything that carries messages on, with buffers to hand over (a MessagePort fits). */
export interface AudioPort {
  postMessage(msg: unknown, transfer?: ArrayBuffer[]): void;
}

export type Post<M> = (msg: M, transfer?: ArrayBuffer[]) => void;

export type ProcessorControl =
  | { type: 'port'; port: AudioPort }
  | { type: 'gen'; signal?: SignalId; level?: number; sine?: number; band?: BandRequest }
  | { type: 'routing'; routing: Partial<Routing> }
  | { type: 'demo'; on: boolean }
  | { type: 'trim'; trim: Partial<Trims> }
  | { type: 'sweep'; buffer: Float32Array; tail: number; loopback: boolean; after?: SignalId };

export interface MeterMessage {
  type: 'meter';
  ref: number;
  refPk: number;
  mic: number;
  micPk: number;
  out: number;
  rawMicPk: number;
  rawRefPk: number;
  chs: number[];
  chPk: number[];
  ch0: number;
  ch1: number;
  chans: number;
  sweep: number;
}

export interface SweepCapturedMessage {
  type: 'sweepCaptured';
  loopback: boolean;
}

export type ProcessorToPage = MeterMessage | SweepCapturedMessage;

/** The blocks are views on one buffer, the message's only transferred one. */
export interface AudioMessage {
  type: 'audio';
  ref: Float32Array;
  /** The same array as `mics[0]`. */
  mic: Float32Array;
  mics: Float32Array[];
}

export interface SweepBeginMessage {
  type: 'sweepBegin';
  total: number;
  loopback: boolean;
}

export interface SweepChunkMessage {
  type: 'sweepChunk';
  ref: Float32Array;
  mic: Float32Array;
  last: boolean;
}

export type ProcessorToWorker = AudioMessage | SweepBeginMessage | SweepChunkMessage;
