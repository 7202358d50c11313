// The scrolling spectrograph: the last 30 s of spectrum columns as colour, newest at the top, with
// an automatic colour range that follows the loudest level shown. Also the colour map shared
// with the waterfall, the sub map and other screens.
import { freqLabel } from '../dsp/units.ts';
import { C, type Ctx, FONT, FONT_BOLD, freqGrid, FZ, KeyWatch, packRgba, PixelSurface, type Plot, rampColor, type Rect, type Rgb, setRect } from './plot-kit.ts';

export interface SpecFrame {
  /** seconds since the worker's start */
  t: number;
  /** level per band, dB */
  db: ArrayLike<number>;
  /** the frame's largest level */
  mx: number;
}

/** Frames older than this (seconds before the newest) are dropped. */
const KEEP_S = 300;
const CURSOR_TOLERANCE_S = 0.06;

const STOPS: readonly (readonly [number, number, number])[] = [
  [0, 0, 0],
  [11, 26, 107],
  [21, 101, 192],
  [0, 188, 212],
  [76, 175, 80],
  [255, 235, 59],
  [255, 87, 34],
  [255, 255, 255],
];

/** Colour map: a level 0..1 (clamped) to red, green, blue, linear between eight stops. */
function colorOf(t: number): Rgb {
  return rampColor(STOPS, t);
}

const LUT_SIZE = 1024;

let lut32: Uint32Array | null = null;


/** The colour map as packed pixels at 1024 levels, for writing pixels directly. */
export function colorLut32(): Uint32Array {
  if (lut32) return lut32;
  const bytes = new Uint8ClampedArray(LUT_SIZE * 4);
  for (let i = 0; i < LUT_SIZE; i++) {
    const [r, g, b] = colorOf(i / (LUT_SIZE - 1));
    bytes.set([r, g, b, 255], i * 4);
  }
  lut32 = new Uint32Array(bytes.buffer);
  return lut32;
}

const BLACK = packRgba(0, 0, 0);

function frameMax(db: ArrayLike<number>): number {
  let mx = -Infinity;
  for (let i = 0; i < db.length; i++) if (db[i] > mx) mx = db[i];
  return mx;
}

export class Spectrograph implements Plot {
  frames: SpecFrame[] = [];
  freqs: ArrayLike<number> = [];
  /** seconds shown */
  history = 30;
  /** dB between the bottom and the top of the colour range */
  span = 70;
  lo = -100;
  hi = -30;
  hiAuto: number | null = null;
  trim = 0;
  cursor: { x: number; y: number } | null = null;
  cursorX = -1;

  private image = new PixelSurface();
  private cols: Int32Array = new Int32Array(0);
  private colsWatch = new KeyWatch();

  static color(t: number): Rgb {
    return colorOf(t);
  }

  push(t: number, db: ArrayLike<number>): void {
    this.frames.push({ t, db, mx: frameMax(db) });
    let drop = 0;
    while (drop < this.frames.length && this.frames[drop].t < t - KEEP_S) drop++;
    if (drop) this.frames.splice(0, drop);
  }

  clear(): void {
    this.frames = [];
    this.hiAuto = null;
  }

  shift(db: number): void {
    this.trim += db;
  }

  wheel(dy: number): void {
    this.trim += dy > 0 ? -3 : 3;
  }

  /** The colour range follows the loudest frame of the shown 30 s: up at once, down 5 % per draw. */
  updateRange(): void {
    const n = this.frames.length;
    if (!n) return;
    const tNew = this.frames[n - 1].t;
    let mx = -Infinity;
    for (let j = n - 1; j >= 0 && tNew - this.frames[j].t <= this.history; j--) mx = Math.max(mx, this.frames[j].mx);
    if (!Number.isFinite(mx)) return;
    const target = 3 * Math.ceil((mx + 3) / 3);
    if (this.hiAuto === null || target > this.hiAuto) this.hiAuto = target;
    else this.hiAuto += 0.05 * (target - this.hiAuto);
    this.hi = this.hiAuto + this.trim;
    this.lo = this.hi - this.span;
  }

  rect(w: number, h: number): Rect {
    return this.rectInto({ x: 0, y: 0, w: 0, h: 0 }, w, h);
  }

