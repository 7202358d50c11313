// The configurator's input channels: the role of each channel (REF, MIC 1..MIC 4) derived from
// the working copy and written back into it, how many channels the table shows, the REF source
// switch, and the per-device channel names. Pure functions of the working copy.
import type { AudioConfig, AudioMode } from '../engine/audio-config.ts';
import { refInternal, type AsioDev, type DeviceKind } from './configurator-devices.ts';

export type Role = 'ref' | 'mic1' | 'mic2' | 'mic3' | 'mic4';

export const ROLE_TXT: Readonly<Record<Role | 'none', string>> = {
  none: '— không dùng',
  ref: 'REF (tham chiếu)',
  mic1: 'MIC 1 (TF1)',
  mic2: 'MIC 2 (TF2)',
  mic3: 'MIC 3 (TF3)',
  mic4: 'MIC 4 (TF4)',
};

const EXTRA_ROLES: Role[] = ['mic2', 'mic3', 'mic4'];
/** The order in which ticking "Dùng" hands out roles. */
const TICK_ORDER: Role[] = ['mic1', 'ref', 'mic2', 'mic3', 'mic4'];

function assigned(ch: number): boolean {
  return Number.isInteger(ch) && ch >= 0;
}

/** Whether the copy's REF channel is a role (a loopback cable, or the DEMO room's own REF). */
function refIsRole(cfg: AudioConfig, kind: DeviceKind): boolean {
  return cfg.mode === 'loopback' || kind === 'demo';
}

/** Channel → role. MIC 1 wins over REF on one channel; an extra microphone only takes a free channel. */
export function deriveRoles(cfg: AudioConfig, kind: DeviceKind): Map<number, Role> {
  const roles = new Map<number, Role>();
  if (refIsRole(cfg, kind) && assigned(cfg.refCh)) roles.set(cfg.refCh, 'ref');
  if (assigned(cfg.micCh)) roles.set(cfg.micCh, 'mic1');
  cfg.extraMics.slice(0, EXTRA_ROLES.length).forEach((ch, n) => {
    if (assigned(ch) && !roles.has(ch)) roles.set(ch, EXTRA_ROLES[n]);
  });
  return roles;
}

function channelOf(roles: Map<number, Role>, role: Role): number {
  for (const [ch, r] of roles) if (r === role) return ch;
  return -1;
}

/**
 * One role per channel and one channel per role; the microphones then close up, so a MIC 3
 * without a MIC 2 becomes MIC 2.
 */
export function setRole(cfg: AudioConfig, kind: DeviceKind, ch: number, role: Role | null): void {
  const roles = deriveRoles(cfg, kind);
  if (role) for (const [c, r] of roles) if (r === role && c !== ch) roles.delete(c);
  if (role) roles.set(ch, role);
  else roles.delete(ch);
  if (refIsRole(cfg, kind)) cfg.refCh = channelOf(roles, 'ref');
  cfg.micCh = channelOf(roles, 'mic1');
  cfg.extraMics = EXTRA_ROLES.map((r) => channelOf(roles, r)).filter(assigned);
}

/** The role that ticking "Dùng" gives: the first not yet held, or MIC 2 when all are. */
export function tickRole(cfg: AudioConfig, kind: DeviceKind): Role {
  const held = new Set(deriveRoles(cfg, kind).values());
  const internal = refInternal(cfg, kind);
  return TICK_ORDER.find((r) => !held.has(r) && !(internal && r === 'ref')) ?? 'mic2';
}

/** The highest channel that carries a role, or -1. */
function highestAssigned(cfg: AudioConfig, kind: DeviceKind): number {
  let top = -1;
  for (const ch of deriveRoles(cfg, kind).keys()) top = Math.max(top, ch);
  return top;
}

/** What the engine says of the input it has open, for the Windows channel count. */
export interface LiveInput {
  /** the engine runs on Windows devices with this same input */
  sameInput: boolean;
  inputChannels: number;
}

export const MAX_CHANNELS = 32;

export function inputChannelCount(cfg: AudioConfig, kind: DeviceKind, usable: AsioDev | null, live: LiveInput): number {
  if (kind === 'asio') return Math.max(1, Math.min(MAX_CHANNELS, usable?.inputs || 2));
  if (kind === 'virtual') return 1;
  if (kind === 'demo') return 5;
  const liveCount = live.sameInput ? Math.min(8, live.inputChannels) : 2;
  return Math.max(2, liveCount, highestAssigned(cfg, kind) + 1);
}

export function outputChannelCount(kind: DeviceKind, usable: AsioDev | null): number {
  if (kind === 'asio') return Math.max(1, usable?.outputs || 2);
  return 2;
}

/**
 * "Cách lấy tín hiệu REF": the internal reference sends nothing on the aux output; back on the
 * loopback cable, a REF that sits on a microphone moves to the first free channel.
 */
export function setRefSource(cfg: AudioConfig, mode: AudioMode, nCh: number): void {
  cfg.mode = mode;
  if (mode === 'internal') {
    cfg.send = false;
    return;
  }
  if (cfg.spk !== 'LR') cfg.send = true;
  const mics = new Set([cfg.micCh, ...cfg.extraMics]);
  if (!assigned(cfg.refCh) || mics.has(cfg.refCh)) {
    const n = Math.max(nCh, 2);
    let free = 0;
    for (let c = 0; c < n; c++) {
      if (!mics.has(c)) {
        free = c;
        break;
      }
    }
    cfg.refCh = free;
  }
}

// ---- channel names ------------------------------------------------------------------------------

/** Key under which a device's channel names are kept. */
export function devKey(cfg: AudioConfig, kind: DeviceKind, usable: AsioDev | null): string {
  if (kind === 'demo') return 'demo';
  if (kind === 'virtual') return 'virtual';
  if (kind === 'asio') return 'asio:' + (usable?.name ?? '');
  return 'wdm:' + (cfg.inputId || '');
}

/** The stored names of one device; anything that is not a list of texts reads as no names. */
export function channelNames(chNames: Record<string, unknown>, key: string): string[] {
  const v = Object.hasOwn(chNames, key) ? chNames[key] : undefined;
  if (!Array.isArray(v)) return [];
  return v.map((x) => (typeof x === 'string' ? x : ''));
}

/** Stores one channel's trimmed name under the device key; returns the stored text. */
export function storeChannelName(chNames: Record<string, unknown>, key: string, ch: number, text: string): string {
  const names = channelNames(chNames, key);
  while (names.length < ch) names.push('');
  names[ch] = text.trim();
  chNames[key] = names;
  return names[ch];
}

export function namePlaceholder(kind: DeviceKind, ch: number, usable: AsioDev | null): string {
  if (kind === 'demo') return ch === 0 ? 'REF mô phỏng' : `Micro mô phỏng ${ch}`;
  if (kind === 'asio') return `${usable?.name || 'ASIO'} ${ch + 1}`;
  return `Soundcard ${ch + 1}`;
}

/** A channel's label in selects: its stored name, else "Kênh n". */
export function channelLabel(names: readonly string[], ch: number): string {
  return names[ch] || `Kênh ${ch + 1}`;
}
