// The sub map's layout record: its defaults, the sizes the map is drawn at, and the layout file,
// which is read member by member over the current layout only after every member has been checked.
import type { Sub } from './submap.ts';
import { isRecord } from './records.ts';

export type SubMapView = '2d' | '3d' | 'resp';

export interface Listener {
  x: number;
  y: number;
}

export interface SubMapLayout {
  f: number;
  width: number;
  depth: number;
  floor: number;
  range: number;
  view: SubMapView;
  orbit: number;
  tilt: number;
  sel: number;
  listener: number;
  subs: Sub[];
  listeners: Listener[];
}

/** What the map can hold and draw; beyond these a layout is refused and a typed value capped. */
export const SUBMAP_LIMITS = Object.freeze({
  fMin: 20,
  fMax: 250,
  sideMin: 5,
  sideMax: 500,
  floorMin: -50,
  floorMax: 0,
  orbitMax: 359,
  tiltMin: 10,
  tiltMax: 85,
  maxSubs: 64,
  maxListeners: 16,
  fieldColumns: 200,
  maxFieldRows: 300,
  meshColumns: 70,
  maxMeshRows: 105,
});

const L = SUBMAP_LIMITS;

export function newSub(x: number, y: number): Sub {
  return { x, y, delayMs: 0, gainDb: 0, pol: 1, rot: 0, cardioid: false };
}

export function defaultSubMap(): SubMapLayout {
  return {
    f: 63,
    width: 40,
    depth: 30,
    floor: -24,
    range: 36,
    view: '2d',
    orbit: 300,
    tilt: 52,
    sel: 0,
    listener: 0,
    subs: [newSub(-10, 8.8), newSub(-7, 3), newSub(-7, -3), newSub(-10, -8.8)],
    listeners: [{ x: 8, y: 0 }],
  };
}

function rowsFor(columns: number, maxRows: number, width: number, depth: number): number {
  return Math.min(maxRows, Math.max(1, Math.round((columns * depth) / width)));
}

/** Rows of the 2D field: cells about square, at most 300 rows. */
export function fieldRows(width: number, depth: number): number {
  return rowsFor(L.fieldColumns, L.maxFieldRows, width, depth);
}

/** Rows of the 3D mesh: cells about square, at most 105 rows. */
export function meshRows(width: number, depth: number): number {
  return rowsFor(L.meshColumns, L.maxMeshRows, width, depth);
}

/** A typed width or depth, kept within 5..500 m; not a number gives the fallback. */
export function typedSide(raw: number, fallback: number): number {
  if (Number.isNaN(raw)) return fallback;
  return Math.min(L.sideMax, Math.max(L.sideMin, raw));
}

/** A typed frequency, kept within 20..250 Hz; not a number gives 63 Hz. */
export function typedFrequency(raw: number): number {
  if (Number.isNaN(raw)) return 63;
  return Math.min(L.fMax, Math.max(L.fMin, raw));
}

/** The layout file's content: the whole record as JSON. */
export function subMapLayoutJson(layout: SubMapLayout): string {
  return JSON.stringify(layout);
}

const BAD = 'File layout không hợp lệ';

class BadLayout extends Error {
  constructor() {
    super(BAD);
  }
}

type Obj = Record<string, unknown>;

function num(v: unknown, lo = -Infinity, hi = Infinity): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < lo || v > hi) throw new BadLayout();
  return v;
}

function int(v: unknown, lo: number, hi: number): number {
  if (!Number.isInteger(v)) throw new BadLayout();
  return num(v, lo, hi);
}

function own(o: Obj, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

function readSub(v: unknown): Sub {
  if (!isRecord(v)) throw new BadLayout();
  const pol = own(v, 'pol');
  const cardioid = own(v, 'cardioid');
  if ((pol !== 1 && pol !== -1) || typeof cardioid !== 'boolean') throw new BadLayout();
  return {
    x: num(own(v, 'x')),
    y: num(own(v, 'y')),
    delayMs: num(own(v, 'delayMs')),
    gainDb: num(own(v, 'gainDb')),
    pol,
    rot: num(own(v, 'rot')),
    cardioid,
  };
}

function readListener(v: unknown): Listener {
  if (!isRecord(v)) throw new BadLayout();
  return { x: num(own(v, 'x')), y: num(own(v, 'y')) };
}

function list<T>(v: unknown, min: number, max: number, read: (item: unknown) => T): T[] {
  if (!Array.isArray(v) || v.length < min || v.length > max) throw new BadLayout();
  return v.map(read);
}

function view(v: unknown): SubMapView {
  if (v !== '2d' && v !== '3d' && v !== 'resp') throw new BadLayout();
  return v;
}

/** Checks the members the file holds; members it does not hold stay undefined. */
function readMembers(o: Obj): Partial<SubMapLayout> {
  const has = (k: keyof SubMapLayout) => own(o, k) !== undefined;
  const out: Partial<SubMapLayout> = {};
  if (has('f')) out.f = num(o.f, L.fMin, L.fMax);
  if (has('width')) out.width = num(o.width, L.sideMin, L.sideMax);
  if (has('depth')) out.depth = num(o.depth, L.sideMin, L.sideMax);
  if (has('floor')) out.floor = num(o.floor, L.floorMin, L.floorMax);
  if (has('range')) out.range = num(o.range, Number.MIN_VALUE);
  if (has('view')) out.view = view(o.view);
  if (has('orbit')) out.orbit = num(o.orbit, 0, L.orbitMax);
  if (has('tilt')) out.tilt = num(o.tilt, L.tiltMin, L.tiltMax);
  if (has('sel')) out.sel = int(o.sel, 0, Infinity);
  if (has('listener')) out.listener = int(o.listener, 0, Infinity);
  if (has('subs')) out.subs = list(o.subs, 0, L.maxSubs, readSub);
  if (has('listeners')) out.listeners = list(o.listeners, 1, L.maxListeners, readListener);
  return out;
}

/** A selection given by the file must point into the list; the current one is moved into it. */
function pick(given: number | undefined, current: number, length: number): number {
  const last = Math.max(0, length - 1);
  if (given === undefined) return Math.min(current, last);
  if (length > 0 && given > last) throw new BadLayout();
  return Math.min(given, last);
}

/**
 * The current layout with the file's members set over it (members the file lacks stay). Throws
 * "File layout không hợp lệ" for anything that cannot be drawn, before anything changes.
 */
export function readSubMapLayout(text: string, current: SubMapLayout): SubMapLayout {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadLayout();
  }
  if (!isRecord(parsed)) throw new BadLayout();
  const got = readMembers(parsed);
  const subs = got.subs ?? current.subs.map((s) => ({ ...s }));
  const listeners = got.listeners ?? current.listeners.map((p) => ({ ...p }));
  return {
    f: got.f ?? current.f,
    width: got.width ?? current.width,
    depth: got.depth ?? current.depth,
    floor: got.floor ?? current.floor,
    range: got.range ?? current.range,
    view: got.view ?? current.view,
    orbit: got.orbit ?? current.orbit,
    tilt: got.tilt ?? current.tilt,
    sel: pick(got.sel, current.sel, subs.length),
    listener: pick(got.listener, current.listener, listeners.length),
    subs,
    listeners,
  };
}
