// The trace record shared by every part of the program, the helpers that read it, and its
// plain-text formats: trace export/import and the microphone calibration file.
import type { Complex } from './biquad.ts';
import { interpLogF } from './loggrid.ts';
import { clamp, toDbMag, toDbPow, type Hz } from './units.ts';

export type TraceKind = 'tf' | 'rta';

export type TraceRole =
  | 'full' | 'fullL' | 'fullR' | 'sub' | 'fullsub' | 'front'
  | 'delay1' | 'delay2' | 'out' | 'monitor' | 'other';

export interface TraceMeta {
  /** ms since 1970. */
  timestamp?: number;
  sampleRate?: number;
  delayCompMs?: number;
  ppo?: number;
  source?: string;
  fdwCycles?: number;
  arrivalMs?: number;
  role?: TraceRole;
  position?: string;
  origin?: 'Live' | 'Imported' | 'Simulated';
}

export interface TraceAdj {
  delayMs: number;
  polarity: 1 | -1;
  gainDb: number;
}

export interface Trace {
  name?: string;
  kind: TraceKind;
  /** Strictly rising, Hz. */
  freq: number[];
  /** dB; NaN where no value exists. */
  mag: number[];
  /** Wrapped degrees. */
  phase?: number[];
  /** 0..1. */
  coh?: number[];
  meta: TraceMeta;
  // Workspace-only fields.
  id?: number;
  color?: string;
  visible?: boolean;
  adj?: TraceAdj;
  dash?: boolean;
  width?: number;
}

export interface MicCal {
  freq: number[];
  /** dB to subtract at each frequency. */
  db: number[];
  /** The file's sensitivity factor, 0 when absent. */
  sens: number;
}

export type AverageMode = 'power' | 'db' | 'complex';

export function hasPhase(t: Trace): t is Trace & { phase: number[] } {
  return t.phase != null && t.freq.length > 0 && t.phase.length === t.freq.length;
}

export function hasCoh(t: Trace): t is Trace & { coh: number[] } {
  return t.coh != null && t.freq.length > 0 && t.coh.length === t.freq.length;
}

const RAD = Math.PI / 180;

/** Complex value at f: magnitude interpolated in log frequency, phase as a vector between the two neighbours. */
export function complexAt(t: Trace, f: Hz): Complex {
  const fr = t.freq;
  const ph = t.phase ?? [];
  const n = fr.length;
  let lo = 0;
  let hi = Math.min(1, n - 1);
  if (n > 2 && f >= fr[n - 1]) {
    lo = n - 2;
    hi = n - 1;
  } else if (n > 2 && f > fr[0]) {
    hi = n - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (fr[mid] <= f) lo = mid;
      else hi = mid;
    }
  }
  const span = Math.log(fr[hi]) - Math.log(fr[lo]);
  const u = span > 0 ? clamp((Math.log(f) - Math.log(fr[lo])) / span, 0, 1) : 0;
  const amp = 10 ** (interpLogF(fr, t.mag, f) / 20);
  const [c, s] = cosSinDeg(vectorMixDeg(ph[lo], ph[hi], u));
  return { re: amp * c, im: amp * s };
}

/** Angle of (1 - u)·a + u·b taken as vectors; at the ends the angle itself, unrounded. */
function vectorMixDeg(a: number, b: number, u: number): number {
  if (u === 0) return a;
  if (u === 1) return b;
  const ar = a * RAD;
  const br = b * RAD;
  return Math.atan2((1 - u) * Math.sin(ar) + u * Math.sin(br), (1 - u) * Math.cos(ar) + u * Math.cos(br)) / RAD;
}

// Exact at the quarter turns, so that opposite phases cancel exactly instead of leaving 1e-16.
function cosSinDeg(d: number): [number, number] {
  const r = ((d % 360) + 360) % 360;
  if (r === 0) return [1, 0];
  if (r === 90) return [0, 1];
  if (r === 180) return [-1, 0];
  if (r === 270) return [0, -1];
  return [Math.cos(d * RAD), Math.sin(d * RAD)];
}

