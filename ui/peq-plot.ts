// The Auto PEQ graph: the frequency plot with the measurement, target, EQ and predicted curves,
// and on top of them the coherence line, each band's filled curve, its node and label, and the
// legend. Everything the overlay draws is worked out when the state is handed over, so a frame
// (the pointer moves often) only strokes and fills.
import type { PeqBand } from '../dsp/peq.ts';
import type { TargetCurve } from '../dsp/targets.ts';
import type { Trace } from '../dsp/trace.ts';
import { clamp } from '../dsp/units.ts';
import { FreqPlot } from './freq-plot.ts';
import { BandCurves } from './peq-state.ts';
import { FONT, SOLID, type Ctx, type Curve, type Rect } from './plot-kit.ts';
import { bandColor, DRAW_GRID, shortFreq } from './tuning-common.ts';

export interface PeqDrawState {
  base: Trace | null;
  target: TargetCurve;
  offset: number;
  bands: readonly PeqBand[];
  f1: number;
  f2: number;
  minCoh: number;
  labels: boolean;
  /** the EQ at the base's points, already worked out by the dialog */
  eqBase: ArrayLike<number>;
}

const PICK_PX = 14;
const COLORS = { base: '#9aa6b2', target: '#33d17a', eq: '#ffffff', predicted: '#ffd400' } as const;
const LEGEND: readonly [string, string][] = [
  ['— Đo được', COLORS.base],
  ['— Target', COLORS.target],
  ['— EQ', COLORS.eq],
  ['— Sau EQ (dự đoán)', COLORS.predicted],
];
const COH_DASH = [3, 4];
const GRID = Float64Array.from(DRAW_GRID);
const ON_GRID = new BandCurves(GRID);

interface BandDraw {
  band: PeqBand;
  color: string;
  curve: Float64Array;
  lines: [string, string, string];
  /** label box width, measured at the first drawing */
  labelW: number;
}

export class PeqPlot extends FreqPlot {
  sel = -1;
  hover = -1;
  /** the pointer inside the canvas, or null outside */
  pointer: { x: number; y: number } | null = null;
  /** wheel turned over a node: `up` is a turn away from the user */
  onNodeWheel: ((index: number, up: boolean) => void) | null = null;
  private st: PeqDrawState | null = null;
  private drawn: BandDraw[] = [];
  private lastArea: Rect | null = null;
  private areaW = 0;
  private areaH = 0;

  constructor() {
    super('generic', 'AUTO PEQ');
    this.yMin = -24;
    this.yMax = 18;
    this.liveVisible = false;
  }

  setState(st: PeqDrawState): void {
    this.st = st;
    const base = st.base;
    const eqGrid = ON_GRID.total(st.bands);
    const curves: Curve[] = [];
    if (base) curves.push({ f: base.freq, v: base.mag, color: COLORS.base, width: 1.4 });
    curves.push({ f: st.target.freq, v: st.target.db.map((v) => v + st.offset), color: COLORS.target, width: 1.6, dash: true });
    curves.push({ f: GRID, v: eqGrid, color: COLORS.eq, width: 1.3 });
    if (base) {
      const pred = base.mag.map((m, i) => m + st.eqBase[i]);
      curves.push({ f: base.freq, v: pred, color: COLORS.predicted, width: 2.2 });
      this.live = { f: base.freq, v: pred };
    } else this.live = null;
    this.extra = curves;
    this.band = [st.f1, st.f2];
    this.bandLabel = `${shortFreq(st.f1)} Hz ↔ ${shortFreq(st.f2)} Hz`;
    this.drawn = st.bands.map((b, i) => ({
      band: b,
      color: bandColor(i),
      curve: b.on !== false ? ON_GRID.of(b) : new Float64Array(0),
      lines: [`${shortFreq(b.freq)} Hz`, `${b.gain > 0 ? '+' : ''}${b.gain.toFixed(1)} dB`, `Q ${b.q.toFixed(1)}`],
      labelW: NaN,
    }));
  }

  /** Where a band's node sits: x of its frequency, y of its gain. */
  nodeAt(a: Rect, b: PeqBand): { x: number; y: number } {
    return { x: this.xFor(a, b.freq), y: this.yFor(a, b.gain) };
  }

