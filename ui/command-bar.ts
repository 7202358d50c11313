// The command bar under the tabs: capture, level and range of the plots, the frequency zoom
// presets, the impulse display mode and the options gear.
import type { ImpulseMode } from './impulse-plot.ts';
import { captureTrace } from './capture.ts';
import { setFreqZoom } from './plot-kit.ts';
import { $, renderAll, save } from './workbench.ts';
import type { Workbench } from './contexts.ts';
import { optGet } from './workspace.ts';

export type FzPair = [number, number];

export const FZ_DEFAULT: readonly FzPair[] = [
  [20, 20000],
  [10, 100],
  [100, 1000],
  [1000, 20000],
];

function isPair(p: unknown): p is FzPair {
  return Array.isArray(p) && p.length === 2 && p.every((x) => typeof x === 'number' && Number.isFinite(x));
}

/** The presets in use: the option `fz` when it holds exactly four pairs, else the defaults. */
export function fzList(opt: { fz?: unknown } | undefined): readonly FzPair[] {
  const fz = opt?.fz;
  return Array.isArray(fz) && fz.length === 4 && fz.every(isPair) ? (fz as FzPair[]) : FZ_DEFAULT;
}

function kHz(f: number): string {
  return f >= 1000 ? `${f / 1000}k` : `${f}`;
}

/** "20-20k", "10-100", "100-1k", "1k-20k". */
export function fzLabel(p: FzPair): string {
  return `${kHz(p[0])}-${kHz(p[1])}`;
}

function fzIndex(w: Workbench): number {
  const i = w.S.settings.opt?.fzSel;
  return typeof i === 'number' && Number.isInteger(i) ? i : 0;
}

export function paintFz(w: Workbench): void {
  const bar = $('fzBar');
  if (!bar) return;
  const list = fzList(w.S.settings.opt);
  const sel = fzIndex(w);
  bar.replaceChildren(
    ...list.map((p, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = `fz${i === sel ? ' on' : ''}`;
      b.dataset.fz = String(i);
      b.textContent = fzLabel(p);
      b.title = `Zoom tần số ${i + 1}: ${p[0]} - ${p[1]} Hz`;
      return b;
    }),
  );
}

/** Applies a preset to the shared frequency zoom (the first default when the index has none). */
export function setFz(w: Workbench, i: number): void {
  const p = fzList(w.S.settings.opt)[i] ?? FZ_DEFAULT[0];
  setFreqZoom(p[0], p[1]);
  w.S.settings.opt = { ...optGet(w.S.settings), fzSel: i };
  save(w);
  paintFz(w);
  renderAll(w);
}

/** The preset chosen last, applied at start (the options re-apply it when they plug in). */
export function applyFz(w: Workbench): void {
  const p = fzList(w.S.settings.opt)[fzIndex(w)] ?? FZ_DEFAULT[0];
  setFreqZoom(p[0], p[1]);
  paintFz(w);
}

const IR_MODES: readonly ImpulseMode[] = ['lin', 'log', 'etc'];

export function nextIrMode(m: ImpulseMode): ImpulseMode {
  return IR_MODES[(IR_MODES.indexOf(m) + 1) % IR_MODES.length];
}

export function paintIrMode(w: Workbench): void {
  const b = $('btnIrMode');
  if (b) b.textContent = `IR: ${w.plots.irPlot.mode.toUpperCase()}`;
}

/** dB + moves the curves up: the windows go down (magnitude 3, RTA 6, spectrograph 3 dB). */
export function shiftLevels(w: Workbench, dir: 1 | -1): void {
  const p = w.plots;
  p.magPlot.shift(-3 * dir);
  p.rtaPlot.shift(-6 * dir);
  p.spec.shift(-3 * dir);
  renderAll(w);
}

export function zoomLevels(w: Workbench, k: number): void {
  w.plots.magPlot.zoom(k);
  w.plots.rtaPlot.zoom(k);
  renderAll(w);
}

function onClick(id: string, fn: () => void): void {
  $(id)?.addEventListener('click', fn);
}

export function wireCommandBar(w: Workbench): void {
  onClick('btnCapture', () => void captureTrace(w));
  onClick('btnDbUp', () => shiftLevels(w, 1));
  onClick('btnDbDn', () => shiftLevels(w, -1));
  onClick('btnZoomIn', () => zoomLevels(w, 0.8));
  onClick('btnZoomOut', () => zoomLevels(w, 1.25));
  $('fzBar')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-fz]');
    if (b) setFz(w, Number(b.dataset.fz));
  });
  onClick('btnIrMode', () => {
    w.plots.irPlot.mode = nextIrMode(w.plots.irPlot.mode);
    paintIrMode(w);
    renderAll(w);
  });
  applyFz(w);
  // The button starts as the markup's "IR: Lin"; each step then reads the mode in capitals.
  if (w.plots.irPlot.mode !== 'lin') paintIrMode(w);
}
