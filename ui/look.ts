// How the stored choices show: the theme, lite mode and the logo (`applyLook`), and the plot
// ranges, coherence, zoom preset and delay steps (`applyOptions`). Both run at start and after
// every change the options make.
import { applyFz } from './command-bar.ts';
import { blankLevel, paintCompSteps } from './panels.ts';
import { $, renderAll } from './workbench.ts';
import type { Workbench } from './contexts.ts';
import { optGet, splOff } from './workspace.ts';
import { ensureDialogStyle } from './dialogs-style.ts';
import type { Settings } from './settings.ts';

export const LOGO_LIGHT = '/img/logo_light.png';
export const LOGO_DARK = '/img/logo_dark.png';

/** The light theme is on for "light", and for "auto" while the system prefers light right now. */
export function isLight(theme: unknown, prefersLight: boolean): boolean {
  return theme === 'light' || (theme === 'auto' && prefersLight);
}

function systemPrefersLight(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: light)').matches;
}

export function applyLook(w: Workbench): void {
  ensureDialogStyle();
  const s = w.S.settings;
  const light = isLight(s.theme, systemPrefersLight());
  document.body.classList.toggle('light', light);
  document.body.classList.toggle('lite', !!s.lite);
  const logo = light ? LOGO_LIGHT : LOGO_DARK;
  // only a real change touches the picture: setting the same address again reloads it
  for (const img of document.querySelectorAll<HTMLImageElement>('img.brandLogo')) if (img.getAttribute('src') !== logo) img.src = logo;
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The RTA window's offset: the effective SPL calibration while one is in force. */
function rtaOffset(s: Settings): number {
  return s.splCal ? splOff(s) : 0;
}

export function applyOptions(w: Workbench): void {
  const s = w.S.settings;
  const o = optGet(s);
  const { rtaPlot, magPlot, spec } = w.plots;
  if (finite(o.rtaMax) && finite(o.rtaMin) && o.rtaMax > o.rtaMin) {
    const off = rtaOffset(s);
    rtaPlot.yMin = o.rtaMin + off;
    rtaPlot.yMax = o.rtaMax + off;
    rtaPlot.calOff = off;
  }
  if (finite(o.magMax) && finite(o.magMin) && o.magMax > o.magMin) {
    magPlot.yMin = o.magMin;
    magPlot.yMax = o.magMax;
  }
  if (finite(o.specSpan) && o.specSpan > 0) spec.span = o.specSpan;
  magPlot.showCoh = o.showCoh !== false;
  const blank = $('chkBlank') as HTMLInputElement | null;
  if (blank?.checked) magPlot.blank = blankLevel(true, o.blankPct);
  applyFz(w);
  paintCompSteps(w);
  renderAll(w);
}
