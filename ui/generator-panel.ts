// The generator's state on the page: what plays, how loud, where it goes; sent to the engine and
// painted in the generator panel.
import { SIGNAL_IDS, type SignalId } from '../dsp/generator.ts';
import { $, save, setText } from './workbench.ts';
import type { Workbench } from './contexts.ts';

export const LEVEL_MIN = -60;
export const LEVEL_MAX = 0;
export const LEVEL_DEFAULT = -24;
export const SINE_POS_DEFAULT = 0.567;

/** True when the generator should play: the manual switch, or measuring with auto-play on. */
export function genActive(w: Workbench): boolean {
  return !!w.S.genOn || (w.S.measuring && w.S.settings.genAuto !== false);
}

export function signalSelect(): HTMLSelectElement | null {
  return $('selSignal') as HTMLSelectElement | null;
}

export function selectedSignal(): SignalId {
  const v = signalSelect()?.value;
  return v && (SIGNAL_IDS as readonly string[]).includes(v) ? (v as SignalId) : 'pinkp';
}

/** The signal id to play now: the selected one while active, else `off`. */
export function genSig(w: Workbench): SignalId {
  return genActive(w) ? selectedSignal() : 'off';
}

/** The generator level slider, dBFS. */
export function genLevel(): number {
  const r = $('rngLevel') as HTMLInputElement | null;
  const v = r ? Number(r.value) : LEVEL_DEFAULT;
  return Number.isFinite(v) ? v : LEVEL_DEFAULT;
}

/** Sine frequency of a slider position x in 0..1: 20 Hz to 20 kHz on a log scale. */
export function sineHzAt(x: number): number {
  return Math.round(20 * 1000 ** x);
}

export function sineHz(): number {
  const r = $('rngSine') as HTMLInputElement | null;
  const x = r ? Number(r.value) : SINE_POS_DEFAULT;
  return sineHzAt(Number.isFinite(x) ? x : SINE_POS_DEFAULT);
}

export function applyGen(w: Workbench): void {
  w.audio.gen({ level: genLevel(), sine: sineHz(), signal: genSig(w), band: w.S.settings.genBand ?? { on: false } });
  paintGen(w);
}

export function setLevel(w: Workbench, db: number): void {
  const v = Math.min(LEVEL_MAX, Math.max(LEVEL_MIN, Math.round(Number.isFinite(db) ? db : LEVEL_DEFAULT)));
  const r = $('rngLevel') as HTMLInputElement | null;
  if (r) r.value = String(v);
  setText('lvlVal', `${v} dBFS`);
  applyGen(w);
}

/** Where the generator plays, in words. */
export function outMapText(w: Workbench): string {
  const c = w.audio.cfg;
  const loop = c.mode !== 'internal';
  if (c.demo) return 'DEMO: không phát ra loa';
  if (c.driver === 'asio' && w.engine.asioAvailable()) {
    const main = (c.asioOutL ?? 0) + 1;
    const aux = (c.asioOutR ?? 1) + 1;
    return `Ra ASIO: kênh ${main}${loop && c.send !== false ? ` · REF gửi: kênh ${aux}` : ''}`;
  }
  const spk = c.spk ?? 'L';
  const main = spk === 'LR' ? 'OUT 1+2' : spk === 'R' ? 'OUT 2' : 'OUT 1';
  const ref = loop && c.send !== false && spk !== 'LR' ? ` · REF gửi: ${spk === 'R' ? 'OUT 1' : 'OUT 2'}` : '';
  return `Ra: ${main}${ref}`;
}

export function paintGen(w: Workbench): void {
  const playing = genActive(w) && selectedSignal() !== 'off';
  const b = $('btnGenOn');
  if (b) {
    b.textContent = playing ? 'Đang phát' : 'Phát';
    b.classList.toggle('on', playing);
  }
  const band = w.S.settings.genBand;
  let info = outMapText(w);
  if (band?.on) info += ` · dải ${band.lo}-${band.hi} Hz`;
  if (w.S.settings.genAuto === false) info += ' · không tự phát khi ĐO';
  setText('genInfo', info);
}
