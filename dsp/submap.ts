// Free-field model of a subwoofer arrangement: point sources, optionally cardioid, summed with
// their phases at one frequency over a plan seen from above. Levels are relative to one
// omnidirectional sub at 1 m. Meant for comparing arrangements, not for predicting a room.
import { SPEED_OF_SOUND, type Db, type Hz, type Ms } from './units.ts';

export interface Sub {
  x: number;
  y: number;
  delayMs: Ms;
  gainDb: Db;
  pol: 1 | -1;
  /** Where the sub faces, degrees counter-clockwise from +x. */
  rot: number;
  cardioid: boolean;
}

/** Levels in dB, nx x ny, row by row from the top row (largest y). */
export interface FieldGrid {
  data: Float32Array;
  nx: number;
  ny: number;
  width: number;
  depth: number;
}

export interface Response {
  f: Hz[];
  v: Db[];
}

/** Nearer than this a sub is taken as this far: the model has no near field. */
export const MIN_DISTANCE = 0.3;
/** Pressure magnitude floor: -180 dB. */
const MIN_PRESSURE = 1e-9;
const STRIDE = 7;

/**
 * The subs at one frequency, packed for the inner sum: per sub its signed linear gain, the cosine
 * and sine of its orientation, whether it is cardioid, its position and its delay's phase.
 */
export interface PreparedSubs {
  count: number;
  /** -2 pi f / c, radians per metre. */
  k: number;
  packed: Float64Array;
}

/** Packs the subs for `preparedLevel`; reuses `into` when it has room, so a drawing loop allocates nothing. */
export function prepareSubs(subs: readonly Sub[], f: Hz, into?: PreparedSubs): PreparedSubs {
  const need = subs.length * STRIDE;
  const out = into && into.packed.length >= need ? into : { count: 0, k: 0, packed: new Float64Array(need) };
  out.count = subs.length;
  out.k = (-2 * Math.PI * f) / SPEED_OF_SOUND;
  const p = out.packed;
  for (let s = 0; s < subs.length; s++) {
    const sub = subs[s];
    const rot = (sub.rot * Math.PI) / 180;
    const o = s * STRIDE;
    p[o] = 10 ** (sub.gainDb / 20) * (sub.pol === -1 ? -1 : 1);
    p[o + 1] = Math.cos(rot);
    p[o + 2] = Math.sin(rot);
    p[o + 3] = sub.cardioid ? 1 : 0;
    p[o + 4] = sub.x;
    p[o + 5] = sub.y;
    p[o + 6] = (-2 * Math.PI * f * sub.delayMs) / 1000;
  }
  return out;
}

/** Level at (x, y) of subs packed by `prepareSubs`. */
export function preparedLevel(prep: PreparedSubs, x: number, y: number): Db {
  const p = prep.packed;
  const k = prep.k;
  let re = 0;
  let im = 0;
  for (let o = 0, end = prep.count * STRIDE; o < end; o += STRIDE) {
    const dx = x - p[o + 4];
    const dy = y - p[o + 5];
    const d = Math.sqrt(dx * dx + dy * dy);
    const r = d < MIN_DISTANCE ? MIN_DISTANCE : d;
    let amp = p[o] / r;
    if (p[o + 3] !== 0) {
      // cos(direction - orientation) from the offsets; straight on top of the sub the direction is 0.
      const c = d > 0 ? (dx * p[o + 1] + dy * p[o + 2]) / d : p[o + 1];
      amp *= 0.5 * (1 + c);
    }
    const ph = k * r + p[o + 6];
    re += amp * Math.cos(ph);
    im += amp * Math.sin(ph);
  }
  const pow = re * re + im * im;
  return 10 * Math.log10(pow > MIN_PRESSURE * MIN_PRESSURE ? pow : MIN_PRESSURE * MIN_PRESSURE);
}

/** Level at (x, y), dB re one omnidirectional sub at 1 m. */
export function fieldAt(subs: readonly Sub[], x: number, y: number, f: Hz): Db {
  return preparedLevel(prepareSubs(subs, f), x, y);
}

const MAX_SIDE = 1000;

function checkSize(name: string, v: number): void {
  if (!Number.isFinite(v) || v <= 0) throw new Error(`${name} must be a positive finite number of metres`);
}

function checkCells(name: string, v: number): void {
  if (!Number.isInteger(v) || v < 1 || v > MAX_SIDE) throw new Error(`${name} must be a whole number of cells from 1 to ${MAX_SIDE}`);
}

/** An empty field grid of nx x ny cells over width x depth metres; the sizes are checked here. */
export function makeField(width: number, depth: number, nx = 160, ny = 120): FieldGrid {
  checkSize('Width', width);
  checkSize('Depth', depth);
  checkCells('Columns', nx);
  checkCells('Rows', ny);
  return { data: new Float32Array(nx * ny), nx, ny, width, depth };
}

/** Fills rows j0 .. j1 - 1 of the field, so a long recompute can run in bands. */
export function fillField(field: FieldGrid, prep: PreparedSubs, j0 = 0, j1 = field.ny): void {
  const { nx, ny, width, depth, data } = field;
  const end = Math.min(ny, j1);
  for (let j = Math.max(0, j0); j < end; j++) {
    const y = depth / 2 - ((j + 0.5) / ny) * depth;
    const row = j * nx;
    for (let i = 0; i < nx; i++) data[row + i] = preparedLevel(prep, -width / 2 + ((i + 0.5) / nx) * width, y);
  }
}

function checkFrequency(name: string, f: number): void {
  if (!Number.isFinite(f)) throw new Error(`${name} must be a finite number of Hz`);
}

/** Levels at the centres of nx x ny cells covering width x depth metres centred on the origin. */
export function computeField(subs: readonly Sub[], f: Hz, width: number, depth: number, nx = 160, ny = 120): FieldGrid {
  checkFrequency('Frequency', f);
  const field = makeField(width, depth, nx, ny);
  fillField(field, prepareSubs(subs, f));
  return field;
}

const MAX_POINTS = 2000;

/** Levels at n frequencies spaced logarithmically from f1 to f2. */
export function responseAt(subs: readonly Sub[], x: number, y: number, f1: Hz = 20, f2: Hz = 250, n = 120): Response {
  checkFrequency('Start frequency', f1);
  checkFrequency('End frequency', f2);
  if (f1 <= 0 || f2 <= 0) throw new Error('Frequencies must be above 0 Hz');
  if (!Number.isInteger(n) || n < 2 || n > MAX_POINTS) throw new Error(`Point count must be a whole number from 2 to ${MAX_POINTS}`);
  const f: Hz[] = [];
  const v: Db[] = [];
  const prep = prepareSubs(subs, f1);
  for (let k = 0; k < n; k++) {
    const fk = f1 * (f2 / f1) ** (k / (n - 1));
    f.push(fk);
    v.push(preparedLevel(prepareSubs(subs, fk, prep), x, y));
  }
  return { f, v };
}

/** Delays that make every sub arrive at the listener together with the farthest; previous delays are replaced. */
export function autoDelay(subs: readonly Sub[], lx: number, ly: number): Sub[] {
  const r = subs.map((s) => Math.hypot(s.x - lx, s.y - ly));
  const rMax = Math.max(0, ...r);
  return subs.map((s, i) => ({ ...s, delayMs: Math.round(((rMax - r[i]) / SPEED_OF_SOUND) * 1000 * 100) / 100 }));
}