  private rectInto(r: Rect, w: number, h: number): Rect {
    return setRect(r, 46, 6, Math.max(1, Math.floor(w - 56)), Math.max(1, Math.floor(h - 28)));
  }

  private area: Rect = { x: 0, y: 0, w: 0, h: 0 };

  draw(ctx: Ctx, w: number, h: number): void {
    this.updateRange();
    const a = this.rectInto(this.area, w, h);
    ctx.fillStyle = C.bg;
    ctx.fillRect(0, 0, w, h);
    this.paintImage(a.w, a.h);
    this.image.drawTo(ctx, a.x, a.y, a.w, a.h);
    freqGrid(ctx, a, false, a.w - 1);
    this.timeLabels(ctx, a);
    this.texts(ctx, a);
    if (this.cursor) this.drawCursor(ctx, a, this.cursor);
  }

  /** Band index per pixel column under the shared zoom; -1 for columns beyond the bands. */
  private columnBands(W: number): Int32Array {
    const fr = this.freqs;
    const n = fr.length;
    if (!this.colsWatch.begin().add(W).add(FZ.lo).add(FZ.hi).add(fr).add(n).add(fr[0]).add(fr[n - 1]).end()) return this.cols;
    if (this.cols.length !== W) this.cols = new Int32Array(W);
    const l0 = Math.log(fr[0]);
    const lSpan = Math.log(fr[n - 1]) - l0;
    for (let x = 0; x < W; x++) {
      const f = FZ.lo * (FZ.hi / FZ.lo) ** (W > 1 ? x / (W - 1) : 0);
      if (f < 0.98 * fr[0] || f > 1.02 * fr[n - 1]) this.cols[x] = -1;
      else this.cols[x] = Math.min(n - 1, Math.max(0, Math.round(((Math.log(f) - l0) / lSpan) * (n - 1))));
    }
    return this.cols;
  }

  /**
   * Rows from the newest frame down. Each frame takes the rows from its own age down to where
   * the next older frame starts; rows a newer frame already took stay with it, so the rows
   * keep their time even when frames outnumber rows.
   */
  private paintImage(W: number, H: number): void {
    const px = this.image.size(W, H);
    px.fill(BLACK);
    const frames = this.frames;
    const n = frames.length;
    if (!n || this.freqs.length < 2) return;
    const cols = this.columnBands(W);
    const tNew = frames[n - 1].t;
    const rows = H / this.history;
    let prevEnd = 0;
    for (let j = n - 1; j >= 0 && prevEnd < H; j--) {
      const own = Math.floor((tNew - frames[j].t) * rows);
      if (own >= H) break;
      const start = Math.max(own, prevEnd);
      let end = j > 0 ? Math.min(H, Math.floor((tNew - frames[j - 1].t) * rows)) : own + 2;
      end = Math.min(H, Math.max(end, own + 1));
      if (end <= start) continue;
      this.paintRow(px, start * W, W, cols, frames[j].db);
      for (let r = start + 1; r < end; r++) px.copyWithin(r * W, start * W, start * W + W);
      prevEnd = end;
    }
  }

  private paintRow(px: Uint32Array, at: number, W: number, cols: Int32Array, db: ArrayLike<number>): void {
    const lut = colorLut32();
    const lo = this.lo;
    const k = (LUT_SIZE - 1) / (this.hi - this.lo);
    for (let x = 0; x < W; x++) {
      const b = cols[x];
      if (b < 0) continue;
      const v = (db[b] - lo) * k;
      px[at + x] = v > 0 ? lut[v < LUT_SIZE - 1 ? Math.round(v) : LUT_SIZE - 1] : lut[0];
    }
  }

  private labelsFor = NaN;
  private ageLabels: string[] = [];

  private timeLabels(ctx: Ctx, a: Rect): void {
    if (this.labelsFor !== this.history) {
      this.labelsFor = this.history;
      this.ageLabels = [0, 1, 2, 3, 4].map((k) => `-${Math.round((this.history * k) / 4)}s`);
    }
    ctx.font = FONT;
    ctx.fillStyle = C.dim;
    ctx.textAlign = 'right';
    for (let k = 0; k <= 4; k++) {
      ctx.textBaseline = k === 0 ? 'top' : k === 4 ? 'bottom' : 'middle';
      ctx.fillText(this.ageLabels[k], a.x - 4, a.y + (a.h * k) / 4);
    }
  }

