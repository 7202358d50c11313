// The workspace's list of captured traces: ids, colours and unique names, the roles and positions
// a capture is filed under, the selection, and the delay entries kept for the delay plan.
import type { Trace } from '../dsp/trace.ts';
import { paintTraceList } from './trace-list.ts';
import { $, renderAll } from './workbench.ts';
import type { Workbench } from './contexts.ts';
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

/** Redraws the trace list panel and marks the display dirty. */
export function refreshTraceList(w: Workbench): void {
  paintTraceList(w);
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

/** The selected trace, or null when none is selected or it is gone. */
export function selTrace(w: Workbench): Trace | null {
  const id = w.S.selId;
  if (id === undefined) return null;
  return w.S.traces.find((t) => t.id === id) ?? null;
}

export function paintPlanButton(w: Workbench): void {
  const b = $('btnPlan');
  if (b) b.textContent = `Phương án delay (${w.S.delays.length})`;
}

/** Keeps one measured delay for the delay plan. */
export function addDelay(w: Workbench, fields: DelayFields): DelayEntry {
  const t = Date.now();
  const entry: DelayEntry = { ...fields, id: t + Math.random(), t };
  w.S.delays.push(entry);
  paintPlanButton(w);
  return entry;
}
