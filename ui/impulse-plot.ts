// Time-domain plots: the impulse response (linear, logarithmic, energy-time curve) with its peak
// and a time/distance cursor, and the room decay (Schroeder curves and RT60 bars per octave).
import type { OctaveDecay, RoomMetrics } from '../dsp/decay.ts';
import { type Impulse, peakTimeMs } from '../dsp/impulse.ts';
import { freqLabel, SPEED_OF_SOUND } from '../dsp/units.ts';
import { fittingText, LABEL_GAP, labelStride, textWidth } from './label-space.ts';
import { C, type Ctx, DASH, FONT_BOLD, FONT_CURSOR, KeyWatch, layer, paintDirect, paintFrame, type Plot, type Rect, setRect, SOLID, textAt } from './plot-kit.ts';

export type ImpulseMode = 'lin' | 'log' | 'etc';

export const OCTAVE_COLORS = ['#ff7043', '#ffca28', '#9ccc65', '#26c6da', '#5c6bc0', '#ab47bc', '#ec407a', '#8d6e63'];

const CURSOR_LINE = 'rgba(232,236,241,0.28)';
const ZONE_FILL = 'rgba(46,204,113,0.14)';

function fix(v: number, digits: number): string {
  return Number.isFinite(v) ? v.toFixed(digits) : '--';
}

function impulseRect(r: Rect, w: number, h: number): Rect {
  return setRect(r, 46, 6, w - 56, h - 28);
}

function hLine(ctx: Ctx, a: Rect, y: number): void {
  ctx.beginPath();
  ctx.moveTo(a.x, y);
  ctx.lineTo(a.x + a.w, y);
  ctx.stroke();
}

function vLine(ctx: Ctx, a: Rect, x: number): void {
  ctx.beginPath();
  ctx.moveTo(x, a.y);
  ctx.lineTo(x, a.y + a.h);
  ctx.stroke();
}

export class ImpulsePlot implements Plot {
  imp: Impulse | null = null;
  mode: ImpulseMode = 'lin';
  from = -20;
  to = 120;
  live = false;
  pk = 0;
  comp = 0;
  cursorX = -1;

  /** Shows an impulse: ±40 ms around the peak when live, else 20 ms before to 120 ms after. */
  set(imp: Impulse | null, comp = 0, live = false): void {
    this.imp = imp;
    this.comp = comp;
    this.live = live;
    const pk = imp && imp.fs > 0 ? peakTimeMs(imp) : 0;
    this.pk = Number.isFinite(pk) ? pk : 0;
    this.from = this.pk - (live ? 40 : 20);
    this.to = this.pk + (live ? 40 : 120);
  }

  wheel(): void {}

  private hasImpulse(): boolean {
    return !!this.imp && this.imp.ir.length > 0 && this.imp.fs > 0;
  }

  xOf(a: Rect, t: number): number {
    return a.x + ((t - this.from) / (this.to - this.from)) * a.w;
  }

  private watch = new KeyWatch();
  private size = { w: 0, h: 0 };
  private rect: Rect = { x: 0, y: 0, w: 0, h: 0 };
  private readonly paintBody = (c: Ctx): void => this.drawBody(c, this.size.w, this.size.h);

  draw(ctx: Ctx, w: number, h: number): void {
    this.size.w = w;
    this.size.h = h;
    if (paintDirect(ctx)) {
      this.drawBody(ctx, w, h);
    } else {
      const key = this.watch.begin().add(w).add(h).add(this.imp).add(this.mode).add(this.from).add(this.to).add(this.live).add(C.bg).key();
      layer(this, ctx, w, h, key, this.paintBody);
    }
    const a = impulseRect(this.rect, w, h);
    if (this.hasImpulse() && this.cursorX >= a.x) this.drawCursor(ctx, a);
  }

  private drawBody(ctx: Ctx, w: number, h: number): void {
    const a = impulseRect(this.rect, w, h);
    paintFrame(ctx, w, h, a);
    ctx.lineWidth = 1;
    if (this.live) this.liveGrid(ctx, a);
    else this.timeGrid(ctx, a, w);
    this.valueGrid(ctx, a);
    if (!this.hasImpulse()) {
      const hint = 'Chưa có Impulse Response - bấm "Tìm delay" khi đang đo, hoặc "Đo Sweep"';
      textAt(ctx, hint, a.x + a.w / 2, a.y + a.h / 2, 'center', 'middle', C.dim, FONT_BOLD);
      return;
    }
    this.drawWave(ctx, a);
    const px = this.xOf(a, this.pk);
    if (px >= a.x && px <= a.x + a.w) {
      ctx.strokeStyle = C.accent;
      ctx.lineWidth = 1;
      vLine(ctx, a, Math.round(px) + 0.5);
    }
    const title = `IMPULSE RESPONSE (${this.mode.toUpperCase()})   Đỉnh: ${this.pk.toFixed(2)} ms`;
    textAt(ctx, title, a.x + 8, a.y + 6, 'left', 'top', C.text, FONT_BOLD);
  }

