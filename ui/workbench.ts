// The workspace helpers that need more than plain data: they save, send to the worker or touch
// the page, on the running window's record.
import { computeRt60, irMetrics } from '../dsp/decay.ts';
import type { Impulse } from '../dsp/impulse.ts';
import type { Workbench } from './contexts.ts';
import { writeSettings } from './settings-save.ts';
import { toast } from './dialog.ts';
import {
  latKey,
  setDeviceLatency,
  splOff,
  useDeviceLatency,
  venue,
} from './workspace.ts';

/** Element by id; none without a page (the workspace logic also runs in Node tests). */
export function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/**
 * Sets an element's text when the element exists (the frame may not carry every panel yet). A
 * line built of parts gets one text node per part: the translation layer looks each part up by
 * itself, where the joined line would be a text no row holds.
 */
export function setText(id: string, text: string | readonly string[]): void {
  const e = $(id);
  if (!e) return;
  if (typeof text === 'string') e.textContent = text;
  else e.replaceChildren(...text.map((p) => document.createTextNode(p)));
}

/** The parts with `sep` between each two, as parts of their own. */
export function joinParts(parts: readonly string[], sep: string): string[] {
  return parts.flatMap((p, i) => (i ? [sep, p] : [p]));
}

export function save(w: Workbench): void {
  writeSettings(w.store, w.S.settings);
}

export function renderAll(w: Workbench): void {
  w.loop.renderAll();
}

/** The footer status line. */
export function setStatus(text: string): void {
  setText('status', text);
}

export function currentLatKey(w: Workbench): string {
  return latKey(w.audio.cfg, w.engine.asioAvailable());
}

export function applyDeviceLatency(w: Workbench): void {
  useDeviceLatency(w.S.settings, currentLatKey(w), w.audio.cfg.mode === 'internal');
}

export function saveDeviceLatency(w: Workbench, ms: number): void {
  setDeviceLatency(w.S.settings, currentLatKey(w), ms);
  save(w);
}

export function sendSpl(w: Workbench): void {
  w.audio.send({ type: 'splCal', offset: splOff(w.S.settings), calibrated: w.S.settings.splCal });
}

/** Keeps the RTA window on the same acoustic levels when the calibration offset changes. */
export function syncCalRange(w: Workbench): void {
  const s = w.S.settings;
  const off = s.splCal ? splOff(s) : 0;
  const rta = w.plots.rtaPlot;
  const was = rta.calOff ?? 0;
  if (off !== was) {
    rta.yMin += off - was;
    rta.yMax += off - was;
    rta.peak = null;
    rta.peakT = null;
  }
  rta.calOff = off;
}

export function showMicCal(w: Workbench): void {
  const e = $('micCalName');
  if (!e) return;
  const name = w.S.settings.micCal ? w.S.settings.micCalName : '';
  if (w.S.settings.micCal) {
    e.textContent = `MIC CAL: ${name}`;
    e.className = 'hint ok';
  } else {
    e.textContent = 'Chưa nạp file hiệu chuẩn mic';
    e.className = 'hint';
  }
}

/** Feeds the decay view from an impulse; a failure concerns no user and goes to the console. */
export function updateDecay(w: Workbench, imp: Impulse): void {
  try {
    w.plots.decayPlot.set(irMetrics(imp), computeRt60(imp), venue(w.S.settings).rt60);
  } catch (err) {
    console.error('decay analysis failed', err);
  }
}

export function setVenue(w: Workbench, id: string): void {
  w.S.settings.venue = id;
  save(w);
  const sel = $('selVenue') as HTMLSelectElement | null;
  if (sel) sel.value = id;
  const imp = w.S.lastImpulse ?? w.S.lastImpulseFind;
  if (imp) updateDecay(w, imp);
  renderAll(w);
}

export function exitOffline(w: Workbench): void {
  delete w.S.offline;
  const b = $('offBanner');
  if (b) b.hidden = true;
  toast('Đã quay lại đo trực tiếp (các vết vẫn giữ trên đồ thị).');
}

/** The logo drawn at its natural size and encoded as PNG; "" when the picture is missing. */
export function logoDataUrl(): Promise<string> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => {
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      c.getContext('2d')!.drawImage(img, 0, 0);
      resolve(c.toDataURL('image/png'));
    };
    // A page without its logo still makes its reports, only without the picture.
    img.onerror = () => resolve('');
    img.src = 'img/logo_light.png';
  });
}
