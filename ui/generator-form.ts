// What the generator dialog's fields mean: the band that really plays, the sine and level as
// they are sent, and the output mapping as a new audio configuration. Pure functions, so each
// rule is tested without a page.
import type { AudioConfig } from '../engine/audio-config.ts';
import { bandEdges } from '../engine/band-filter.ts';
import type { StoredAudioConfig } from './settings.ts';
import { LEVEL_MAX, LEVEL_MIN } from './generator-panel.ts';

export const SINE_MIN = 20;
export const SINE_MAX = 20000;
export const SINE_DEFAULT = 1000;
export const BAND_DEFAULT = { lo: 100, hi: 1000 };
/** the rate the band is held to while no engine runs */
export const IDLE_RATE = 48000;
export const MAX_ASIO_OUTS = 32;

export interface GenBand {
  on: boolean;
  lo: number;
  hi: number;
}

function num(text: string): number {
  const v = parseFloat(String(text).replace(',', '.'));
  return Number.isFinite(v) ? v : NaN;
}

/** Empty, 0 and unreadable fields count as absent. */
function given(text: string): number | null {
  const v = num(text);
  return Number.isFinite(v) && v !== 0 ? v : null;
}

/**
 * The band that plays: each edge at least its floor, the two put in order, then held where the
 * processor's filter can run at `fs` (both edges at most 0.45·fs, the upper at least 1.2 times
 * the lower).
 */
export function bandFromFields(on: boolean, loText: string, hiText: string, fs: number): GenBand {
  let lo = Math.max(10, given(loText) ?? BAND_DEFAULT.lo);
  let hi = Math.max(20, given(hiText) ?? BAND_DEFAULT.hi);
  if (lo > hi) [lo, hi] = [hi, lo];
  const e = bandEdges({ on: true, lo, hi }, fs > 0 ? fs : IDLE_RATE);
  return e ? { on, lo: e.lo, hi: e.hi } : { on, lo, hi };
}

/** The sine as typed, held to 20 Hz..20 kHz; empty or 0 gives 1 kHz. */
export function sineFromField(text: string): number {
  const v = given(text);
  return v === null ? SINE_DEFAULT : Math.min(SINE_MAX, Math.max(SINE_MIN, v));
}

/** The sine slider's exact position for a frequency (the inverse of 20·1000^x). */
export function sinePosition(hz: number): number {
  return Math.log(hz / SINE_MIN) / Math.log(1000);
}

/** The typed level rounded and held to -60..0 dBFS; an unreadable field keeps `current`. */
export function levelFromField(text: string, current: number): number {
  const v = num(text);
  if (!Number.isFinite(v)) return current;
  return Math.min(LEVEL_MAX, Math.max(LEVEL_MIN, Math.round(v)));
}

/** The dialog drives ASIO channels when the configuration plays through an ASIO device. */
export function isAsioMode(cfg: StoredAudioConfig, asioAvailable: boolean): boolean {
  return cfg.driver === 'asio' && asioAvailable && !cfg.demo && !cfg.virtual;
}

/** Output channels offered in ASIO mode: the open device's count (2 when unknown), 1..32. */
export function asioOutputCount(outputs: unknown): number {
  const n = typeof outputs === 'number' && Number.isInteger(outputs) && outputs > 0 ? outputs : 2;
  return Math.min(MAX_ASIO_OUTS, n);
}

/** The output mapping chosen: main and aux as the selectors' values. */
export interface OutputChoice {
  main: string;
  aux: string;
}

export const NO_SEND = '-1';

/** The configuration after "OK": a copy of `cfg` with the chosen outputs and REF send. */
export function mappedConfig(cfg: AudioConfig, choice: OutputChoice, asioMode: boolean): AudioConfig {
  const next: AudioConfig = { ...cfg, extraMics: [...(cfg.extraMics ?? [])] };
  const loopback = cfg.mode !== 'internal';
  if (asioMode) {
    const main = parseInt(choice.main, 10);
    const aux = parseInt(choice.aux, 10);
    next.asioOutL = Number.isInteger(main) && main >= 0 ? main : (cfg.asioOutL ?? 0);
    const sending = Number.isInteger(aux) && aux >= 0;
    next.send = sending && loopback;
    if (sending) next.asioOutR = aux;
    next.spk = 'L';
    return next;
  }
  const spk = choice.main === 'R' || choice.main === 'LR' ? choice.main : 'L';
  next.spk = spk;
  next.send = choice.aux !== NO_SEND && loopback && spk !== 'LR';
  return next;
}

/** A running ASIO stream must be reopened when its output channels changed. */
export function needsAsioRestart(before: StoredAudioConfig, after: StoredAudioConfig): boolean {
  return (before.asioOutL ?? 0) !== (after.asioOutL ?? 0) || (before.asioOutR ?? 1) !== (after.asioOutR ?? 1);
}

/** The device line of the output group. */
export function outputDeviceText(cfg: StoredAudioConfig, asioMode: boolean, asioName: unknown): string {
  if (cfg.demo) return 'DEMO (không phát ra loa)';
  if (asioMode) {
    const name = typeof asioName === 'string' && asioName ? asioName : typeof cfg.asioDevice === 'string' && cfg.asioDevice ? cfg.asioDevice : '';
    return `ASIO: ${name || 'driver ASIO đã chọn'}`;
  }
  if (cfg.virtual) return 'Soundcard ảo (loa của máy)';
  return cfg.outputId ? 'Windows: ngõ ra đã chọn' : 'Windows: ngõ ra mặc định';
}
