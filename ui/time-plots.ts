// Levels over time: the RTA 3D waterfall, the once-per-second SPL log plot and the log's
// statistics. The spectrograph lives in its own module and is re-exported here.
import { C, type Ctx, DASH, fmtDur, FONT_BOLD, ctxRatio, layer, MAJOR, gridLabelOf, KeyWatch, packRgba, paintDirect, PixelSurface, type Plot, type Rect, setRect, SOLID, textAt } from './plot-kit.ts';
import { colorLut32 } from './spectrograph.ts';
import { SPL_BLOCK, SplLevelIndex, SplLogBlocks, type SplLogEntry, type SplStats } from './spl-log-index.ts';

export { type SpecFrame, Spectrograph } from './spectrograph.ts';

export type { SplLogEntry, SplStats } from './spl-log-index.ts';

/** 10^(dB/10) as exp(dB * this): the same power, cheaper over a day of seconds. */
const DB_TO_POW = Math.LN10 / 10;

const WATERFALL_FRAMES = 70;
const WATERFALL_DB = 48;

export class Waterfall3D implements Plot {
  frames: Float32Array[] = [];
  freqs: ArrayLike<number> = [];
  readonly max = WATERFALL_FRAMES;
  /** front plane of the last draw, read by the cursor readout */
  area: Rect | null = null;
  cursorX = -1;
  private pixels = new PixelSurface();
  private skyline = new Float64Array(0);
  /** x of a frequency on the front plane of the last draw */
  readonly xOf = (f: number): number => {
    const a = this.area;
    if (!a) return NaN;
    return a.x + (Math.log(f / 20) / Math.log(1000)) * a.w;
  };

  /** Keeps a copy; the oldest copy's buffer is reused once 70 are held. */
  push(db: ArrayLike<number>): void {
    let buf: Float32Array | undefined;
    if (this.frames.length >= this.max) {
      buf = this.frames.shift();
      while (this.frames.length >= this.max) buf = this.frames.shift();
    }
    if (!buf || buf.length !== db.length) buf = new Float32Array(db.length);
    buf.set(db);
    this.frames.push(buf);
  }

  clear(): void {
    this.frames = [];
  }

  wheel(): void {}

  draw(ctx: Ctx, w: number, h: number): void {
    ctx.fillStyle = C.bg;
    ctx.fillRect(0, 0, w, h);
    textAt(ctx, 'RTA 3D (núi phổ theo thời gian) - đỉnh nhô cao kéo dài = tần số cộng hưởng / hú', 10, 6, 'left', 'top', C.text, FONT_BOLD);
    const nb = this.freqs.length;
    if (!this.frames.length || !nb) {
      textAt(ctx, 'Bấm BẮT ĐẦU ĐO để xem RTA 3D', w / 2, h / 2, 'center', 'middle', C.dim, FONT_BOLD);
      return;
    }
    const { lo, hi } = this.updateRange();
    const dx = Math.min(160, 0.12 * w);
    const dy = Math.min(170, 0.42 * h);
    const a = setRect((this.area ??= { x: 0, y: 0, w: 0, h: 0 }), 46, 24 + dy, w - 56 - dx, h - 52 - dy);
    this.paintFrames(ctx, a, w, h, lo, hi, dx, dy);
    this.frontLine(ctx, a, this.frames[this.frames.length - 1], lo, hi);
    this.labels(ctx, a, lo, hi, w);
  }

  /** 48 dB shown, the top 3 dB above the largest level rounded up to 6 dB. */
  range(): { lo: number; hi: number } {
    const r = this.updateRange();
    return { lo: r.lo, hi: r.hi };
  }

  private levels = { lo: 0, hi: 0 };

  private updateRange(): { lo: number; hi: number } {
    let mx = -200;
    for (const f of this.frames) for (let i = 0; i < f.length; i++) if (f[i] > mx) mx = f[i];
    this.levels.hi = 6 * Math.ceil(mx / 6) + 3;
    this.levels.lo = this.levels.hi - WATERFALL_DB;
    return this.levels;
  }

  private labelLo = NaN;
  private levelLabels: string[] = [];

