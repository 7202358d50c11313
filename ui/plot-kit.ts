// What every plot shares: the plot contract, the binding of a plot to an on-screen canvas, the
// static layer cached by data identity, the page-wide frequency zoom, the palette, the frequency
// grid tables and their labels, off-screen renders for reports and the duration text.

export type Ctx = CanvasRenderingContext2D;

/** A plot draws itself whole into a context whose transform already maps layout to device pixels. */
export interface Plot {
  draw(ctx: Ctx, w: number, h: number): void;
  /** dy > 0 when the wheel turns away from the user */
  wheel(dy: number, ctrl: boolean): void;
  /** pointer x in layout pixels from the surface's left edge; -1 outside */
  cursorX: number;
  /** pointer position in both axes (read by the spectrograph only) */
  cursor?: { x: number; y: number } | null;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Fills a rectangle record in place (drawing reuses its records rather than making new ones). */
export function setRect(r: Rect, x: number, y: number, w: number, h: number): Rect {
  r.x = x;
  r.y = y;
  r.w = w;
  r.h = h;
  return r;
}

/** Palette of every plot; the page's light theme does not change it. */
export const C = {
  bg: '#0d1014',
  plot: '#0a0d10',
  grid: '#27303b',
  grid2: '#3a4552',
  text: '#e8ecf1',
  dim: '#8a96a3',
  accent: '#d7262e',
  good: '#2ecc71',
  warn: '#f1c40f',
  live: '#3ddc84',
  coh: '#ff4d4d',
};

export const F_MIN = 16;
export const F_MAX = 20000;
export const MAJOR = [31.5, 63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];
export const MINOR = [20, 40, 50, 80, 100, 160, 200, 315, 400, 630, 800, 1250, 1600, 2500, 3150, 5000, 6300, 10000, 12500, 20000];

export const FONT = '11px system-ui, sans-serif';
export const FONT_BOLD = 'bold 12px system-ui, sans-serif';
export const FONT_CURSOR = 'bold 13px system-ui, sans-serif';
export const DASH = [6, 4];
export const SOLID: number[] = [];

/** One text with its alignment, colour and font (11 px labels unless told). */
export function textAt(ctx: Ctx, text: string, x: number, y: number, align: CanvasTextAlign, base: CanvasTextBaseline, color: string, font = FONT): void {
  ctx.font = font;
  ctx.fillStyle = color;
  ctx.textAlign = align;
  ctx.textBaseline = base;
  ctx.fillText(text, x, y);
}

export type Rgb = [number, number, number];

/** Colour at t (0..1, clamped) along evenly spaced stops, linear between neighbours. */
export function rampColor(stops: readonly (readonly [number, number, number])[], t: number): Rgb {
  const last = stops.length - 1;
  const x = Math.min(1, Math.max(0, Number.isFinite(t) ? t : 0)) * last;
  const i = Math.min(last - 1, Math.floor(x));
  const f = x - i;
  const a = stops[i];
  const b = stops[i + 1];
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f];
}

/** Grid label: 1k, 1.25k, 12.5k from 1000 Hz up, else the plain value (20, 31.5, 63). */
export function gridLabel(f: number): string {
  return f >= 1000 ? `${f / 1000}k` : `${f}`;
}

/** The shared frequency zoom, read by every frequency plot and the spectrograph at each draw. */
export const FZ = { lo: F_MIN, hi: F_MAX };

/** Sets the shared zoom; plots follow on their next draw. */
export function setFreqZoom(lo: number, hi: number): void {
  let l = Number.isFinite(lo) && lo !== 0 ? Math.max(F_MIN, lo) : F_MIN;
  let h = Number.isFinite(hi) && hi !== 0 ? Math.min(F_MAX, hi) : F_MAX;
  if (h / l < 1.5) h = Math.min(F_MAX, 1.5 * l);
  // A lower bound at or above 20 kHz would leave the axis no width (or turn it round): keep
  // the narrowest range the zoom allows below the top instead.
  if (!(h > l)) l = h / 1.5;
  FZ.lo = l;
  FZ.hi = h;
}

const LABELS = new Map<number, string>();

/** The label of a grid frequency, made once and kept (drawing builds no text). */
export function gridLabelOf(f: number): string {
  let t = LABELS.get(f);
  if (t === undefined) LABELS.set(f, (t = gridLabel(f)));
  return t;
}

/** Minor grid lines are labelled only while the zoomed range is narrower than 40:1. */
export function minorLabelled(): boolean {
  return FZ.hi / FZ.lo < 40;
}

const ids = new WeakMap<object, number>();
let nextId = 1;

/** Identity number of an object for cache keys; 0 for anything that is not an object. */
export function oid(o: unknown): number {
  if ((typeof o !== 'object' && typeof o !== 'function') || o === null) return 0;
  let id = ids.get(o);
  if (id === undefined) {
    id = nextId++;
    ids.set(o, id);
  }
  return id;
}

