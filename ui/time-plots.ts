// Levels over time: the RTA 3D waterfall, the once-per-second SPL log plot and the log's
// statistics. The spectrograph lives in its own module and is re-exported here.
import { C, type Ctx, DASH, fmtDur, FONT_BOLD, layer, MAJOR, gridLabel, oid, paintDirect, type Plot, type Rect, SOLID, textAt } from './plot-kit.ts';
import { colorCss } from './spectrograph.ts';

export { colorCss, type SpecFrame, Spectrograph } from './spectrograph.ts';

/** One logged second. */
export interface SplLogEntry {
  /** time of logging, ms since the epoch */
  t: number;
  /** LAeq of that second, dB(A) */
  la: number;
  /** LCpeak of that second, dB(C) */
  cpk: number;
}

export interface SplStats {
  leq: number;
  max: number;
  min: number;
  l10: number;
  l50: number;
  l90: number;
  cpk: number;
}

const WATERFALL_FRAMES = 70;
const WATERFALL_DB = 48;

export class Waterfall3D implements Plot {
  frames: Float32Array[] = [];
  freqs: ArrayLike<number> = [];
  readonly max = WATERFALL_FRAMES;
  /** front plane of the last draw, read by the cursor readout */
  area: Rect | null = null;
  cursorX = -1;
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
    const { lo, hi } = this.range();
    const dx = Math.min(160, 0.12 * w);
    const dy = Math.min(170, 0.42 * h);
    const a: Rect = { x: 46, y: 24 + dy, w: w - 56 - dx, h: h - 52 - dy };
    this.area = a;
    const step = Math.max(1, Math.round(nb / 140));
    const n = this.frames.length;
    for (let k = 0; k < n; k++) {
      // With one frame it is the newest: at the front.
      const u = n > 1 ? 1 - k / (n - 1) : 0;
      this.drawFrame(ctx, a, this.frames[k], step, lo, hi, u * dx, u * dy);
    }
    this.frontLine(ctx, a, this.frames[n - 1], lo, hi);
    this.labels(ctx, a, lo, hi, w);
  }

  /** 48 dB shown, the top 3 dB above the largest level rounded up to 6 dB. */
  range(): { lo: number; hi: number } {
    let mx = -200;
    for (const f of this.frames) for (let i = 0; i < f.length; i++) if (f[i] > mx) mx = f[i];
    const hi = 6 * Math.ceil(mx / 6) + 3;
    return { lo: hi - WATERFALL_DB, hi };
  }

  private drawFrame(ctx: Ctx, a: Rect, db: Float32Array, step: number, lo: number, hi: number, ox: number, oy: number): void {
    const fr = this.freqs;
    const nb = Math.min(fr.length, db.length);
    const base = a.y + a.h - oy;
    const ratio = fr.length > 1 ? fr[1] / fr[0] : 2 ** (1 / 24);
    for (let g = 0; g < nb; g += step) {
      let v = -Infinity;
      for (let i = g; i < Math.min(nb, g + step); i++) if (db[i] > v) v = db[i];
      const t = Math.min(1, Math.max(0, (v - lo) / (hi - lo)));
      if (!(t > 0)) continue;
      const x0 = this.xOf(fr[g]) + ox;
      const x1 = (g + step < fr.length ? this.xOf(fr[g + step]) : this.xOf(fr[fr.length - 1] * ratio)) + ox;
      const top = base - t * a.h;
      ctx.fillStyle = colorCss(0.22 + 0.78 * t ** 1.6);
      ctx.fillRect(x0, top, Math.max(1, x1 - x0) + 0.6, base - top);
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
    for (const f of MAJOR) textAt(ctx, gridLabel(f), this.xOf(f), a.y + a.h + 4, 'center', 'top', C.dim);
    for (let k = 0; k <= 4; k++) {
      const v = lo + ((hi - lo) * k) / 4;
      textAt(ctx, `${v.toFixed(0)} dB`, a.x - 4, a.y + a.h - (a.h * k) / 4, 'right', 'middle', C.dim);
    }
    textAt(ctx, 'phía trước: mới nhất · phía sau: cũ hơn', w - 10, 6, 'right', 'top', C.dim);
  }
}

