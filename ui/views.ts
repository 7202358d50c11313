// Views of the main window: which plot each of the three canvases shows, with its height share.
import type { Plot } from './plot-kit.ts';
import { $, renderAll } from './workbench.ts';
import type { Workbench } from './contexts.ts';

type PlotName = 'ir' | 'phase' | 'mag' | 'rta' | 'spec' | 'rta3d' | 'decay' | 'spl';
type Slot = [PlotName, number] | null;

interface ViewRow {
  label: string;
  tab: string;
  ir: Slot;
  top: Slot;
  bottom: Slot;
}

export const VIEWS: Readonly<Record<string, ViewRow>> = {
  tf3: { label: 'IR + Pha + Biên độ', tab: 'tf', ir: ['ir', 0.2], top: ['phase', 0.4], bottom: ['mag', 0.4] },
  tf: { label: 'Pha + Biên độ', tab: 'tf', ir: null, top: ['phase', 0.5], bottom: ['mag', 0.5] },
  tfrta: { label: 'TF + RTA', tab: 'tf', ir: null, top: ['mag', 0.6], bottom: ['rta', 0.4] },
  rta: { label: 'RTA', tab: 'rta', ir: null, top: ['rta', 1], bottom: null },
  spec: { label: 'RTA + Quang phổ', tab: 'rta', ir: null, top: ['spec', 0.65], bottom: ['rta', 0.35] },
  rta3d: { label: 'RTA 3D', tab: 'rta', ir: null, top: ['rta3d', 0.7], bottom: ['rta', 0.3] },
  ir: { label: 'IR + Độ vang', tab: 'ir', ir: null, top: ['ir', 0.45], bottom: ['decay', 0.55] },
  spl: { label: 'SPL theo thời gian', tab: 'spl', ir: null, top: ['spl', 1], bottom: null },
};

export const DEFAULT_VIEW = 'tf3';

/** The view each tab opens with until another of its views was shown. */
export const TAB_DEFAULT: Readonly<Record<string, string>> = { tf: 'tf3', rta: 'rta', ir: 'ir', spl: 'spl' };

export function isView(id: unknown): id is string {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(VIEWS, id);
}

export interface ViewLayout {
  third: Slot;
  top: Slot;
  bottom: Slot;
}

/** The three canvas assignments of a view, with the swap and one-plot settings applied. */
export function viewLayout(id: string, swapPM = false, onePlot = false): ViewLayout {
  const v = VIEWS[id] ?? VIEWS[DEFAULT_VIEW];
  let top = v.top;
  let bottom = v.bottom;
  if (id === 'tf' && onePlot) return { third: null, top: ['mag', 1], bottom: null };
  if ((id === 'tf' || id === 'tf3') && swapPM) [top, bottom] = [bottom, top];
  return { third: v.ir, top, bottom };
}

function plotOf(w: Workbench, name: PlotName): Plot | null {
  const p = w.plots;
  switch (name) {
    case 'ir':
      return p.irPlot;
    case 'phase':
      return p.phasePlot;
    case 'mag':
      return p.magPlot;
    case 'rta':
      return p.rtaPlot;
    case 'spec':
      return p.spec;
    case 'rta3d':
      return w.X?.waterfall ?? null;
    case 'decay':
      return p.decayPlot;
    case 'spl':
      return p.splPlot;
  }
}

function showFor(id: string, shown: boolean): void {
  const e = $(id);
  if (e) e.hidden = !shown;
}

export function setView(w: Workbench, id: string): void {
  const S = w.S;
  S.view = id;
  const tab = VIEWS[id]?.tab ?? 'tf';
  document.body.dataset.tab = tab;
  for (const chip of document.querySelectorAll<HTMLElement>('[data-view]')) {
    chip.classList.toggle('on', chip.dataset.view === id);
    chip.hidden = VIEWS[chip.dataset.view ?? '']?.tab !== tab;
  }
  for (const t of document.querySelectorAll<HTMLElement>('.mtab[data-tab]')) t.classList.toggle('on', t.dataset.tab === tab);
  S.settings.lastView = id;
  S.settings.tabView = { ...(S.settings.tabView ?? {}), [tab]: id };
  const lay = viewLayout(id, !!S.settings.swapPM, !!S.settings.onePlot);
  for (const [slot, view] of [
    [lay.third, w.views.third],
    [lay.top, w.views.top],
    [lay.bottom, w.views.bottom],
  ] as const) {
    const plot = slot ? plotOf(w, slot[0]) : null;
    view.plot = plot;
    view.canvas.hidden = !plot;
    view.canvas.style.flexGrow = slot ? String(slot[1]) : '0';
  }
  showFor('btnIrMode', id === 'ir' || id === 'tf3');
  showFor('btnSwap', id === 'tf' || id === 'tf3');
  showFor('btnOne', id === 'tf' || id === 'tf3');
  showFor('irfBar', id === 'tf' || id === 'tf3' || id === 'tfrta');
  showFor('btnRtLive', id === 'ir');
  w.X?.onView?.(id);
  renderAll(w);
}

/** A tab shows its remembered view when that still belongs to it, else its default view. */
export function tabView(w: Pick<Workbench, 'S'>, tab: string): string {
  const remembered = w.S.settings.tabView?.[tab];
  return remembered && VIEWS[remembered]?.tab === tab ? remembered : (TAB_DEFAULT[tab] ?? DEFAULT_VIEW);
}

export function wireViews(w: Workbench): void {
  for (const t of document.querySelectorAll<HTMLElement>('.mtab[data-tab]')) {
    t.addEventListener('click', () => setView(w, tabView(w, t.dataset.tab ?? 'tf')));
  }
  for (const c of document.querySelectorAll<HTMLElement>('[data-view]')) {
    c.addEventListener('click', () => {
      if (isView(c.dataset.view)) setView(w, c.dataset.view);
    });
  }
}
