// The workspace's list of captured traces: ids, colours and unique names, the roles and positions
// a capture is filed under, the selection, the virtual adjustments and the delay entries kept for
// the delay plan. This module owns those records and paints nothing: a change marks the panels
// that show it stale, and the render loop repaints them.
import type { Trace, TraceAdj } from '../dsp/trace.ts';
import { renderAll, save } from './workbench.ts';
import type { PanelFlags, Workbench } from './contexts.ts';
import type { DelayEntry, DelayFields, RoleRow } from './workspace.ts';

export const PALETTE = ['#ffd400', '#4da3ff', '#ff5ccd', '#00e5ff', '#ff9f1c', '#b388ff', '#f7f7f7', '#8bc34a', '#ff6f61', '#26a69a'];

export const TRACE_ROLES: readonly RoleRow[] = [
  { id: 'full', name: 'Loa Full', plan: 'main' },
  { id: 'fullL', name: 'Loa Full L', plan: 'main' },
  { id: 'fullR', name: 'Loa Full R', plan: 'main' },
  { id: 'sub', name: 'Loa Sub', plan: 'sub' },
  { id: 'fullsub', name: 'Full + Sub', plan: null },
  { id: 'front', name: 'Loa Front fill', plan: 'front' },
  { id: 'delay1', name: 'Loa Delay 1', plan: 'delay' },
  { id: 'delay2', name: 'Loa Delay 2', plan: 'delay' },
  { id: 'out', name: 'Loa Out fill', plan: 'out' },
  { id: 'monitor', name: 'Loa Monitor', plan: 'other' },
  { id: 'other', name: 'Khác', plan: 'other' },
];

export const POSITIONS: readonly string[] = [
  'FOH', 'Giữa phòng', 'Hàng đầu', 'Cuối phòng', 'Góc trái', 'Góc phải', 'Sàn nhảy', 'Quầy bar', 'Khu VIP', 'Ban công',
];

/** base, or base + " (2)", " (3)", … the first name no other trace has. */
export function uniqueName(traces: readonly Trace[], base: string, ignore?: Trace): string {
  const taken = new Set(traces.filter((t) => t !== ignore).map((t) => t.name));
  if (!taken.has(base)) return base;
  for (let k = 2; ; k++) {
    const name = `${base} (${k})`;
    if (!taken.has(name)) return name;
  }
}

/** prefix + " " + the first free number from 01: "Sweep 01", "Sweep 02", … */
export function nextName(traces: readonly Trace[], prefix: string): string {
  const taken = new Set(traces.map((t) => t.name));
  for (let k = 1; ; k++) {
    const name = `${prefix} ${String(k).padStart(2, '0')}`;
    if (!taken.has(name)) return name;
  }
}

export function roleOf(id: unknown): RoleRow | null {
  return TRACE_ROLES.find((r) => r.id === id) ?? null;
}

/** The role's name (or "Vết" without one), then " - " and the position when there is one. */
export function autoName(role: string, position: string): string {
  const base = roleOf(role)?.name ?? 'Vết';
  return position ? `${base} - ${position}` : base;
}

export function isFull(t: Trace): boolean {
  const r = t.meta?.role;
  return r === 'full' || r === 'fullL' || r === 'fullR';
}

/** [id, label] pairs for the role chip group. */
export function roleChips(): [string, string][] {
  return TRACE_ROLES.map((r) => [r.id, r.name]);
}

/** [id, label] pairs for the position chip group (a position is its own id). */
export function posChips(): [string, string][] {
  return POSITIONS.map((p) => [p, p]);
}

/** Marks panels stale; they repaint at the end of the present task. */
export function markPanels(w: Workbench, ...names: (keyof PanelFlags)[]): void {
  for (const n of names) w.panels[n] = true;
  w.loop.markPanels();
}

/** The trace list (and the card that follows it) repaints, and so does the display. */
export function refreshTraceList(w: Workbench): void {
  markPanels(w, 'list', 'card');
  renderAll(w);
}

/** Stores a copy with the next id and a colour, shown unless told otherwise. */
export function addTrace(w: Workbench, trace: Trace): Trace {
  const id = w.S.nextId++;
  const t: Trace = {
    ...trace,
    id,
    color: trace.color ?? PALETTE[(id - 1) % PALETTE.length],
    visible: trace.visible !== false,
  };
  w.S.traces.push(t);
  refreshTraceList(w);
  return t;
}

/** Takes a trace out of the list (the selection goes with it at the next list repaint). */
export function removeTrace(w: Workbench, t: Trace): void {
  const i = w.S.traces.indexOf(t);
  if (i >= 0) w.S.traces.splice(i, 1);
  refreshTraceList(w);
}

/** Shows a hidden trace or hides a shown one. */
export function toggleVisible(w: Workbench, t: Trace): void {
  t.visible = !t.visible;
  refreshTraceList(w);
}

/** Selects a trace (showing it when hidden), or clears the selection when it was selected. */
export function toggleSelect(w: Workbench, t: Trace): void {
  if (w.S.selId === t.id) delete w.S.selId;
  else {
    w.S.selId = t.id;
    t.visible = true;
  }
  refreshTraceList(w);
}

export function clearSelection(w: Workbench): void {
  delete w.S.selId;
  refreshTraceList(w);
}

/** The selected trace, or null when none is selected or it is gone. */
export function selTrace(w: Workbench): Trace | null {
  const id = w.S.selId;
  if (id === undefined) return null;
  return w.S.traces.find((t) => t.id === id) ?? null;
}

/** Keeps one measured delay for the delay plan. */
export function addDelay(w: Workbench, fields: DelayFields): DelayEntry {
  const t = Date.now();
  const entry: DelayEntry = { ...fields, id: t + Math.random(), t };
  w.S.delays.push(entry);
  markPanels(w, 'plan');
  return entry;
}

/** Drops one kept delay. */
export function removeDelay(w: Workbench, entry: DelayEntry): void {
  const i = w.S.delays.indexOf(entry);
  if (i >= 0) w.S.delays.splice(i, 1);
  markPanels(w, 'plan');
}

/** Drops every kept delay. */
export function clearDelays(w: Workbench): void {
  w.S.delays.length = 0;
  markPanels(w, 'plan');
}

const NEUTRAL = 1e-9;

/** A trace's virtual adjustment, neutral where it has none. */
export function adjOf(t: Trace): TraceAdj {
  return { delayMs: t.adj?.delayMs ?? 0, gainDb: t.adj?.gainDb ?? 0, polarity: t.adj?.polarity === -1 ? -1 : 1 };
}

/** Stores the adjustment (a neutral one is removed), then list, card, display and settings follow. */
export function setAdj(w: Workbench, t: Trace, a: TraceAdj): void {
  if (Math.abs(a.delayMs) < NEUTRAL && Math.abs(a.gainDb) < NEUTRAL && a.polarity > 0) delete t.adj;
  else t.adj = { delayMs: a.delayMs, gainDb: a.gainDb, polarity: a.polarity < 0 ? -1 : 1 };
  refreshTraceList(w);
  save(w);
}