/** Off-screen surfaces cannot be made without a page document: plots then paint directly. */
export const plotCacheOff = { v: typeof document === 'undefined' };

export interface StaticLayer {
  canvas: HTMLCanvasElement;
  ctx: Ctx;
  key: string | null;
}

const layers = new WeakMap<object, StaticLayer>();

/** A plot's cached layer, made on its first cached draw. */
export function staticLayerOf(owner: object): StaticLayer | undefined {
  return layers.get(owner);
}

/** Horizontal scale of the context's transform; null when the context cannot report it. */
export function ctxRatio(ctx: Ctx): number | null {
  return typeof ctx.getTransform === 'function' ? ctx.getTransform().a : null;
}

/**
 * Draws `owner`'s static part through its layer: repainted only when `key` or the device size
 * changes, then copied one-to-one onto the target.
 */
export function layer(owner: object, target: Ctx, w: number, h: number, key: string, paint: (ctx: Ctx) => void): void {
  const ratio = ctxRatio(target) ?? 1;
  const dw = Math.round(w * ratio);
  const dh = Math.round(h * ratio);
  let L = layers.get(owner);
  if (!L || L.canvas.width !== dw || L.canvas.height !== dh) {
    const canvas = document.createElement('canvas');
    canvas.width = dw;
    canvas.height = dh;
    L = { canvas, ctx: canvas.getContext('2d', { alpha: false })!, key: null };
    layers.set(owner, L);
  }
  if (L.key !== key) {
    L.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(L.ctx);
    L.key = key;
  }
  if (dw > 0 && dh > 0) target.drawImage(L.canvas, 0, 0, w, h);
}

/**
 * Watches the values a cached picture depends on, so that a frame whose values are all as
 * before reuses the last key text instead of building a new one (drawing allocates nothing).
 */
export class KeyWatch {
  private vals: unknown[] = [];
  private n = 0;
  private changed = true;

  begin(): this {
    this.n = 0;
    this.changed = false;
    return this;
  }

  add(v: unknown): this {
    if (this.n >= this.vals.length) {
      this.vals.push(v);
      this.changed = true;
    } else if (!Object.is(this.vals[this.n], v)) {
      this.vals[this.n] = v;
      this.changed = true;
    }
    this.n++;
    return this;
  }

  /** True when a value differs from the last round (always on the first). */
  end(): boolean {
    if (this.n !== this.vals.length) {
      this.vals.length = this.n;
      this.changed = true;
    }
    return this.changed;
  }

  /** The values joined by "|" (objects by their identity), made again only after a change. */
  key(): string {
    if (this.end() || this.text === null) this.text = this.vals.map((v) => (typeof v === 'object' && v !== null ? oid(v) : String(v))).join('|');
    return this.text;
  }

  private text: string | null = null;
}

/** True when a plot should paint its static part directly instead of through its layer. */
export function paintDirect(ctx: Ctx): boolean {
  return plotCacheOff.v || ctxRatio(ctx) === null;
}

/** A colour packed into one 32-bit pixel in the platform's byte order. */
export function packRgba(r: number, g: number, b: number, a = 255): number {
  return new Uint32Array(new Uint8ClampedArray([r, g, b, a]).buffer)[0];
}

/**
 * Pixels written directly, for pictures made of very many cells (one canvas call per cell
 * costs far more than a pixel write), then copied onto a plot in one call.
 */
export class PixelSurface {
  private canvas: HTMLCanvasElement | null = null;
  private img: ImageData | null = null;
  px = new Uint32Array(0);
  width = 0;
  height = 0;

  /** The pixel buffer for W x H pixels (kept, not cleared, while the size stays). */
  size(W: number, H: number): Uint32Array {
    W = Math.max(1, Math.round(W));
    H = Math.max(1, Math.round(H));
    if (!this.img || this.width !== W || this.height !== H) {
      this.img = new ImageData(W, H);
      this.px = new Uint32Array(this.img.data.buffer);
      this.width = W;
      this.height = H;
    }
    return this.px;
  }

  /** Copies the pixels into the rectangle x, y, w, h of ctx (layout pixels). */
  drawTo(ctx: Ctx, x: number, y: number, w: number, h: number): void {
    if (!this.img) return;
    if (!this.canvas) this.canvas = document.createElement('canvas');
    if (this.canvas.width !== this.width || this.canvas.height !== this.height) {
      this.canvas.width = this.width;
      this.canvas.height = this.height;
    }
    this.canvas.getContext('2d')!.putImageData(this.img, 0, 0);
    const smooth = ctx.imageSmoothingEnabled;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(this.canvas, x, y, w, h);
    ctx.imageSmoothingEnabled = smooth;
  }
}

export interface Curve {
  f: ArrayLike<number>;
  v: ArrayLike<number>;
  color: string;
  width?: number;
  dash?: boolean;
}

/** Fills the whole surface with the background and the plot rectangle with the plot colour. */
export function paintFrame(ctx: Ctx, w: number, h: number, a: Rect): void {
  ctx.fillStyle = C.bg;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = C.plot;
  ctx.fillRect(a.x, a.y, a.w, a.h);
}