/** Moves the k-th largest of a[lo..hi] to index k, larger ones before it, smaller after. */
function selectDesc(a: Float64Array, lo: number, hi: number, k: number): void {
  while (hi > lo) {
    const pivot = a[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] > pivot) i++;
      while (a[j] < pivot) j--;
      if (i <= j) {
        const t = a[i];
        a[i] = a[j];
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return;
  }
}

const NO_STATS: SplStats = { leq: NaN, max: NaN, min: NaN, l10: NaN, l50: NaN, l90: NaN, cpk: NaN };

let statsKey: { n: number; first: unknown; last: unknown } | null = null;
let statsVal: SplStats = NO_STATS;
let statsBuf = new Float64Array(0);

/**
 * LAeq (energy mean), maximum, minimum, L10/L50/L90 (the levels exceeded 10, 50 and 90 % of
 * the seconds) and the largest LCpeak. Seconds without a finite level are left out. The last
 * result is kept for a log of the same length and end, so every frame of a day's log is cheap.
 */
export function splStats(log: readonly SplLogEntry[]): SplStats {
  const n = log.length;
  if (!n) return { ...NO_STATS };
  const first = log[0];
  const last = log[n - 1];
  if (statsKey && statsKey.n === n && statsKey.first === first && statsKey.last === last) return statsVal;
  if (statsBuf.length < n) statsBuf = new Float64Array(Math.max(n, 2 * statsBuf.length));
  const la = statsBuf;
  let m = 0;
  let e = 0;
  let cpk = -Infinity;
  for (let i = 0; i < n; i++) {
    const v = log[i].la;
    if (Number.isFinite(v)) {
      la[m++] = v;
      e += 10 ** (v / 10);
    }
    if (log[i].cpk > cpk) cpk = log[i].cpk;
  }
  let out: SplStats;
  if (!m) out = { ...NO_STATS, cpk: Number.isFinite(cpk) ? cpk : NaN };
  else {
    let max = -Infinity;
    let min = Infinity;
    for (let i = 0; i < m; i++) {
      if (la[i] > max) max = la[i];
      if (la[i] < min) min = la[i];
    }
    const idx = (p: number) => Math.min(m - 1, Math.floor((p / 100) * m));
    const pick = (p: number, from: number) => {
      selectDesc(la, from, m - 1, idx(p));
      return la[idx(p)];
    };
    const l10 = pick(10, 0);
    const l50 = pick(50, idx(10));
    const l90 = pick(90, idx(50));
    out = { leq: 10 * Math.log10(e / m), max, min, l10, l50, l90, cpk: Number.isFinite(cpk) ? cpk : NaN };
  }
  statsKey = { n, first, last };
  statsVal = out;
  return out;
}

