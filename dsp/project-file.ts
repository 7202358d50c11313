// The project file: the whole workspace (traces, analysis texts, delay list, SPL log, venue,
// delay compensation) as one compact canonical JSON record without checksum. Reading checks
// everything before handing anything back, so a bad file changes nothing in the workspace.
import { canonicalJson } from './canonical-json.ts';
import { FORMAT, MEASURE_EXT } from './measure-file.ts';
import { firstUnusableTrace, reviveStoredTraces, traceForFile } from './stored-traces.ts';
import type { Trace } from './trace.ts';
import { VENUES } from './venues.ts';

export const PROJECT_EXT = '.vantel.json';

const INVALID = 'File dự án không hợp lệ: ';

/** The seven analysis texts; the last three stay out of the file until a tool has produced them. */
export interface ProjectTexts {
  alignText: string;
  eqText: string;
  assistText: string;
  planText: string;
  peqText?: string;
  xoText?: string;
  phaseText?: string;
}

export const PROJECT_TEXT_KEYS = [
  'alignText', 'eqText', 'assistText', 'planText', 'peqText', 'xoText', 'phaseText',
] as const satisfies readonly (keyof ProjectTexts)[];

/** What the save hands in. Delay entries and SPL log entries are written as they are. */
export interface ProjectInput {
  /** The full product text. */
  app: string;
  version: string;
  project: string;
  /** Delay compensation of the current live snapshot, ms; 0 when there is none. */
  delayComp: number;
  texts: ProjectTexts;
  /** Venue profile id. */
  venue: string;
  delays: readonly unknown[];
  splLog: readonly unknown[];
  traces: readonly Trace[];
}

/** An opened project, ready to replace the workspace's contents. */
export interface ProjectData {
  /** Empty when absent. */
  project: string;
  /** A finite number, 0 when absent. */
  delayComp: number;
  /** All seven, each empty when absent. */
  texts: Required<ProjectTexts>;
  /** The venue id when it names a known profile, else null (the current venue stays). */
  venue: string | null;
  /** As stored (empty when the file holds no list). */
  delays: unknown[];
  splLog: unknown[];
  traces: Trace[];
}

export type ProjectRead = { ok: true; data: ProjectData } | { ok: false; error: string };

/** The project file's text, members in the file's order. */
export function buildProjectFile(input: ProjectInput): string {
  const { texts } = input;
  return canonicalJson({
    app: input.app,
    version: input.version,
    project: input.project,
    delayComp: input.delayComp,
    alignText: texts.alignText,
    eqText: texts.eqText,
    assistText: texts.assistText,
    planText: texts.planText,
    peqText: texts.peqText,
    xoText: texts.xoText,
    phaseText: texts.phaseText,
    venue: input.venue,
    delays: input.delays,
    splLog: input.splLog,
    traces: input.traces.map(traceForFile),
  });
}

/**
 * True when an opened file is a measurement file rather than a project: by its extension, or
 * by the compact format member near its start.
 */
export function routesToMeasureFile(fileName: string, text: string): boolean {
  return fileName.toLowerCase().endsWith(MEASURE_EXT) || text.slice(0, 200).includes(`"format":"${FORMAT}"`);
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function knownVenue(v: unknown): string | null {
  return typeof v === 'string' && VENUES.some((p) => p.id === v) ? v : null;
}

function projectTexts(r: Record<string, unknown>): Required<ProjectTexts> {
  const out = {} as Required<ProjectTexts>;
  for (const k of PROJECT_TEXT_KEYS) out[k] = textOf(r[k]);
  return out;
}

/**
 * Reads and checks a project text all at once. The error is the whole message to show
 * ("File dự án không hợp lệ: …"); on an error nothing of the file is handed back.
 */
export function parseProjectFile(text: string): ProjectRead {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return { ok: false, error: INVALID + (e instanceof Error ? e.message : String(e)) };
  }
  const r = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  if (!Array.isArray(r.traces)) return { ok: false, error: `${INVALID}không có vết đo` };
  const bad = firstUnusableTrace(r.traces);
  if (bad >= 0) return { ok: false, error: `${INVALID}vết đo thứ ${bad + 1} không hợp lệ` };
  const delayComp = r.delayComp;
  return {
    ok: true,
    data: {
      project: textOf(r.project),
      delayComp: typeof delayComp === 'number' && Number.isFinite(delayComp) ? delayComp : 0,
      texts: projectTexts(r),
      venue: knownVenue(r.venue),
      delays: listOf(r.delays),
      splLog: listOf(r.splLog),
      traces: reviveStoredTraces(r.traces),
    },
  };
}
