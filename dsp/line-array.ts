// Starting angles and gain shading for a vertical hang of identical boxes, so that the audience
// from a near to a far distance at ear height is covered evenly: point sources with a Gaussian
// vertical beam, summed as energy. An estimate for choosing splays, not a rigging calculation.
// Angles are degrees, positive pointing down from horizontal; distances and heights in metres.
import { clamp, type Db } from './units.ts';

export interface LineArrayParams {
  boxes: number;
  /** Height of the top of the array. */
  hang: number;
  /** Height of one box. */
  pitch: number;
  near: number;
  far: number;
  ear: number;
  /** Vertical coverage of one box, degrees. */
  beam: number;
  maxSplay: number;
  /** Deepest gain shading, dB (positive). */
  shade: number;
}

/** One box, top box first. */
export interface LineArrayBox {
  /** Height of the box centre. */
  ht: number;
  /** Angle of its axis. */
  aim: number;
  /** Angle to the box above; 0 for the top box. */
  splay: number;
  /** Shading, at most 0 dB. */
  gain: Db;
  /** Distance at which its axis reaches ear height; Infinity when it never does. */
  tgt: number;
}

export interface CoverageParams {
  pitch?: number;
  ear: number;
  beam?: number;
  near: number;
  far: number;
  n?: number;
  useGain?: boolean;
  useAim?: boolean;
}

export interface Coverage {
  x: number[];
  /** Relative level, 0 dB at the far end. */
  v: Db[];
}

export const LINE_ARRAY_DEFAULTS: Readonly<LineArrayParams> = Object.freeze({
  boxes: 12,
  hang: 9.5,
  pitch: 0.4,
  near: 5,
  far: 60,
  ear: 1.5,
  beam: 11,
  maxSplay: 10,
  shade: 12,
});

export const MAX_BOXES = 64;

const RAD = Math.PI / 180;
/** Aims flatter than this are taken at this angle for the target distance. */
const MIN_TARGET_AIM = 0.2;
const DIRECTIVITY_FLOOR = -40;

type Check = (v: number) => boolean;
const anyFinite: Check = Number.isFinite;
const positive: Check = (v) => Number.isFinite(v) && v > 0;
const notNegative: Check = (v) => Number.isFinite(v) && v >= 0;
const boxCount: Check = (v) => Number.isInteger(v) && v >= 1 && v <= MAX_BOXES;

/** What the model can take for each parameter. */
const TAKES: Record<keyof LineArrayParams, [Check, string]> = {
  boxes: [boxCount, `a whole number from 1 to ${MAX_BOXES}`],
  hang: [anyFinite, 'a finite number'],
  pitch: [positive, 'above 0'],
  near: [positive, 'above 0'],
  far: [positive, 'above 0'],
  ear: [anyFinite, 'a finite number'],
  beam: [positive, 'above 0'],
  maxSplay: [notNegative, 'at least 0'],
  shade: [notNegative, 'at least 0'],
};

function check(name: keyof LineArrayParams, v: number): void {
  const [ok, what] = TAKES[name];
  if (!ok(v)) throw new Error(`Line array ${name} must be ${what}`);
}

/** Typed values over the current ones: a value the model cannot take leaves its member as it was. */
export function typedParams(current: LineArrayParams, typed: Partial<Record<keyof LineArrayParams, number>>): LineArrayParams {
  const out = { ...current };
  for (const name of Object.keys(TAKES) as (keyof LineArrayParams)[]) {
    const raw = typed[name];
    if (raw === undefined) continue;
    const v = name === 'boxes' ? Math.round(raw) : raw;
    if (TAKES[name][0](v)) out[name] = v;
  }
  return out;
}

/** Where the axis of a box at height ht, aimed down by aim, reaches ear height. */
function targetOf(ht: number, ear: number, aim: number): number {
  if (!(ht > ear)) return Infinity;
  return (ht - ear) / Math.tan(Math.max(MIN_TARGET_AIM, aim) * RAD);
}

/**
 * The first quarter of the boxes aims at the far end; below them the aimed-at distance falls
 * geometrically until the last box aims at the near end. Gains follow the distance, capped by shade.
 */
export function autoArray(params: Partial<LineArrayParams> = {}): LineArrayBox[] {
  const p = { ...LINE_ARRAY_DEFAULTS, ...params };
  for (const name of Object.keys(TAKES) as (keyof LineArrayParams)[]) check(name, p[name]);
  const rows: LineArrayBox[] = [];
  let prevAim = 0;
  for (let i = 0; i < p.boxes; i++) {
    const u = Math.max(0, (i - 0.25 * p.boxes) / Math.max(1, 0.75 * p.boxes - 1));
    const d = p.far * (p.near / p.far) ** Math.min(1, u);
    const ht = p.hang - (i + 0.5) * p.pitch;
    const wanted = Math.atan2(ht - p.ear, d) / RAD;
    const splay = i === 0 ? 0 : clamp(wanted - prevAim, 0, p.maxSplay);
    const aim = i === 0 ? Math.max(0, wanted) : prevAim + splay;
    const gain = clamp(20 * Math.log10(d / p.far), -p.shade, 0);
    rows.push({ ht, aim, splay, gain, tgt: targetOf(ht, p.ear, aim) });
    prevAim = aim;
  }
  return rows;
}

