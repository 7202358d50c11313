// The configurator's output channels: which outputs play the test signal (mains, to the
// speakers) and which carries the REF send for the loopback cable (aux), and how a choice on one
// output changes the working copy. Pure functions of the working copy.
import type { AudioConfig } from '../engine/audio-config.ts';
import type { DeviceKind } from './configurator-devices.ts';

export type OutRole = 'main' | 'aux' | '';

export const OUT_ROLE_TXT: Readonly<Record<OutRole, string>> = {
  '': '—',
  main: 'Ngõ ra chính (Main → loa)',
  aux: 'Ngõ ra phụ (Aux → REF loopback)',
};

export function mainOutputs(cfg: AudioConfig, kind: DeviceKind): number[] {
  if (kind === 'asio') return [cfg.asioOutL ?? 0];
  if (cfg.spk === 'LR') return [0, 1];
  return cfg.spk === 'R' ? [1] : [0];
}

/** The REF send's output, or -1 (none without the loopback cable, the send, or a free channel). */
export function auxOutput(cfg: AudioConfig, kind: DeviceKind): number {
  if (cfg.mode !== 'loopback' || !cfg.send) return -1;
  if (kind === 'asio') return cfg.asioOutR ?? 1;
  if (cfg.spk === 'LR') return -1;
  return cfg.spk === 'R' ? 0 : 1;
}

export function outputRole(cfg: AudioConfig, kind: DeviceKind, ch: number): OutRole {
  if (mainOutputs(cfg, kind).includes(ch)) return 'main';
  return auxOutput(cfg, kind) === ch ? 'aux' : '';
}

export function outputLabel(kind: DeviceKind, ch: number): string {
  if (kind === 'asio') return `OUT ${ch + 1}`;
  return `OUT ${ch + 1}` + (ch === 0 ? ' (Trái)' : ch === 1 ? ' (Phải)' : '');
}

/** A choice made on output `ch`. */
export function setOutputRole(cfg: AudioConfig, kind: DeviceKind, ch: number, role: OutRole): void {
  const aux = auxOutput(cfg, kind);
  if (kind === 'asio') {
    if (role === 'main') cfg.asioOutL = ch;
    else if (role === 'aux') {
      cfg.asioOutR = ch;
      cfg.send = true;
    } else if (ch === aux) cfg.send = false;
    return;
  }
  const mains = new Set(mainOutputs(cfg, kind));
  if (role === 'main') mains.add(ch);
  else mains.delete(ch);
  if (role === 'aux') {
    cfg.send = true;
    if (!mains.size) mains.add(ch === 0 ? 1 : 0);
  } else if (ch === aux) cfg.send = false;
  cfg.spk = mains.size >= 2 ? 'LR' : mains.has(1) ? 'R' : 'L';
  if (cfg.spk === 'LR') cfg.send = false;
}