/** Average of traces on the first trace's grid; phase and coherence only when every trace has them. */
export function averageTraces(traces: Trace[], mode: AverageMode, name: string): Trace {
  const n = traces.length;
  const first = traces[0];
  const meta: TraceMeta = { ...(first?.meta ?? {}), source: `AVG ${n} vết` };
  if (!first) return { name, kind: 'tf', freq: [], mag: [], meta };
  const freq = first.freq.slice();
  const withPhase = traces.every(hasPhase);
  const withCoh = traces.every(hasCoh);
  const mag: number[] = [];
  const phase: number[] = [];
  const coh: number[] = [];
  for (const f of freq) {
    let pSum = 0;
    let dbSum = 0;
    let re = 0;
    let im = 0;
    let cSum = 0;
    for (const t of traces) {
      const m = interpLogF(t.freq, t.mag, f);
      pSum += 10 ** (m / 10);
      dbSum += m;
      if (withPhase) {
        const c = complexAt(t, f);
        re += c.re;
        im += c.im;
      }
      if (withCoh) cSum += interpLogF(t.freq, t.coh as number[], f);
    }
    if (mode === 'db') mag.push(dbSum / n);
    else if (mode === 'complex' && withPhase) mag.push(toDbMag(Math.hypot(re, im) / n));
    else mag.push(toDbPow(pSum / n));
    if (withPhase) phase.push(Math.atan2(im, re) / RAD);
    if (withCoh) coh.push(cSum / n);
  }
  const out: Trace = { name, kind: first.kind, freq, mag, meta };
  if (withPhase) out.phase = phase;
  if (withCoh) out.coh = coh;
  return out;
}

/** One warning text per difference between each later trace and the first. */
export function checkMetadataMatch(traces: Trace[]): string[] {
  const out: string[] = [];
  const first = traces[0];
  if (!first) return out;
  const rate0 = first.meta?.sampleRate ?? 0;
  const source0 = first.meta?.source ?? '';
  for (const t of traces.slice(1)) {
    const who = `"${t.name ?? ''}"`;
    if (Math.abs((t.meta?.sampleRate ?? 0) - rate0) > 1) out.push(`${who}: sample rate khác`);
    const source = t.meta?.source ?? '';
    if (source !== source0) out.push(`${who}: nguồn đo khác (${source} / ${source0})`);
    if (t.kind !== first.kind) out.push(`${who}: loại vết khác (TF / RTA)`);
  }
  return out;
}

/** Mean of the finite coherence values from f1 to f2 inclusive; NaN when there are none. */
export function meanCoherence(t: Trace, f1: Hz, f2: Hz): number {
  if (!hasCoh(t)) return NaN;
  let sum = 0;
  let count = 0;
  for (let i = 0; i < t.freq.length; i++) {
    const f = t.freq[i];
    const c = t.coh[i];
    if (f >= f1 && f <= f2 && Number.isFinite(c)) {
      sum += c;
      count++;
    }
  }
  return count > 0 ? sum / count : NaN;
}

const TEXT_HEADER = 'Frequency(Hz)\tMagnitude(dB)\tPhase(deg)\tCoherence';
/** A trace whose magnitude does not have one value per frequency cannot be written. */
export const TEXT_LENGTH_ERROR = 'Vết không hợp lệ: số điểm biên độ khác số điểm tần số.';

function fixed4(v: number): string {
  return Number.isNaN(v) ? 'NaN' : v.toFixed(4);
}

/** Tab-separated text with CR LF line ends; a trace without phase writes 0, without coherence 1. */
export function traceToText(t: Trace): string {
  if (!Array.isArray(t.freq) || !Array.isArray(t.mag) || t.mag.length !== t.freq.length) {
    throw new Error(TEXT_LENGTH_ERROR);
  }
  const phase = hasPhase(t) ? t.phase : null;
  const coh = hasCoh(t) ? t.coh : null;
  const lines = [TEXT_HEADER];
  for (let i = 0; i < t.freq.length; i++) {
    lines.push(
      `${fixed4(t.freq[i])}\t${fixed4(t.mag[i])}\t${fixed4(phase ? phase[i] : 0)}\t${fixed4(coh ? coh[i] : 1)}`,
    );
  }
  return lines.join('\r\n') + '\r\n';
}

// Decimal or exponent notation only: Number() alone would also take hex, binary, "Infinity"
// and empty fields. The pattern has one way to match any text, so it cannot backtrack badly.
const NUMBER_FIELD = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/** Lines ended by LF, CR LF or CR alone (old Mac exports). */
function textLines(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text.split(/\r\n|\r|\n/);
}

