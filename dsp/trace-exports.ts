// A trace out to other programs: Smaart-style TXT, FRD, CSV (one trace with all columns, or
// several magnitudes on the first trace's grid) and a single-trace JSON. Lines end in CR LF;
// a value that is missing or not finite is written as "0", so an export never fails on data.
import { prettyJson } from './canonical-json.ts';
import { traceForFile } from './stored-traces.ts';
import { hasCoh, hasPhase, type Trace } from './trace.ts';
import { utcIso } from './utc-time.ts';

const CRLF = '\r\n';

/**
 * Fixed-point text with `decimals` decimals of a value taken as a number (empty text and null
 * are 0); "0" when it is not finite. Rounding is on the exact binary value with exact ties away
 * from zero (toFixed's rule); -0 loses its sign, a small negative that rounds to zero keeps it.
 */
export function fixedText(value: unknown, decimals = 4): string {
  const v = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(v)) return '0';
  const fast = decimals >= 1 && decimals <= 6 ? scaledText(v, decimals) : null;
  if (fast !== null) return fast;
  // toFixed falls back to exponent form from 1e21 on; such values are whole numbers.
  if (Math.abs(v) >= 1e21) return `${v < 0 ? '-' : ''}${BigInt(Math.abs(v))}.${'0'.repeat(decimals)}`;
  return v.toFixed(decimals);
}

const SCALE = [1, 10, 100, 1000, 10000, 100000, 1000000];
/** Below this the scaled value's rounding error stays far inside TIE_MARGIN. */
const SCALED_LIMIT = 1e9;
const TIE_MARGIN = 1e-6;

/**
 * toFixed's text by integer arithmetic (exports write hundreds of thousands of numbers, and
 * toFixed is most of their cost). toFixed rounds the exact binary value, which the scaled product
 * can miss only next to a half: those values, and large ones, return null for toFixed to take.
 */
function scaledText(v: number, decimals: number): string | null {
  const scale = SCALE[decimals];
  const a = Math.abs(v) * scale;
  if (a >= SCALED_LIMIT) return null;
  const whole = Math.floor(a);
  if (Math.abs(a - whole - 0.5) < TIE_MARGIN) return null;
  const n = a - whole > 0.5 ? whole + 1 : whole;
  const int = Math.floor(n / scale);
  const digits = n - int * scale;
  const frac = decimals === 4 ? fourDigits(digits) : String(scale + digits).slice(1);
  return (v < 0 ? '-' : '') + int + '.' + frac;
}

let FOUR: string[] | null = null;
/** "0000" to "9999", made on first use: the common four decimals without a string cut each. */
function fourDigits(d: number): string {
  FOUR ??= Array.from({ length: 10000 }, (_, i) => String(10000 + i).slice(1));
  return FOUR[d];
}

function lines(rows: string[]): string {
  return rows.join(CRLF) + CRLF;
}

/** A name for one line of a text file: line breaks become blanks. */
function oneLine(name: unknown): string {
  return String(name ?? '').replace(/[\r\n]/g, ' ');
}

/** Frequency, magnitude, phase, coherence with 4 decimals, TAB-separated; no phase 0, no coherence 1. */
export function toSmaartTxt(t: Trace): string {
  const phase = hasPhase(t) ? t.phase : null;
  const coh = hasCoh(t) ? t.coh : null;
  const rows = ['Frequency (Hz)\tMagnitude (dB)\tPhase (deg)\tCoherence'];
  for (let i = 0; i < t.freq.length; i++) {
    rows.push(
      `${fixedText(t.freq[i])}\t${fixedText(t.mag[i])}\t${phase ? fixedText(phase[i]) : '0.0000'}\t${coh ? fixedText(coh[i]) : '1.0000'}`,
    );
  }
  return lines(rows);
}

/** When the trace was made, or `now` when its time is absent, zero or no date can hold it. */
function frdTime(t: Trace, now: number): string {
  const ts = t.meta?.timestamp;
  return (ts !== 0 ? utcIso(ts) : null) ?? new Date(now).toISOString();
}