  /** Grid lines by the span; their labels thinned to the room they need and kept on the canvas. */
  private timeGrid(ctx: Ctx, a: Rect, w: number): void {
    const span = this.to - this.from;
    const step = span > 400 ? 50 : span > 150 ? 20 : span > 60 ? 10 : 5;
    const k0 = Math.ceil(this.from / step - 1e-9);
    const widest = [`${k0 * step} ms`, `${Math.floor(this.to / step + 1e-9) * step} ms`];
    const stride = labelStride(ctx, widest, (step / span) * a.w);
    let lastRight = -Infinity;
    for (let k = k0; k * step <= this.to + 1e-9; k++) {
      const t = k * step;
      const x = Math.round(this.xOf(a, t)) + 0.5;
      ctx.strokeStyle = t === 0 ? C.grid2 : C.grid;
      vLine(ctx, a, x);
      if (k % stride !== 0) continue;
      // A label at the edge moves in to stay whole, unless it would then touch its neighbour.
      const text = `${t} ms`;
      const half = textWidth(ctx, text) / 2;
      const cx = Math.min(w - half, Math.max(half, x));
      if (cx - half < lastRight + LABEL_GAP) continue;
      textAt(ctx, text, cx, a.y + a.h + 4, 'center', 'top', C.dim);
      lastRight = cx + half;
    }
  }

  /** Lines every 5 ms out from the peak; the centre carries the peak time, the others as room allows. */
  private liveGrid(ctx: Ctx, a: Rect): void {
    const kmax = Math.floor((this.to - this.from) / 2 / 5);
    const spacing = (5 / (this.to - this.from)) * a.w;
    const stride = Math.max(kmax <= 8 ? 1 : 2, labelStride(ctx, [String(-kmax * 5)], spacing));
    const centre = this.pk.toFixed(2);
    const clear = textWidth(ctx, centre, FONT_BOLD) / 2 + LABEL_GAP + textWidth(ctx, String(-kmax * 5)) / 2;
    for (let k = -kmax; k <= kmax; k++) {
      const x = Math.round(this.xOf(a, this.pk + 5 * k)) + 0.5;
      ctx.strokeStyle = k === 0 ? C.grid2 : C.grid;
      vLine(ctx, a, x);
      if (k === 0) textAt(ctx, centre, x, a.y + a.h + 4, 'center', 'top', C.accent, FONT_BOLD);
      else if (k % stride === 0 && Math.abs(k) * spacing >= clear) textAt(ctx, String(k * 5), x, a.y + a.h + 4, 'center', 'top', C.dim);
    }
  }

  private valueGrid(ctx: Ctx, a: Rect): void {
    const lin = this.mode === 'lin';
    for (let q = 0; q <= 4; q++) {
      const y = Math.round(a.y + (a.h * q) / 4) + 0.5;
      ctx.strokeStyle = lin && q === 2 ? C.grid2 : C.grid;
      hLine(ctx, a, y);
      const label = lin ? `${100 - q * 50}%` : `${-20 * q} dB`;
      textAt(ctx, label, a.x - 4, y, 'right', 'middle', C.dim);
    }
  }

  /** Value of one sample on the mode's axis (lin: -1..1 of the peak; log and etc: dB). */
  private sampleValue(ir: ArrayLike<number>, i: number, peak: number, hw: number): number {
    if (this.mode === 'lin') return ir[i] / peak;
    if (this.mode === 'log') return 20 * Math.log10(Math.max(Math.abs(ir[i]) / peak, 1e-5));
    const lo = Math.max(0, i - hw);
    const hi = Math.min(ir.length - 1, i + hw);
    let e = 0;
    for (let j = lo; j <= hi; j++) e += ir[j] * ir[j];
    return 10 * Math.log10(Math.max(e / (hi - lo + 1) / (peak * peak), 1e-10));
  }

