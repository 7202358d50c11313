// The sub map's 3D relief: the level over the plan as a height field seen from an orbit and a
// tilt, cells painted from the back to the front. The mesh levels are evaluated at each drawing
// (an orbit drag redraws every frame), into buffers kept between drawings.
import { preparedLevel, prepareSubs } from '../dsp/submap.ts';
import { meshRows, SUBMAP_LIMITS, type SubMapLayout } from '../dsp/submap-layout.ts';
import { C, type Ctx, FONT_BOLD, textAt } from './plot-kit.ts';
import { cssColors, levelIndex } from './submap-colors.ts';
import { drawLegend } from './submap-draw.ts';

const RAD = Math.PI / 180;

interface Projection {
  s: number;
  perDb: number;
  cos: number;
  sin: number;
  sinT: number;
  cosT: number;
  cx: number;
  cy: number;
  floor: number;
}

export class Relief {
  private lv = new Float64Array(0);
  private px = new Float64Array(0);
  private py = new Float64Array(0);
  private keys = new Float64Array(0);
  private order = new Uint32Array(0);
  private colour = new Uint16Array(0);
  private prep = prepareSubs([], 0);
  private readonly p: Projection = { s: 1, perDb: 1, cos: 1, sin: 0, sinT: 1, cosT: 0, cx: 0, cy: 0, floor: 0 };
  private readonly byDepth = (a: number, b: number): number => this.keys[b] - this.keys[a];
  private sx = 0;
  private sy = 0;

  private size(vertices: number, cells: number): void {
    if (this.lv.length !== vertices) {
      this.lv = new Float64Array(vertices);
      this.px = new Float64Array(vertices);
      this.py = new Float64Array(vertices);
    }
    if (this.keys.length !== cells) {
      this.keys = new Float64Array(cells);
      this.order = new Uint32Array(cells);
      this.colour = new Uint16Array(cells);
    }
  }

  private setProjection(cw: number, ch: number, L: SubMapLayout, zoom: number): void {
    const p = this.p;
    p.s = (Math.min(cw, ch) / Math.max(L.width, L.depth)) * 0.95 * zoom;
    p.perDb = (L.depth * 0.18) / L.range;
    p.cos = Math.cos(L.orbit * RAD);
    p.sin = Math.sin(L.orbit * RAD);
    p.sinT = Math.sin(L.tilt * RAD);
    p.cosT = Math.cos(L.tilt * RAD);
    p.cx = cw / 2;
    p.cy = 0.6 * ch;
    p.floor = L.floor;
  }

  /** Screen point of (x, y) at level v, left in sx, sy. */
  private project(x: number, y: number, v: number): void {
    const p = this.p;
    const xr = x * p.cos - y * p.sin;
    const yr = x * p.sin + y * p.cos;
    const z = (Math.max(p.floor, v) - p.floor) * p.perDb;
    this.sx = p.cx + xr * p.s;
    this.sy = p.cy + yr * p.sinT * p.s - z * p.cosT * p.s;
  }

  private vertices(L: SubMapLayout, nx: number, ny: number): void {
    const prep = (this.prep = prepareSubs(L.subs, L.f, this.prep));
    for (let j = 0, k = 0; j <= ny; j++) {
      const y = L.depth / 2 - (j / ny) * L.depth;
      for (let i = 0; i <= nx; i++, k++) {
        const x = -L.width / 2 + (i / nx) * L.width;
        const v = preparedLevel(prep, x, y);
        this.lv[k] = v;
        this.project(x, y, v);
        this.px[k] = this.sx;
        this.py[k] = this.sy;
      }
    }
  }