  /**
   * The frames' columns as pixels at device resolution, newest (front) first. Every older frame
   * stands on a higher base line, so what nearer frames hide of a column is exactly what lies
   * below the highest top drawn so far in that pixel column: one number per column is the whole
   * occlusion record, and each pixel is written once.
   */
  private paintFrames(ctx: Ctx, a: Rect, w: number, h: number, lo: number, hi: number, dx: number, dy: number): void {
    const ratio = ctxRatio(ctx) ?? 1;
    const W = Math.round(w * ratio);
    const px = this.pixels.size(W, Math.round(h * ratio));
    px.fill(0);
    if (this.skyline.length !== W) this.skyline = new Float64Array(W);
    this.skyline.fill(Infinity);
    const n = this.frames.length;
    const step = Math.max(1, Math.round(this.freqs.length / 140));
    for (let k = n - 1; k >= 0; k--) {
      // With one frame it is the newest: at the front.
      const u = n > 1 ? 1 - k / (n - 1) : 0;
      this.paintFrame(px, W, ratio, a, this.frames[k], step, lo, hi, u * dx, u * dy);
    }
    this.pixels.drawTo(ctx, 0, 0, w, h);
  }

  private paintFrame(px: Uint32Array, W: number, ratio: number, a: Rect, db: Float32Array, step: number, lo: number, hi: number, ox: number, oy: number): void {
    const fr = this.freqs;
    const nb = Math.min(fr.length, db.length);
    const lut = colorLut32();
    const sky = this.skyline;
    const base = Math.round((a.y + a.h - oy) * ratio);
    const bandRatio = fr.length > 1 ? fr[1] / fr[0] : 2 ** (1 / 24);
    for (let g = 0; g < nb; g += step) {
      let v = -Infinity;
      for (let i = g; i < Math.min(nb, g + step); i++) if (db[i] > v) v = db[i];
      const t = Math.min(1, Math.max(0, (v - lo) / (hi - lo)));
      if (!(t > 0)) continue;
      const fNext = g + step < fr.length ? fr[g + step] : fr[fr.length - 1] * bandRatio;
      const x0 = Math.max(0, Math.round((this.xOf(fr[g]) + ox) * ratio));
      const x1 = Math.min(W, Math.max(x0 + 1, Math.round((this.xOf(fNext) + ox) * ratio)));
      const top = Math.max(0, Math.round((a.y + a.h - oy - t * a.h) * ratio));
      const c = lut[Math.round((0.22 + 0.78 * t ** 1.6) * (lut.length - 1))];
      for (let x = x0; x < x1; x++) {
        const end = Math.min(base, sky[x]);
        for (let y = top; y < end; y++) px[y * W + x] = c;
        if (top < sky[x]) sky[x] = top;
      }
    }
  }

  private frontLine(ctx: Ctx, a: Rect, db: Float32Array, lo: number, hi: number): void {
    const fr = this.freqs;
    const base = a.y + a.h;
    ctx.strokeStyle = 'rgba(255,255,255,0.85)';
    ctx.lineWidth = 1.2;
    ctx.beginPath();
    for (let i = 0; i < Math.min(fr.length, db.length); i++) {
      const t = Math.min(1, Math.max(0, (db[i] - lo) / (hi - lo)));
      const y = base - (Number.isFinite(t) ? t : 0) * a.h;
      if (i === 0) ctx.moveTo(this.xOf(fr[i]), y);
      else ctx.lineTo(this.xOf(fr[i]), y);
    }
    ctx.stroke();
  }

  private labels(ctx: Ctx, a: Rect, lo: number, hi: number, w: number): void {
    for (const f of MAJOR) textAt(ctx, gridLabelOf(f), this.xOf(f), a.y + a.h + 4, 'center', 'top', C.dim);
    if (lo !== this.labelLo) {
      this.labelLo = lo;
      this.levelLabels = [0, 1, 2, 3, 4].map((k) => `${(lo + ((hi - lo) * k) / 4).toFixed(0)} dB`);
    }
    for (let k = 0; k <= 4; k++) textAt(ctx, this.levelLabels[k], a.x - 4, a.y + a.h - (a.h * k) / 4, 'right', 'middle', C.dim);
    textAt(ctx, 'phía trước: mới nhất · phía sau: cũ hơn', w - 10, 6, 'right', 'top', C.dim);
  }
}

