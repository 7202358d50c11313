// The plot over a logarithmic frequency axis: magnitude with coherence, phase, RTA (bars or
// curve) and the tool dialogs' overlay-only kind. Stored traces and static overlays live in the
// cached layer; only live curves, bars, peaks, marker, coherence and cursor are drawn per frame.
import { interpLogF } from '../dsp/loggrid.ts';
import { clamp, freqLabel } from '../dsp/units.ts';
import {
  C,
  type Ctx,
  type Curve,
  DASH,
  F_MAX,
  F_MIN,
  FONT,
  FONT_BOLD,
  FONT_CURSOR,
  freqGrid,
  FZ,
  KeyWatch,
  layer,
  oid,
  paintDirect,
  paintFrame,
  type Plot,
  type Rect,
  setRect,
  SOLID,
} from './plot-kit.ts';

export type FreqKind = 'mag' | 'phase' | 'rta' | 'generic';

/** What the plot reads of a stored trace (the workspace's trace record fits). */
export interface PlotTrace {
  kind: string;
  freq: ArrayLike<number>;
  mag: ArrayLike<number>;
  phase?: ArrayLike<number>;
  visible?: boolean;
  color?: string;
  width?: number;
  dash?: boolean;
}

export interface LiveCurve {
  f: ArrayLike<number>;
  v: ArrayLike<number>;
  coh?: ArrayLike<number>;
}

const NO_TRACES: readonly PlotTrace[] = [];
const ZERO_LINE = '#5a6878';
const BAR_FILL = 'rgba(61,220,132,0.45)';
const BAND_FILL = 'rgba(120,180,255,0.13)';
const BAND_EDGE = 'rgba(120,180,255,0.75)';
const COH_FILL = 'rgba(255,77,77,0.18)';
const CURSOR_LINE = 'rgba(232,236,241,0.28)';

const DEFAULT_WINDOW: Record<FreqKind, [number, number]> = {
  phase: [-180, 180],
  rta: [-100, -10],
  mag: [-15, 15],
  generic: [-15, 15],
};

function hasPhase(t: PlotTrace): boolean {
  return !!t.phase && t.freq.length > 0 && t.phase.length === t.freq.length;
}

/** Step of the value grid: 30° for phase, otherwise by the window's span. */
function valueStep(kind: FreqKind, span: number): number {
  if (kind === 'phase') return 30;
  if (span > 80) return 12;
  if (span > 40) return 6;
  if (span > 20) return 3;
  return 1;
}

export class FreqPlot implements Plot {
  kind: FreqKind;
  title: string;
  traces: (() => readonly PlotTrace[] | null | undefined) | null;
  yMin: number;
  yMax: number;
  live: LiveCurve | null = null;
  private ownLive: LiveCurve = { f: [], v: [] };
  private markF = NaN;
  private markText = '';
  private markWidth = 0;
  /** the REF spectrum of the RTA */
  sec: LiveCurve | null = null;
  extra: Curve[] = [];
  liveExtra: Curve[] | null = null;
  liveVisible = true;
  bars: boolean;
  peakOn = false;
  peak: Float64Array | null = null;
  peakT: Float64Array | null = null;
  peakHoldMs: number | undefined = undefined;
  markMax: boolean | undefined = undefined;
  blank = 0;
  showCoh: boolean;
  band: [number, number] | null = null;
  bandLabel = '';
  cursorX = -1;
  calOff?: number;

  constructor(kind: FreqKind, title: string, traces?: (() => readonly PlotTrace[] | null | undefined) | null) {
    this.kind = kind;
    this.title = title;
    this.traces = traces ?? null;
    [this.yMin, this.yMax] = DEFAULT_WINDOW[kind];
    this.bars = kind === 'rta';
    this.showCoh = kind === 'mag';
  }

  /** Stores the live curve and, with peak hold on, raises or lets fall the held values. */
  setLive(f: ArrayLike<number>, v: ArrayLike<number>, coh?: ArrayLike<number>): void {
    // The plot's own record is refilled; a record a caller assigned to `live` is never changed.
    const own = this.ownLive;
    own.f = f;
    own.v = v;
    own.coh = coh;
    this.live = own;
    if (this.peakOn) this.holdPeaks(v);
  }