/** x of a frequency under the shared zoom, across `width` pixels from `left`. */
export function zoomX(left: number, width: number, f: number): number {
  return left + (Math.log(f / FZ.lo) / Math.log(FZ.hi / FZ.lo)) * width;
}

/**
 * Frequency labels under a plot for the grid lines inside the zoom: the major ones always, the
 * minor ones only while the range is narrower than 40:1. `lines` also draws the vertical lines.
 */
export function freqGrid(ctx: Ctx, a: Rect, lines: boolean, labelWidth = a.w): void {
  ctx.font = FONT;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.lineWidth = 1;
  gridSet(ctx, a, MINOR, C.grid, minorLabelled(), lines, labelWidth);
  gridSet(ctx, a, MAJOR, C.grid2, true, lines, labelWidth);
}

function gridSet(ctx: Ctx, a: Rect, list: readonly number[], color: string, labelled: boolean, lines: boolean, labelWidth: number): void {
  for (const f of list) {
    if (f < FZ.lo || f > FZ.hi) continue;
    const x = Math.round(zoomX(a.x, labelWidth, f)) + 0.5;
    if (lines) {
      ctx.strokeStyle = color;
      ctx.beginPath();
      ctx.moveTo(x, a.y);
      ctx.lineTo(x, a.y + a.h);
      ctx.stroke();
    }
    if (labelled) {
      ctx.fillStyle = C.dim;
      ctx.fillText(gridLabelOf(f), x, a.y + a.h + 4);
    }
  }
}

/** Text of a whole number of seconds: "1 giờ 2 phút 5 giây", "0 phút 59 giây". */
export function fmtDur(s: number): string {
  const t = Number.isFinite(s) ? Math.max(0, Math.floor(s)) : 0;
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const sec = t % 60;
  return `${h ? `${h} giờ ` : ''}${m} phút ${sec} giây`;
}

/** Draws a plot off screen at w x h pixels without its cursor and returns a PNG data URL. */
export function renderToDataUrl(plot: Plot, w = 1200, h = 420): string {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d')!;
  const oldX = plot.cursorX;
  const hasCursor = 'cursor' in plot;
  const oldCursor = plot.cursor;
  plot.cursorX = -1;
  if (hasCursor) plot.cursor = null;
  try {
    plot.draw(ctx, w, h);
  } finally {
    plot.cursorX = oldX;
    if (hasCursor) plot.cursor = oldCursor;
  }
  return canvas.toDataURL('image/png');
}

/** Marker the spectrograph carries so a view hands it the pointer's y as well. */
function wantsCursor(plot: Plot): boolean {
  return 'cursor' in plot;
}

/** Binds plots to one on-screen canvas: device-pixel sizing, pointer and wheel, one repaint per frame. */
export class CanvasView {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: Ctx;
  plot: Plot | null = null;
  private pending = false;

  constructor(canvas: HTMLCanvasElement) {
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d', { alpha: false })!;
    canvas.addEventListener('pointermove', (e) => this.onMove(e));
    canvas.addEventListener('pointerleave', () => this.onLeave());
    canvas.addEventListener('wheel', (e) => this.onWheel(e), { passive: false });
  }

  /** Repaints now; a hidden (zero-size) canvas keeps its old pixels. */
  render(): void {
    const plot = this.plot;
    if (!plot) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const w = this.canvas.clientWidth;
    const h = this.canvas.clientHeight;
    if (!w || !h) return;
    const bw = Math.round(w * ratio);
    const bh = Math.round(h * ratio);
    if (this.canvas.width !== bw || this.canvas.height !== bh) {
      this.canvas.width = bw;
      this.canvas.height = bh;
    }
    this.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    plot.draw(this.ctx, w, h);
  }

  /** At most one repaint pending: pointer moves arrive far more often than screen frames. */
  schedule(): void {
    if (this.pending) return;
    this.pending = true;
    requestAnimationFrame(() => {
      this.pending = false;
      this.render();
    });
  }

  private onMove(e: PointerEvent): void {
    const plot = this.plot;
    if (!plot) return;
    const r = this.canvas.getBoundingClientRect();
    const x = e.clientX - r.left;
    const y = e.clientY - r.top;
    plot.cursorX = x;
    if (wantsCursor(plot)) {
      if (plot.cursor) {
        plot.cursor.x = x;
        plot.cursor.y = y;
      } else plot.cursor = { x, y };
    }
    this.schedule();
  }

  private onLeave(): void {
    const plot = this.plot;
    if (!plot) return;
    plot.cursorX = -1;
    if (wantsCursor(plot)) plot.cursor = null;
    this.schedule();
  }

  private onWheel(e: WheelEvent): void {
    const plot = this.plot;
    if (!plot) return;
    e.preventDefault();
    plot.wheel(-e.deltaY, e.ctrlKey);
    this.schedule();
  }
}