/** The levels of the log last asked about, followed from call to call. */
const statsIndex = new SplLevelIndex();

/**
 * LAeq (energy mean), maximum, minimum, L10/L50/L90 (the levels exceeded 10, 50 and 90 % of
 * the seconds) and the largest LCpeak. Seconds without a finite level are left out. The levels
 * are counted in 0.1 dB buckets between calls, so a log that gained a second (and lost its
 * oldest) costs two bucket updates and a walk over the buckets, not a pass over the day.
 */
export function splStats(log: readonly SplLogEntry[]): SplStats {
  statsIndex.update(log);
  return statsIndex.stats();
}

/** Seconds of the log whose LAeq is at least `level` dB. */
export function splSecondsAtLeast(log: readonly SplLogEntry[], level: number): number {
  statsIndex.update(log);
  return statsIndex.countAtLeast(level);
}

/** Pixels of a plot's data part at device resolution, with the plot rectangle as clip. */
interface PixelTarget {
  px: Uint32Array;
  /** buffer width in device pixels */
  W: number;
  ratio: number;
  /** clip in device pixels: x0 <= x < x1, y0 <= y < y1 */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Fills the layout-pixel rectangle x, y, w, h with one colour, clipped. */
function fillPixels(t: PixelTarget, x: number, y: number, w: number, h: number, color: number): void {
  const r = t.ratio;
  const xa = Math.max(t.x0, Math.round(x * r));
  const xb = Math.min(t.x1, Math.round((x + w) * r));
  const ya = Math.max(t.y0, Math.round(y * r));
  const yb = Math.min(t.y1, Math.max(Math.round((y + h) * r), Math.round(y * r) + 1));
  for (let yy = ya; yy < yb; yy++) {
    const row = yy * t.W;
    for (let xx = xa; xx < xb; xx++) t.px[row + xx] = color;
  }
}

/**
 * Draws a line that only goes rightwards as one span per pixel column (from the lowest to the
 * highest point the line reaches in it, widened by the line width), written as pixels. A wide
 * canvas stroke costs about 10 µs a segment here and every canvas call about 1 µs: too much for
 * a day of seconds. Dashes (6 on, 4 off) follow the line's length.
 */
class ColumnLine {
  private target: PixelTarget | null = null;
  private color = 0;
  private half = 0.9;
  private dashed = false;
  private pen = false;
  private px = 0;
  private py = 0;
  private col = 0;
  private lo = 0;
  private hi = 0;
  private arc = 0;
  private colArc = 0;

  begin(target: PixelTarget, color: number, width: number, dashed: boolean): void {
    this.target = target;
    this.color = color;
    this.half = width / 2;
    this.dashed = dashed;
    this.pen = false;
    this.arc = 0;
  }

  to(x: number, y: number): void {
    if (!this.pen) {
      this.pen = true;
      this.startColumn(Math.floor(x), y);
    } else if (x < this.col + 1) {
      // Still in this column: only the span grows.
      if (y < this.lo) this.lo = y;
      else if (y > this.hi) this.hi = y;
      if (this.dashed) this.arc += Math.sqrt((x - this.px) ** 2 + (y - this.py) ** 2);
    } else {
      let x0 = this.px;
      let y0 = this.py;
      const slope = x > x0 ? (y - y0) / (x - x0) : 0;
      while (Math.floor(x) > this.col) {
        // Leave this column at its right edge and enter the next one.
        const edge = this.col + 1;
        const ye = y0 + slope * (edge - x0);
        this.extend(ye);
        if (this.dashed) this.arc += Math.sqrt((edge - x0) ** 2 + (ye - y0) ** 2);
        this.flush();
        x0 = edge;
        y0 = ye;
        this.startColumn(edge, ye);
      }
      this.extend(y);
      if (this.dashed) this.arc += Math.sqrt((x - x0) ** 2 + (y - y0) ** 2);
    }
    this.px = x;
    this.py = y;
  }

  lift(): void {
    if (this.pen) this.flush();
    this.pen = false;
  }