  private holdPeaks(v: ArrayLike<number>): void {
    const now = performance.now();
    const hold = this.peakHoldMs ?? 0;
    const n = v.length;
    if (!this.peak || !this.peakT || this.peak.length !== n) {
      this.peak = Float64Array.from(v);
      this.peakT = new Float64Array(n).fill(now);
      return;
    }
    const pk = this.peak;
    const pt = this.peakT;
    for (let i = 0; i < n; i++) {
      const x = v[i];
      if (!Number.isFinite(x)) continue;
      // A held value that is not a number yet is replaced by the first real one.
      if (!(x < pk[i])) {
        pk[i] = x;
        pt[i] = now;
      } else if (hold > 0 && now - pt[i] > hold) {
        pk[i] = Math.max(pk[i] - 0.8, x);
      }
    }
  }

  shift(db: number): void {
    if (this.kind === 'phase') return;
    this.yMin += db;
    this.yMax += db;
  }

  zoom(k: number): void {
    if (this.kind === 'phase') return;
    const mid = (this.yMin + this.yMax) / 2;
    const half = ((this.yMax - this.yMin) / 2) * k;
    this.yMin = mid - half;
    this.yMax = mid + half;
  }

  wheel(dy: number, ctrl: boolean): void {
    if (ctrl) this.zoom(dy > 0 ? 1.25 : 0.8);
    else this.shift(dy > 0 ? -3 : 3);
  }

  area(w: number, h: number): Rect {
    return this.areaInto({ x: 0, y: 0, w: 0, h: 0 }, w, h);
  }

  private areaInto(r: Rect, w: number, h: number): Rect {
    return setRect(r, 46, 6, w - 46 - (this.kind === 'mag' ? 36 : 10), h - 28);
  }

  xFor(a: Rect, f: number): number {
    return a.x + (Math.log(f / FZ.lo) / Math.log(FZ.hi / FZ.lo)) * a.w;
  }

  fFor(a: Rect, x: number): number {
    return FZ.lo * (FZ.hi / FZ.lo) ** ((x - a.x) / a.w);
  }

  yFor(a: Rect, v: number): number {
    return a.y + a.h - ((v - this.yMin) / (this.yMax - this.yMin)) * a.h;
  }

  /** The stored traces this kind draws, in list order. */
  private drawnTraces(): PlotTrace[] {
    if (this.kind === 'generic' || !this.traces) return [];
    const all = this.traces() ?? [];
    const out: PlotTrace[] = [];
    for (const t of all) {
      if (t.visible === false) continue;
      if (this.kind === 'mag' && t.kind === 'tf') out.push(t);
      else if (this.kind === 'rta' && t.kind === 'rta') out.push(t);
      else if (this.kind === 'phase' && t.kind === 'tf' && hasPhase(t)) out.push(t);
    }
    return out;
  }

  staticKey(w: number, h: number): string {
    const band = this.band ? `${this.band[0]}-${this.band[1]}${this.bandLabel}` : '';
    const tr = this.visibleTraces()
      .map((t) => `${oid(t)}:${oid(t.mag)}:${oid(t.phase)}:${t.color}:${t.width ?? ''}:${t.dash ? 1 : 0}`)
      .join(',');
    const ex = this.extra.map((c) => `${oid(c.v)}:${c.color}:${c.width ?? ''}:${c.dash ? 1 : 0}`).join(',');
    return [w, h, this.yMin, this.yMax, FZ.lo, FZ.hi, this.kind, this.title, this.showCoh ? 1 : 0, band, C.bg, C.plot, tr, ex].join('|');
  }

  private visibleTraces(): readonly PlotTrace[] {
    if (!this.traces) return [];
    return (this.traces() ?? []).filter((t) => t.visible !== false);
  }

  draw(ctx: Ctx, w: number, h: number): void {
    const a = this.areaInto(this.frame.a, w, h);
    this.frame.w = w;
    this.frame.h = h;
    if (paintDirect(ctx)) this.drawStatic(ctx, w, h, a);
    else layer(this, ctx, w, h, this.currentKey(w, h), this.paintStatic);
    this.drawLive(ctx, w, h, a);
  }

  /** Size and rectangle of the frame being drawn, kept so drawing allocates nothing. */
  private frame = { w: 0, h: 0, a: { x: 0, y: 0, w: 0, h: 0 } };
  private readonly paintStatic = (c: Ctx): void => this.drawStatic(c, this.frame.w, this.frame.h, this.frame.a);
  private watch = new KeyWatch();
  private key = '';