function checkCoverage(rows: readonly LineArrayBox[], p: CoverageParams, n: number, beam: number): void {
  if (rows.length < 1 || rows.length > MAX_BOXES) throw new Error(`Line array coverage needs 1 to ${MAX_BOXES} boxes`);
  if (p.pitch !== undefined) check('pitch', p.pitch);
  check('ear', p.ear);
  check('near', p.near);
  check('far', p.far);
  check('beam', beam);
  if (!Number.isInteger(n) || n < 2) throw new Error('Line array coverage needs a whole number of at least 2 points');
}

/** Level along the audience from near to far at ear height, boxes added as powers, far end 0 dB. */
export function coverage(rows: readonly LineArrayBox[], params: CoverageParams): Coverage {
  const { ear, near, far, beam = 11, n = 60, useGain = true, useAim = true } = params;
  checkCoverage(rows, params, n, beam);
  const x: number[] = [];
  const v: Db[] = [];
  for (let k = 0; k < n; k++) {
    const xk = near + ((far - near) * k) / (n - 1);
    let sum = 0;
    for (const b of rows) {
      const dy = b.ht - ear;
      const r2 = xk * xk + dy * dy;
      const angle = Math.atan2(dy, xk) / RAD - (useAim ? b.aim : 0);
      const directivity = Math.max(DIRECTIVITY_FLOOR, -6 * (angle / (beam / 2)) ** 2);
      const level = directivity + (useGain ? b.gain : 0);
      sum += 10 ** (level / 10) / r2;
    }
    x.push(xk);
    v.push(10 * Math.log10(sum));
  }
  const end = v[n - 1];
  for (let k = 0; k < n; k++) v[k] -= end;
  return { x, v };
}

type FixParams = Pick<LineArrayParams, 'hang' | 'pitch' | 'ear'>;

/** After a hand edit: heights from the hang, the top box's aim kept, each aim the one above plus its splay. */
export function rowsFix(rows: readonly LineArrayBox[], params: FixParams): LineArrayBox[] {
  const out: LineArrayBox[] = [];
  rows.forEach((b, i) => {
    const ht = params.hang - (i + 0.5) * params.pitch;
    const aim = i === 0 ? b.aim : out[i - 1].aim + b.splay;
    out.push({ ...b, ht, aim, tgt: targetOf(ht, params.ear, aim) });
  });
  return out;
}

/**
 * A splay typed into box i's cell (not a number counts as 0): for the top box it is the aim as
 * typed; the splay itself is kept within 0..maxSplay.
 */
export function editSplay(
  rows: readonly LineArrayBox[], i: number, value: number, params: FixParams & Pick<LineArrayParams, 'maxSplay'>,
): LineArrayBox[] {
  const v = Number.isFinite(value) ? value : 0;
  const next = rows.map((b) => ({ ...b }));
  if (i === 0) next[0].aim = v;
  next[i].splay = clamp(v, 0, params.maxSplay);
  return rowsFix(next, params);
}

/** A gain typed into box i's cell, kept within -(shade + 10)..0; not a number leaves it as it was. */
export function editGain(rows: readonly LineArrayBox[], i: number, value: number, shade: number): LineArrayBox[] {
  return rows.map((b, k) => (k === i && Number.isFinite(value) ? { ...b, gain: clamp(value, -(shade + 10), 0) } : b));
}

/** The table's target cell: one decimal, or "∞" when the axis never lands within 2000 m. */
export function targetLabel(tgt: number): string {
  return Number.isFinite(tgt) && tgt < 2000 ? tgt.toFixed(1) : '∞';
}

/** "LineArray_Vantel.csv": a header and a line per box, CR LF between lines. */
export function lineArrayCsv(rows: readonly LineArrayBox[]): string {
  const lines = ['box,height_m,aim_deg,splay_deg,gain_db,target_m'];
  rows.forEach((b, i) => {
    const tgt = Number.isFinite(b.tgt) ? b.tgt.toFixed(1) : '';
    lines.push([i + 1, b.ht.toFixed(2), b.aim.toFixed(2), b.splay.toFixed(2), b.gain.toFixed(2), tgt].join(','));
  });
  return lines.join('\r\n');
}

/** "LineArray_Vantel.txt": the splay and gain per box as one would enter them, CR LF between lines. */
export function lineArrayText(params: Pick<LineArrayParams, 'boxes' | 'hang' | 'near' | 'far'>, rows: readonly LineArrayBox[]): string {
  const lines = [
    'LINE ARRAY - ƯỚC LƯỢNG (Vantel by Meridex)',
    `${params.boxes} thùng, treo ${params.hang} m, phủ ${params.near}-${params.far} m`,
    '',
  ];
  rows.forEach((b, i) => {
    lines.push(`Thùng ${String(i + 1).padStart(2)}: splay ${b.splay.toFixed(2)}°  (hướng ${b.aim.toFixed(2)}°)  gain ${b.gain.toFixed(1)} dB`);
  });
  lines.push('', 'Chỉ là ước lượng - kiểm tra lại bằng phần mềm của hãng loa.');
  return lines.join('\r\n');
}
