// The measurement page's rules: the transfer-function measurements TF1..TF4 (MIC 1 and the extra
// microphones of the working copy), their names, channels, adding and deleting one. Pure
// functions of the working copy and the stored names.
import type { AudioConfig } from '../engine/audio-config.ts';

export const MAX_MEAS = 4;

/** Input channel of each measurement: MIC 1 first, then the extra microphones. */
export function measChannels(cfg: AudioConfig): number[] {
  return [cfg.micCh, ...cfg.extraMics].slice(0, MAX_MEAS);
}

/** The stored name of measurement i, or "TF" and its number. */
export function measName(names: readonly unknown[], i: number): string {
  const v = names[i];
  return typeof v === 'string' && v ? v : `TF${i + 1}`;
}

/** Stores the trimmed text as the name of measurement i (empty gives back the default name). */
export function renameMeas(names: unknown[], i: number, text: string): void {
  while (names.length < i) names.push('');
  names[i] = text.trim();
}

/**
 * Moves measurement i to another input channel; true when that is the REF channel of a loopback
 * cable (the choice stays: apply then refuses it).
 */
export function setMeasChannel(cfg: AudioConfig, i: number, ch: number): boolean {
  if (i === 0) cfg.micCh = ch;
  else cfg.extraMics[i - 1] = ch;
  return ch === cfg.refCh && cfg.mode === 'loopback';
}

/** Deletes measurement i (never TF1); later names move up with their rows. */
export function deleteMeas(cfg: AudioConfig, names: unknown[], i: number): void {
  if (i < 1) return;
  cfg.extraMics.splice(i - 1, 1);
  if (i < names.length) names.splice(i, 1);
}

export function canAddMeas(cfg: AudioConfig, virtualKind: boolean): boolean {
  return !virtualKind && measChannels(cfg).length < MAX_MEAS;
}

/**
 * Adds a microphone on the first channel that no microphone (and, on a loopback cable, no REF)
 * uses; returns its measurement index and channel.
 */
export function addMeas(cfg: AudioConfig, inputCount: number): { index: number; ch: number } {
  const used = new Set([cfg.micCh, ...cfg.extraMics].filter((c) => c >= 0));
  if (cfg.mode === 'loopback' && cfg.refCh >= 0) used.add(cfg.refCh);
  const top = Math.max(inputCount, 8);
  let ch = used.size;
  for (let c = 0; c < top; c++) {
    if (!used.has(c)) {
      ch = c;
      break;
    }
  }
  cfg.extraMics.push(ch);
  return { index: cfg.extraMics.length, ch };
}

export function addedText(index: number, ch: number): string {
  return `Đã thêm TF${index + 1} = kênh ${ch + 1}. Bấm "Áp dụng và kết nối".`;
}

/** Channels the page's selects offer: the I/O page's count, widened to every channel in use. */
export function measChannelOptions(cfg: AudioConfig, inputCount: number): number[] {
  const top = Math.max(cfg.refCh, cfg.micCh, ...cfg.extraMics);
  const n = Math.min(32, Math.max(inputCount, top + 1));
  return Array.from({ length: n }, (_, i) => i);
}
