// The cursor readout: the values under the pointer on the frequency plots (frequency, RTA level,
// or magnitude, phase and coherence of the live transfer function, or the last visible trace),
// on the impulse plot (time and distance) and on the 3D waterfall (frequency).
import { interpLogF } from '../dsp/loggrid.ts';
import { complexAt, type Trace } from '../dsp/trace.ts';
import { freqLabel, SPEED_OF_SOUND } from '../dsp/units.ts';
import { FreqPlot } from './freq-plot.ts';
import { ImpulsePlot } from './impulse-plot.ts';
import type { CanvasView, Plot } from './plot-kit.ts';
import { Waterfall3D } from './time-plots.ts';
import type { Workbench } from './contexts.ts';

export type ReadoutClass = 'ro-f' | 'ro-m' | 'ro-p' | 'ro-c';

export interface ReadoutItem {
  cls: ReadoutClass;
  text: string;
}

/** What the readout uses of the latest snapshot's live result. */
export interface ReadoutLive {
  tfValid: boolean;
  rtaValid: boolean;
  tfFreq?: ArrayLike<number>;
  tfMag?: ArrayLike<number>;
  tfPhase?: ArrayLike<number>;
  tfCoh?: ArrayLike<number>;
  rtaFreq?: ArrayLike<number>;
  rtaMic?: ArrayLike<number>;
}

/** What the readout uses of a stored trace. */
export interface ReadoutTrace {
  name?: string;
  freq: ArrayLike<number>;
  mag: ArrayLike<number>;
  visible?: boolean;
}

export const READOUT_HINT = 'Rê chuột lên đồ thị để đọc giá trị';
export const READOUT_START = 'Rê chuột lên Pha hoặc Biên độ để đọc tần số, mức, pha, coherence';

/** Impulse plot area: 46 px from the left, 56 px narrower than the canvas. */
const IR_LEFT = 46;
const IR_TRIM = 56;

function fixed(v: number, digits: number): string {
  return Number.isFinite(v) ? v.toFixed(digits) : '--';
}

function usable(a: ArrayLike<number> | undefined, f: ArrayLike<number> | undefined): a is ArrayLike<number> {
  return !!a && !!f && a.length > 0 && a.length === f.length;
}

/** Phase in degrees of the live curve at f: the angle of its complex value there. */
function phaseAt(live: ReadoutLive, f: number): number {
  const curve = { kind: 'tf', freq: live.tfFreq, mag: live.tfMag, phase: live.tfPhase, meta: {} } as unknown as Trace;
  const z = complexAt(curve, f);
  return (Math.atan2(z.im, z.re) * 180) / Math.PI;
}

function liveTfItems(live: ReadoutLive, f: number): ReadoutItem[] {
  const fr = live.tfFreq!;
  const items: ReadoutItem[] = [{ cls: 'ro-m', text: `Biên độ: ${fixed(interpLogF(fr, live.tfMag!, f), 2)} dB` }];
  if (usable(live.tfPhase, fr) && fr.length > 1) items.push({ cls: 'ro-p', text: `Pha: ${fixed(phaseAt(live, f), 1)}°` });
  if (usable(live.tfCoh, fr)) items.push({ cls: 'ro-c', text: `Coherence: ${fixed(100 * interpLogF(fr, live.tfCoh, f), 1)} %` });
  return items;
}

function freqPlotItems(plot: FreqPlot, x: number, w: number, h: number, live: ReadoutLive | null, traces: readonly ReadoutTrace[]): ReadoutItem[] {
  const a = plot.area(w, h);
  if (x < a.x || x > a.x + a.w) return [];
  const f = plot.fFor(a, x);
  const items: ReadoutItem[] = [{ cls: 'ro-f', text: `Tần số: ${freqLabel(f)}` }];
  if (plot.kind === 'rta' && live?.rtaValid && usable(live.rtaMic, live.rtaFreq)) {
    items.push({ cls: 'ro-m', text: `Mức: ${fixed(interpLogF(live.rtaFreq!, live.rtaMic, f), 1)} dB` });
  } else if (live?.tfValid && usable(live.tfMag, live.tfFreq)) {
    items.push(...liveTfItems(live, f));
  } else {
    const last = traces.filter((t) => t.visible !== false && usable(t.mag, t.freq)).at(-1);
    if (last) items.push({ cls: 'ro-m', text: `${last.name ?? ''}: ${fixed(interpLogF(last.freq, last.mag, f), 2)} dB` });
  }
  return items;
}