  private rangeWatch = new KeyWatch();
  private rangeText = '';
  private rangeWidth = 0;
  private titleWidth = 0;

  private texts(ctx: Ctx, a: Rect): void {
    const title = 'QUANG PHỔ THEO THỜI GIAN - vệt sáng kéo dài = tần số đang hú';
    const lo = Math.round(this.lo);
    const hi = Math.round(this.hi);
    if (this.rangeWatch.begin().add(lo).add(hi).end()) {
      this.rangeText = `màu: ${lo} → ${hi} dB (lăn chuột / dB± để chỉnh)`;
      ctx.font = FONT;
      this.rangeWidth = ctx.measureText(this.rangeText).width;
      ctx.font = FONT_BOLD;
      this.titleWidth = ctx.measureText(title).width;
    }
    const range = this.rangeText;
    const rw = this.rangeWidth;
    ctx.textBaseline = 'top';
    ctx.fillStyle = 'rgba(10,13,16,0.65)';
    ctx.fillRect(a.x + 4, a.y + 3, this.titleWidth + 8, 18);
    ctx.font = FONT;
    ctx.fillRect(a.x + a.w - rw - 12, a.y + 3, rw + 8, 18);
    ctx.fillStyle = C.dim;
    ctx.textAlign = 'right';
    ctx.fillText(range, a.x + a.w - 8, a.y + 7);
    ctx.font = FONT_BOLD;
    ctx.fillStyle = C.text;
    ctx.textAlign = 'left';
    ctx.fillText(title, a.x + 8, a.y + 6);
  }

  /** Level of the band under the pointer in the frame whose age matches the pointer's row. */
  valueAt(a: Rect, x: number, y: number): { f: number; age: number; v: number } {
    const age = ((y - a.y) / a.h) * this.history;
    const f = FZ.lo * (FZ.hi / FZ.lo) ** (a.w > 1 ? (x - a.x) / (a.w - 1) : 0);
    const fr = this.freqs;
    const n = fr.length;
    let v = NaN;
    const frames = this.frames;
    if (n >= 2 && frames.length) {
      const l0 = Math.log(fr[0]);
      const band = Math.min(n - 1, Math.max(0, Math.round(((Math.log(f) - l0) / (Math.log(fr[n - 1]) - l0)) * (n - 1))));
      const tNew = frames[frames.length - 1].t;
      for (let j = frames.length - 1; j >= 0; j--) {
        const d = tNew - frames[j].t - age;
        if (Math.abs(d) < CURSOR_TOLERANCE_S) {
          v = frames[j].db[band];
          break;
        }
        if (d > CURSOR_TOLERANCE_S) break;
      }
    }
    return { f, age, v };
  }

  private drawCursor(ctx: Ctx, a: Rect, c: { x: number; y: number }): void {
    if (c.x < a.x || c.x > a.x + a.w || c.y < a.y || c.y > a.y + a.h) return;
    const { f, age, v } = this.valueAt(a, c.x, c.y);
    const lines = [freqLabel(f), Number.isFinite(v) ? `${v.toFixed(1)} dB` : '--', `${age.toFixed(1)} s trước`];
    ctx.font = FONT_BOLD;
    const bw = Math.max(...lines.map((l) => ctx.measureText(l).width)) + 12;
    const bh = lines.length * 15 + 8;
    const bx = c.x + 14 + bw > a.x + a.w ? c.x - 14 - bw : c.x + 14;
    const by = Math.min(a.y + a.h - bh, Math.max(a.y, c.y - bh / 2));
    ctx.fillStyle = 'rgba(10,13,16,0.88)';
    ctx.fillRect(bx, by, bw, bh);
    ctx.strokeStyle = C.grid2;
    ctx.lineWidth = 1;
    ctx.strokeRect(bx + 0.5, by + 0.5, bw - 1, bh - 1);
    ctx.fillStyle = C.text;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    lines.forEach((l, i) => ctx.fillText(l, bx + 6, by + 5 + 15 * i));
  }
}
