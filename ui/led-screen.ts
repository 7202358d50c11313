// The LED screen: one SPL quantity in a huge figure over the whole window, coloured against two
// thresholds, for a stage or a control booth.
import type { SplValues } from '../dsp/spl.ts';
import type { MetersContext } from './contexts.ts';
import { SPL_OPTS } from './extras-tables.ts';
import { html } from './html.ts';
import { LEVEL_GREEN, LEVEL_RED, LEVEL_YELLOW, levelColour, meterSettings } from './meter-settings.ts';
import { screenTimer } from './screen-timer.ts';
import type { MeterMsg } from './workspace.ts';

export const LED_MS = 200;
export const LED_UNCAL_TEXT = 'CHƯA HIỆU CHUẨN';
const UNCAL_GREY = '#8a96a3';
/** The quantities the screen offers: every SPL quantity a tile can show, less the page's own. */
export const LED_KEYS = SPL_OPTS.slice(0, 18);
const DOSES = new Set(['doseNIOSH', 'doseOSHA']);

/** What the screen shows for a value. */
export interface LedFace {
  text: string;
  colour: string;
  unit: string;
  /** the small grey not-calibrated face */
  uncal: boolean;
}

/** The value of a key: the snapshot's member, or the digital peak of the last meter for FSPK. */
export function ledValue(key: string, spl: SplValues | undefined, meter: MeterMsg | null): number {
  if (key === 'FSPK') return meter ? 20 * Math.log10(meter.micPk + 1e-12) : NaN;
  const v = spl ? (spl as unknown as Readonly<Record<string, unknown>>)[key] : undefined;
  return typeof v === 'number' ? v : NaN;
}

export function ledFace(key: string, v: number, calibrated: boolean, onlyCal: boolean, thr: readonly number[]): LedFace {
  if (key !== 'FSPK' && !calibrated && onlyCal) return { text: LED_UNCAL_TEXT, colour: UNCAL_GREY, unit: 'Hiệu chuẩn micro (SPL) để hiện dB SPL', uncal: true };
  const dose = DOSES.has(key);
  const text = !Number.isFinite(v) || v <= -150 ? '--' : v.toFixed(dose ? 2 : 1);
  const colour = dose ? (v >= 100 ? LEVEL_RED : v >= 50 ? LEVEL_YELLOW : LEVEL_GREEN) : levelColour(v, thr[0], thr[1]);
  const unit = dose
    ? '% liều ồn (ước tính hiển thị, không phải máy đo liều chuẩn)'
    : key === 'FSPK'
      ? 'dBFS - không phải SPL'
      : (LED_KEYS.find((o) => o[0] === key)?.[1] ?? key);
  return { text, colour, unit, uncal: false };
}

const fix1 = (v: number) => (Number.isFinite(v) && v > -150 ? v.toFixed(1) : '--');

export function openLed(ctx: MetersContext): void {
  const m = meterSettings(ctx.S.settings);
  const layer = document.createElement('div');
  layer.id = 'ledLayer';
  layer.style.cssText = 'position:fixed;inset:0;z-index:9000;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:inherit';
  layer.innerHTML = html`<div class="row" style="position:absolute;top:10px;left:10px;right:10px;gap:8px;align-items:center">
      <select id="ledKey">${LED_KEYS.map(([k, label]) => html`<option value="${k}" ${k === m.led ? 'selected' : ''}>${label}</option>`)}</select>
      Ngưỡng <input id="ledT1" type="number" value="${m.ledThr[0]}" style="width:70px"> <input id="ledT2" type="number" value="${m.ledThr[1]}" style="width:70px">
      <button type="button" id="ledClose">Đóng (Esc)</button></div>
    <div id="ledNum" style="font-size:28vh;font-weight:800;font-variant-numeric:tabular-nums;line-height:1">--</div>
    <div id="ledUnit" style="font-size:3vh"></div>
    <div id="ledSub" style="font-size:2.5vh;opacity:.8;margin-top:1vh"></div>
    <div style="position:absolute;bottom:10px;opacity:.6">Meridex · Vantel</div>`.toString();
  document.body.append(layer);
  layer.requestFullscreen?.().catch(() => {});
  const q = <T extends HTMLElement>(id: string) => layer.querySelector(`#${id}`) as T;
  const key = q<HTMLSelectElement>('ledKey');
  key.addEventListener('change', () => {
    meterSettings(ctx.S.settings).led = key.value;
    ctx.save();
  });
  for (const id of ['ledT1', 'ledT2']) {
    q<HTMLInputElement>(id).addEventListener('change', () => {
      const t = [Number(q<HTMLInputElement>('ledT1').value), Number(q<HTMLInputElement>('ledT2').value)];
      if (t.every(Number.isFinite)) {
        meterSettings(ctx.S.settings).ledThr = t;
        ctx.save();
      }
    });
  }
  const timer = screenTimer(layer, LED_MS, () => paint());
  const close = (): void => {
    clearInterval(timer);
    removeEventListener('keydown', onKey);
    if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
    layer.remove();
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') close();
  };
  addEventListener('keydown', onKey);
  q('ledClose').addEventListener('click', close);
  const num = q('ledNum');
  const paint = (): void => {
    const s = ctx.S.settings;
    const ms = meterSettings(s);
    const spl = ctx.S.snap?.spl;
    const face = ledFace(ms.led, ledValue(ms.led, spl, ctx.S.meter), !!spl?.calibrated, s.ledOnlyCal !== false, ms.ledThr);
    num.textContent = face.text;
    num.style.color = face.colour;
    num.style.fontSize = face.uncal ? '8vh' : '28vh';
    q('ledUnit').textContent = face.unit;
    if (face.uncal) return;
    const t = new Date().toLocaleTimeString('vi-VN');
    q('ledSub').textContent = spl ? `LAeq 1' ${fix1(spl.LAeq1m)} · LCpeak ${fix1(spl.LCpeak)} · ${t}` : '';
  };
  paint();
}
