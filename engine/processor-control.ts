// Checks of the page's control messages: a field of the wrong kind is ignored and the previous
// value stays, so a malformed message can never put a non-finite gain or an unknown route into
// the audio path.
import { isSignalId, type SignalId } from '../dsp/generator.ts';
import type { AudioPort, Routing, Speaker, Trims } from './processor-messages.ts';

export const MAX_MICS = 4;

export type Rec = Record<string, unknown>;

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null;
}

export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function isChannel(v: unknown): v is number {
  return Number.isInteger(v) && (v as number) >= 0;
}

function isSpeaker(v: unknown): v is Speaker {
  return v === 'L' || v === 'R' || v === 'LR';
}

export function isPort(v: unknown): v is AudioPort {
  return isRecord(v) && typeof v.postMessage === 'function';
}

/** A signal the page may select; one-shot sweeps only start through a `sweep` message. */
export function isSelectableSignal(v: unknown): v is SignalId {
  return isSignalId(v) && v !== 'sweep';
}

export function mergeRouting(cur: Routing, r: Rec): Routing {
  const next = { ...cur };
  if (isChannel(r.refCh)) next.refCh = r.refCh;
  if (isChannel(r.micCh)) next.micCh = r.micCh;
  if (Array.isArray(r.micChs) && r.micChs.every(isChannel)) next.micChs = r.micChs.slice(0, MAX_MICS);
  if (typeof r.extRef === 'boolean') next.extRef = r.extRef;
  if (isSpeaker(r.spk)) next.spk = r.spk;
  if (typeof r.send === 'boolean') next.send = r.send;
  return next;
}

/** Largest trim: +12 dB. A bigger gain would only drive the outputs and the DEMO room to nonsense. */
export const TRIM_MAX = 4;

function trimOf(v: number): number {
  return Math.min(TRIM_MAX, Math.max(0, v));
}

export function mergeTrims(cur: Trims, t: Rec): Trims {
  const next = { ...cur };
  if (isFiniteNumber(t.mic)) next.mic = trimOf(t.mic);
  if (isFiniteNumber(t.ref)) next.ref = trimOf(t.ref);
  if (isFiniteNumber(t.out)) next.out = trimOf(t.out);
  if (typeof t.mute === 'boolean') next.mute = t.mute;
  return next;
}

/** Number of microphones the routing asks for: 1 to 4. */
export function micCountOf(r: Routing): number {
  return Math.max(1, Math.min(MAX_MICS, r.micChs.length));
}