  private cells(L: SubMapLayout, nx: number, ny: number): void {
    const p = this.p;
    for (let j = 0, c = 0; j < ny; j++) {
      const y = L.depth / 2 - ((j + 0.5) / ny) * L.depth;
      for (let i = 0; i < nx; i++, c++) {
        const x = -L.width / 2 + ((i + 0.5) / nx) * L.width;
        this.keys[c] = x * p.sin + y * p.cos;
        this.order[c] = c;
        const k = j * (nx + 1) + i;
        const mean = (this.lv[k] + this.lv[k + 1] + this.lv[k + nx + 1] + this.lv[k + nx + 2]) / 4;
        this.colour[c] = levelIndex(mean, L.floor, L.range);
      }
    }
    this.order.sort(this.byDepth);
  }

  private ground(ctx: Ctx, L: SubMapLayout): void {
    const hw = L.width / 2;
    const hd = L.depth / 2;
    ctx.strokeStyle = C.grid2;
    ctx.lineWidth = 1;
    ctx.beginPath();
    this.project(-hw, hd, L.floor);
    ctx.moveTo(this.sx, this.sy);
    for (const [x, y] of [[hw, hd], [hw, -hd], [-hw, -hd]] as const) {
      this.project(x, y, L.floor);
      ctx.lineTo(this.sx, this.sy);
    }
    ctx.closePath();
    ctx.stroke();
  }

  private paintCells(ctx: Ctx, nx: number): void {
    const css = cssColors();
    const { px, py } = this;
    ctx.lineWidth = 0.6;
    for (let n = 0; n < this.order.length; n++) {
      const c = this.order[n];
      const j = Math.floor(c / nx);
      const k = j * (nx + 1) + (c - j * nx);
      ctx.beginPath();
      ctx.moveTo(px[k], py[k]);
      ctx.lineTo(px[k + 1], py[k + 1]);
      ctx.lineTo(px[k + nx + 2], py[k + nx + 2]);
      ctx.lineTo(px[k + nx + 1], py[k + nx + 1]);
      ctx.closePath();
      const col = css[this.colour[c]];
      ctx.fillStyle = col;
      ctx.strokeStyle = col;
      ctx.fill();
      ctx.stroke();
    }
  }

  /** Subs and listeners 2 dB above the surface where they stand. */
  private markers(ctx: Ctx, L: SubMapLayout): void {
    const prep = this.prep;
    ctx.fillStyle = '#ffffff';
    L.subs.forEach((s, i) => {
      this.project(s.x, s.y, Math.max(L.floor, preparedLevel(prep, s.x, s.y)) + 2);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(this.sx - 7, this.sy - 5, 14, 10);
      textAt(ctx, `SUB ${i + 1}`, this.sx, this.sy - 7, 'center', 'bottom', '#ffffff');
    });
    L.listeners.forEach((l, i) => {
      this.project(l.x, l.y, Math.max(L.floor, preparedLevel(prep, l.x, l.y)) + 2);
      ctx.fillStyle = '#ffffff';
      ctx.beginPath();
      ctx.arc(this.sx, this.sy, 5, 0, 2 * Math.PI);
      ctx.fill();
      textAt(ctx, `L${i + 1}`, this.sx + 8, this.sy - 6, 'left', 'middle', '#ffffff', FONT_BOLD);
    });
  }

  draw(ctx: Ctx, cw: number, ch: number, L: SubMapLayout, zoom: number): void {
    const nx = SUBMAP_LIMITS.meshColumns;
    const ny = meshRows(L.width, L.depth);
    this.size((nx + 1) * (ny + 1), nx * ny);
    this.setProjection(cw, ch, L, zoom);
    ctx.fillStyle = C.bg;
    ctx.fillRect(0, 0, cw, ch);
    this.vertices(L, nx, ny);
    this.cells(L, nx, ny);
    this.ground(ctx, L);
    this.paintCells(ctx, nx);
    this.markers(ctx, L);
    const title = `VÙNG PHỦ SPL 3D · ${L.f} Hz · xoay ${L.orbit}° · nghiêng ${L.tilt}° · zoom ${zoom.toFixed(2)}x`;
    textAt(ctx, title, 46, 8, 'left', 'top', C.text, FONT_BOLD);
    drawLegend(ctx, cw, ch, L.floor, L.range);
  }
}
