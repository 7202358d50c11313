// The sub map's plan view: the field picture stretched over the area, axis labels, subs and
// listeners with their labels, the colour legend, and where a pointer press lands.
import type { FieldGrid, Sub } from '../dsp/submap.ts';
import type { Listener, SubMapLayout } from '../dsp/submap-layout.ts';
import { C, type Ctx, FONT, FONT_BOLD, textAt } from './plot-kit.ts';
import { colorLut32 } from './spectrograph.ts';
import { levelColor, levelIndex } from './submap-colors.ts';

const LEFT = 46;
const TOP = 30;

/** Where the area sits on the canvas: its top-left corner and pixels per metre. */
export interface MapArea {
  x0: number;
  y0: number;
  scale: number;
  width: number;
  depth: number;
}

export function mapArea(cw: number, ch: number, width: number, depth: number): MapArea {
  const scale = Math.max(1e-6, Math.min((cw - 66) / width, (ch - 86) / depth));
  return { x0: LEFT, y0: TOP, scale, width, depth };
}

export function pxX(a: MapArea, x: number): number {
  return a.x0 + (x + a.width / 2) * a.scale;
}

export function pxY(a: MapArea, y: number): number {
  return a.y0 + (a.depth / 2 - y) * a.scale;
}

/** A canvas point in metres, kept inside the area. */
export function metresAt(a: MapArea, px: number, py: number): Listener {
  const x = (px - a.x0) / a.scale - a.width / 2;
  const y = a.depth / 2 - (py - a.y0) / a.scale;
  const hw = a.width / 2;
  const hd = a.depth / 2;
  return { x: Math.min(hw, Math.max(-hw, x)), y: Math.min(hd, Math.max(-hd, y)) };
}

export type Hit = { kind: 'sub' | 'listener'; index: number } | null;

/** Subs first, last drawn first, then listeners. */
export function hitTest(a: MapArea, layout: SubMapLayout, px: number, py: number): Hit {
  for (let i = layout.subs.length - 1; i >= 0; i--) {
    const s = layout.subs[i];
    if (Math.abs(px - pxX(a, s.x)) <= 12 && Math.abs(py - pxY(a, s.y)) <= 10) return { kind: 'sub', index: i };
  }
  for (let i = layout.listeners.length - 1; i >= 0; i--) {
    const l = layout.listeners[i];
    if (Math.abs(px - pxX(a, l.x)) <= 10 && Math.abs(py - pxY(a, l.y)) <= 10) return { kind: 'listener', index: i };
  }
  return null;
}

/** The field painted as nx x ny pixels, kept until the field or the colour scale changes. */
export class FieldPicture {
  private canvas: HTMLCanvasElement | null = null;
  private img: ImageData | null = null;
  private key = '';

  paint(field: FieldGrid, version: number, floor: number, range: number): HTMLCanvasElement {
    const key = `${version}|${floor}|${range}`;
    if (this.canvas && this.key === key) return this.canvas;
    const c = this.canvas ?? document.createElement('canvas');
    if (!this.img || this.img.width !== field.nx || this.img.height !== field.ny) {
      this.img = new ImageData(field.nx, field.ny);
      c.width = field.nx;
      c.height = field.ny;
    }
    const px = new Uint32Array(this.img.data.buffer);
    const lut = colorLut32();
    const d = field.data;
    for (let k = 0; k < d.length; k++) px[k] = lut[levelIndex(d[k], floor, range)];
    c.getContext('2d')!.putImageData(this.img, 0, 0);
    this.canvas = c;
    this.key = key;
    return c;
  }
}

/** Label positions along a side: from its left or bottom end, every 10 m from `wide` metres up, else every 5 m. */
export function axisTicks(side: number, wide: number): number[] {
  const step = side >= wide ? 10 : 5;
  const out: number[] = [];
  for (let k = 0; -side / 2 + k * step <= side / 2 + 1e-9; k++) out.push(+(-side / 2 + k * step).toFixed(6));
  return out;
}

