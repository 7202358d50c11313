// The workspace's list of captured traces: ids, colours and unique names.
import type { Trace } from '../dsp/trace.ts';
import { renderAll, setText, type Workbench } from './workbench.ts';

export const PALETTE = ['#ffd400', '#4da3ff', '#ff5ccd', '#00e5ff', '#ff9f1c', '#b388ff', '#f7f7f7', '#8bc34a', '#ff6f61', '#26a69a'];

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

/** Redraws the trace list panel (the count line here; the rows come with the list panel). */
export function refreshTraceList(w: Workbench): void {
  const all = w.S.traces;
  const vis = all.filter((t) => t.visible).length;
  setText('trCount', all.length ? `${vis}/${all.length} đang hiện` : '');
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
  renderAll(w);
  return t;
}
