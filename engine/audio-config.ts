// The audio configuration the configurator sets, and what the controller derives from it: the
// processor's routing, the channel counts it asks the audio service for, the native host's options.
import { MAX_MICS } from './processor-control.ts';
import type { Routing, Speaker } from './processor-messages.ts';

export type AudioMode = 'loopback' | 'internal';

export interface AudioConfig {
  /** Input device id; empty = the system default. */
  inputId: string;
  /** Output device id; empty = the system default. */
  outputId: string;
  /** `loopback`: the reference is an input wired to the aux output; `internal`: the played signal. */
  mode: AudioMode;
  refCh: number;
  micCh: number;
  /** Input channels of microphones 2 to 4. */
  extraMics: number[];
  spk: Speaker;
  /** Play the REF send on the other output (loopback only). */
  send: boolean;
  demo: boolean;
  /** The computer's own microphone and speaker (changes only the status text). */
  virtual?: boolean;
  /** `asio` selects the native host; anything else the browser path. */
  driver?: string;
  asioDevice?: number | string;
  asioRate?: number;
  asioBuffer?: number;
  asioOutL?: number;
  asioOutR?: number;
}

export function defaultAudioConfig(): AudioConfig {
  return { inputId: '', outputId: '', mode: 'loopback', refCh: 0, micCh: 1, extraMics: [], spk: 'L', send: true, demo: false };
}

/** What the native host is asked to open (its options record). */
export interface AsioOptions {
  deviceId: number | string | undefined;
  sampleRate: number;
  frameSize: number;
  nIn: number;
  outL: number;
  outR: number;
}

// A configuration comes from stored settings: a channel that is not a whole number >= 0 would
// reach the audio service as NaN, so it falls back to the default channel.
function channel(v: unknown, fallback: number): number {
  return Number.isInteger(v) && (v as number) >= 0 ? (v as number) : fallback;
}

function extraChannels(cfg: AudioConfig): number[] {
  return Array.isArray(cfg.extraMics) ? cfg.extraMics.filter((c) => channel(c, -1) >= 0) : [];
}

export function routingOf(cfg: AudioConfig): Routing {
  const refCh = channel(cfg.refCh, 0);
  const micCh = channel(cfg.micCh, 1);
  const extras = extraChannels(cfg).filter((c) => c !== micCh && c !== refCh);
  const loopback = cfg.mode === 'loopback';
  const spk: Speaker = cfg.spk === 'R' || cfg.spk === 'LR' ? cfg.spk : 'L';
  return { refCh, micCh, micChs: [micCh, ...extras].slice(0, MAX_MICS), extRef: loopback, spk, send: loopback && cfg.send !== false };
}

/** The highest input index the configuration names (reference, microphone 1, extra microphones). */
function highestInput(cfg: AudioConfig): number {
  return Math.max(channel(cfg.refCh, 0), channel(cfg.micCh, 1), ...extraChannels(cfg));
}

/** Input channels of the processing node: 2 to 8, enough for every configured input. */
export function nodeInputChannels(cfg: AudioConfig): number {
  return Math.max(2, Math.min(8, 1 + highestInput(cfg)));
}

/** The input device request: every configured channel at 48 kHz, with no voice processing. */
export function inputConstraints(cfg: AudioConfig): MediaStreamConstraints {
  const audio: MediaTrackConstraints = {
    channelCount: { ideal: Math.max(2, 1 + highestInput(cfg)) },
    sampleRate: { ideal: 48000 },
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
  };
  if (cfg.inputId) audio.deviceId = { exact: cfg.inputId };
  return { audio, video: false };
}

function positive(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
}

export function asioOptions(cfg: AudioConfig, routing: Routing): AsioOptions {
  const nIn = 1 + Math.max(highestInput(cfg), ...routing.micChs);
  return {
    deviceId: cfg.asioDevice,
    sampleRate: positive(cfg.asioRate, 48000),
    frameSize: positive(cfg.asioBuffer, 256),
    nIn,
    outL: channel(cfg.asioOutL, 0),
    outR: channel(cfg.asioOutR, 1),
  };
}