  private startColumn(col: number, y: number): void {
    this.col = col;
    this.lo = y;
    this.hi = y;
    this.colArc = this.arc;
  }

  private extend(y: number): void {
    if (y < this.lo) this.lo = y;
    if (y > this.hi) this.hi = y;
  }

  private flush(): void {
    if (this.dashed && this.colArc % 10 >= 6) return;
    fillPixels(this.target!, this.col, this.lo - this.half, 1, this.hi - this.lo + 2 * this.half, this.color);
  }
}

const NO_LOG: readonly SplLogEntry[] = [];

const TIME_STEPS = [10, 30, 60, 300, 600, 1800, 3600];
const THRESHOLD_COLORS = ['#ff9800', '#ff3b30'];
// LCpeak dots: translucent red, written as pixels (a day holds 86400 of them).
const CPK_DOT = packRgba(255, 77, 77, 140);
const WARN_PX = packRgba(0xf1, 0xc4, 0x0f);
const LIVE_PX = packRgba(0x3d, 0xdc, 0x84);

function fix1(v: number): string {
  return Number.isFinite(v) ? v.toFixed(1) : '--';
}

function clockText(ms: number): string {
  const d = new Date(ms);
  const p = (x: number) => String(x).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Grid step in points: the first that gives at most 12 steps over the axis. */
export function splTimeStep(points: number): number {
  return TIME_STEPS.find((s) => points / s <= 12) ?? 7200;
}

export class SplLogPlot implements Plot {
  source: () => readonly SplLogEntry[];
  lo = 40;
  hi = 120;
  thr: [number, number] = [100, 103];
  cursorX = -1;
  private pixels = new PixelSurface();
  private stamp = new Int32Array(0);
  private spans = new ColumnLine();
  private readonly blocks = new SplLogBlocks();

  constructor(source: () => readonly SplLogEntry[]) {
    this.source = source;
  }

  wheel(dy: number, ctrl: boolean): void {
    const k = dy > 0 ? -5 : 5;
    this.hi += k;
    if (!ctrl) this.lo += k;
  }

  rect(w: number, h: number): Rect {
    return this.rectInto({ x: 0, y: 0, w: 0, h: 0 }, w, h);
  }

  private rectInto(r: Rect, w: number, h: number): Rect {
    return setRect(r, 46, 26, w - 56, h - 50);
  }

  /** x of entry i on an axis of `points` seconds. */
  xOf(a: Rect, i: number, points: number): number {
    return a.x + (i / (points - 1)) * a.w;
  }

  yOf(a: Rect, v: number): number {
    return a.y + a.h - ((v - this.lo) / (this.hi - this.lo)) * a.h;
  }

  private watch = new KeyWatch();
  private frame = { w: 0, h: 0, log: [] as readonly SplLogEntry[], a: { x: 0, y: 0, w: 0, h: 0 } };
  private readonly paintBody = (c: Ctx): void => this.drawBody(c, this.frame.w, this.frame.h, this.frame.log);

  /** The log changes once a second at most: its picture is kept in the layer between seconds. */
  draw(ctx: Ctx, w: number, h: number): void {
    const log = this.source() ?? NO_LOG;
    const f = this.frame;
    f.w = w;
    f.h = h;
    f.log = log;
    const a = this.rectInto(f.a, w, h);
    if (paintDirect(ctx)) this.drawBody(ctx, w, h, log);
    else {
      const n = log.length;
      const k = this.watch.begin().add(w).add(h).add(this.lo).add(this.hi).add(this.thr[0]).add(this.thr[1]);
      layer(this, ctx, w, h, k.add(log).add(n).add(log[0]).add(log[n - 1]).add(C.bg).key(), this.paintBody);
    }
    this.drawCursor(ctx, a, w, log);
  }

  private drawBody(ctx: Ctx, w: number, h: number, log: readonly SplLogEntry[]): void {
    const a = this.rectInto(this.frame.a, w, h);
    ctx.fillStyle = C.bg;
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = C.plot;
    ctx.fillRect(a.x, a.y, a.w, a.h);
    this.levelGrid(ctx, a);
    const n = log.length;
    if (!n) {
      const hint = 'SPL THEO THỜI GIAN - bấm "Ghi SPL" (thẻ SPL bên phải) khi đang đo để bắt đầu ghi mỗi giây';
      textAt(ctx, hint, a.x + 8, 6, 'left', 'top', C.text, FONT_BOLD);
      return;
    }
    const s = splStats(log);
    const title =
      `SPL THEO THỜI GIAN · ${fmtDur(n)} · LAeq ${fix1(s.leq)} · LAmax ${fix1(s.max)} · L10 ${fix1(s.l10)}` +
      ` · L50 ${fix1(s.l50)} · L90 ${fix1(s.l90)} · LCpeak max ${fix1(s.cpk)}`;
    textAt(ctx, title, a.x + 8, 6, 'left', 'top', C.text, FONT_BOLD);
    const points = Math.max(60, n);
    this.timeGrid(ctx, a, points, log[0].t);
    ctx.save();
    ctx.beginPath();
    ctx.rect(a.x, a.y, a.w, a.h);
    ctx.clip();
    const counts = this.series(ctx, a, log, points);
    ctx.restore();
    this.thresholds(ctx, a, counts);
    this.legend(ctx, a);
  }

  private levelGrid(ctx: Ctx, a: Rect): void {
    ctx.lineWidth = 1;
    ctx.strokeStyle = C.grid;
    for (let v = Math.ceil(this.lo / 10) * 10; v <= this.hi + 1e-9; v += 10) {
      const y = Math.round(this.yOf(a, v)) + 0.5;
      ctx.beginPath();
      ctx.moveTo(a.x, y);
      ctx.lineTo(a.x + a.w, y);
      ctx.stroke();
      textAt(ctx, `${v} dB`, a.x - 4, y, 'right', 'middle', C.dim);
    }
  }

  private timeGrid(ctx: Ctx, a: Rect, points: number, t0: number): void {
    const step = splTimeStep(points);
    ctx.strokeStyle = C.grid;
    ctx.lineWidth = 1;
    for (let i = 0; i < points; i += step) {
      const x = Math.round(this.xOf(a, i, points)) + 0.5;
      ctx.beginPath();
      ctx.moveTo(x, a.y);
      ctx.lineTo(x, a.y + a.h);
      ctx.stroke();
      textAt(ctx, clockText(t0 + i * 1000), x, a.y + a.h + 4, 'center', 'top', C.dim);
    }
  }

  /**
   * The data of the log as pixels: LCpeak dots, the running LAeq from a running energy sum and
   * the per-second LAeq, then copied in one call. Returns the threshold counts.
   */
  private series(ctx: Ctx, a: Rect, log: readonly SplLogEntry[], points: number): [number, number] {
    const n = log.length;
    const [t1, t2] = this.thr;
    let c1 = 0;
    let c2 = 0;
    const ratio = ctxRatio(ctx) ?? 1;
    const W = Math.round((a.x + a.w + 2) * ratio);
    const H = Math.round((a.y + a.h + 2) * ratio);
    const px = this.pixels.size(W, H);
    px.fill(0);
    const target: PixelTarget = {
      px,
      W,
      ratio,
      x0: Math.floor(a.x * ratio),
      y0: Math.floor(a.y * ratio),
      x1: Math.min(W, Math.ceil((a.x + a.w) * ratio)),
      y1: Math.min(H, Math.ceil((a.y + a.h) * ratio)),
    };
    const dot = Math.max(1, Math.round(2 * ratio));
    if (n >= 2 * SPL_BLOCK * (target.x1 - target.x0)) {
      this.seriesByBlocks(target, a, log, points, dot);
      this.pixels.drawTo(ctx, 0, 0, W / ratio, H / ratio);
      return [splSecondsAtLeast(log, t1), splSecondsAtLeast(log, t2)];
    }
    if (this.stamp.length < H) this.stamp = new Int32Array(H);
    const stamp = this.stamp;
    stamp.fill(-1);
    // Device-pixel corner of entry i's 2 x 2 dot: x0 + i * kx, y0 - level * ky.
    const kx = (a.w / (points - 1)) * ratio;
    const ox = (a.x - 1) * ratio + 0.5;
    const ky = (a.h / (this.hi - this.lo)) * ratio;
    const oy = (a.y + a.h - 1) * ratio + this.lo * ky + 0.5;
    for (let i = 0; i < n; i++) {
      const e = log[i];
      if (e.la >= t1) c1++;
      if (e.la >= t2) c2++;
      const cpk = e.cpk;
      if (!(cpk > -Infinity && cpk < Infinity)) continue;
      const dx = Math.floor(ox + i * kx);
      const dy = Math.floor(oy - cpk * ky);
      if (dx < target.x0 || dy < target.y0 || dx + dot > target.x1 || dy + dot > target.y1) continue;
      // Seconds of one pixel column often peak alike: a dot already written is not written again
      // (x only grows, so a row remembers the last x it got).
      if (stamp[dy] === dx) continue;
      stamp[dy] = dx;
      for (let y = dy; y < dy + dot; y++) for (let k = y * W + dx, end = k + dot; k < end; k++) px[k] = CPK_DOT;
    }
    this.runningLine(target, a, log, points);
    this.laLine(target, a, log, points);
    this.pixels.drawTo(ctx, 0, 0, W / ratio, H / ratio);
    return [c1, c2];
  }

  /**
   * A log of many seconds per pixel column, drawn from its block summary: per block the LCpeak
   * dots from its lowest to its highest peak, the per-second line through its first, lowest,
   * highest and last level, and the running LAeq at its end. The summary follows the log, so a
   * new second costs one block's update, not a pass over the day.
   */
  private seriesByBlocks(target: PixelTarget, a: Rect, log: readonly SplLogEntry[], points: number, dot: number): void {
    const b = this.blocks;
    b.update(log);
    const n = log.length;
    const m = this.mapping(a, points);
    const r = target.ratio;
    for (let k = 0; k < b.count; k++) {
      const s = b.slot(k);
      if (!(b.cpkMax[s] >= b.cpkMin[s])) continue;
      const [from, to] = b.span(k, n);
      const x = m.x0 + ((from + to - 1) / 2) * m.kx;
      fillPixels(target, x - 1, m.y0 - b.cpkMax[s] * m.ky - 1, dot / r, (b.cpkMax[s] - b.cpkMin[s]) * m.ky + dot / r, CPK_DOT);
    }
    const line = this.spans;
    line.begin(target, WARN_PX, 1.4, true);
    let energy = 0;
    let count = 0;
    for (let k = 0; k < b.count; k++) {
      const s = b.slot(k);
      energy += b.energy[s];
      count += b.levels[s];
      if (!count) continue;
      const to = b.span(k, n)[1];
      line.to(m.x0 + (to - 1) * m.kx, m.y0 - 10 * Math.log10(energy / count) * m.ky);
    }
    line.lift();
    line.begin(target, LIVE_PX, 1.8, false);
    for (let k = 0; k < b.count; k++) {
      const s = b.slot(k);
      if (!b.levels[s]) {
        line.lift();
        continue;
      }
      const [from, to] = b.span(k, n);
      const x = m.x0 + ((from + to - 1) / 2) * m.kx;
      line.to(x, m.y0 - b.laFirst[s] * m.ky);
      line.to(x, m.y0 - b.laMin[s] * m.ky);
      line.to(x, m.y0 - b.laMax[s] * m.ky);
      line.to(x, m.y0 - b.laLast[s] * m.ky);
    }
    line.lift();
  }

  /** Maps entry index and level to layout pixels: x = x0 + i * kx, y = y0 - v * ky. */
  private mapping(a: Rect, points: number): { x0: number; kx: number; y0: number; ky: number } {
    const ky = a.h / (this.hi - this.lo);
    return { x0: a.x, kx: a.w / (points - 1), y0: a.y + a.h + this.lo * ky, ky };
  }

  /** The per-second LAeq: solid, in the live colour, broken where a second has no level. */
  private laLine(target: PixelTarget, a: Rect, log: readonly SplLogEntry[], points: number): void {
    const line = this.spans;
    const m = this.mapping(a, points);
    line.begin(target, LIVE_PX, 1.8, false);
    for (let i = 0; i < log.length; i++) {
      const la = log[i].la;
      if (la > -Infinity && la < Infinity) line.to(m.x0 + i * m.kx, m.y0 - la * m.ky);
      else line.lift();
    }
    line.lift();
  }

  /**
   * The running LAeq: at entry i the energy mean of the levels up to i, from a running sum
   * (seconds without a level are passed over). Within one pixel column only the lowest and the
   * highest mean are turned into decibels, in the order they came.
   */
  private runningLine(target: PixelTarget, a: Rect, log: readonly SplLogEntry[], points: number): void {
    const line = this.spans;
    const m = this.mapping(a, points);
    line.begin(target, WARN_PX, 1.4, true);
    const yOfEnergy = (e: number) => m.y0 - 10 * Math.log10(e) * m.ky;
    let energy = 0;
    let count = 0;
    let col = NaN;
    let lo = 0;
    let hi = 0;
    let xLo = 0;
    let xHi = 0;
    const emit = () => {
      if (xLo <= xHi) {
        line.to(xLo, yOfEnergy(lo));
        if (xHi !== xLo) line.to(xHi, yOfEnergy(hi));
      } else {
        line.to(xHi, yOfEnergy(hi));
        line.to(xLo, yOfEnergy(lo));
      }
    };
    for (let i = 0; i < log.length; i++) {
      const la = log[i].la;
      if (!(la > -Infinity && la < Infinity)) continue;
      energy += Math.exp(la * DB_TO_POW);
      count++;
      const mean = energy / count;
      const x = m.x0 + i * m.kx;
      const c = Math.floor(x);
      if (c !== col) {
        if (col === col) emit();
        col = c;
        lo = hi = mean;
        xLo = xHi = x;
      } else if (mean < lo) {
        lo = mean;
        xLo = x;
      } else if (mean > hi) {
        hi = mean;
        xHi = x;
      }
    }
    if (col === col) emit();
    line.lift();
  }

  private thresholds(ctx: Ctx, a: Rect, counts: [number, number]): void {
    this.thr.forEach((level, i) => {
      if (!Number.isFinite(level) || level < this.lo || level > this.hi) return;
      const y = Math.round(this.yOf(a, level)) + 0.5;
      ctx.strokeStyle = THRESHOLD_COLORS[i];
      ctx.lineWidth = 1;
      ctx.setLineDash(DASH);
      ctx.beginPath();
      ctx.moveTo(a.x, y);
      ctx.lineTo(a.x + a.w, y);
      ctx.stroke();
      ctx.setLineDash(SOLID);
      textAt(ctx, `${level}+ dB(A): ${counts[i]} lần (giây)`, a.x + 6, y - 3, 'left', 'bottom', THRESHOLD_COLORS[i]);
    });
  }

  private legend(ctx: Ctx, a: Rect): void {
    const rows: [string, string][] = [
      ['— LAeq 1 giây', C.live],
      ['— LAeq cộng dồn', C.warn],
      ['· LCpeak', C.coh],
    ];
    rows.forEach(([text, color], i) => textAt(ctx, text, a.x + a.w - 8, a.y + 6 + 14 * i, 'right', 'top', color));
  }

  private drawCursor(ctx: Ctx, a: Rect, w: number, log: readonly SplLogEntry[]): void {
    const n = log.length;
    if (!n || this.cursorX < a.x || this.cursorX > a.x + a.w) return;
    const points = Math.max(60, n);
    const i = Math.round(((this.cursorX - a.x) / a.w) * (points - 1));
    const e = log[i];
    if (!e) return;
    const x = Math.round(this.xOf(a, i, points)) + 0.5;
    ctx.strokeStyle = 'rgba(232,236,241,0.45)';
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(x, a.y);
    ctx.lineTo(x, a.y + a.h);
    ctx.stroke();
    const text = `${clockText(e.t)}  LA ${fix1(e.la)}  LCpk ${fix1(e.cpk)}`;
    textAt(ctx, text, Math.min(x + 6, w - 230), a.y + a.h - 8, 'left', 'bottom', C.text, FONT_BOLD);
  }
}
