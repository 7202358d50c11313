// The IR filter (a frequency-dependent window) on stored transfer functions, and its bar above
// the plots. Live curves are filtered in the worker; stored traces here, each once per cycle
// count and magnitude array, so redrawing costs nothing until one of them changes.
import { fdwMs, fdwSmooth, fdwWindows, type FdwWindows } from '../dsp/fdw.ts';
import { hasPhase, type Trace } from '../dsp/trace.ts';
import type { ToolContext } from './contexts.ts';

export const IRF_MIN = 3;
export const IRF_MAX = 40;
export const IRF_DEFAULT = { on: false, cycles: 8 } as const;

export interface IrfSetting {
  on: boolean;
  cycles: number;
}

/** A stored setting when it has the right shape, else the default. */
export function irfOf(v: unknown): IrfSetting {
  if (!v || typeof v !== 'object') return { ...IRF_DEFAULT };
  const r = v as { on?: unknown; cycles?: unknown };
  const cycles = typeof r.cycles === 'number' && Number.isFinite(r.cycles) ? Math.round(Math.min(IRF_MAX, Math.max(IRF_MIN, r.cycles))) : IRF_DEFAULT.cycles;
  return { on: r.on === true, cycles };
}

/** The bar's label for a setting. */
export function irfLabel(s: IrfSetting): string {
  if (!s.on) return 'tắt - bật để loại phản xạ trễ';
  return `${s.cycles} chu kỳ · 100 Hz: ${fdwMs(s.cycles, 100).toFixed(0)} ms · 1 kHz: ${fdwMs(s.cycles, 1000).toFixed(1)} ms`;
}

interface Cached {
  cycles: number;
  mag: Trace['mag'];
  out: Trace;
}

/** Grids whose windows are kept: traces measured alike share one, each file may bring its own. */
const KEPT_GRIDS = 4;

export class IrFilter {
  private readonly cache = new WeakMap<Trace, Cached>();
  private grids: { freq: Float64Array; cycles: number; win: FdwWindows }[] = [];
  /** number of traces filtered so far (the work done, not the traces drawn) */
  computed = 0;

  /** The list to draw: filtered copies where the filter applies, the rest as they are. */
  apply(traces: Trace[], setting: IrfSetting): Trace[] {
    if (!setting.on) return traces;
    const out = new Array<Trace>(traces.length);
    for (let i = 0; i < traces.length; i++) out[i] = this.one(traces[i], setting.cycles);
    return out;
  }

  private one(t: Trace, cycles: number): Trace {
    if (t.kind !== 'tf' || !hasPhase(t) || t.dash) return t;
    // Captured with the live filter on: already filtered once.
    if (t.meta?.fdwCycles) return t;
    const hit = this.cache.get(t);
    if (hit && hit.cycles === cycles && hit.mag === t.mag) return hit.out;
    const r = fdwSmooth(t.freq, t.mag, t.phase, cycles, this.windows(t.freq, cycles));
    this.computed++;
    const copy: Trace = { ...t, mag: Array.from(r.mag), phase: Array.from(r.phase) };
    this.cache.set(t, { cycles, mag: t.mag, out: copy });
    return copy;
  }

  /** The windows of a grid at a cycle count, shared by the traces on an equal grid. */
  private windows(freq: ArrayLike<number>, cycles: number): FdwWindows {
    const hit = this.grids.find((g) => g.cycles === cycles && sameGrid(g.freq, freq));
    if (hit) return hit.win;
    const win = fdwWindows(freq, cycles);
    // A copy: the grid is compared by its values, whatever happens to the array later.
    this.grids = [{ freq: Float64Array.from(freq), cycles, win }, ...this.grids.slice(0, KEPT_GRIDS - 1)];
    return win;
  }
}

function sameGrid(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** The filter bar: box, slider and label; any change stores, saves, tells the worker and redraws. */
export function wireIrfBar(ctx: ToolContext): void {
  const s = ctx.S.settings;
  const box = ctx.$('chkIrf') as HTMLInputElement | null;
  const slider = ctx.$('rngIrf') as HTMLInputElement | null;
  const paint = (): void => {
    const v = irfOf(s.irf);
    if (box) box.checked = v.on;
    if (slider) slider.value = String(v.cycles);
    const label = ctx.$('irfVal');
    if (label) label.textContent = irfLabel(v);
  };
  const send = (): void => {
    const v = irfOf(s.irf);
    ctx.audio.send({ type: 'settings', fdwCycles: v.on ? v.cycles : 0 });
  };
  const change = (): void => {
    s.irf = irfOf({ on: box ? box.checked : s.irf.on, cycles: slider ? Number(slider.value) : s.irf.cycles });
    ctx.save();
    paint();
    send();
    ctx.renderAll();
  };
  box?.addEventListener('change', change);
  slider?.addEventListener('input', change);
  paint();
  send();
}
