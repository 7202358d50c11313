// The sub map's 3D relief: the level over the plan as a height field seen from an orbit and a
// tilt, cells painted from the back to the front. The mesh levels depend only on the subs, the
// frequency and the area, so an orbit drag (a drawing every frame) reuses them and only
// projects; a change of those evaluates them again in row bands over the next drawings, the
// last whole set drawn meanwhile.
import { preparedLevel, prepareSubs } from '../dsp/submap.ts';
import { meshRows, SUBMAP_LIMITS, type SubMapLayout } from '../dsp/submap-layout.ts';
import { C, type Ctx, FONT_BOLD, PixelSurface, textAt } from './plot-kit.ts';
import { fillTriangle } from './raster.ts';
import { colorLut32 } from './spectrograph.ts';
import { levelIndex } from './submap-colors.ts';
import { drawLegend } from './submap-draw.ts';

const RAD = Math.PI / 180;
/** Work a drawing may spend on the mesh levels. */
const LEVELS_BUDGET_MS = 10;

/** The levels at the mesh's vertices, evaluated in row bands; the last whole set stays usable. */
class MeshLevels {
  shown = new Float64Array(0);
  /** the layout change `shown` belongs to; -1 before the first whole set */
  shownOf = -1;
  private next = new Float64Array(0);
  private nextOf = -1;
  private row = 0;
  private prep = prepareSubs([], 0);

  get busy(): boolean {
    return this.nextOf !== this.shownOf;
  }

  update(L: SubMapLayout, nx: number, ny: number, change: number, budgetMs: number): void {
    const n = (nx + 1) * (ny + 1);
    if (this.shown.length !== n) {
      this.shown = new Float64Array(n);
      this.next = new Float64Array(n);
      this.shownOf = -1;
      this.nextOf = -1;
    }
    if (this.shownOf === change) return;
    if (this.nextOf !== change) {
      this.nextOf = change;
      this.row = 0;
      this.prep = prepareSubs(L.subs, L.f, this.prep);
    }
    const t0 = performance.now();
    while (this.row <= ny) {
      const y = L.depth / 2 - (this.row / ny) * L.depth;
      for (let i = 0, k = this.row * (nx + 1); i <= nx; i++, k++) {
        this.next[k] = preparedLevel(this.prep, -L.width / 2 + (i / nx) * L.width, y);
      }
      this.row++;
      if (performance.now() - t0 >= budgetMs) break;
    }
    if (this.row <= ny) return;
    [this.shown, this.next] = [this.next, this.shown];
    this.shownOf = change;
  }
}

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
  private readonly levels = new MeshLevels();
  private readonly surface = new PixelSurface();
  private px = new Float64Array(0);
  private py = new Float64Array(0);
  private keys = new Float64Array(0);
  private order = new Uint32Array(0);
  private colour = new Uint16Array(0);
  private prep = prepareSubs([], 0);
  private readonly p: Projection = { s: 1, perDb: 1, cos: 1, sin: 0, sinT: 1, cosT: 0, cx: 0, cy: 0, floor: 0 };
  /**
   * Back to front. The key x sin o + y cos o is the rotated y, which the projection puts lower on
   * the screen, nearer the viewer: the smallest key is the farthest cell and is painted first, so
   * a near peak covers what lies behind it rather than the other way round.
   */
  private readonly byDepth = (a: number, b: number): number => this.keys[a] - this.keys[b];
  private sx = 0;
  private sy = 0;

  /** mesh levels still being evaluated for the latest change */
  get busy(): boolean {
    return this.levels.busy;
  }

  /** whether a drawing after this change would still evaluate levels */
  needsLevels(change: number): boolean {
    return this.levels.shownOf !== change;
  }

  private size(vertices: number, cells: number): void {
    if (this.px.length !== vertices) {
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
    const lv = this.levels.shown;
    for (let j = 0, k = 0; j <= ny; j++) {
      const y = L.depth / 2 - (j / ny) * L.depth;
      for (let i = 0; i <= nx; i++, k++) {
        const x = -L.width / 2 + (i / nx) * L.width;
        this.project(x, y, lv[k]);
        this.px[k] = this.sx;
        this.py[k] = this.sy;
      }
    }
  }

  private cells(L: SubMapLayout, nx: number, ny: number): void {
    const p = this.p;
    const lv = this.levels.shown;
    for (let j = 0, c = 0; j < ny; j++) {
      const y = L.depth / 2 - ((j + 0.5) / ny) * L.depth;
      for (let i = 0; i < nx; i++, c++) {
        const x = -L.width / 2 + ((i + 0.5) / nx) * L.width;
        this.keys[c] = x * p.sin + y * p.cos;
        this.order[c] = c;
        const k = j * (nx + 1) + i;
        const mean = (lv[k] + lv[k + 1] + lv[k + nx + 1] + lv[k + nx + 2]) / 4;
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

  /**
   * Cells in depth order, each as two triangles written into the pixel buffer (a canvas path per
   * cell costs far more to rasterize at this count); the buffer is then drawn in one call.
   */
  private paintCells(ctx: Ctx, cw: number, ch: number, nx: number): void {
    const ratio = ctx.getTransform().a || 1;
    const W = Math.max(1, Math.round(cw * ratio));
    const H = Math.max(1, Math.round(ch * ratio));
    const buf = this.surface.size(W, H);
    buf.fill(0);
    const lut = colorLut32();
    const { px, py } = this;
    for (let n = 0; n < this.order.length; n++) {
      const c = this.order[n];
      const colour = lut[this.colour[c]];
      const j = Math.floor(c / nx);
      const k = j * (nx + 1) + (c - j * nx);
      const a = k;
      const b = k + 1;
      const d = k + nx + 1;
      const e = k + nx + 2;
      fillTriangle(buf, W, H, px[a] * ratio, py[a] * ratio, px[b] * ratio, py[b] * ratio, px[e] * ratio, py[e] * ratio, colour);
      fillTriangle(buf, W, H, px[a] * ratio, py[a] * ratio, px[e] * ratio, py[e] * ratio, px[d] * ratio, py[d] * ratio, colour);
    }
    this.surface.drawTo(ctx, 0, 0, cw, ch);
  }

  /** Subs and listeners 2 dB above the surface where they stand. */
  private markers(ctx: Ctx, L: SubMapLayout): void {
    const prep = (this.prep = prepareSubs(L.subs, L.f, this.prep));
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

  /** `change` counts the layout's changes of subs, frequency or area: a new count evaluates the levels. */
  draw(ctx: Ctx, cw: number, ch: number, L: SubMapLayout, zoom: number, change: number): void {
    const nx = SUBMAP_LIMITS.meshColumns;
    const ny = meshRows(L.width, L.depth);
    this.size((nx + 1) * (ny + 1), nx * ny);
    this.setProjection(cw, ch, L, zoom);
    ctx.fillStyle = C.bg;
    ctx.fillRect(0, 0, cw, ch);
    this.levels.update(L, nx, ny, change, LEVELS_BUDGET_MS);
    this.ground(ctx, L);
    if (this.levels.shownOf >= 0) {
      this.vertices(L, nx, ny);
      this.cells(L, nx, ny);
      this.paintCells(ctx, cw, ch, nx);
      this.markers(ctx, L);
    }
    const title = `VÙNG PHỦ SPL 3D · ${L.f} Hz · xoay ${L.orbit}° · nghiêng ${L.tilt}° · zoom ${zoom.toFixed(2)}x`;
    textAt(ctx, title, 46, 8, 'left', 'top', C.text, FONT_BOLD);
    drawLegend(ctx, cw, ch, L.floor, L.range);
  }
}