  /** The static key, built again only when something it names has changed. */
  private currentKey(w: number, h: number): string {
    const k = this.watch.begin();
    k.add(w).add(h).add(this.yMin).add(this.yMax).add(FZ.lo).add(FZ.hi).add(this.kind).add(this.title).add(this.showCoh);
    k.add(this.band?.[0]).add(this.band?.[1]).add(this.bandLabel).add(C.bg).add(C.plot);
    for (const t of this.traces?.() ?? NO_TRACES) {
      if (t.visible === false) continue;
      k.add(t).add(t.mag).add(t.phase).add(t.color).add(t.width).add(t.dash);
    }
    k.add('|');
    for (const c of this.extra) k.add(c.v).add(c.color).add(c.width).add(c.dash);
    if (k.end()) this.key = this.staticKey(w, h);
    return this.key;
  }

  drawStatic(ctx: Ctx, w: number, h: number, a: Rect): void {
    paintFrame(ctx, w, h, a);
    freqGrid(ctx, a, true);
    this.valueGrid(ctx, a);
    if (this.band) this.drawBand(ctx, a, this.band);
    if (this.kind === 'mag' && this.showCoh) this.cohScale(ctx, a);
    ctx.save();
    this.clip(ctx, a);
    for (const t of this.drawnTraces()) {
      const phase = this.kind === 'phase';
      const v = phase ? t.phase! : t.mag;
      const width = phase ? (t.width !== undefined ? t.width - 0.2 : 1.3) : (t.width ?? 1.5);
      this.curve(ctx, a, t.freq, v, t.color ?? C.dim, width, !!t.dash, undefined, this.positions(a, t.freq));
    }
    for (const c of this.extra) this.curve(ctx, a, c.f, c.v, c.color, c.width ?? 1.6, !!c.dash);
    ctx.restore();
    ctx.font = FONT_BOLD;
    ctx.fillStyle = C.text;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.fillText(this.title, a.x + 8, a.y + 6);
  }

  /** x of every frequency of a stored grid; traces filtered or edited keep their grid. */
  private positions(a: Rect, f: ArrayLike<number>): Float64Array {
    const hit = this.xs.get(f);
    if (hit && hit.x === a.x && hit.w === a.w && hit.lo === FZ.lo && hit.hi === FZ.hi && hit.xs.length === f.length) return hit.xs;
    const xs = new Float64Array(f.length);
    for (let i = 0; i < f.length; i++) xs[i] = this.xFor(a, f[i]);
    this.xs.set(f, { x: a.x, w: a.w, lo: FZ.lo, hi: FZ.hi, xs });
    return xs;
  }

  private readonly xs = new WeakMap<ArrayLike<number>, { x: number; w: number; lo: number; hi: number; xs: Float64Array }>();

  private clip(ctx: Ctx, a: Rect): void {
    ctx.beginPath();
    ctx.rect(a.x, a.y, a.w, a.h);
    ctx.clip();
  }

  private valueGrid(ctx: Ctx, a: Rect): void {
    const step = valueStep(this.kind, this.yMax - this.yMin);
    ctx.font = FONT;
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    ctx.lineWidth = 1;
    for (let k = Math.ceil(this.yMin / step - 1e-9); k * step <= this.yMax + 1e-9; k++) {
      const v = k * step;
      const y = Math.round(this.yFor(a, v)) + 0.5;
      ctx.strokeStyle = Math.abs(v) < 1e-9 ? ZERO_LINE : C.grid;
      ctx.beginPath();
      ctx.moveTo(a.x, y);
      ctx.lineTo(a.x + a.w, y);
      ctx.stroke();
      ctx.fillStyle = C.dim;
      ctx.fillText(String(Math.round(v * 10) / 10), a.x - 4, y);
    }
  }

  private drawBand(ctx: Ctx, a: Rect, [f1, f2]: [number, number]): void {
    const x1 = this.xFor(a, f1);
    const x2 = this.xFor(a, f2);
    ctx.fillStyle = BAND_FILL;
    ctx.fillRect(x1, a.y, x2 - x1, a.h);
    ctx.strokeStyle = BAND_EDGE;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(x1, a.y);
    ctx.lineTo(x1, a.y + a.h);
    ctx.moveTo(x2, a.y);
    ctx.lineTo(x2, a.y + a.h);
    ctx.stroke();
    if (!this.bandLabel) return;
    ctx.font = FONT_BOLD;
    ctx.fillStyle = BAND_EDGE;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'bottom';
    ctx.fillText(this.bandLabel, (x1 + x2) / 2, a.y + a.h - 4);
  }

