// The mouse on the Auto PEQ graph: drag a node (frequency and gain), wheel over a node (Q),
// double click away from the nodes (a band that meets the target there), right click on a node
// (remove it). The context menu never opens over the graph.
import type { PeqBand } from '../dsp/peq.ts';
import { clamp } from '../dsp/units.ts';
import type { PeqPlot } from './peq-plot.ts';

export interface PeqMouseHost {
  plot: PeqPlot;
  canvas: HTMLCanvasElement;
  bands(): PeqBand[];
  /** clamps an edited band to the device */
  clampBand(b: PeqBand): void;
  qRange(): [number, number];
  hasBase(): boolean;
  limit(): number;
  activeCount(): number;
  /** the gain that brings the equalised base onto the target at f */
  dipGain(f: number): number;
  select(i: number): void;
  add(b: PeqBand): void;
  remove(i: number): void;
  refresh(): void;
  /** repaints the graph only */
  redraw(): void;
  toast(text: string): void;
}

const WHEEL_Q = 1.12;

function pos(canvas: HTMLCanvasElement, e: MouseEvent): { x: number; y: number } {
  const r = canvas.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

/** Wires the graph; the returned function lets go of the window's listener when the dialog closes. */
export function wirePeqMouse(h: PeqMouseHost): () => void {
  const { plot, canvas } = h;
  let drag = -1;
  canvas.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    const p = pos(canvas, e);
    const i = plot.pick(p.x, p.y);
    if (i < 0) return;
    drag = i;
    h.select(i);
  });
  canvas.addEventListener('mousemove', (e) => {
    const p = pos(canvas, e);
    plot.pointer = p;
    const b = h.bands()[drag];
    const v = plot.valueAt(p.x, p.y);
    if (drag >= 0 && b && v) {
      b.freq = Math.round(v.f * 10) / 10;
      b.gain = Math.round(v.db * 10) / 10;
      h.clampBand(b);
      h.refresh();
      return;
    }
    const over = plot.pick(p.x, p.y);
    canvas.style.cursor = over >= 0 ? 'grab' : 'crosshair';
    if (over !== plot.hover) {
      plot.hover = over;
      h.redraw();
    }
  });
  const endDrag = (): void => {
    drag = -1;
  };
  window.addEventListener('mouseup', endDrag);
  canvas.addEventListener('mouseleave', () => {
    plot.pointer = null;
  });
  plot.onNodeWheel = (i, up) => {
    const b = h.bands()[i];
    if (!b) return;
    const [lo, hi] = h.qRange();
    b.q = Math.round(clamp(up ? b.q * WHEEL_Q : b.q / WHEEL_Q, lo, hi) * 100) / 100;
    h.select(i);
  };
  canvas.addEventListener('dblclick', (e) => {
    const p = pos(canvas, e);
    if (plot.pick(p.x, p.y) >= 0 || !h.hasBase()) return;
    const v = plot.valueAt(p.x, p.y);
    if (!v) return;
    if (h.activeCount() >= h.limit()) {
      h.toast(`Đã đủ ${h.limit()} band của máy`);
      return;
    }
    const f = Math.round(v.f * 10) / 10;
    h.add({ type: 'peaking', freq: f, q: 2, gain: h.dipGain(f), on: true });
  });
  canvas.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    const p = pos(canvas, e);
    const i = plot.pick(p.x, p.y);
    if (i >= 0) h.remove(i);
  });
  return () => window.removeEventListener('mouseup', endDrag);
}