// A field of digits, one comma and digits: in a line whose fields are parted by tabs or
// semicolons (a European export such as "20,00<TAB>-0,50") that comma is the decimal mark.
const COMMA_DECIMAL = /(^|[\t; ])([+-]?\d+),(\d+(?:[eE][+-]?\d+)?)(?=$|[\t; ])/g;

function decimalCommas(line: string): string {
  if (!line.includes('\t') && !line.includes(';')) return line;
  return line.replace(COMMA_DECIMAL, '$1$2.$3');
}

/** The numbers of a data line, or null when any field is not a finite number (headers, comments). */
function numberRow(line: string): number[] | null {
  const trimmed = decimalCommas(line).replace(/[,;\t]/g, ' ').trim();
  if (trimmed === '') return null;
  const fields = trimmed.split(/\s+/);
  const out: number[] = [];
  for (const field of fields) {
    if (!NUMBER_FIELD.test(field)) return null;
    const v = Number(field);
    if (!Number.isFinite(v)) return null;
    out.push(v);
  }
  return out;
}

/** Rows of at least two numbers whose first number (the frequency) is above 0. */
function frequencyRow(line: string): number[] | null {
  const row = numberRow(line);
  return row && row.length >= 2 && row[0] > 0 ? row : null;
}

/** Reads columns of frequency, magnitude and optional phase and coherence (percent above 1). */
export function traceFromText(text: string): Trace {
  const freq: number[] = [];
  const mag: number[] = [];
  const phase: number[] = [];
  const coh: number[] = [];
  let allPhase = true;
  let allCoh = true;
  for (const line of textLines(text)) {
    const row = frequencyRow(line);
    if (!row) continue;
    if (freq.length > 0 && row[0] <= freq[freq.length - 1]) throw new Error('Tần số trong file không tăng dần.');
    freq.push(row[0]);
    mag.push(row[1]);
    if (row.length >= 3) phase.push(row[2]);
    else allPhase = false;
    if (row.length >= 4) coh.push(clamp(row[3] > 1 ? row[3] / 100 : row[3], 0, 1));
    else allCoh = false;
  }
  if (freq.length < 2) throw new Error('Không tìm thấy dữ liệu tần số / biên độ hợp lệ trong file.');
  const t: Trace = { kind: allPhase ? 'tf' : 'rta', freq, mag, meta: {} };
  if (allPhase) t.phase = phase;
  if (allCoh) t.coh = coh;
  return t;
}

const SENS_PHRASE = /sens factor/i;

/** The sensitivity factor of a "sens factor = <number>" line, or null when the line gives none. */
function sensFactor(line: string, at: number): number | null {
  const eq = line.indexOf('=', at);
  if (eq < 0) return null;
  const m = LEADING_NUMBER.exec(line.slice(eq + 1));
  const v = m ? Number(m[1]) : NaN;
  return Number.isFinite(v) ? v : null;
}

/** Microphone calibration: frequency and dB lines, repeated or falling frequencies skipped. */
export function parseMicCal(text: string): MicCal {
  const freq: number[] = [];
  const db: number[] = [];
  let sens = 0;
  for (const line of textLines(text)) {
    const phrase = SENS_PHRASE.exec(line);
    if (phrase) {
      sens = sensFactor(line, phrase.index + phrase[0].length) ?? sens;
      continue;
    }
    const row = frequencyRow(line);
    if (!row || (freq.length > 0 && row[0] <= freq[freq.length - 1])) continue;
    freq.push(row[0]);
    db.push(row[1]);
  }
  if (freq.length < 3) throw new Error('File hiệu chuẩn mic không hợp lệ (cần các dòng: tần số  dB).');
  return { freq, db, sens };
}

/**
 * Whether a stored calibration curve passes the reader's own rules: at least three points,
 * every value a finite number, frequencies above 0 and strictly rising, one dB per frequency.
 */
export function isUsableMicCal(cal: unknown): cal is { freq: number[]; db: number[] } {
  if (typeof cal !== 'object' || cal === null) return false;
  const { freq, db } = cal as { freq?: unknown; db?: unknown };
  if (!Array.isArray(freq) || !Array.isArray(db) || freq.length !== db.length || freq.length < 3) return false;
  for (let i = 0; i < freq.length; i++) {
    const f = freq[i];
    const d = db[i];
    if (typeof f !== 'number' || typeof d !== 'number' || !Number.isFinite(f) || !Number.isFinite(d) || f <= 0) return false;
    if (i > 0 && f <= freq[i - 1]) return false;
  }
  return true;
}