  private cohY(a: Rect, c: number): number {
    return a.y + a.h * 0.33 * (1 - clamp(c, 0, 1));
  }

  private cohScale(ctx: Ctx, a: Rect): void {
    ctx.font = FONT;
    ctx.fillStyle = C.coh;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    ctx.fillText('100%', a.x + a.w + 4, this.cohY(a, 1) + 5);
    ctx.fillText('50%', a.x + a.w + 4, this.cohY(a, 0.5));
    ctx.fillText('0%', a.x + a.w + 4, this.cohY(a, 0));
  }

  drawLive(ctx: Ctx, _w: number, _h: number, a: Rect): void {
    ctx.save();
    this.clip(ctx, a);
    if (this.liveExtra) for (const c of this.liveExtra) this.curve(ctx, a, c.f, c.v, c.color, c.width ?? 1.6, !!c.dash);
    const live = this.live;
    if (live && this.liveVisible) {
      if (this.kind === 'rta' && this.sec) this.curve(ctx, a, this.sec.f, this.sec.v, C.dim, 1.2, true);
      if (this.kind === 'rta' && this.bars) this.drawBars(ctx, a, live.f, live.v);
      else this.curve(ctx, a, live.f, live.v, C.live, 1.8, false, this.kind === 'mag' ? live.coh : undefined);
      if (this.peakOn && this.peak) this.curve(ctx, a, live.f, this.peak, C.warn, 1, true);
      if (this.kind === 'rta' && this.markMax && live.v.length) this.drawMaxMarker(ctx, a, live);
      if (this.kind === 'mag' && this.showCoh && live.coh) this.drawCoherence(ctx, a, live.f, live.coh);
    }
    ctx.restore();
    if (this.cursorX >= a.x && this.cursorX <= a.x + a.w) this.drawCursor(ctx, a);
  }

  /** One polyline; the pen lifts at missing values, outside 16..20000 Hz, under the blanking
   *  threshold and, for phase, across a wrap of more than 180°. */
  curve(
    ctx: Ctx,
    a: Rect,
    f: ArrayLike<number>,
    v: ArrayLike<number>,
    color: string,
    width: number,
    dash: boolean,
    coh?: ArrayLike<number>,
    xs?: ArrayLike<number>,
  ): void {
    const n = Math.min(f.length, v.length);
    if (n < 2) return;
    const blank = coh && this.blank > 0 ? this.blank : 0;
    const phase = this.kind === 'phase';
    const yTop = -10;
    const yBot = a.y + a.h + 10;
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.setLineDash(dash ? DASH : SOLID);
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.beginPath();
    let penDown = false;
    let drawn = false;
    let prev = NaN;
    for (let i = 0; i < n; i++) {
      const fi = f[i];
      const vi = v[i];
      if (!Number.isFinite(vi) || !(fi >= F_MIN && fi <= F_MAX) || (blank > 0 && coh![i] < blank)) {
        penDown = false;
        continue;
      }
      const x = xs ? xs[i] : this.xFor(a, fi);
      const y = clamp(this.yFor(a, vi), yTop, yBot);
      if (penDown && !(phase && Math.abs(vi - prev) > 180)) ctx.lineTo(x, y);
      else {
        // Every run is a stroke of its own: the software rasterizer fills one path of many tall
        // runs (a wrapping phase) with its slow supersampling scan converter, a short one with
        // the analytic one, about twice as fast. The dash pattern restarts at a run either way.
        if (drawn) {
          ctx.stroke();
          ctx.beginPath();
        }
        ctx.moveTo(x, y);
        drawn = true;
      }
      penDown = true;
      prev = vi;
    }
    ctx.stroke();
    ctx.setLineDash(SOLID);
  }

  drawBars(ctx: Ctx, a: Rect, f: ArrayLike<number>, v: ArrayLike<number>): void {
    const n = Math.min(f.length, v.length);
    if (n < 2) return;
    const r = Math.sqrt(f[1] / f[0]);
    const bottom = a.y + a.h;
    ctx.fillStyle = BAR_FILL;
    ctx.beginPath();
    for (let i = 0; i < n; i++) {
      if (!Number.isFinite(v[i])) continue;
      const x0 = this.xFor(a, f[i] / r) + 1;
      const x1 = this.xFor(a, f[i] * r) - 1;
      const y = clamp(this.yFor(a, v[i]), a.y, bottom);
      ctx.rect(x0, y, Math.max(1, x1 - x0), bottom - y);
    }
    ctx.fill();
  }