  /** One min/max pair per pixel column; lin also draws each column's full extent. */
  private drawWave(ctx: Ctx, a: Rect): void {
    const imp = this.imp!;
    const ir = imp.ir;
    const n = ir.length;
    let peak = 1e-30;
    for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(ir[i]));
    const hw = Math.max(1, Math.round(0.0005 * imp.fs));
    const lin = this.mode === 'lin';
    const vLo = lin ? -1 : -80;
    const vHi = lin ? 1 : 0;
    // Crisp 1 px lines on pixel centres, kept inside the plot's top and bottom rows.
    const yOf = (v: number) => {
      const y = a.y + a.h - ((Math.min(vHi, Math.max(vLo, v)) - vLo) / (vHi - vLo)) * a.h;
      return Math.min(a.y + a.h - 0.5, Math.floor(y) + 0.5);
    };
    const cols = Math.max(1, Math.floor(a.w));
    const span = this.to - this.from;
    ctx.strokeStyle = C.live;
    ctx.lineWidth = 1;
    ctx.beginPath();
    let pen = false;
    for (let c = 0; c < cols; c++) {
      const t0 = this.from + (c / cols) * span;
      const t1 = this.from + ((c + 1) / cols) * span;
      const r0 = imp.zeroIndex + Math.floor((t0 * imp.fs) / 1000);
      const r1 = imp.zeroIndex + Math.ceil((t1 * imp.fs) / 1000);
      // Columns wholly before or after the response show nothing rather than a repeated edge.
      if (r1 <= 0 || r0 >= n) {
        pen = false;
        continue;
      }
      const i0 = Math.min(n - 1, Math.max(0, r0));
      const i1 = Math.min(n, Math.max(i0 + 1, r1));
      let mn = Infinity;
      let mx = -Infinity;
      for (let i = i0; i < i1; i++) {
        const v = this.sampleValue(ir, i, peak, hw);
        if (v < mn) mn = v;
        if (v > mx) mx = v;
      }
      const x = a.x + c + 0.5;
      if (pen) ctx.lineTo(x, yOf(mx));
      else ctx.moveTo(x, yOf(mx));
      pen = true;
      if (lin) ctx.lineTo(x, yOf(mn));
    }
    ctx.stroke();
  }

  private drawCursor(ctx: Ctx, a: Rect): void {
    const ms = this.from + ((this.to - this.from) * (this.cursorX - a.x)) / a.w;
    const text = `${ms.toFixed(2)} ms  /  ${((ms / 1000) * SPEED_OF_SOUND).toFixed(2)} m`;
    textAt(ctx, text, a.x + a.w - 8, a.y + 6, 'right', 'top', C.live, FONT_CURSOR);
    ctx.strokeStyle = CURSOR_LINE;
    ctx.lineWidth = 1;
    vLine(ctx, a, Math.round(this.cursorX) + 0.5);
  }
}

/** Height the value and R² lines take above a bar, px. */
const BAR_LABELS_PX = 34;

interface DecayLayout {
  left: Rect;
  right: Rect;
}

/** The octaves shown as bars: the nominal 63 Hz octave (centre 62.5 Hz) up to 8 kHz. */
function barOctaves(bands: readonly OctaveDecay[]): OctaveDecay[] {
  return bands.filter((b) => b.centerHz >= 62 && b.centerHz <= 8000);
}

/** The value a bar shows (T30, else T20) and the fit quality that goes with it. */
function barValue(b: OctaveDecay): { v: number; r2: number } {
  if (Number.isFinite(b.t30)) return { v: b.t30, r2: b.r2t30 ?? NaN };
  return { v: b.t20, r2: b.r2t20 ?? NaN };
}

/** Bar colour against the venue's target range, with 10 % tolerance on each side. */
export function rt60BarColor(v: number, range: readonly [number, number] | null): string {
  if (!range || (v >= 0.9 * range[0] && v <= 1.1 * range[1])) return C.good;
  return v > range[1] ? C.accent : C.warn;
}

function r2Color(r2: number): string {
  return r2 >= 0.98 ? C.good : r2 >= 0.95 ? C.warn : C.accent;
}

export class DecayPlot implements Plot {
  m: RoomMetrics | null = null;
  bands: OctaveDecay[] = [];
  range: readonly [number, number] | null = null;
  cursorX = -1;

  set(m: RoomMetrics | null, bands: OctaveDecay[] | null, range: readonly [number, number] | null): void {
    this.m = m;
    this.bands = bands ?? [];
    this.range = range ?? null;
  }

  wheel(): void {}

  layout(w: number, h: number): DecayLayout {
    const split = Math.round(0.58 * w);
    return {
      left: { x: 46, y: 26, w: split - 60, h: h - 50 },
      right: { x: split + 40, y: 26, w: w - split - 52, h: h - 50 },
    };
  }

  private watch = new KeyWatch();
  private size = { w: 0, h: 0 };
  private readonly paintAll = (c: Ctx): void => this.paint(c, this.size.w, this.size.h);