function impulseItems(plot: ImpulsePlot, x: number, w: number): ReadoutItem[] {
  if (!plot.imp || !plot.imp.ir.length || !(plot.imp.fs > 0)) return [];
  const t = plot.from + ((x - IR_LEFT) / (w - IR_TRIM)) * (plot.to - plot.from);
  return [
    { cls: 'ro-f', text: `Thời gian: ${fixed(t, 2)} ms` },
    // Distance on the plot is the fixed 343 m/s of every delay shown, not the temperature option.
    { cls: 'ro-m', text: `Khoảng cách: ${fixed((t / 1000) * SPEED_OF_SOUND, 2)} m` },
  ];
}

function waterfallItems(plot: Waterfall3D, x: number): ReadoutItem[] {
  const a = plot.area;
  if (!a || !(a.w > 0)) return [];
  const f = 20 * 1000 ** ((x - a.x) / a.w);
  return f >= 20 && f <= 20000 ? [{ cls: 'ro-f', text: `Tần số: ${freqLabel(f)}` }] : [];
}

/** The readout items for a pointer at x on a canvas of displayed size w × h showing `plot`. */
export function readoutItems(
  plot: Plot | null,
  x: number,
  w: number,
  h: number,
  live: ReadoutLive | null,
  traces: readonly ReadoutTrace[],
): ReadoutItem[] {
  if (plot instanceof FreqPlot) return freqPlotItems(plot, x, w, h, live, traces);
  if (plot instanceof ImpulsePlot) return impulseItems(plot, x, w);
  if (plot instanceof Waterfall3D) return waterfallItems(plot, x);
  return [];
}

/** Where the readout finds the live values and the trace list. */
export interface ReadoutSource {
  live(): ReadoutLive | null;
  traces(): readonly ReadoutTrace[];
}

let source: ReadoutSource = { live: () => null, traces: () => [] };

function line(): HTMLElement | null {
  return document.getElementById('readout');
}

function show(items: readonly ReadoutItem[]): void {
  const el = line();
  if (!el) return;
  el.replaceChildren(
    ...items.map((it) => {
      const s = document.createElement('span');
      s.className = it.cls;
      s.style.marginRight = '14px';
      s.textContent = it.text;
      return s;
    }),
  );
}

/** Replaces the readout line with the values under the pointer of `e` on `view`'s canvas. */
export function readoutAt(view: CanvasView, e: { clientX: number }): void {
  const cv = view.canvas;
  const r = cv.getBoundingClientRect();
  show(readoutItems(view.plot, e.clientX - r.left, cv.clientWidth, cv.clientHeight, source.live(), source.traces()));
}

/** The readout line above the plots; made there when the page has none. */
function ensureLine(): HTMLElement | null {
  const el = line();
  if (el) return el;
  const plots = document.getElementById('plots');
  if (!plots) return null;
  const made = document.createElement('div');
  made.id = 'readout';
  made.className = 'readout hint';
  plots.before(made);
  return made;
}

/** Puts the readout on the canvases of the given views; leaving a canvas shows the hint. */
export function installReadout(views: readonly CanvasView[], src: ReadoutSource): void {
  source = src;
  const el = ensureLine();
  if (el && !el.textContent) el.textContent = READOUT_START;
  for (const view of views) {
    view.canvas.addEventListener('pointermove', (e) => readoutAt(view, e));
    view.canvas.addEventListener('pointerleave', () => {
      const l = line();
      if (l) l.textContent = READOUT_HINT;
    });
  }
}

/** The readout on the main window's three canvas views, reading the workspace's snapshot and traces. */
export function installWorkbenchReadout(w: Pick<Workbench, 'S' | 'views'>): void {
  installReadout([w.views.top, w.views.bottom, w.views.third], { live: () => w.S.snap?.live ?? null, traces: () => w.S.traces });
}