  private drawMaxMarker(ctx: Ctx, a: Rect, live: LiveCurve): void {
    const n = Math.min(live.f.length, live.v.length);
    let best = -1;
    for (let i = 0; i < n; i++) if (Number.isFinite(live.v[i]) && (best < 0 || live.v[i] > live.v[best])) best = i;
    if (best < 0) return;
    const f = live.f[best];
    const x = this.xFor(a, f);
    const top = Math.max(a.y + 18, this.yFor(a, live.v[best]) - 4 - 8);
    ctx.fillStyle = C.accent;
    ctx.beginPath();
    ctx.moveTo(x - 6, top);
    ctx.lineTo(x + 6, top);
    ctx.lineTo(x, top + 8);
    ctx.closePath();
    ctx.fill();
    ctx.font = FONT_BOLD;
    if (f !== this.markF) {
      this.markF = f;
      this.markText = f >= 1000 ? `${(f / 1000).toFixed(2)} kHz` : `${f.toFixed(f < 100 ? 1 : 0)} Hz`;
      this.markWidth = ctx.measureText(this.markText).width + 10;
    }
    const text = this.markText;
    const tw = this.markWidth;
    const bx = clamp(x - tw / 2, a.x + 2, a.x + a.w - tw - 2);
    ctx.fillStyle = 'rgba(10,13,16,0.9)';
    ctx.fillRect(bx, top - 19, tw, 17);
    ctx.strokeStyle = C.accent;
    ctx.lineWidth = 1;
    ctx.strokeRect(bx + 0.5, top - 18.5, tw - 1, 16);
    ctx.fillStyle = C.text;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, bx + 5, top - 10.5);
  }

  /** Coherence hangs from the top edge: 100 % on the edge, 0 % one third down, as a red curtain. */
  private drawCoherence(ctx: Ctx, a: Rect, f: ArrayLike<number>, coh: ArrayLike<number>): void {
    const n = Math.min(f.length, coh.length);
    if (n < 2) return;
    this.cohPath(ctx, a, f, coh, n, true);
    ctx.fillStyle = COH_FILL;
    ctx.fill();
    this.cohPath(ctx, a, f, coh, n, false);
    ctx.strokeStyle = C.coh;
    ctx.lineWidth = 1.2;
    ctx.setLineDash(SOLID);
    ctx.stroke();
  }

  /** The coherence line, broken at missing values; `area` closes each run up to the top edge. */
  private cohPath(ctx: Ctx, a: Rect, f: ArrayLike<number>, coh: ArrayLike<number>, n: number, area: boolean): void {
    ctx.beginPath();
    let open = false;
    let lastX = 0;
    for (let i = 0; i <= n; i++) {
      const ok = i < n && Number.isFinite(coh[i]) && f[i] >= F_MIN && f[i] <= F_MAX;
      if (ok) {
        const x = this.xFor(a, f[i]);
        const y = this.cohY(a, coh[i]);
        if (!open) ctx.moveTo(x, area ? a.y : y);
        if (open || area) ctx.lineTo(x, y);
        open = true;
        lastX = x;
      } else if (open) {
        if (area) {
          ctx.lineTo(lastX, a.y);
          ctx.closePath();
        }
        open = false;
      }
    }
  }

  private drawCursor(ctx: Ctx, a: Rect): void {
    const x = this.cursorX;
    ctx.strokeStyle = CURSOR_LINE;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(Math.round(x) + 0.5, a.y);
    ctx.lineTo(Math.round(x) + 0.5, a.y + a.h);
    ctx.stroke();
    const f = this.fFor(a, x);
    let text = freqLabel(f);
    const live = this.live;
    if (live && live.f.length >= 2) {
      const v = interpLogF(live.f, live.v, f);
      text += `   ${Number.isFinite(v) ? v.toFixed(1) : '--'}${this.kind === 'phase' ? '°' : ' dB'}`;
      if (this.kind === 'mag' && live.coh) {
        const c = interpLogF(live.f, live.coh, f);
        text += `   Coherence ${Math.round(clamp(c, 0, 1) * 100)}%`;
      }
    }
    ctx.font = FONT_CURSOR;
    ctx.fillStyle = C.live;
    ctx.textAlign = 'right';
    ctx.textBaseline = 'top';
    ctx.fillText(text, a.x + a.w - 8, a.y + 6);
  }
}