const TIME_STEPS = [10, 30, 60, 300, 600, 1800, 3600];
const THRESHOLD_COLORS = ['#ff9800', '#ff3b30'];
const CPK_DOT = 'rgba(255,77,77,0.55)';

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
  private stamp = new Int32Array(0);

  constructor(source: () => readonly SplLogEntry[]) {
    this.source = source;
  }

  wheel(dy: number, ctrl: boolean): void {
    const k = dy > 0 ? -5 : 5;
    this.hi += k;
    if (!ctrl) this.lo += k;
  }

  rect(w: number, h: number): Rect {
    return { x: 46, y: 26, w: w - 56, h: h - 50 };
  }

  /** x of entry i on an axis of `points` seconds. */
  xOf(a: Rect, i: number, points: number): number {
    return a.x + (i / (points - 1)) * a.w;
  }

  yOf(a: Rect, v: number): number {
    return a.y + a.h - ((v - this.lo) / (this.hi - this.lo)) * a.h;
  }

  draw(ctx: Ctx, w: number, h: number): void {
    const log = this.source() ?? [];
    const a = this.rect(w, h);
    if (paintDirect(ctx)) this.drawBody(ctx, w, h, log);
    else {
      const n = log.length;
      const key = [w, h, this.lo, this.hi, this.thr[0], this.thr[1], oid(log), n, oid(log[0]), oid(log[n - 1]), C.bg].join('|');
      layer(this, ctx, w, h, key, (c) => this.drawBody(c, w, h, log));
    }
    this.drawCursor(ctx, a, w, log);
  }

  private drawBody(ctx: Ctx, w: number, h: number, log: readonly SplLogEntry[]): void {
    const a = this.rect(w, h);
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
   * One pass over the log: LCpeak dots (one per distinct pixel), the running LAeq from a running
   * energy sum, and the per-second LAeq. Where entries outnumber pixel columns the lines go
   * through each column's first, lowest, highest and last value. Returns the threshold counts.
   */
  private series(ctx: Ctx, a: Rect, log: readonly SplLogEntry[], points: number): [number, number] {
    const n = log.length;
    const [t1, t2] = this.thr;
    let c1 = 0;
    let c2 = 0;
    const rows = Math.ceil(a.y + a.h) + 2;
    if (this.stamp.length < rows) this.stamp = new Int32Array(rows);
    this.stamp.fill(-1);
    ctx.fillStyle = CPK_DOT;
    ctx.beginPath();
    for (let i = 0; i < n; i++) {
      const e = log[i];
      if (e.la >= t1) c1++;
      if (e.la >= t2) c2++;
      if (!Number.isFinite(e.cpk)) continue;
      const x = this.xOf(a, i, points);
      const y = Math.round(this.yOf(a, e.cpk));
      // Columns only grow, so a row stamped with this column already holds this dot.
      const col = Math.floor(x);
      if (y < 0 || y >= rows || this.stamp[y] === col) continue;
      this.stamp[y] = col;
      ctx.rect(x - 1, y - 1, 2, 2);
    }
    ctx.fill();
    this.levelLine(ctx, a, log, points, true);
    this.levelLine(ctx, a, log, points, false);
    return [c1, c2];
  }

  /** The running LAeq (dashed, warning colour) or the per-second LAeq (solid, live colour). */
  private levelLine(ctx: Ctx, a: Rect, log: readonly SplLogEntry[], points: number, running: boolean): void {
    ctx.strokeStyle = running ? C.warn : C.live;
    ctx.lineWidth = running ? 1.4 : 1.8;
    ctx.setLineDash(running ? DASH : SOLID);
    ctx.lineJoin = 'round';
    ctx.beginPath();
    const col = { x: 0, c: NaN, n: 0, mn: 0, mx: 0, last: 0 };
    // A pixel column holding several seconds shows their whole range, ending on the last.
    const finish = () => {
      if (col.n > 1) {
        ctx.lineTo(col.x, col.mn);
        ctx.lineTo(col.x, col.mx);
        ctx.lineTo(col.x, col.last);
      }
      col.n = 0;
    };
    let energy = 0;
    let count = 0;
    let pen = false;
    for (let i = 0; i < log.length; i++) {
      const la = log[i].la;
      if (!Number.isFinite(la)) {
        // The running mean goes on over a missing second; the per-second line breaks.
        if (!running && pen) {
          finish();
          pen = false;
        }
        continue;
      }
      energy += 10 ** (la / 10);
      count++;
      const x = this.xOf(a, i, points);
      const y = this.yOf(a, running ? 10 * Math.log10(energy / count) : la);
      const c = Math.floor(x);
      if (pen && c === col.c) {
        col.n++;
        if (y < col.mn) col.mn = y;
        if (y > col.mx) col.mx = y;
        col.last = y;
        continue;
      }
      if (pen) {
        finish();
        ctx.lineTo(x, y);
      } else ctx.moveTo(x, y);
      pen = true;
      col.x = x;
      col.c = c;
      col.n = 1;
      col.mn = col.mx = col.last = y;
    }
    if (pen) finish();
    ctx.stroke();
    ctx.setLineDash(SOLID);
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
