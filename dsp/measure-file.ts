// The measurement file: one checksummed JSON record of traces, their metadata, the analysis
// texts, revisions and a chart picture. The checksum covers the canonical text of every member
// but itself, so a file re-indented by hand still verifies while a changed digit does not.
import { canonicalJson, hasIndexNames } from './canonical-json.ts';
import { fnv1aHex, hasSha256, sha256Hex } from './digest.ts';
import { canonicalInTextOrder } from './ordered-json.ts';
import { firstUnusableTrace, reviveStoredTraces, traceForFile } from './stored-traces.ts';
import type { Trace } from './trace.ts';

export const MEASURE_EXT = '.vantelmeasure';
export const FORMAT = 'vantel-measure';
export const FORMAT_VERSION = 1;

const DAMAGED = 'File hỏng (không đọc được nội dung).';
const FOREIGN = 'Không phải file đo Vantel (.vantelmeasure).';

/** Analysis texts: Auto Phase, crossover, Auto PEQ, AVG EQ, Full/Sub assistant, delay plan. */
export interface MeasureTexts {
  phase?: string;
  xo?: string;
  peq?: string;
  eq?: string;
  assist?: string;
  plan?: string;
}

export interface Revision {
  /** epoch ms */
  at: number;
  note: string;
}

export interface Attachment {
  name: string;
  /** "data:image/png;base64,..." */
  dataUrl: string;
}

export interface MeasureAppInfo {
  name: string;
  version: string;
}

/** What the export screen hands in; `meta` is written as built, in its own member order. */
export interface MeasureFileInput {
  app: MeasureAppInfo;
  meta: Record<string, unknown>;
  traces: readonly Trace[];
  texts?: MeasureTexts;
  revisions?: readonly Revision[];
  attachments?: readonly Attachment[];
}

/**
 * A parsed measurement file. Only `format` and the traces are checked; the other members are
 * as the file gives them, so a reader tests their types before use.
 */
export interface MeasureFileData {
  format: typeof FORMAT;
  traces: Trace[];
  formatVersion?: unknown;
  app?: unknown;
  meta?: unknown;
  texts?: unknown;
  revisions?: unknown;
  attachments?: unknown;
  checksum?: unknown;
  [member: string]: unknown;
}

export type MeasureFileRead =
  | { ok: true; data: MeasureFileData; checksumOk: boolean | null }
  | { ok: false; error: string };

/** The texts in their fixed order; a text no tool has produced stays out. */
function orderedTexts(t: MeasureTexts = {}): MeasureTexts {
  return { phase: t.phase, xo: t.xo, peq: t.peq, eq: t.eq, assist: t.assist, plan: t.plan };
}

/** The file's record without its checksum, members in the file's order. */
function unsignedRecord(input: MeasureFileInput): Record<string, unknown> {
  return {
    format: FORMAT,
    formatVersion: FORMAT_VERSION,
    app: input.app,
    meta: input.meta,
    traces: input.traces.map(traceForFile),
    texts: orderedTexts(input.texts),
    revisions: input.revisions ?? [],
    attachments: input.attachments ?? [],
  };
}

/** "sha256:<hex>" where Web Crypto exists, else "fnv1a:<hex>". */
async function checksumOf(canonical: string): Promise<string> {
  const sha = await sha256Hex(canonical);
  return sha === null ? `fnv1a:${fnv1aHex(canonical)}` : `sha256:${sha}`;
}

/** The file text: the canonical record with its checksum as the last member. */
export async function buildMeasureFile(input: MeasureFileInput): Promise<string> {
  const canonical = canonicalJson(unsignedRecord(input));
  const checksum = await checksumOf(canonical);
  return `${canonical.slice(0, -1)},"checksum":${JSON.stringify(checksum)}}`;
}

/** What the checksum should read for this algorithm name; null when it cannot be worked out. */
async function expectedChecksum(algorithm: string, canonical: string): Promise<string | null> {
  if (algorithm === 'fnv1a') return `fnv1a:${fnv1aHex(canonical)}`;
  if (hasSha256()) return `sha256:${await sha256Hex(canonical)}`;
  return algorithm === 'sha256' ? null : `fnv1a:${fnv1aHex(canonical)}`;
}

/** Canonical text of everything but the checksum, members in the order the file gives them. */
function unsignedCanonical(text: string, data: Record<string, unknown>): string {
  if (hasIndexNames(data)) return canonicalInTextOrder(text, 'checksum');
  const { checksum: _checksum, ...rest } = data;
  return canonicalJson(rest);
}

/** true (matches), false (does not, or is no text), null (none, or its algorithm is unavailable). */
async function verify(text: string, data: Record<string, unknown>): Promise<boolean | null> {
  const stored = data.checksum;
  if (stored === undefined || stored === '') return null;
  if (typeof stored !== 'string') return false;
  const algorithm = stored.split(':', 1)[0];
  const expected = await expectedChecksum(algorithm, unsignedCanonical(text, data));
  return expected === null ? null : expected === stored;
}

function isMeasureRecord(v: unknown): v is Record<string, unknown> & { traces: unknown[] } {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return r.format === FORMAT && Array.isArray(r.traces);
}

/** Reads a measurement file; a checksum that does not match still opens (the caller warns). */
export async function parseMeasureFile(text: string): Promise<MeasureFileRead> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, error: DAMAGED };
  }
  if (!isMeasureRecord(data)) return { ok: false, error: FOREIGN };
  if (firstUnusableTrace(data.traces) >= 0) return { ok: false, error: DAMAGED };
  let checksumOk: boolean | null;
  try {
    checksumOk = await verify(text, data);
  } catch {
    // Nesting too deep to write back out.
    return { ok: false, error: DAMAGED };
  }
  // After the check: an absent meta filled in would change what the checksum covers.
  reviveStoredTraces(data.traces);
  return { ok: true, data: data as MeasureFileData, checksumOk };
}