  /** The nearest node closer than 14 px to the point, else -1 (also before the first drawing). */
  pick(x: number, y: number): number {
    const a = this.lastArea;
    if (!a || !this.st) return -1;
    let best = -1;
    let bestD = PICK_PX;
    this.st.bands.forEach((b, i) => {
      const n = this.nodeAt(a, b);
      const d = Math.hypot(n.x - x, n.y - y);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    return best;
  }

  /** Frequency and dB value under a point of the canvas, once drawn. */
  valueAt(x: number, y: number): { f: number; db: number } | null {
    const a = this.lastArea;
    if (!a) return null;
    return { f: this.fFor(a, x), db: this.yMin + ((a.y + a.h - y) / a.h) * (this.yMax - this.yMin) };
  }

  override wheel(dy: number, ctrl: boolean): void {
    const p = this.pointer;
    const i = p ? this.pick(p.x, p.y) : -1;
    if (i >= 0 && this.onNodeWheel) this.onNodeWheel(i, dy > 0);
    else super.wheel(dy, ctrl);
  }

  override draw(ctx: Ctx, w: number, h: number): void {
    super.draw(ctx, w, h);
    if (!this.lastArea || w !== this.areaW || h !== this.areaH) {
      this.lastArea = this.area(w, h);
      this.areaW = w;
      this.areaH = h;
    }
    const a = this.lastArea;
    if (!this.st) return;
    ctx.save();
    ctx.beginPath();
    ctx.rect(a.x, a.y, a.w, a.h);
    ctx.clip();
    this.drawCohLine(ctx, a);
    this.drawFills(ctx, a);
    this.drawNodes(ctx, a);
    ctx.restore();
    this.drawLegend(ctx, a);
  }

  private drawCohLine(ctx: Ctx, a: Rect): void {
    const base = this.st?.base;
    if (!base?.coh || base.coh.length !== base.freq.length) return;
    const yOf = (c: number) => a.y + (a.h / 4) * (1 - clamp(c, 0, 1));
    ctx.strokeStyle = 'rgba(255, 77, 77, 0.55)';
    ctx.lineWidth = 1;
    ctx.setLineDash(SOLID);
    ctx.beginPath();
    let pen = false;
    base.freq.forEach((f, i) => {
      const c = base.coh![i];
      if (!Number.isFinite(c)) {
        pen = false;
        return;
      }
      const x = this.xFor(a, f);
      if (pen) ctx.lineTo(x, yOf(c));
      else ctx.moveTo(x, yOf(c));
      pen = true;
    });
    ctx.stroke();
    const y = yOf(this.st!.minCoh);
    ctx.strokeStyle = 'rgba(255, 77, 77, 0.6)';
    ctx.setLineDash(COH_DASH);
    ctx.beginPath();
    ctx.moveTo(a.x, y);
    ctx.lineTo(a.x + a.w, y);
    ctx.stroke();
    ctx.setLineDash(SOLID);
    ctx.font = FONT;
    ctx.fillStyle = '#ff6b6b';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'bottom';
    ctx.fillText(`Coherence ≥ ${Math.round(this.st!.minCoh * 100)}%`, a.x + 4, y - 2);
  }

  private drawFills(ctx: Ctx, a: Rect): void {
    const y0 = this.yFor(a, 0);
    ctx.globalAlpha = 0.38;
    for (const d of this.drawn) {
      if (!d.curve.length) continue;
      ctx.fillStyle = d.color;
      ctx.beginPath();
      ctx.moveTo(this.xFor(a, GRID[0]), y0);
      for (let i = 0; i < GRID.length; i++) ctx.lineTo(this.xFor(a, GRID[i]), this.yFor(a, d.curve[i]));
      ctx.lineTo(this.xFor(a, GRID[GRID.length - 1]), y0);
      ctx.closePath();
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  }

  private drawNodes(ctx: Ctx, a: Rect): void {
    this.drawn.forEach((d, i) => {
      const n = this.nodeAt(a, d.band);
      const selected = i === this.sel;
      ctx.globalAlpha = d.band.on === false ? 0.4 : 1;
      ctx.fillStyle = d.color;
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = selected || i === this.hover ? 2.5 : 1.2;
      ctx.beginPath();
      ctx.arc(n.x, n.y, selected ? 8 : 6, 0, 2 * Math.PI);
      ctx.fill();
      ctx.stroke();
      if (this.st?.labels) this.drawLabel(ctx, a, d, n);
      ctx.globalAlpha = 1;
    });
  }

  private drawLabel(ctx: Ctx, a: Rect, d: BandDraw, n: { x: number; y: number }): void {
    ctx.font = FONT;
    if (Number.isNaN(d.labelW)) d.labelW = Math.max(ctx.measureText(d.lines[0]).width, ctx.measureText(d.lines[1]).width, ctx.measureText(d.lines[2]).width) + 8;
    const w = d.labelW;
    const h = 38;
    const x = clamp(n.x - w / 2, a.x + 2, a.x + a.w - w - 2);
    const top = d.band.gain < 0 ? n.y + 10 : n.y - 10 - h;
    const y = clamp(top, a.y + 2, a.y + a.h - h - 2);
    ctx.fillStyle = 'rgba(10, 13, 16, 0.82)';
    ctx.fillRect(x, y, w, h);
    ctx.strokeStyle = d.color;
    ctx.lineWidth = 1;
    ctx.strokeRect(x + 0.5, y + 0.5, w - 1, h - 1);
    ctx.fillStyle = '#e8ecf1';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (let k = 0; k < 3; k++) ctx.fillText(d.lines[k], x + w / 2, y + 7 + k * 12);
  }

  private drawLegend(ctx: Ctx, a: Rect): void {
    ctx.font = FONT;
    ctx.textAlign = 'right';
    ctx.textBaseline = 'bottom';
    LEGEND.forEach(([text, color], k) => {
      ctx.fillStyle = color;
      ctx.fillText(text, a.x + a.w - 8, a.y + a.h - 6 - (LEGEND.length - 1 - k) * 14);
    });
  }
}
