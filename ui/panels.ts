// The right-hand context panels' own controls (delay compensation steps, TF display, spectrum,
// venue, SPL) and the buttons of the trace panel. What the later subsystems own is wired once, by
// the entry registry.
import { clearAllTraces, importTraceFile } from './trace-files.ts';
import { $, renderAll, setText } from './workbench.ts';
import type { Workbench } from './contexts.ts';

/** The delay panel's compensation step: the `delayStep` option, 0.02 ms when unset. */
export function compStep(w: Workbench): number {
  const s = w.S.settings.opt?.delayStep;
  return typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : 0.02;
}

/** A compensation after a step: never below 0, free of floating-point dust. */
export function steppedComp(cur: number, delta: number): number {
  return Math.max(0, Math.round((cur + delta) * 1e6) / 1e6);
}

/** The typed compensation: not below 0, 0 when not a number. */
export function typedComp(text: string): number {
  const v = parseFloat(String(text).replace(',', '.'));
  return Number.isFinite(v) ? Math.max(0, v) : 0;
}

export function sendComp(w: Workbench, ms: number): void {
  w.audio.send({ type: 'delayComp', ms });
}

/** The step buttons read "-<step>" and "+<step>" with the shortest number text. */
export function paintCompSteps(w: Workbench): void {
  const step = compStep(w);
  setText('btnCompDn', `-${step}`);
  setText('btnCompUp', `+${step}`);
}

function onClick(id: string, fn: () => void): void {
  $(id)?.addEventListener('click', fn);
}

function wireDelayExtras(w: Workbench): void {
  const cur = (): number => w.S.snap?.delayComp ?? 0;
  onClick('btnCompDn', () => sendComp(w, steppedComp(cur(), -compStep(w))));
  onClick('btnCompUp', () => sendComp(w, steppedComp(cur(), compStep(w))));
  onClick('btnComp0', () => sendComp(w, 0));
  onClick('btnCompSet', () => sendComp(w, typedComp(($('txtComp') as HTMLInputElement | null)?.value ?? '')));
  paintCompSteps(w);
}

/** Blanking of low-coherence stretches: the option's threshold while the box is ticked. */
export function blankLevel(on: boolean, blankPct: unknown): number {
  const pct = typeof blankPct === 'number' && Number.isFinite(blankPct) ? blankPct : 50;
  return on ? pct / 100 : 0;
}

function wireTfDisplay(w: Workbench): void {
  onClick('btnAvgReset', () => {
    w.audio.send({ type: 'reset' });
    w.plots.rtaPlot.peak = null;
    w.plots.rtaPlot.peakT = null;
    w.plots.spec.clear();
    renderAll(w);
  });
  const blank = $('chkBlank') as HTMLInputElement | null;
  blank?.addEventListener('change', () => {
    w.plots.magPlot.blank = blankLevel(blank.checked, w.S.settings.opt?.blankPct);
    renderAll(w);
  });
}

function wireSpectrum(w: Workbench): void {
  const peak = $('chkPeak') as HTMLInputElement | null;
  peak?.addEventListener('change', () => {
    const rta = w.plots.rtaPlot;
    rta.peakOn = peak.checked;
    rta.peak = null;
    rta.peakT = null;
    renderAll(w);
  });
}

/** Empties the SPL log (asking first when it holds anything). */
export function clearSplLog(w: Workbench): void {
  if (w.S.splLog.length && !confirm('Xóa dữ liệu SPL đã ghi?')) return;
  w.S.splLog.length = 0;
  setText('splLogInfo', '');
  renderAll(w);
}

function wireSpl(w: Workbench): void {
  onClick('btnSplReset', () => w.audio.send({ type: 'splReset' }));
  onClick('btnSplClear', () => clearSplLog(w));
}

/** Right-panel shortcuts press the menu entry of the same screen. */
function wireShortcuts(w: Workbench): void {
  const press = (id: string, target: string): void => onClick(id, () => $(target)?.click());
  press('rtaMulti', 'btnMultiRta');
  press('rtaBand', 'btnBandSpl');
  press('irRt60', 'btnRt60');
  press('splLed', 'btnLed');
}

function wireTracePanel(w: Workbench): void {
  onClick('btnImport', () => importTraceFile(w));
  onClick('btnClearAll', () => clearAllTraces(w));
}

export function wirePanels(w: Workbench): void {
  wireDelayExtras(w);
  wireTfDisplay(w);
  wireSpectrum(w);
  wireSpl(w);
  wireShortcuts(w);
  wireTracePanel(w);
}
