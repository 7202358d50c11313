// The selected-trace card "VẾT ĐANG CHỌN": the trace's virtual gain, delay and polarity (they
// change what is drawn and summed, never the measurement), and the Sum box's mirror.
import type { Trace, TraceAdj } from '../dsp/trace.ts';
import { clamp } from '../dsp/units.ts';
import { editTrace } from './trace-edit.ts';
import { adjOf, clearSelection, selTrace, setAdj } from './traces.ts';
import { $, joinParts, setText } from './workbench.ts';
import type { Workbench } from './contexts.ts';

export const GAIN_LIMIT = 40;
export const DELAY_LIMIT = 500;
export const GAIN_STEP = 0.5;
/** the card's delay step when the `delayStep` option is unset (the delay panel's default differs) */
export const CARD_DELAY_STEP = 0.1;

/** A typed gain: -40..40 dB, 0 when not a number. */
export function gainField(text: string): number {
  const v = parseFloat(String(text).replace(',', '.'));
  return Number.isFinite(v) ? clamp(v, -GAIN_LIMIT, GAIN_LIMIT) : 0;
}

/** A typed delay: -500..500 ms, 0 when not a number. */
export function delayField(text: string): number {
  const v = parseFloat(String(text).replace(',', '.'));
  return Number.isFinite(v) ? clamp(v, -DELAY_LIMIT, DELAY_LIMIT) : 0;
}

/** A gain step of ±0.5 dB, rounded to 0.1 dB (steps are not clamped). */
export function stepGain(g: number, dir: 1 | -1): number {
  return Math.round((g + dir * GAIN_STEP) * 10) / 10;
}

/** A delay step of ±step ms, rounded to 0.001 ms. */
export function stepDelay(d: number, dir: 1 | -1, step: number): number {
  return Math.round((d + dir * step) * 1000) / 1000;
}

function cardStep(w: Workbench): number {
  const s = w.S.settings.opt?.delayStep;
  return typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : CARD_DELAY_STEP;
}

/** The card's information line in parts: position and the compensation in force at capture (or "RTA"). */
export function cardInfo(t: Trace): string[] {
  const parts: string[] = [];
  if (t.meta?.position) parts.push(t.meta.position);
  parts.push(t.kind === 'tf' ? `bù delay khi đo ${(Number(t.meta?.delayCompMs) || 0).toFixed(2)} ms` : 'RTA');
  return joinParts(parts, ' · ');
}

let shownId: number | undefined;

function setField(id: string, value: string, disabled = false): void {
  const f = $(id) as HTMLInputElement | null;
  if (!f) return;
  f.disabled = disabled;
  if (document.activeElement !== f) f.value = value;
}

export function paintSel(w: Workbench): void {
  const card = $('selCard');
  if (!card) return;
  const t = selTrace(w);
  card.hidden = !t;
  if (t && t.id !== shownId) {
    const scroller = card.closest<HTMLElement>('.panel-col');
    if (scroller) scroller.scrollTop = 0;
  }
  shownId = t?.id;
  if (!t) return;
  const a = adjOf(t);
  const rta = t.kind === 'rta';
  const sw = $('scSw');
  if (sw) sw.style.background = t.color ?? '';
  setText('scName', t.name ?? '');
  setText('scInfo', cardInfo(t));
  setField('scGain', a.gainDb.toFixed(1));
  setField('scDelay', a.delayMs.toFixed(2), rta);
  for (const id of ['scDelayDn', 'scDelayUp', 'scPol']) {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = rta;
  }
  const pol = $('scPol');
  if (pol) {
    pol.textContent = a.polarity < 0 ? 'Cực tính Ø: ĐẢO' : 'Cực tính Ø';
    pol.classList.toggle('on', a.polarity < 0);
  }
  const sum = $('scSum') as HTMLInputElement | null;
  if (sum) sum.checked = !!w.S.showSum;
}

function onCard(w: Workbench, id: string, ev: string, fn: (t: Trace, a: TraceAdj) => void): void {
  $(id)?.addEventListener(ev, () => {
    const t = selTrace(w);
    if (t) fn(t, adjOf(t));
  });
}

/** A typed value is shown as it was taken (clamped, a number), even while the field keeps the focus. */
function typedField(w: Workbench, id: string, take: (t: Trace, a: TraceAdj, text: string) => string): void {
  const f = $(id) as HTMLInputElement | null;
  f?.addEventListener('change', () => {
    const t = selTrace(w);
    if (t) f.value = take(t, adjOf(t), f.value);
  });
}

export function wireTraceCard(w: Workbench): void {
  $('scClose')?.addEventListener('click', () => clearSelection(w));
  onCard(w, 'scEdit', 'click', (t) => editTrace(w, t));
  typedField(w, 'scGain', (t, a, text) => {
    const gainDb = gainField(text);
    setAdj(w, t, { ...a, gainDb });
    return gainDb.toFixed(1);
  });
  typedField(w, 'scDelay', (t, a, text) => {
    const delayMs = delayField(text);
    setAdj(w, t, { ...a, delayMs });
    return delayMs.toFixed(2);
  });
  onCard(w, 'scGainDn', 'click', (t, a) => setAdj(w, t, { ...a, gainDb: stepGain(a.gainDb, -1) }));
  onCard(w, 'scGainUp', 'click', (t, a) => setAdj(w, t, { ...a, gainDb: stepGain(a.gainDb, 1) }));
  onCard(w, 'scDelayDn', 'click', (t, a) => setAdj(w, t, { ...a, delayMs: stepDelay(a.delayMs, -1, cardStep(w)) }));
  onCard(w, 'scDelayUp', 'click', (t, a) => setAdj(w, t, { ...a, delayMs: stepDelay(a.delayMs, 1, cardStep(w)) }));
  onCard(w, 'scPol', 'click', (t, a) => setAdj(w, t, { ...a, polarity: a.polarity < 0 ? 1 : -1 }));
  $('scSum')?.addEventListener('change', () => {
    const main = $('chkSum') as HTMLInputElement | null;
    const mine = $('scSum') as HTMLInputElement;
    if (main && main.checked !== mine.checked) main.click();
  });
}
