// The workspace state `S`, the banner record, the level status tables and the small helpers that
// every screen of the main window uses. Everything here is plain data and pure functions of it;
// the start-up module binds them to the one running workspace.
import type { Impulse } from '../dsp/impulse.ts';
import type { MeterMessage } from '../engine/processor-messages.ts';
import type {
  FindMessage,
  LiveIrMessage,
  SnapMessage,
  SweepResultMessage,
  TrackMessage,
} from '../engine/worker-protocol.ts';
import type { PlanRoleId } from '../dsp/delay-plan.ts';
import type { ProjectTexts } from '../dsp/project-file.ts';
import type { LevelClass, SplValues } from '../dsp/spl.ts';
import type { Trace, TraceRole } from '../dsp/trace.ts';
import { SPEED_OF_SOUND } from '../dsp/units.ts';
import { VENUES, venueById, type VenueProfile } from '../dsp/venues.ts';
import { esc } from './html.ts';
import type { OfflineSession } from './offline-session.ts';
import type { DisplayOptions, Settings, StoredAudioConfig } from './settings.ts';
import type { SplLogEntry } from './time-plots.ts';

export const BRAND = Object.freeze({
  app: 'Vantel V9',
  by: 'by Meridex',
  full: 'Vantel V9 by Meridex',
  version: '9.0',
  updateUrl: 'https://update.meridex.vn/vantel/update.json',
  // The maker's contact entries: none is built in; the settings may name them.
  phone: '',
  web: '',
  support: '',
});

export const STATUS_TXT: Readonly<Record<LevelClass, string>> = {
  missing: 'Mất tín hiệu',
  low: 'Thấp',
  good: 'Tốt',
  hot: 'Cao - gần clip',
  clip: 'CLIP',
};

export const STATUS_CLS: Readonly<Record<LevelClass, string>> = {
  missing: 'ba',
  low: 'wa',
  good: 'ok',
  hot: 'wa',
  clip: 'ba',
};

/** The processor's meter message (levels linear, 1 = full scale). */
export type MeterMsg = MeterMessage;

/** The worker's `snap` message. */
export type SnapMsg = SnapMessage;

/** The worker's delay messages: a find, a tracked delay, a live impulse, a sweep result. */
export type WorkerDelayMessage = FindMessage | TrackMessage | LiveIrMessage | SweepResultMessage;

/** Every field any of the worker's delay messages carries. */
type DelayMessageFields = Omit<FindMessage, 'type'> & Omit<SweepResultMessage, 'type'> & { fromTrack: boolean };

/**
 * A delay result as the workspace keeps it: every worker delay message is one, flattened with
 * its impulse; the fields a kind of message lacks are absent.
 */
export type DelayMsg = { type: WorkerDelayMessage['type'] | (string & {}) } & Pick<DelayMessageFields, 'valid' | 'confidence'> &
  Partial<Omit<DelayMessageFields, 'valid' | 'confidence'>>;

/** One row of the roles a trace is filed under. */
export interface RoleRow {
  id: TraceRole;
  name: string;
  plan: PlanRoleId | null;
}

/** One measured delay kept for the delay plan. */
export interface DelayEntry {
  id: number;
  t: number;
  name: string;
  role: string;
  zone: string;
  delayMs: number;
  polarity: 1 | -1;
  confidence: string;
}

/** What a caller gives to keep a delay: the entry without its id and time. */
export type DelayFields = Omit<DelayEntry, 'id' | 't'>;

/** The analysis texts are the ones a project file keeps. */
export interface WorkspaceState extends ProjectTexts {
  traces: Trace[];
  nextId: number;
  snap: SnapMsg | null;
  measuring: boolean;
  view: string;
  lastDelay: DelayMsg | null;
  lastImpulse: Impulse | null;
  lastImpulseFind?: Impulse;
  sweepRunning: boolean;
  delays: DelayEntry[];
  splLog: SplLogEntry[];
  splLogging: boolean;
  lastSecN: number;
  assist: unknown;
  project: string;
  meter: MeterMsg | null;
  peakHoldRef: number;
  peakHoldMic: number;
  settings: Settings;
  selId?: number;
  genOn?: boolean;
  showSum?: boolean;
  offline?: OfflineSession;
  afterDelay?: (d: DelayMsg) => void;
  calLatency?: { distM: number };
  ioListener?: (m: MeterMsg) => void;
  ioRefresh?: () => void;
  splBig?: (spl: SplValues) => void;
  bigAt?: number;
  asioXruns?: number;
  xrunToastAt?: number;
  /** working records of the tuning dialogs and the extras, shaped by their owners */
  peq?: unknown;
  xover?: unknown;
  aphase?: unknown;
  avgLive?: unknown;
  rtaMax?: unknown;
  subMap?: unknown;
  lineArray?: unknown;
  lastReportHtml?: string;
}