  /** Everything is static: it goes through the layer and is repainted only when the data change. */
  draw(ctx: Ctx, w: number, h: number): void {
    this.size.w = w;
    this.size.h = h;
    if (paintDirect(ctx)) return this.paint(ctx, w, h);
    const key = this.watch.begin().add(w).add(h).add(this.m).add(this.bands).add(this.range?.[0]).add(this.range?.[1]).add(C.bg).key();
    layer(this, ctx, w, h, key, this.paintAll);
  }

  private paint(ctx: Ctx, w: number, h: number): void {
    ctx.fillStyle = C.bg;
    ctx.fillRect(0, 0, w, h);
    const m = this.m;
    if (!m || !m.schroeder || m.schroeder.length === 0) {
      textAt(ctx, 'ĐỘ VANG PHÒNG (Schroeder / RT60)', 10, 6, 'left', 'top', C.text, FONT_BOLD);
      const hint = 'Chưa có IR đủ dài - bấm "Đo Sweep" (Sweep rất ổn định) ở giữa phòng để phân tích độ vang';
      textAt(ctx, hint, w / 2, h / 2, 'center', 'middle', C.dim, FONT_BOLD);
      return;
    }
    const { left, right } = this.layout(w, h);
    // The header shares its line with the RT60 title: it keeps the figures that fit before it.
    const parts = [
      `ĐỘ VANG  EDT ${fix(m.edt, 2)} s`, `T20 ${fix(m.t20, 2)} s`, `T30 ${fix(m.t30, 2)} s`, `C50 ${fix(m.c50, 1)} dB`,
      `C80 ${fix(m.c80, 1)} dB`, `D/R ${fix(m.dr, 1)} dB`, `dải động ${fix(m.dynamicRangeDb, 0)} dB`,
    ];
    textAt(ctx, fittingText(ctx, parts, ' · ', right.x - 10 - 2 * LABEL_GAP, FONT_BOLD), 10, 6, 'left', 'top', C.text, FONT_BOLD);
    this.drawDecays(ctx, left, m);
    this.drawBars(ctx, right);
  }

  private drawDecays(ctx: Ctx, a: Rect, m: RoomMetrics): void {
    ctx.fillStyle = C.plot;
    ctx.fillRect(a.x, a.y, a.w, a.h);
    const tMax = Math.max(0.1, m.schroeder.length * m.dt);
    const xOf = (t: number) => a.x + (t / tMax) * a.w;
    // Levels below -70 dB (and -Infinity, the end of a decay) are drawn on the bottom edge.
    const yDb = (db: number) => a.y + (-Math.max(-70, Math.min(0, db)) / 70) * a.h;
    ctx.lineWidth = 1;
    for (let db = 0; db >= -70; db -= 10) {
      const y = Math.round(yDb(db)) + 0.5;
      ctx.strokeStyle = C.grid;
      hLine(ctx, a, y);
      textAt(ctx, `${db} dB`, a.x - 4, y, 'right', 'middle', C.dim);
    }
    const step = tMax > 1.5 ? 0.5 : tMax > 0.6 ? 0.1 : 0.05;
    const stride = labelStride(ctx, [`${(Math.floor(tMax / step) * step).toFixed(2)} s`], xOf(step) - xOf(0));
    for (let k = 0; k * step <= tMax + 1e-9; k++) {
      const x = Math.round(xOf(k * step)) + 0.5;
      ctx.strokeStyle = C.grid;
      vLine(ctx, a, x);
      if (k % stride === 0) textAt(ctx, `${(k * step).toFixed(2)} s`, x, a.y + a.h + 4, 'center', 'top', C.dim);
    }
    ctx.save();
    ctx.beginPath();
    ctx.rect(a.x, a.y, a.w, a.h);
    ctx.clip();
    this.polyline(ctx, m.schroeder, m.dt, xOf, yDb, a.x + a.w);
    ctx.strokeStyle = C.live;
    ctx.lineWidth = 2;
    ctx.stroke();
    let row = 0;
    this.bands.forEach((b, i) => {
      if (!b.curve || !b.dt || b.curve.length === 0) return;
      const color = OCTAVE_COLORS[i % OCTAVE_COLORS.length];
      this.polyline(ctx, b.curve, b.dt, xOf, yDb, a.x + a.w);
      ctx.globalAlpha = 0.75;
      ctx.strokeStyle = color;
      ctx.lineWidth = 1;
      ctx.stroke();
      ctx.globalAlpha = 1;
      textAt(ctx, freqLabel(b.centerHz), a.x + a.w - 6, a.y + 6 + 14 * row++, 'right', 'top', color);
    });
    if (Number.isFinite(m.t30) && m.t30 > 0) {
      ctx.strokeStyle = C.warn;
      ctx.lineWidth = 1.5;
      ctx.setLineDash(DASH);
      ctx.beginPath();
      ctx.moveTo(xOf(0), yDb(0));
      ctx.lineTo(xOf(Math.min(tMax, m.t30)), yDb(-60 * Math.min(1, tMax / m.t30)));
      ctx.stroke();
      ctx.setLineDash(SOLID);
    }
    ctx.restore();
  }

