// The start animation: rows of synthetic spectrum frames laid out in perspective, flowing from a
// glowing horizon towards the viewer. Seeded the same at every start, so it always looks the same.
import { rampColor, type Rgb } from './plot-kit.ts';

const ROWS = 46;
const COLS = 96;
const STRIPS = ROWS - 1;

const PALETTE: readonly (readonly [number, number, number])[] = [
  [0, 0, 0],
  [40, 0, 4],
  [110, 6, 14],
  [200, 18, 28],
  [255, 60, 40],
  [255, 150, 60],
  [255, 220, 150],
  [255, 255, 255],
];

/** Splash colour of a value (clamped to 0..0.999), channels truncated to whole numbers. */
export function splashColor(v: number): Rgb {
  const [r, g, b] = rampColor(PALETTE, Math.min(0.999, Number.isFinite(v) ? v : 0));
  return [Math.trunc(r), Math.trunc(g), Math.trunc(b)];
}

/** 32-bit xorshift (13, 17, 5), numbers in [0, 1). */
function xorshift(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 32;
  };
}

/** The carpet's synthetic spectrum frames, made one at a time. */
export class SplashSpectrum {
  private rnd = xorshift(12345);
  private phase = 0;

  /** Fills `out` (96 values of about 0..1) with the next frame. */
  next(out: Float64Array): void {
    const ph = this.phase;
    for (let i = 0; i < COLS; i++) {
      const x = i / COLS;
      const base = 0.42 + 0.22 * Math.exp(-((x - 0.42) ** 2) / 0.02) + 0.1 * Math.sin(9 * x + ph);
      out[i] = base * (0.65 + 0.5 * this.rnd());
    }
    for (let k = 0; k < 3; k++) {
      const c = Math.floor((0.25 + (0.5 * (Math.sin(ph * (0.7 + 0.3 * k) + 2 * k) + 1)) / 2) * COLS);
      for (let j = -2; j <= 2; j++) {
        const i = c + j;
        if (i >= 0 && i < COLS) out[i] += 0.35 * (1 - Math.abs(j) / 3);
      }
    }
    // One left-to-right pass: the left neighbour is already smoothed.
    for (let i = 1; i < COLS - 1; i++) out[i] = (out[i - 1] + 2 * out[i] + out[i + 1]) / 4;
    this.phase += 0.09;
  }
}

interface Carpet {
  rows: Float64Array[];
  src: SplashSpectrum;
}

function makeCarpet(): Carpet {
  const src = new SplashSpectrum();
  const rows: Float64Array[] = [];
  for (let r = 0; r < ROWS; r++) {
    const row = new Float64Array(COLS);
    src.next(row);
    rows.push(row);
  }
  return { rows, src };
}

/** Drops the oldest row and appends a new frame in its buffer. */
function advance(c: Carpet): void {
  const row = c.rows.shift()!;
  c.src.next(row);
  c.rows.push(row);
}

function paintPicture(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D, c: Carpet): void {
  const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
  const W = canvas.clientWidth;
  const H = canvas.clientHeight;
  if (canvas.width !== Math.round(W * ratio)) {
    canvas.width = Math.round(W * ratio);
    canvas.height = Math.round(H * ratio);
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, W, H);
  const hy = 0.56 * H;
  advance(c);
  for (let r = 0; r < STRIPS; r++) paintStrip(ctx, c.rows[ROWS - 1 - r], r, W, H, hy);
  paintGlow(ctx, W, hy);
}

/** Strip r (0 far .. 44 near) shows the row r steps back from the newest. */
function paintStrip(ctx: CanvasRenderingContext2D, row: Float64Array, r: number, W: number, H: number, hy: number): void {
  const z0 = r / STRIPS;
  const z1 = (r + 1) / STRIPS;
  const y0 = hy + (H - hy) * z0 ** 1.9;
  const y1 = hy + (H - hy) * z1 ** 1.9;
  const w0 = W * (0.18 + 1.25 * z0 ** 1.3);
  const w1 = W * (0.18 + 1.25 * z1 ** 1.3);
  const l0 = (W - w0) / 2;
  const l1 = (W - w1) / 2;
  const fade = Math.min(1, 3 * z0);
  const depth = 1.25 - 0.35 * z0;
  for (let i = 0; i < COLS; i++) {
    const edge = 1 - (Math.abs(i / COLS - 0.5) * 2) ** 3;
    const [red, green, blue] = splashColor(row[i] * fade * edge * depth);
    ctx.fillStyle = `rgb(${red},${green},${blue})`;
    ctx.beginPath();
    ctx.moveTo(l0 + (i / COLS) * w0, y0);
    ctx.lineTo(l0 + ((i + 1) / COLS) * w0 + 0.6, y0);
    ctx.lineTo(l1 + ((i + 1) / COLS) * w1 + 0.6, y1 + 0.6);
    ctx.lineTo(l1 + (i / COLS) * w1, y1 + 0.6);
    ctx.closePath();
    ctx.fill();
  }
}

function paintGlow(ctx: CanvasRenderingContext2D, W: number, hy: number): void {
  const line = ctx.createLinearGradient(0.1 * W, 0, 0.9 * W, 0);
  line.addColorStop(0, 'rgba(140,0,12,0)');
  line.addColorStop(0.5, 'rgba(255,240,235,0.95)');
  line.addColorStop(1, 'rgba(140,0,12,0)');
  ctx.fillStyle = line;
  ctx.fillRect(0.1 * W, hy - 1, 0.8 * W, 2);
  const r = Math.max(0, 0.35 * W);
  const glow = ctx.createRadialGradient(W / 2, hy, 0, W / 2, hy, r);
  glow.addColorStop(0, 'rgba(255,40,30,0.22)');
  glow.addColorStop(1, 'rgba(255,40,30,0)');
  ctx.fillStyle = glow;
  ctx.fillRect(W / 2 - r, hy - r, 2 * r, 2 * r);
}

export interface SplashOptions {
  /** how long until the promise resolves, ms (the animation goes on until stopped) */
  ms?: number;
}

/**
 * Draws the first picture at once and animates one step per animation frame. Resolves after
 * `ms` minus the time already spent with the operation that stops the animation.
 */
export function runSplash(canvas: HTMLCanvasElement, opts: SplashOptions = {}): Promise<() => void> {
  const started = performance.now();
  const ms = opts.ms ?? 2200;
  const ctx = canvas.getContext('2d')!;
  const carpet = makeCarpet();
  let pending = 0;
  let stopped = false;
  const step = () => {
    if (stopped) return;
    paintPicture(canvas, ctx, carpet);
    pending = requestAnimationFrame(step);
  };
  step();
  const stop = () => {
    stopped = true;
    cancelAnimationFrame(pending);
  };
  const wait = Math.max(0, ms - (performance.now() - started));
  return new Promise((resolve) => setTimeout(() => resolve(stop), wait));
}