/** Three `*` comment lines, then frequency and magnitude with 3 decimals and phase with 2. */
export function toFrd(t: Trace, now: number = Date.now()): string {
  const phase = hasPhase(t) ? t.phase : null;
  const rows = [`* ${oneLine(t.name)}`, `* Vantel by Meridex - ${frdTime(t, now)}`, '* Freq(Hz)  Mag(dB)  Phase(deg)'];
  for (let i = 0; i < t.freq.length; i++) {
    rows.push(`${fixedText(t.freq[i], 3)} ${fixedText(t.mag[i], 3)} ${phase ? fixedText(phase[i], 2) : '0.00'}`);
  }
  return lines(rows);
}

function singleCsv(t: Trace): string {
  const phase = hasPhase(t) ? t.phase : null;
  const coh = hasCoh(t) ? t.coh : null;
  const rows = ['frequency_hz,magnitude_db,phase_deg,coherence'];
  for (let i = 0; i < t.freq.length; i++) {
    rows.push(
      `${fixedText(t.freq[i])},${fixedText(t.mag[i])},${phase ? fixedText(phase[i]) : '0.0000'},${coh ? fixedText(coh[i]) : '0.0000'}`,
    );
  }
  return lines(rows);
}

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** The quoted column title of a trace: quotes become apostrophes, line breaks blanks. */
function csvTitle(t: Trace): string {
  const name = String(t.name ?? '');
  const guard = FORMULA_START.test(name) ? "'" : '';
  return `"${guard}${name.replace(/"/g, "'").replace(/[\r\n]/g, ' ')} (dB)"`;
}

function strictlyRising(f: ArrayLike<number>): boolean {
  for (let i = 1; i < f.length; i++) if (!(f[i] > f[i - 1])) return false;
  return f.length === 0 || !Number.isNaN(f[0]);
}

/** Index of the point nearest to q in hertz, the lowest index on a tie; -1 when there is none. */
function nearestByScan(f: ArrayLike<number>, q: number): number {
  let best = f.length > 0 ? 0 : -1;
  let bestD = Infinity;
  for (let j = 0; j < f.length; j++) {
    const d = Math.abs(f[j] - q);
    if (d < bestD) {
      bestD = d;
      best = j;
    }
  }
  return best;
}

/**
 * Nearest-point indices of one trace for every row frequency. Rows and points both rising (the
 * usual case): the nearest index never moves back, so one pass over both. Otherwise a scan per row.
 */
function nearestIndices(f: ArrayLike<number>, rows: ArrayLike<number>, rowsRising: boolean): Int32Array {
  const out = new Int32Array(rows.length);
  if (!rowsRising || !strictlyRising(f)) {
    for (let i = 0; i < rows.length; i++) out[i] = nearestByScan(f, rows[i]);
    return out;
  }
  let j = 0;
  for (let i = 0; i < rows.length; i++) {
    const q = rows[i];
    while (j + 1 < f.length && Math.abs(f[j + 1] - q) < Math.abs(f[j] - q)) j++;
    out[i] = f.length > 0 ? j : -1;
  }
  return out;
}

function multiCsv(traces: readonly Trace[]): string {
  const rowsF = traces[0].freq;
  const rising = strictlyRising(rowsF);
  const picks = traces.map((t) => nearestIndices(t.freq, rowsF, rising));
  const rows = [`frequency_hz,${traces.map(csvTitle).join(',')}`];
  for (let i = 0; i < rowsF.length; i++) {
    let row = fixedText(rowsF[i]);
    for (let k = 0; k < traces.length; k++) row += `,${fixedText(traces[k].mag[picks[k][i]])}`;
    rows.push(row);
  }
  return lines(rows);
}

/** CSV of one trace with all four columns, or of several traces' magnitudes on the first one's grid. */
export function toCsv(traces: readonly Trace[]): string {
  if (traces.length === 0) throw new Error('toCsv needs at least one trace');
  return traces.length === 1 ? singleCsv(traces[0]) : multiCsv(traces);
}

/** The trace in a small JSON wrapper, one blank of indent per level. */
export function toJson(t: Trace): string {
  return prettyJson({ format: 'vantel-trace', formatVersion: 1, trace: traceForFile(t) }, 1);
}