  /** A decay curve as a path; points past the panel's right edge are left out. */
  private polyline(ctx: Ctx, v: ArrayLike<number>, dt: number, xOf: (t: number) => number, yOf: (db: number) => number, xEnd: number): void {
    ctx.beginPath();
    let pen = false;
    for (let i = 0; i < v.length; i++) {
      const x = xOf(i * dt);
      if (x > xEnd) break;
      if (Number.isNaN(v[i]) || v[i] === Infinity) {
        pen = false;
        continue;
      }
      const y = yOf(v[i]);
      if (pen) ctx.lineTo(x, y);
      else ctx.moveTo(x, y);
      pen = true;
    }
  }

  private drawBars(ctx: Ctx, a: Rect): void {
    ctx.fillStyle = C.plot;
    ctx.fillRect(a.x, a.y, a.w, a.h);
    const range = this.range;
    const octs = barOctaves(this.bands);
    const vals = octs.map(barValue);
    let vMax = 0.5;
    if (range) vMax = Math.max(vMax, 1.3 * range[1]);
    // Room above the tallest bar for its value and R² lines, below the panel's title.
    const headroom = Math.min(0.9, (a.h - BAR_LABELS_PX) / a.h);
    for (const { v } of vals) if (Number.isFinite(v)) vMax = Math.max(vMax, 1.15 * v, v / headroom);
    const yOf = (v: number) => a.y + a.h - (v / vMax) * a.h;
    const step = vMax > 2 ? 0.5 : vMax > 1 ? 0.25 : 0.1;
    ctx.lineWidth = 1;
    for (let k = 0; k * step <= vMax + 1e-9; k++) {
      const y = Math.round(yOf(k * step)) + 0.5;
      ctx.strokeStyle = C.grid;
      hLine(ctx, a, y);
      textAt(ctx, (k * step).toFixed(2), a.x - 4, y, 'right', 'middle', C.dim);
    }
    if (range) {
      ctx.fillStyle = ZONE_FILL;
      ctx.fillRect(a.x, yOf(range[1]), a.w, yOf(range[0]) - yOf(range[1]));
    }
    const share = octs.length ? a.w / octs.length : 0;
    // Each row of labels is thinned by its own widest text: bands, then values with their R².
    const names = octs.map((b) => freqLabel(b.centerHz));
    const bandStride = labelStride(ctx, names, share);
    const valueStride = Math.max(labelStride(ctx, vals.map(({ v }) => fix(v, 2)), share, FONT_BOLD), labelStride(ctx, ['R² 0.00'], share));
    octs.forEach((b, i) => {
      const cx = a.x + share * (i + 0.5);
      if (i % bandStride === 0) textAt(ctx, names[i], cx, a.y + a.h + 4, 'center', 'top', C.dim);
      const { v, r2 } = vals[i];
      const labelled = i % valueStride === 0;
      if (!Number.isFinite(v)) {
        if (labelled) textAt(ctx, '--', cx, a.y + a.h - 6, 'center', 'bottom', C.dim, FONT_BOLD);
        return;
      }
      const bw = share * 0.64;
      const top = yOf(v);
      ctx.fillStyle = rt60BarColor(v, range);
      ctx.fillRect(cx - bw / 2, top, bw, a.y + a.h - top);
      if (!labelled) return;
      textAt(ctx, v.toFixed(2), cx, top - 3, 'center', 'bottom', C.text, FONT_BOLD);
      if (Number.isFinite(r2)) textAt(ctx, `R² ${r2.toFixed(2)}`, cx, top - 18, 'center', 'bottom', r2Color(r2));
    });
    const title = range ? ['RT60 (T30) theo octave', `vùng xanh: mục tiêu ${range[0]}-${range[1]} s`] : ['RT60 (T30) theo octave'];
    textAt(ctx, fittingText(ctx, title, '  ·  ', this.size.w - a.x - LABEL_GAP, FONT_BOLD), a.x, a.y - 4, 'left', 'bottom', C.text, FONT_BOLD);
  }
}