function drawAxes(ctx: Ctx, a: MapArea): void {
  const mw = a.width * a.scale;
  const mh = a.depth * a.scale;
  for (const v of axisTicks(a.width, 40)) textAt(ctx, `${v} m`, pxX(a, v), a.y0 + mh + 4, 'center', 'top', C.dim);
  for (const v of axisTicks(a.depth, 30)) textAt(ctx, `${v}`, a.x0 - 6, pxY(a, v), 'right', 'middle', C.dim);
  ctx.strokeStyle = 'rgba(255,255,255,0.35)';
  ctx.lineWidth = 1;
  ctx.strokeRect(a.x0, a.y0, mw, mh);
}

function subLabel(s: Sub, i: number): string {
  const d = s.delayMs !== 0 ? ` · ${s.delayMs.toFixed(2)}ms` : '';
  return `SUB ${i + 1}${d}${s.pol === -1 ? ' Ø' : ''}`;
}

function drawSub(ctx: Ctx, x: number, y: number, s: Sub, i: number, selected: boolean): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate((-s.rot * Math.PI) / 180);
  ctx.fillStyle = selected ? '#ffffff' : '#1b232c';
  ctx.strokeStyle = selected ? '#000000' : '#ffffff';
  ctx.lineWidth = 1;
  ctx.fillRect(-9, -7, 18, 14);
  ctx.strokeRect(-9, -7, 18, 14);
  ctx.fillStyle = selected ? '#000000' : '#ffffff';
  ctx.beginPath();
  ctx.moveTo(9, 0);
  ctx.lineTo(2, -4);
  ctx.lineTo(2, 4);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
  textAt(ctx, subLabel(s, i), x, y + 10, 'center', 'top', '#ffffff');
}

function drawListener(ctx: Ctx, x: number, y: number, i: number, selected: boolean): void {
  const col = selected ? '#ffffff' : '#b8c0c8';
  ctx.strokeStyle = col;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(x - 7, y);
  ctx.lineTo(x + 7, y);
  ctx.moveTo(x, y - 7);
  ctx.lineTo(x, y + 7);
  ctx.stroke();
  textAt(ctx, `L${i + 1}`, x + 9, y - 9, 'left', 'middle', col, FONT_BOLD);
}

/** The 200 px colour bar at the bottom right, floor to floor + range. */
export function drawLegend(ctx: Ctx, cw: number, ch: number, floor: number, range: number): void {
  const x = cw - 220;
  const y = ch - 22;
  for (let k = 0; k < 200; k++) {
    ctx.fillStyle = levelColor(floor + (range * k) / 199, floor, range);
    ctx.fillRect(x + k, y, 1, 10);
  }
  textAt(ctx, `${floor} dB`, x - 4, y + 5, 'right', 'middle', C.text);
  textAt(ctx, `${floor + range} dB`, x + 200, y - 3, 'right', 'bottom', C.text);
}

/** The whole plan view; `picture` is the last finished field (null before there is one). */
export function drawPlan(ctx: Ctx, cw: number, ch: number, layout: SubMapLayout, picture: HTMLCanvasElement | null): MapArea {
  const a = mapArea(cw, ch, layout.width, layout.depth);
  ctx.fillStyle = C.bg;
  ctx.fillRect(0, 0, cw, ch);
  if (picture) {
    ctx.imageSmoothingEnabled = true;
    ctx.drawImage(picture, a.x0, a.y0, layout.width * a.scale, layout.depth * a.scale);
  }
  drawAxes(ctx, a);
  const title = `VÙNG PHỦ SPL (CỘNG PHA) · ${layout.f} Hz · nhìn từ trên xuống ${layout.width} × ${layout.depth} m`;
  textAt(ctx, title, a.x0, 8, 'left', 'top', C.text, FONT_BOLD);
  layout.subs.forEach((s, i) => drawSub(ctx, pxX(a, s.x), pxY(a, s.y), s, i, i === layout.sel));
  layout.listeners.forEach((l, i) => drawListener(ctx, pxX(a, l.x), pxY(a, l.y), i, i === layout.listener));
  drawLegend(ctx, cw, ch, layout.floor, layout.range);
  ctx.font = FONT;
  return a;
}