export function createState(settings: Settings): WorkspaceState {
  return {
    traces: [],
    nextId: 1,
    snap: null,
    measuring: false,
    view: 'tf',
    lastDelay: null,
    lastImpulse: null,
    sweepRunning: false,
    alignText: '',
    eqText: '',
    assistText: '',
    planText: '',
    delays: [],
    splLog: [],
    splLogging: false,
    lastSecN: -1,
    assist: null,
    project: '',
    meter: null,
    peakHoldRef: -120,
    peakHoldMic: -120,
    settings,
  };
}

// ---- helpers ------------------------------------------------------------------------------------

/** The air temperatures a speed of sound is worked out for, °C. */
export const TEMP_MIN_C = -40;
export const TEMP_MAX_C = 60;

/** Speed of sound from the air temperature option; 343 m/s when none is set. */
export function soundSpeed(opt: DisplayOptions | undefined): number {
  const t = opt?.tempC;
  if (typeof t !== 'number' || !Number.isFinite(t)) return SPEED_OF_SOUND;
  // a stored temperature far outside air's range (below -273.15 °C the root is NaN) is held to it
  return 331.3 * Math.sqrt(1 + Math.min(TEMP_MAX_C, Math.max(TEMP_MIN_C, t)) / 273.15);
}

/** Level of an RMS value relative to a full-scale sine, dB. */
export function dbfs(rms: number): number {
  return 20 * Math.log10(rms * Math.SQRT2);
}

/** The display options, created empty when absent. */
export function optGet(s: Settings): DisplayOptions {
  if (!s.opt || typeof s.opt !== 'object') s.opt = {};
  return s.opt;
}

/** The selected venue profile (the generic one for an unknown id). */
export function venue(s: Settings): VenueProfile {
  return venueById(s.venue);
}

/** One option per venue profile, the given one selected. */
export function venueOptions(selected: string): string {
  return VENUES.map((v) => `<option value="${esc(v.id)}"${v.id === selected ? ' selected' : ''}>${esc(v.name)}</option>`).join('');
}

/** Key of the device pair a stored latency belongs to. */
export function latKey(cfg: StoredAudioConfig, asioAvailable: boolean): string {
  const mode = cfg.mode === 'internal' ? 'I' : 'L';
  if (cfg.driver === 'asio' && asioAvailable) return `${mode}|asio:${cfg.asioDevice ?? ''}:${cfg.asioOutL ?? 0}`;
  return `${mode}|${cfg.inputId || 'def'}|${cfg.outputId || 'def'}`;
}

/** Takes the stored latency of the device pair; internal mode without one starts from 0. */
export function useDeviceLatency(s: Settings, key: string, internal: boolean): void {
  const v = s.latByDev?.[key];
  if (typeof v === 'number' && Number.isFinite(v)) s.latencyMs = v;
  else if (internal) s.latencyMs = 0;
}

/** Stores a latency for the device pair (the caller saves). */
export function setDeviceLatency(s: Settings, key: string, ms: number): void {
  s.latencyMs = ms;
  if (!s.latByDev || typeof s.latByDev !== 'object') s.latByDev = {};
  s.latByDev[key] = ms;
}

function numOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The effective SPL offset: the calibration minus what GAIN 1 moved since it was made. */
export function splOff(s: Settings): number {
  const off = numOr0(s.splOffset);
  if (!s.splCal) return off;
  return off - (numOr0(s.vsc?.g1) - numOr0(s.splCalG1));
}

/** How the SPL calibration was made, for reports and the calibration line. */
export function calDesc(s: Settings): string {
  const info = s.splCalInfo;
  if (!info) return 'Có';
  if (info.mode === 'ext') return `Có (theo máy đo ngoài ${info.ref} dB(${info.w}))`;
  return 'Có (calibrator 94 dB)';
}

/** The first three parts of a version text as whole numbers (0 when not a number). */
export function verNum(v: string): [number, number, number] {
  const parts = String(v).split(/[.-]/);
  const n = (i: number): number => {
    const x = parseInt(parts[i] ?? '', 10);
    return Number.isFinite(x) ? x : 0;
  };
  return [n(0), n(1), n(2)];
}

/** True when version a is newer than b. */
export function newer(a: string, b: string): boolean {
  const x = verNum(a);
  const y = verNum(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] > y[i];
  return false;
}

/** The visible traces, or all of them when none is visible. */
export function visibleOrAll(traces: readonly Trace[]): Trace[] {
  const vis = traces.filter((t) => t.visible);
  return vis.length ? vis : [...traces];
}
